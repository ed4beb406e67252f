// The SQLite writer thread: runs the batches of shared writes on a connection
// of its own, so that waiting for the disk at each commit never holds up the
// server's requests. Each job runs in a savepoint of its own, so one that
// throws is undone alone; the batch is answered once its commit is on disk.
import { parentPort, workerData } from 'node:worker_threads';
import { writeJobs, type WriteJob } from './write-jobs.js';
import { handleStatements, openSqliteHandle, prepared, type Statements } from './statements.js';

export interface BatchMessage {
  batch: number;
  jobs: { kind: WriteJob; args: unknown }[];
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

if (parentPort) {
  const port = parentPort;
  const handle = openSqliteHandle((workerData as { file: string }).file);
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

  port.on('message', async ({ batch, jobs }: BatchMessage) => {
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
