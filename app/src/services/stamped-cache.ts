// Cache-then-backend for an answer that is shown with its age: the stored copy
// and the request start together, the answer replaces the copy on screen and
// is stored with the moment it arrived, and when the request fails the stored
// copy stays on screen with that moment (or the screen learns there is none).
import type { DeviceStore } from './store';

/** An answer as stored: the value and when it arrived (ISO text). */
export interface Stamped<T> {
  at: string;
  value: T;
}

/** What a screen shows while it loads and after. */
export type StampedView<T> =
  /** Nothing stored, the request is out. */
  | { kind: 'loading' }
  /** The stored copy, the request still out. */
  | { kind: 'cached'; value: T; at: string }
  /** The backend's answer. */
  | { kind: 'fresh'; value: T; at: string }
  /** The request failed: the stored copy, with its age. */
  | { kind: 'stale'; value: T; at: string; error: unknown }
  /** The request failed and nothing is stored. */
  | { kind: 'none'; error: unknown };

/** Keeps only the `count` latest keys written under one index; the others are removed. */
export interface KeepLatest {
  index: string;
  count: number;
}

export interface StampedLoad<T> {
  key: string;
  request: () => Promise<T>;
  /** Whether a stored value can still be shown (an older build may have stored another shape). */
  valid: (value: unknown) => value is T;
  now: () => Date;
  show: (view: StampedView<T>) => void;
  keep?: KeepLatest;
}

export function isStamped<T>(stored: unknown, valid: (value: unknown) => value is T): stored is Stamped<T> {
  if (typeof stored !== 'object' || stored === null) return false;
  const { at, value } = stored as Partial<Stamped<unknown>>;
  return typeof at === 'string' && !Number.isNaN(Date.parse(at)) && valid(value);
}

/** Loads by the rule above; a stored copy read only after the answer is never shown. */
export function loadStamped<T>(store: DeviceStore, load: StampedLoad<T>): Promise<void> {
  const { key, valid, show } = load;
  let answered = false;
  let stored: Stamped<T> | undefined;
  const cached = store.read(key).then(
    (value) => {
      if (!isStamped(value, valid)) return;
      stored = value;
      if (!answered) show({ kind: 'cached', value: value.value, at: value.at });
    },
    () => undefined,
  );
  show({ kind: 'loading' });
  let sent: Promise<T>;
  try {
    sent = load.request();
  } catch (error) {
    sent = Promise.reject(error);
  }
  return sent.then(
    (value) => {
      answered = true;
      const at = load.now().toISOString();
      show({ kind: 'fresh', value, at });
      void keepAnswer(store, key, { at, value }, load.keep).catch(() => undefined);
    },
    async (error: unknown) => {
      await cached;
      show(stored ? { kind: 'stale', value: stored.value, at: stored.at, error } : { kind: 'none', error });
    },
  );
}

async function keepAnswer<T>(store: DeviceStore, key: string, stamped: Stamped<T>, keep: KeepLatest | undefined): Promise<void> {
  await store.write(key, stamped);
  if (!keep) return;
  let dropped: string[] = [];
  await store.update<string[]>(keep.index, (kept) => {
    const latest = [key, ...(Array.isArray(kept) ? kept.filter((k) => typeof k === 'string' && k !== key) : [])];
    dropped = latest.slice(keep.count);
    return latest.slice(0, keep.count);
  });
  await Promise.all(dropped.map((k) => store.remove(k)));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "آخر تحديث: 15/06/2026 13:05", in the phone's own time. */
export function updatedLine(at: string): string {
  const d = new Date(at);
  return `آخر تحديث: ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
