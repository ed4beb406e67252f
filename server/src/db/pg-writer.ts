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

/**
 * A transaction on a pipelining connection: the BEGIN sent first, with
 * nothing waited for. The connection's socket is held back while the
 * statements that go together are started, then let go in one write: the
 * BEGIN with the step's first statements, the writes nobody waits for with
 * what is sent next (a later round's read, or the COMMIT). Each statement
 * would otherwise be a write of its own, and a write to the database costs
 * the server more (20 to 50 µs) than building the statement. A class, so
 * that a batch makes no closures.
 */
class Pipelined implements BatchQueries {
  private readonly base: Queries;
  private readonly stream: { cork(): void; uncork(): void } | null;
  private held = false;
  private soon = false;
  private readonly begun: Promise<unknown>;
  private beginFailed: unknown = null;
  private readonly writes: Promise<unknown>[] = [];

  constructor(readonly client: pg.PoolClient) {
    const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
    this.stream = stream?.cork && stream.uncork ? (stream as { cork(): void; uncork(): void }) : null;
    this.base = preparedClientQueries(client);
    this.hold();
    this.begun = client.query('begin').then(noError, itself);
  }

  get<R>(query: CompiledQuery<R>) {
    return this.checked(this.base.get(query));
  }
  all<R>(query: CompiledQuery<R>) {
    return this.checked(this.base.all(query));
  }
  run(query: CompiledQuery) {
    return this.checked(this.base.run(query));
  }
  write(query: CompiledQuery): void {
    this.hold();
    this.writes.push(this.base.run(query).then(noError, itself));
  }

  /** Lets go of the statements held back. */
  send(): void {
    this.soon = false;
    if (!this.held) return;
    this.held = false;
    this.stream!.uncork();
  }

  /** The first failure among the BEGIN and the writes not waited for, once all are answered; null if none. */
  async failure(): Promise<unknown> {
    this.send();
    for (const error of await Promise.all([this.begun, ...this.writes])) if (error) return error;
    return null;
  }

  private hold(): void {
    if (this.held || !this.stream) return;
    this.stream.cork();
    this.held = true;
  }

  private async checked<T>(answer: Promise<T>): Promise<T> {
    // Sent once the step has started all it can without an answer: the statements of one Promise.all go together.
    if (this.held && !this.soon) {
      this.soon = true;
      queueMicrotask(() => this.send());
    }
    // Answers come in order: once this one is here, the BEGIN's is too.
    const value = await answer;
    this.beginFailed ??= await this.begun;
    if (this.beginFailed) throw this.beginFailed;
    return value;
  }
}

const noError = () => null;
const itself = (error: unknown) => error;
const allFailed = <R>(jobs: unknown[], error: unknown) => jobs.map((): Outcome<R> => ({ ok: false, error }));

/** After a failure before the commit: the transaction undone, and each job run alone, so one bad job fails only itself. */
async function undone<A, R>(pool: pg.Pool, step: BatchStep<A, R>, jobs: A[], client: pg.PoolClient, error: unknown): Promise<Outcome<R>[]> {
  // After a rollback PostgreSQL already made (a write failed), this one only warns.
  const usable = await client.query('rollback').then(
    () => true,
    () => false,
  );
  client.release(!usable);
  if (jobs.length === 1) return allFailed(jobs, error);
  const alone: Outcome<R>[] = [];
  for (const job of jobs) alone.push(...(await sharedTransaction(pool, step, [job])));
  return alone;
}

const committed = (result: pg.QueryResult) => (result.command === 'COMMIT' ? null : new Error(`The transaction ended with ${result.command}`));
const commitFailed = (error: unknown) => error ?? new Error('The commit failed');

/**
 * The jobs in one transaction on a connection of the pool (opened with
 * `pipeline`). When it fails before its commit, nothing of it is stored: each
 * job then runs alone, so one bad job fails only itself. A failed commit may
 * or may not have been stored, so its jobs are told it failed rather than run
 * again.
 */
export async function sharedTransaction<A, R>(pool: pg.Pool, step: BatchStep<A, R>, jobs: A[]): Promise<Outcome<R>[]> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    return allFailed(jobs, error);
  }
  const q = new Pipelined(client);
  let outcomes: Outcome<R>[];
  try {
    outcomes = await step(q, jobs);
  } catch (error) {
    await q.failure();
    return undone(pool, step, jobs, client, error);
  }
  // A write that failed left the transaction aborted: PostgreSQL then ends it with a rollback, whatever the COMMIT asks.
  const commit = client.query('commit').then(committed, commitFailed);
  q.send();
  const before = await q.failure();
  const ended = await commit;
  if (before) return undone(pool, step, jobs, client, before);
  if (ended) {
    client.release(true);
    return allFailed(jobs, ended);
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
