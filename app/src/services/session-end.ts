// A session the server no longer accepts: a personal call answered 401 (the
// token lapsed, was revoked, or the phone holds none). The phone forgets the
// token and the login flag, tells the user, and opens the number entry with
// the number filled in. The lists, the favourites and the account copy stay.
import { Endpoint } from '@qaviro/contract';
import { BackendFailure, type Backend } from './backend';
import type { Navigation } from './nav';
import type { NoticeSink } from './notices';
import type { Session } from './session';

/**
 * Whether a call's failure is the server refusing the session. Logging out
 * ends the session anyway, so its 401 is no ended session.
 */
export function refusedSession(path: string, error: unknown): boolean {
  return path !== Endpoint.logout && error instanceof BackendFailure && error.reason === 'status' && error.httpStatus === 401;
}

/** Whether a screen's call failed because the session ended: the user has been told, the screen says nothing more. */
export function sessionEnded(error: unknown): boolean {
  return refusedSession('', error);
}

export class SessionEnd {
  private running?: Promise<void>;
  /** The path has run and no token has been kept since. */
  private ended = false;

  constructor(
    private readonly session: Pick<Session, 'token' | 'end'>,
    private readonly sink: NoticeSink,
    private readonly nav: Pick<Navigation, 'top'>,
  ) {}

  /** Runs the ended-session path for a call refused with 401; several refused together run it once. */
  refused(path: string): Promise<void> {
    return (this.running ??= this.run(path).finally(() => (this.running = undefined)));
  }

  private async run(path: string): Promise<void> {
    const token = await this.session.token().catch(() => undefined);
    // Without a token nothing new was refused: the path has run already, or
    // the number check in the background met a phone that was never given one
    // (the user meets the path at the first call of their own).
    if (token === undefined && (this.ended || path === Endpoint.active)) return;
    this.ended = true;
    // What to tell loads on the first refusal: the start carries none of it. The warm-up has cached it;
    // were it not to load, the number entry still opens and asks for the number.
    const notice = await import('./session-end-notice').then((m) => m.endedNotice(path)).catch(() => undefined);
    if (notice) this.sink.alert({ header: notice.header, message: notice.message, buttons: [{ text: 'حسنا' }] });
    await Promise.all([this.session.end().catch(() => undefined), this.nav.top().setRoot('WelcomePage')]);
  }
}

/** The backend with every refused session handed to `end`; the failure goes on to the caller as it is. */
export function endingSessions(backend: Backend, end: SessionEnd): Backend {
  const watch =
    <T>(path: string) =>
    (error: unknown): Promise<T> => {
      if (refusedSession(path, error)) void end.refused(path);
      throw error;
    };
  return {
    get: <T>(path: string, options?: Parameters<Backend['get']>[1]) => backend.get<T>(path, options).catch(watch<T>(path)),
    post: <T>(path: string, body: unknown, options?: Parameters<Backend['post']>[2]) => backend.post<T>(path, body, options).catch(watch<T>(path)),
  };
}
