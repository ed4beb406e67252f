// The device store: the app's only memory across launches.
// Every call goes through one queue, so calls answer in the order issued and a
// read-modify-write (`update`) is never interleaved with another change.
import { createStore, del, get, set } from 'idb-keyval';
import { yieldToMain } from './yield';

/** What the store keeps on the device. */
export interface StoreEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Whether every get already answers a copy of its own (IndexedDB does), so the store need not copy again. */
  readonly copies?: boolean;
}

export class DeviceStore {
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Values read with `readHeld`, kept in memory: a long list that several
   * screens only read (the hall list) is then held once, not once a screen.
   */
  private readonly held = new Map<string, unknown>();

  constructor(private readonly engine: StoreEngine) {}

  /**
   * The stored value, the same one to every caller: read from the device
   * once, then kept. A later `write` of the key keeps the value written (the
   * caller's own, not a copy) and `remove` drops it. What it answers is shared,
   * so it is only ever read, never changed.
   */
  readHeld<T = unknown>(key: string | number): Promise<T | undefined> {
    const k = String(key);
    return this.enqueue(async () => {
      if (this.held.has(k)) return this.held.get(k) as T | undefined;
      const value = await this.engine.get(k);
      const own = this.engine.copies ? value : clone(value);
      this.held.set(k, own);
      return own as T | undefined;
    });
  }

  /** The stored value, or undefined when the key was never written. */
  read<T = unknown>(key: string | number): Promise<T | undefined> {
    const k = String(key);
    // A long list is costly to copy on a slow phone: an engine that copies already is trusted to.
    return this.enqueue(async () => {
      const value = await this.engine.get(k);
      return (this.engine.copies ? value : clone(value)) as T | undefined;
    });
  }

  write(key: string | number, value: unknown): Promise<void> {
    const k = String(key);
    const v = clone(value);
    return this.enqueue(async () => {
      // An engine that copies (IndexedDB) copies the value again as it takes it: for a long list the two copies
      // are two tasks, not one long one.
      if (this.engine.copies) await yieldToMain();
      await this.engine.set(k, v);
      if (this.held.has(k)) this.held.set(k, value);
    });
  }

  /** Reads, changes and writes one key as a single step of the queue. */
  update<T>(key: string | number, change: (current: T | undefined) => T): Promise<T> {
    const k = String(key);
    return this.enqueue(async () => {
      const next = change(clone(await this.engine.get(k)) as T | undefined);
      await this.engine.set(k, clone(next));
      this.held.delete(k);
      return clone(next) as T;
    });
  }

  remove(key: string | number): Promise<void> {
    const k = String(key);
    return this.enqueue(async () => {
      await this.engine.del(k);
      this.held.delete(k);
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    // A failed step must not block the ones behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

// Values are JSON-shaped: a copy keeps callers from sharing objects with the store.
function clone(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** An engine held in memory, for tests and for a browser without IndexedDB. */
export function memoryEngine(initial: Record<string, unknown> = {}): StoreEngine & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async del(key) {
      data.delete(key);
    },
  };
}

/** The IndexedDB engine used on the phone. */
export async function idbEngine(): Promise<StoreEngine> {
  const db = createStore('qaviro', 'store');
  // Ask the browser not to evict the store under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    copies: true,
    get: (key) => get(key, db),
    set: (key, value) => set(key, value, db),
    del: (key) => del(key, db),
  };
}

/** The store keys of the app's lists; the session's own keys live in `session.ts`. */
export const Keys = {
  fav: 'fav',
  account: 'account',
  items: 'items',
  bookings: 'bookings',
  category: 'category',
} as const;

/** Where a hall's availability is kept, with the moment it was fetched. */
export function availabilityKey(hallId: number): string {
  return `availability:${hallId}`;
}

/** Where the halls free on one day and period are kept, with the moment they were fetched. */
export function freeKey(day: string, period: string): string {
  return `free:${day}:${period}`;
}

/** The keys of the free-hall answers kept, latest first: older ones are dropped. */
export const FREE_KEPT_KEY = 'freeKept';
