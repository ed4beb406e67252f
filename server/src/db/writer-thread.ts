// The writer thread of SQLite: runs the batches of shared writes on a
// connection of its own, so that the work and the wait for the disk at each
// commit never hold up the server's requests (SQLite's driver blocks its
// thread). A batch is answered once its commit is on disk. Each job runs in a
// savepoint of its own, so one that throws is undone alone. What a job does is
// not known here: the thread loads the module of steps it was started with (a
// thread cannot be handed functions) and runs them.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import type { BatchStep } from './pg-writer.js';
import { handleQueries, openSqliteHandle, prepared, type Queries } from './statements.js';

/**
 * What a module of steps exports as `steps`: by kind of job, on SQLite a step
 * run for one job inside the shared commit, on PostgreSQL a step over all the
 * jobs of that kind in a batch. A kind missing on a dialect fails there.
 */
export interface JobSteps {
  sqlite: Record<string, (q: Queries, args: never) => Promise<unknown>>;
  postgres: Record<string, BatchStep<never, unknown>>;
}

export interface WriterData {
  target: { file: string };
  /** The URL of the module of steps. */
  steps: string;
}

export interface BatchMessage {
  batch: number;
  jobs: { kind: string; args: unknown }[];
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

function sqliteWriter(port: MessagePort, file: string, steps: JobSteps['sqlite']): void {
  const handle = openSqliteHandle(file);
  // Every booking reads sessions, users and index pages at random: a larger page cache (64 MiB; SQLite's
  // default is 2) keeps them from one commit to the next, until another connection's commit has SQLite
  // read them again.
  handle.pragma('cache_size = -65536');
  // SQLite's own wait for a busy lock sleeps 1, 2, 5, 10 ms and more between tries; another
  // process's transaction (an operator's) takes a couple of milliseconds. This thread may
  // block, so it tries again every 0.2 ms instead, for as long as busy_timeout allowed.
  const patience = Number(handle.pragma('busy_timeout', { simple: true }));
  handle.pragma('busy_timeout = 0');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const q = handleQueries(handle);
  const [begin, commit, rollback, savepoint, release, undo] = ['begin immediate', 'commit', 'rollback', 'savepoint job', 'release job', 'rollback to job'].map((s) =>
    prepared(handle, s),
  );

  // The batches that arrive while one commit is made wait in the port, and the next commit takes all
  // of them: the thread never waits for the server between commits. One runs at a time, whole: a step
  // that waits must not let the next one's BEGIN into this transaction.
  const waiting: (BatchMessage | EndMessage)[] = [];
  let running = false;
  port.on('message', (m: BatchMessage | EndMessage) => {
    waiting.push(m);
    if (!running) void drain();
  });
  const drain = async () => {
    running = true;
    while (waiting.length > 0) {
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) waiting.push(m.message as BatchMessage | EndMessage);
      const end = waiting.findIndex((m) => 'end' in m);
      if (end === 0) {
        handle.close();
        port.close();
        return;
      }
      await together(waiting.splice(0, end < 0 ? waiting.length : end) as BatchMessage[]);
    }
    running = false;
  };
  const together = async (batches: BatchMessage[]) => {
    const outcomes: JobOutcome[][] = [];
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
      for (const { jobs } of batches) {
        const done: JobOutcome[] = [];
        outcomes.push(done);
        for (const job of jobs) {
          const step = Object.hasOwn(steps, job.kind) ? steps[job.kind] : null;
          savepoint.run();
          try {
            if (!step) throw new Error(`No shared write ${job.kind} on SQLite`);
            done.push({ ok: true, value: await step(q, job.args as never) });
            release.run();
          } catch (error) {
            done.push({ ok: false, error: wire(error) });
            undo.run();
            release.run();
          }
        }
      }
      commit.run();
    } catch (error) {
      if (handle.inTransaction) rollback.run();
      for (const { batch } of batches) port.postMessage({ batch, failed: wire(error) } satisfies ReplyMessage);
      return;
    }
    batches.forEach(({ batch }, i) => port.postMessage({ batch, outcomes: outcomes[i] } satisfies ReplyMessage));
  };
}

if (parentPort) {
  const { target, steps: url } = workerData as WriterData;
  const { steps } = (await import(url)) as { steps: JobSteps };
  sqliteWriter(parentPort, target.file, steps.sqlite);
}
