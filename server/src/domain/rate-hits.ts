// The request counters shared by the servers of one database: one row per
// address and window, to which each server adds what it counted.
import { poolQueries, type Db } from '../db/index.js';
import { addHitsTogether, type RateRow, type RateTotal } from './rate-step.js';
import { sharedSqliteWrite } from './shared-write.js';

export type { RateRow, RateTotal } from './rate-step.js';

/**
 * Adds this server's hits to the counters it shares with the other servers;
 * answers each key's total in its current window. SQLite adds them in the
 * writer thread's shared commit, PostgreSQL in one statement of its own.
 */
export function addRateHits(db: Db, rows: RateRow[]): Promise<RateTotal[]> {
  return db.dialect === 'sqlite' ? sharedSqliteWrite(db, 'rate', rows) : addHitsTogether(poolQueries(db), rows);
}
