import { sql } from 'kysely';
import { sharedWriteTx, type Db } from '../db/index.js';
import type { Clock } from '../domain/context.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the counters in the database, so
 * that several servers share one budget per address.
 */
export function databaseRateStore(db: Db, clock: Clock) {
  return class DatabaseRateStore {
    constructor(readonly options: Record<string, unknown> = {}) {}

    incr(key: string, cb: Callback, timeWindow: number) {
      const now = clock.now();
      const nowIso = now.toISOString();
      const cutoff = new Date(now.getTime() - timeWindow).toISOString();
      const upsert = sql<{ hits: number; window_start: string }>`
        insert into rate_hits (key, window_start, hits) values (${key}, ${nowIso}, 1)
        on conflict (key) do update set
          hits = case when rate_hits.window_start <= ${cutoff} then 1 else rate_hits.hits + 1 end,
          window_start = case when rate_hits.window_start <= ${cutoff} then excluded.window_start else rate_hits.window_start end
        returning hits, window_start`;
      // A counter lost to a failed commit or a power cut costs nothing: on SQLite
      // it rides along in the next shared commit and answers before it.
      const counted = db.dialect === 'sqlite' ? sharedWriteTx(db, (trx) => upsert.execute(trx), { early: true }) : upsert.execute(db.kysely);
      counted
        .then((r) => {
          const row = r.rows[0];
          const ttl = Math.max(0, new Date(row.window_start).getTime() + timeWindow - now.getTime());
          cb(null, { current: Number(row.hits), ttl });
        }, cb);
    }

    child(routeOptions: Record<string, unknown>) {
      return new DatabaseRateStore({ ...this.options, ...routeOptions });
    }
  };
}
