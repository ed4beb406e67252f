import { named, prepared, sharedSqliteWrite, type Db } from '../db/index.js';
import type { Clock } from '../domain/context.js';

interface Hits {
  hits: number;
  window_start: string;
}

const UPSERT = named(`insert into rate_hits (key, window_start, hits) values (@key, @now, 1)
  on conflict (key) do update set
    hits = case when rate_hits.window_start <= @cutoff then 1 else rate_hits.hits + 1 end,
    window_start = case when rate_hits.window_start <= @cutoff then excluded.window_start else rate_hits.window_start end
  returning hits, window_start`);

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
      const cutoff = new Date(now.getTime() - timeWindow).toISOString();
      const params = { key, now: now.toISOString(), cutoff };
      // A counter lost to a failed commit or a power cut costs nothing: on SQLite
      // it rides along in the next shared commit and answers before it.
      const counted: Promise<Hits> =
        db.dialect === 'sqlite'
          ? sharedSqliteWrite(db, (h) => prepared(h, UPSERT.sqlite).get(params) as Hits, { early: true })
          : db.kysely.executeQuery<Hits>(UPSERT.pg(params)).then((r) => r.rows[0]);
      counted.then((row) => {
        const ttl = Math.max(0, new Date(row.window_start).getTime() + timeWindow - now.getTime());
        cb(null, { current: Number(row.hits), ttl });
      }, cb);
    }

    child(routeOptions: Record<string, unknown>) {
      return new DatabaseRateStore({ ...this.options, ...routeOptions });
    }
  };
}
