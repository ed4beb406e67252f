// PostgreSQL: the jobs that arrived together, run in one transaction. They
// share one commit and its wait for the disk, and the server pays for a few
// statements per batch rather than a handful per job.
import type pg from 'pg';
import { clientQueries, type Queries } from './statements.js';

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Runs jobs inside an open transaction and answers each one, in order. An
 * outcome that is an error stores nothing of its job; a throw undoes them all.
 */
export type BatchStep<A, R> = (q: Queries, jobs: A[]) => Promise<Outcome<R>[]>;

/**
 * The jobs in one transaction on a connection of the pool. When it fails
 * before its commit, nothing of it is stored: each job then runs alone, so one
 * bad job fails only itself. A failed commit may or may not have been stored,
 * so its jobs are told it failed rather than run again.
 */
export async function sharedTransaction<A, R>(pool: pg.Pool, step: BatchStep<A, R>, jobs: A[]): Promise<Outcome<R>[]> {
  const failed = (error: unknown) => jobs.map((): Outcome<R> => ({ ok: false, error }));
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    return failed(error);
  }
  let outcomes: Outcome<R>[];
  try {
    await client.query('begin');
    outcomes = await step(clientQueries(client), jobs);
  } catch (error) {
    const usable = await client.query('rollback').then(
      () => true,
      () => false,
    );
    client.release(!usable);
    if (jobs.length === 1) return failed(error);
    const alone: Outcome<R>[] = [];
    for (const job of jobs) alone.push(...(await sharedTransaction(pool, step, [job])));
    return alone;
  }
  try {
    await client.query('commit');
  } catch (error) {
    client.release(true);
    return failed(error);
  }
  client.release();
  return outcomes;
}
