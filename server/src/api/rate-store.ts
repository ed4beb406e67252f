import { addRateHits, type RateRow, type RateTotal } from '../domain/rate-hits.js';
import type { Clock, Db } from '../domain/context.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface Counter {
  /** Start of the window, ms. */
  start: number;
  /** The total the database last answered, this server's hits included. */
  known: number;
  /** Hits counted here and not yet added to the database. */
  pending: number;
  /** Hits on their way to the database in a flush not yet answered. */
  sending: number;
}

/** How long hits wait in memory before they are added to the shared counters. */
export const FLUSH_MS = 100;

/**
 * A store for @fastify/rate-limit whose counters live in the database, so that
 * several servers share one budget per address. A request is counted in memory
 * at once; the hits are added to the database a moment later, and what other
 * servers added comes back with the answer. One server counts exactly; servers
 * see each other's hits within a flush or two.
 */
export function databaseRateStore(db: Db, clock: Clock) {
  // In the order their windows began (a counter begun again moves to the end), so that the ended ones are found first.
  const counters = new Map<string, Counter>();
  // The counters with hits not yet sent: a flush looks at these, not at every address seen within the window.
  const dirty = new Map<string, Counter>();
  let timer: NodeJS.Timeout | null = null;
  let flushing = false;

  const add = (rows: RateRow[]): Promise<RateTotal[]> => addRateHits(db, rows);

  let windowMs = 60_000;

  /** Forgets the counters whose window has ended, with nothing left to send. */
  function forgetEnded(now: number): void {
    for (const [key, counter] of counters) {
      if (now - counter.start < windowMs) return;
      if (counter.pending === 0 && counter.sending === 0) counters.delete(key);
    }
  }

  async function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (flushing) return schedule();
    const now = clock.now().getTime();
    const batch: { key: string; counter: Counter; delta: number }[] = [];
    for (const [key, counter] of dirty) {
      batch.push({ key, counter, delta: counter.pending });
      counter.sending = counter.pending;
      counter.pending = 0;
    }
    dirty.clear();
    forgetEnded(now);
    if (batch.length === 0) return;
    flushing = true;
    const cutoff = new Date(now - windowMs).toISOString();
    try {
      const totals = await add(batch.map((b) => ({ key: b.key, start: new Date(b.counter.start).toISOString(), delta: b.delta, cutoff })));
      totals.forEach((t, i) => {
        const { counter } = batch[i];
        // Another server may have begun this address's window earlier: its start holds.
        counter.start = Math.min(counter.start, Date.parse(t.window_start));
        counter.known = Number(t.hits);
      });
    } catch {
      // Counted again with the next flush; a counter never fails a request.
      for (const b of batch) {
        b.counter.pending += b.delta;
        if (counters.get(b.key) === b.counter) dirty.set(b.key, b.counter);
      }
    } finally {
      for (const b of batch) b.counter.sending = 0;
      flushing = false;
    }
    if (dirty.size > 0) schedule();
  }

  function schedule() {
    if (timer) return;
    timer = setTimeout(() => void flush(), FLUSH_MS);
    timer.unref();
  }

  return class DatabaseRateStore {
    /** Adds the hits counted so far to the database now. */
    static flush = flush;

    constructor(readonly options: Record<string, unknown> = {}) {}

    incr(key: string, cb: Callback, timeWindow: number) {
      const now = clock.now().getTime();
      let counter = counters.get(key);
      if (!counter || now - counter.start >= timeWindow) {
        counters.delete(key);
        counters.set(key, (counter = { start: now, known: 0, pending: 0, sending: 0 }));
      }
      if (counter.pending === 0) dirty.set(key, counter);
      counter.pending += 1;
      windowMs = timeWindow;
      schedule();
      // The hits of a flush still out count too: until it answers, neither the total known nor the pending hold them.
      cb(null, { current: counter.known + counter.sending + counter.pending, ttl: Math.max(0, counter.start + timeWindow - now) });
    }

    child(routeOptions: Record<string, unknown>) {
      return new DatabaseRateStore({ ...this.options, ...routeOptions });
    }
  };
}
