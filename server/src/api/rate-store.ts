import { sql } from 'kysely';
import type { Db } from '../db/index.js';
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
      const counted =
        db.dialect === 'sqlite'
          ? // A counter lost to a power cut costs nothing, so it is not worth a sync of
            // its own: written without one, it reaches the disk with the next
            // booking's sync. One connection, so no other statement runs meanwhile.
            db.kysely.connection().execute(async (c) => {
              await sql`pragma synchronous = normal`.execute(c);
              try {
                return await upsert.execute(c);
              } finally {
                await sql`pragma synchronous = full`.execute(c);
              }
            })
          : upsert.execute(db.kysely);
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
