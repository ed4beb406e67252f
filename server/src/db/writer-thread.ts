// The writer thread: runs the batches of shared writes on connections of its
// own, so that the work and the wait for the disk at each commit never hold up
// the server's requests. The batch is answered once its commit is on disk.
// On SQLite each job runs in a savepoint of its own, so one that throws is
// undone alone; on PostgreSQL the jobs of a kind run as one step over them all.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { sharedTransaction } from './pg-writer.js';
import { openPgPool } from './pg-pool.js';
import { pgBatchJobs, writeJobs, type PgBatchJob, type WriteJob } from './write-jobs.js';
import { handleStatements, openSqliteHandle, prepared, type Statements } from './statements.js';

/** Where the thread writes: a SQLite file, or a PostgreSQL server, with a connection per batch it may hold at once. */
export type WriterTarget = { file: string } | { url: string; connections: number };

export interface BatchMessage {
  batch: number;
  jobs: { kind: WriteJob; args: unknown }[];
}
/** Sent last: the thread closes its connection and ends. */
export interface EndMessage {
  end: true;
}

export type JobOutcome = { ok: true; value: unknown } | { ok: false; error: WireError };
export interface WireError {
  name: string;
  message: string;
  code?: string;
}
export type ReplyMessage = { batch: number; outcomes: JobOutcome[] } | { batch: number; failed: WireError };

const wire = (e: unknown): WireError => {
  const err = e as { name?: string; message?: string; code?: unknown };
  return { name: err?.name ?? 'Error', message: err?.message ?? String(e), code: typeof err?.code === 'string' ? err.code : undefined };
};

function sqliteWriter(port: MessagePort, file: string): void {
  const handle = openSqliteHandle(file);
  // SQLite's own wait for a busy lock sleeps 1, 2, 5, 10 ms and more between tries; another
  // process's transaction (an operator's) takes a couple of milliseconds. This thread may
  // block, so it tries again every 0.2 ms instead, for as long as busy_timeout allowed.
  const patience = Number(handle.pragma('busy_timeout', { simple: true }));
  handle.pragma('busy_timeout = 0');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const q = handleStatements(handle);
  const [begin, commit, rollback, savepoint, release, undo] = ['begin immediate', 'commit', 'rollback', 'savepoint job', 'release job', 'rollback to job'].map((s) =>
    prepared(handle, s),
  );

  port.on('message', async (m: BatchMessage | EndMessage) => {
    if ('end' in m) {
      handle.close();
      port.close();
      return;
    }
    const { batch, jobs } = m;
    const outcomes: JobOutcome[] = [];
    try {
      const giveUp = Date.now() + patience;
      for (;;) {
        try {
          begin.run();
          break;
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw error;
          Atomics.wait(pause, 0, 0, 0.2);
        }
      }
      for (const job of jobs) {
        const run = writeJobs[job.kind] as (q: Statements, args: never) => Promise<unknown>;
        savepoint.run();
        try {
          outcomes.push({ ok: true, value: await run(q, job.args as never) });
          release.run();
        } catch (error) {
          outcomes.push({ ok: false, error: wire(error) });
          undo.run();
          release.run();
        }
      }
      commit.run();
    } catch (error) {
      if (handle.inTransaction) rollback.run();
      port.postMessage({ batch, failed: wire(error) } satisfies ReplyMessage);
      return;
    }
    port.postMessage({ batch, outcomes } satisfies ReplyMessage);
  });
}

function pgWriter(port: MessagePort, url: string, connections: number): void {
  // Kept open between batches.
  const pool = openPgPool(url, { max: connections, idleTimeoutMillis: 0 });
  port.on('message', async (m: BatchMessage | EndMessage) => {
    if ('end' in m) {
      await pool.end();
      port.close();
      return;
    }
    const { batch, jobs } = m;
    const outcomes: JobOutcome[] = new Array(jobs.length);
    const kinds = new Map<PgBatchJob, number[]>();
    jobs.forEach((job, i) => {
      const kind = job.kind as PgBatchJob;
      if (!(kind in pgBatchJobs)) outcomes[i] = { ok: false, error: wire(new Error(`No shared write ${job.kind} on PostgreSQL`)) };
      else {
        const at = kinds.get(kind);
        if (at) at.push(i);
        else kinds.set(kind, [i]);
      }
    });
    for (const [kind, at] of kinds) {
      const step = pgBatchJobs[kind] as Parameters<typeof sharedTransaction<unknown, unknown>>[1];
      const done = await sharedTransaction(pool, step, at.map((i) => jobs[i].args));
      done.forEach((o, k) => (outcomes[at[k]] = o.ok ? o : { ok: false, error: wire(o.error) }));
    }
    port.postMessage({ batch, outcomes } satisfies ReplyMessage);
  });
}

if (parentPort) {
  const target = workerData as WriterTarget;
  if ('file' in target) sqliteWriter(parentPort, target.file);
  else pgWriter(parentPort, target.url, target.connections);
}
