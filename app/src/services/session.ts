// The session on this device: the token the backend handed over, the login
// flag, the number and the user's name. The only code that knows their store
// keys; stored phones and the browser tests rely on these keys and values.
// Every call goes through the device store's queue, so it keeps its place
// among the screens' other reads and writes.
import { rememberHome } from './home-hint';
import type { DeviceStore } from './store';

const KEY = { token: 'token', loggedIn: 'loggedIn', phone: 'phone', name: 'name', renew: 'renew' } as const;
/** The login flag is the text "true" while signed in. */
const SIGNED_IN = 'true';

export type SessionStore = Pick<DeviceStore, 'read' | 'write' | 'remove'>;

export interface Session {
  /** The session token, when the device holds one. */
  token(): Promise<string | undefined>;
  /** Whether the login flag is set; rejects when the store cannot be read. */
  loggedIn(): Promise<boolean>;
  phone(): Promise<string | undefined>;
  name(): Promise<string | undefined>;
  keepToken(token: string): Promise<void>;
  /** The number registration was started with. */
  keepPhone(phone: string): Promise<void>;
  /** Registration is complete: the flag, the name and the number, in that order; the hint once the flag is stored; an ended session's mark goes. */
  signIn(name: string, phone: string): Promise<void>;
  /** Drops the start page's hint at once and clears the login flag; the number, the name and the token stay. */
  signOut(): Promise<void>;
  dropToken(): Promise<void>;
  /**
   * The server refused the session: the flag and the token go, the number and
   * the name stay, and the number is marked to be confirmed again.
   */
  end(): Promise<void>;
  /** The number to confirm again after an ended session; nothing once registration is complete. */
  renewal(): Promise<string | undefined>;
}

export class DeviceSession implements Session {
  constructor(private readonly store: SessionStore) {}

  token(): Promise<string | undefined> {
    return this.store.read<string>(KEY.token);
  }

  loggedIn(): Promise<boolean> {
    return this.store.read(KEY.loggedIn).then((flag) => flag === SIGNED_IN);
  }

  phone(): Promise<string | undefined> {
    return this.store.read<string>(KEY.phone);
  }

  name(): Promise<string | undefined> {
    return this.store.read<string>(KEY.name);
  }

  keepToken(token: string): Promise<void> {
    return this.store.write(KEY.token, token);
  }

  keepPhone(phone: string): Promise<void> {
    return this.store.write(KEY.phone, String(phone));
  }

  signIn(name: string, phone: string): Promise<void> {
    // The start page's hint follows the flag only once the flag is stored.
    const flag = this.store.write(KEY.loggedIn, SIGNED_IN).then(() => rememberHome(true));
    const rest = [this.store.write(KEY.name, name), this.keepPhone(phone), this.store.remove(KEY.renew)];
    return Promise.all([flag, ...rest]).then(() => undefined);
  }

  signOut(): Promise<void> {
    rememberHome(false);
    return this.store.write(KEY.loggedIn, 'false');
  }

  dropToken(): Promise<void> {
    return this.store.remove(KEY.token);
  }

  end(): Promise<void> {
    return Promise.all([this.signOut(), this.dropToken(), this.store.write(KEY.renew, SIGNED_IN)]).then(() => undefined);
  }

  async renewal(): Promise<string | undefined> {
    const [renew, phone] = await Promise.all([this.store.read(KEY.renew), this.phone()]);
    return renew === SIGNED_IN && phone ? phone : undefined;
  }
}
