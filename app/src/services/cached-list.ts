// Cache-then-backend for a list: the stored copy and the request start
// together; the backend's answer replaces what is shown and is written back,
// and a stored copy read only after that answer is never shown.
import type { Services } from './context';
import { yieldToMain } from './yield';

type ListServices = Pick<Services, 'store' | 'notices'>;

export interface CachedListOptions<T> {
  /**
   * An answer that `same` finds equal to the stored copy is not written
   * again, and the stored copy stands for it on screen: a long list is then
   * held once, not twice.
   */
  same?: (answer: readonly T[], stored: readonly T[]) => boolean;
  /** Runs the write of an answer into the store; at once unless told otherwise. */
  writeWhen?: (write: () => void) => void;
  /** After a failure the stored copy is read and shown again, also over a list a later answer had shown. */
  restoreOnFailure?: boolean;
  /** The stored copy is read with the store's `readHeld`: one copy for every screen that reads the key that way. */
  held?: boolean;
}

/**
 * One list under one store key, over a screen's first load and its refreshes:
 * whichever backend answer arrives last is shown and stored, and a stored
 * copy is shown only if no answer arrived while it was being read. A failed
 * request (or an answer that is not a list) raises `toastFailed` and leaves
 * the stored copy on screen.
 */
export class CachedList<T> {
  /** Backend answers so far: a stored copy read before one of them is not shown over it. */
  private answers = 0;
  /** The list as the store holds it, once read or written here. */
  private stored?: readonly T[];

  constructor(
    private readonly services: ListServices,
    private readonly key: string | number,
    private readonly show: (list: T[]) => void,
    private readonly options: CachedListOptions<T> = {},
  ) {}

  /** Reads the stored copy and shows it, unless a backend answer arrives meanwhile. */
  showStored(): Promise<void> {
    const before = this.answers;
    const { store } = this.services;
    const read = this.options.held ? store.readHeld(this.key) : store.read(this.key);
    return read.then(
      async (stored) => {
        if (!Array.isArray(stored)) return;
        // What the store holds, also when a backend answer has overtaken it.
        this.stored ??= stored as T[];
        // Reading a long list (IndexedDB copies it out) and drawing it are two tasks, not one long one.
        await yieldToMain();
        if (this.answers === before) this.show(stored as T[]);
      },
      () => undefined,
    );
  }

  /** Asks the backend; resolves to the list it answered, or undefined after a failure. */
  refresh(request: () => Promise<unknown>): Promise<T[] | undefined> {
    let sent: Promise<unknown>;
    try {
      sent = request();
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      (answer) => (Array.isArray(answer) ? this.accept(answer as T[]) : this.failed()),
      () => this.failed(),
    );
  }

  private accept(answer: T[]): T[] {
    this.answers++;
    const { same, writeWhen = (write) => write() } = this.options;
    if (same && this.stored && same(answer, this.stored)) {
      const stored = this.stored as T[];
      this.show(stored);
      return stored;
    }
    this.show(answer);
    this.stored = answer;
    writeWhen(() => void this.services.store.write(this.key, answer).catch(() => undefined));
    return answer;
  }

  private failed(): undefined {
    this.services.notices.toastFailed();
    if (this.options.restoreOnFailure) void this.showStored();
    return undefined;
  }
}

/**
 * Loads a list once by the cache-then-backend rule. `show` receives each list
 * to put on screen; resolves once the stored copy and the request are settled,
 * to the backend's list, or undefined after a failure.
 */
export function loadCachedList<T>(
  services: ListServices,
  key: string | number,
  request: () => Promise<unknown>,
  show: (list: T[]) => void,
): Promise<T[] | undefined> {
  const list = new CachedList<T>(services, key, show);
  return Promise.all([list.showStored(), list.refresh(request)]).then(([, answer]) => answer);
}
