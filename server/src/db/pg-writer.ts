// PostgreSQL: the jobs that arrived together, run in one transaction. They
// share one commit and its wait for the disk, and the server pays for a few
// statements per batch rather than a handful per job. The writer's
// connections pipeline: a statement goes out at once, behind those still
// being answered, so the BEGIN travels with the step's first statement and
// the writes nobody reads back travel with the COMMIT.
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';
import { openPgPool, WRITER_APPLICATION } from './pg-pool.js';
import { PLAN_ONCE, preparedClientQueries, type Queries } from './statements.js';

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** The statements of a batch's transaction. */
export interface BatchQueries extends Queries {
  /**
   * A write whose rows nobody reads: sent at once, not waited for. If it
   * fails, nothing of the transaction is stored, as if the step had thrown.
   */
  write(query: CompiledQuery): void;
}

/**
 * Runs jobs inside an open transaction and answers each one, in order. An
 * outcome that is an error stores nothing of its job; a throw undoes them all.
 * Statements the step starts without waiting for each other go out together,
 * each run after the one before it has ended, with a snapshot of its own.
 */
export type BatchStep<A, R> = (q: BatchQueries, jobs: A[]) => Promise<Outcome<R>[]>;

/** A transaction on a pipelining connection: the BEGIN sent first, with nothing waited for. */
function pipelined(client: pg.PoolClient) {
  const begun = client.query('begin').then(
    () => null,
    (error: unknown) => error,
  );
  let beginFailed: unknown = null;
  const checked = async <T>(answer: Promise<T>): Promise<T> => {
    // Answers come in order: once this one is here, the BEGIN's is too.
    const value = await answer;
    beginFailed ??= await begun;
    if (beginFailed) throw beginFailed;
    return value;
  };
  const writes: Promise<unknown>[] = [];
  const base = preparedClientQueries(client);
  const q: BatchQueries = {
    get: (query) => checked(base.get(query)),
    all: (query) => checked(base.all(query)),
    run: (query) => checked(base.run(query)),
    write: (query) => void writes.push(base.run(query).then(() => null, (error: unknown) => error)),
  };
  /** The first failure among the BEGIN and the writes not waited for, once all are answered; null if none. */
  const failure = async (): Promise<unknown> => {
    for (const error of await Promise.all([begun, ...writes])) if (error) return error;
    return null;
  };
  return { q, failure };
}

/**
 * The jobs in one transaction on a connection of the pool (opened with
 * `pipeline`). When it fails before its commit, nothing of it is stored: each
 * job then runs alone, so one bad job fails only itself. A failed commit may
 * or may not have been stored, so its jobs are told it failed rather than run
 * again.
 */
export async function sharedTransaction<A, R>(pool: pg.Pool, step: BatchStep<A, R>, jobs: A[]): Promise<Outcome<R>[]> {
  const failed = (error: unknown) => jobs.map((): Outcome<R> => ({ ok: false, error }));
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    return failed(error);
  }
  const { q, failure } = pipelined(client);
  const undone = async (error: unknown): Promise<Outcome<R>[]> => {
    // After a rollback PostgreSQL already made (a write failed), this one only warns.
    const usable = await client.query('rollback').then(
      () => true,
      () => false,
    );
    client.release(!usable);
    if (jobs.length === 1) return failed(error);
    const alone: Outcome<R>[] = [];
    for (const job of jobs) alone.push(...(await sharedTransaction(pool, step, [job])));
    return alone;
  };
  let outcomes: Outcome<R>[];
  try {
    outcomes = await step(q, jobs);
  } catch (error) {
    await failure();
    return undone(error);
  }
  // A write that failed left the transaction aborted: PostgreSQL then ends it with a rollback, whatever the COMMIT asks.
  const commit = client.query('commit').then(
    (result) => (result.command === 'COMMIT' ? null : new Error(`The transaction ended with ${result.command}`)),
    (error: unknown) => error ?? new Error('The commit failed'),
  );
  const before = await failure();
  const ended = await commit;
  if (before) return undone(before);
  if (ended) {
    client.release(true);
    return failed(ended);
  }
  client.release();
  return outcomes;
}

/**
 * The writer's connections: one per batch in hand, kept between batches up to
 * their lifetime (PLAN_ONCE). Idle, they keep no process from ending, as the
 * writer thread did not.
 */
export function openWriterPool(url: string, connections: number): pg.Pool {
  return openPgPool(url, { max: connections, idleTimeoutMillis: 0, allowExitOnIdle: true, pipeline: true, application_name: WRITER_APPLICATION, ...PLAN_ONCE });
}

/** The jobs of a batch, each kind's in one transaction of its step; a kind with no step fails alone. */
export async function pgBatch(pool: pg.Pool, steps: Record<string, BatchStep<never, unknown>>, jobs: { kind: string; args: unknown }[]): Promise<Outcome<unknown>[]> {
  const outcomes: Outcome<unknown>[] = new Array(jobs.length);
  const kinds = new Map<string, number[]>();
  jobs.forEach((job, i) => {
    if (!Object.hasOwn(steps, job.kind)) outcomes[i] = { ok: false, error: new Error(`No shared write ${job.kind} on PostgreSQL`) };
    else {
      const at = kinds.get(job.kind);
      if (at) at.push(i);
      else kinds.set(job.kind, [i]);
    }
  });
  for (const [kind, at] of kinds) {
    const done = await sharedTransaction(pool, steps[kind] as BatchStep<unknown, unknown>, at.map((i) => jobs[i].args));
    done.forEach((o, k) => (outcomes[at[k]] = o));
  }
  return outcomes;
}
