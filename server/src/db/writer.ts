// The shared writes: queued, run a batch at a time, each caller answered once
// its batch's commit is on disk. On SQLite the batches go to the writer
// thread, since SQLite's driver blocks the thread it runs on; on PostgreSQL
// they run here, on connections of their own, whose driver never blocks: no
// hop to a thread and back.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type pg from 'pg';
import { openWriterPool, pgBatch, type Outcome } from './pg-writer.js';
import type { BatchMessage, EndMessage, JobSteps, ReplyMessage, WireError, WriterData } from './writer-thread.js';

/** Where the writes go: a SQLite file, or a PostgreSQL server, with a connection per batch in hand. */
export type WriterTarget = { file: string } | { url: string; connections: number };

interface Pending {
  kind: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const MAX_BATCH = 500;
/** How long a closing thread may take to close its connection. */
const END_MS = 5000;

/**
 * Turns at the SQLite write lock. The writer thread's batches and the main
 * connection's transactions take them in order, so the main thread never
 * waits synchronously for the lock the writer holds.
 */
export class WriteTurns {
  private tail: Promise<void> = Promise.resolve();
  /** Turns taken or waited for, not yet ended. */
  private held = 0;

  /** Resolves with the function that ends the turn. */
  take(): Promise<() => void> {
    const before = this.tail;
    const release = this.queue();
    return before.then(() => release);
  }

  /** The turn at once when no one holds it or waits for it, else null. */
  takeNow(): (() => void) | null {
    return this.held === 0 ? this.queue() : null;
  }

  /** Whether anyone waits behind the turn held now. */
  awaited(): boolean {
    return this.held > 1;
  }

  private queue(): () => void {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    this.held++;
    this.tail = this.tail.then(() => mine);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.held--;
      release();
    };
  }
}

/** An error from the writer thread, as the callers know it: its name, message and SQLite code. */
function rebuilt(e: WireError): Error {
  return Object.assign(new Error(e.message), { name: e.name, code: e.code });
}

/** A batch's end: each job's outcome, or one failure for all of them (nothing of the batch stored). */
type Settled = { outcomes: Outcome<unknown>[] } | { failed: unknown };

const settled = (reply: ReplyMessage): Settled =>
  'failed' in reply ? { failed: rebuilt(reply.failed) } : { outcomes: reply.outcomes.map((o) => (o.ok ? o : { ok: false, error: rebuilt(o.error) })) };

export class SharedWriter {
  private readonly queue: Pending[] = [];
  private inFlight = 0;
  /** Ends the turn at the write lock that the batches in hand hold together. */
  private endTurn: (() => void) | null = null;
  /** A turn is being waited for. */
  private taking = false;
  private worker: Worker | null = null;
  /** PostgreSQL: the connections and the steps the batches run here with, once the first one comes. */
  private pg: { pool: pg.Pool; steps: Promise<JobSteps['postgres']> } | null = null;
  private scheduled = false;
  private batchNo = 0;
  private closed = false;
  private readonly replies = new Map<number, (m: ReplyMessage) => void>();
  private drained: (() => void) | null = null;

  /**
   * `steps`: the URL of the module of steps the jobs run with (loaded by the thread on SQLite, here on PostgreSQL).
   * `turns`: on SQLite, the turns at the write lock this thread's batches take
   * with the main connection. `lanes`: how many batches may be in hand at once
   * (on SQLite the thread commits those waiting in its queue together).
   */
  constructor(
    private readonly target: WriterTarget,
    private readonly steps: string,
    private readonly turns: WriteTurns | null,
    private readonly lanes = 1,
  ) {}

  /** Runs a job in the next batch; answered once the batch's commit is on disk. */
  run(kind: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The database is closing'));
    return new Promise<unknown>((resolve, reject) => {
      this.queue.push({ kind, args, resolve, reject });
      this.kick();
    });
  }

  /** Takes no more jobs, waits for those already asked for, then ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.inFlight > 0 || this.queue.length > 0) await new Promise<void>((r) => (this.drained = r));
    const pool = this.pg?.pool;
    this.pg = null;
    await pool?.end();
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const ended = once(worker, 'exit');
    // Held until it has ended, so that what follows the close runs.
    worker.ref();
    worker.postMessage({ end: true } satisfies EndMessage);
    const timer = setTimeout(() => void worker.terminate(), END_MS);
    await ended;
    clearTimeout(timer);
  }

  private kick(): void {
    if (this.inFlight >= this.lanes || this.scheduled) return;
    this.scheduled = true;
    // One turn of the event loop lets the requests that arrived together join.
    setImmediate(() => {
      this.scheduled = false;
      void this.send();
    });
  }

  private async send(): Promise<void> {
    if (this.taking || this.inFlight >= this.lanes || this.queue.length === 0) return;
    if (this.turns) {
      // One turn for the batches in hand, taken at once when free, so the batch goes before this turn's
      // other work; a transaction waiting for it gets it once they are done, before any further batch.
      if (this.endTurn && this.turns.awaited()) return;
      if (!this.endTurn) {
        this.taking = true;
        try {
          this.endTurn = this.turns.takeNow() ?? (await this.turns.take());
        } finally {
          this.taking = false;
        }
      }
    }
    const batch = this.queue.splice(0, MAX_BATCH);
    this.inFlight++;
    let reply: Settled;
    try {
      reply = 'url' in this.target ? await this.runHere(this.target, batch) : settled(await this.exchange(batch));
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) {
        this.endTurn?.();
        this.endTurn = null;
      }
    }
    // The requests that arrived meanwhile go at once, before this batch's callers are answered: they
    // waited for this commit already, and the thread works on them while this one answers.
    if (this.queue.length > 0) void this.send();
    if ('failed' in reply) {
      // Nothing of the batch is stored: every caller still waiting is told.
      for (const job of batch) job.reject(reply.failed);
    } else {
      reply.outcomes.forEach((o, i) => {
        const job = batch[i];
        if (o.ok) job.resolve(o.value);
        else job.reject(o.error);
      });
    }
    if (this.inFlight === 0 && this.queue.length === 0) this.drained?.();
  }

  /** PostgreSQL: the batch on this thread's own connections. */
  private async runHere(target: { url: string; connections: number }, batch: Pending[]): Promise<Settled> {
    this.pg ??= { pool: openWriterPool(target.url, target.connections), steps: import(this.steps).then((m: { steps: JobSteps }) => m.steps.postgres) };
    try {
      return { outcomes: await pgBatch(this.pg.pool, await this.pg.steps, batch) };
    } catch (error) {
      return { failed: error };
    }
  }

  private exchange(batch: Pending[]): Promise<ReplyMessage> {
    const worker = this.thread();
    worker.ref();
    const no = ++this.batchNo;
    return new Promise<ReplyMessage>((resolve) => {
      this.replies.set(no, (m) => {
        this.replies.delete(no);
        if (this.replies.size === 0) worker.unref();
        resolve(m);
      });
      worker.postMessage({ batch: no, jobs: batch.map((j) => ({ kind: j.kind, args: j.args })) } satisfies BatchMessage);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./writer-thread.mjs', import.meta.url), { workerData: { target: this.target as { file: string }, steps: this.steps } satisfies WriterData });
    worker.on('message', (m: ReplyMessage) => this.replies.get(m.batch)?.(m));
    const lost = (why: string) => {
      if (this.worker === worker) this.worker = null;
      // Whether the batches in hand were committed is unknown: their callers are told they failed.
      for (const [batch, reply] of [...this.replies]) reply({ batch, failed: { name: 'Error', message: `The database writer stopped: ${why}` } });
    };
    worker.on('error', (err: Error) => lost(err.message));
    worker.on('exit', (code) => lost(`exit ${code}`));
    this.worker = worker;
    return worker;
  }
}
