import { PG_LANES, PG_POOL_SIZE } from './db/index.js';
import type { Settings } from './settings.js';

/** PostgreSQL connections one worker may hold at once: the query builder's pool and the shared writer's. */
export const CONNECTIONS_PER_WORKER = PG_POOL_SIZE + PG_LANES;

/**
 * The share of the database's connections that `auto` gives this server's
 * workers: the rest stays for other servers, the command line, backups and
 * whoever looks in with psql.
 */
export const AUTO_CONNECTION_SHARE = 0.5;

export interface Machine {
  /** The cores this process may run on (os.availableParallelism respects taskset). */
  cores: number;
  /** The connections PostgreSQL gives its clients; null on SQLite. */
  connectionLimit: number | null;
}

/**
 * How many worker processes to start. `auto`: one per core on PostgreSQL,
 * no more than half the database's connections hold; always one on SQLite,
 * where one process writes the file. A number is taken as it is (the
 * settings refuse more than one on SQLite).
 */
export function workerCount(setting: Settings['workers'], machine: Machine): number {
  if (setting !== 'auto') return setting;
  if (machine.connectionLimit === null) return 1;
  const fit = Math.floor((machine.connectionLimit * AUTO_CONNECTION_SHARE) / CONNECTIONS_PER_WORKER);
  return Math.max(1, Math.min(machine.cores, fit));
}

/** Whether the workers may together open more connections than PostgreSQL gives. */
export function exceedsConnections(workers: number, connectionLimit: number | null): boolean {
  return connectionLimit !== null && workers * CONNECTIONS_PER_WORKER > connectionLimit;
}
