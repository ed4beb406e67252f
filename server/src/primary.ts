// The primary of several workers: prepares what must be done once (the
// secret, the migrations, the demo catalogue), then starts the workers, each
// a whole server listening on the one port (node:cluster hands the
// connections round), keeps them running, and stops them together.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Logger } from 'pino';
import { prepareData } from './app.js';
import { connectionLimit, openDatabase } from './db/index.js';
import { resolveSecret } from './domain/secret.js';
import { createLogger, logDestination } from './logger.js';
import { FORCE_EXIT_MS, serve, startLine, startupWarnings, writePidFile, type PrimaryAsk, type WorkerNote } from './serve.js';
import type { Settings } from './settings.js';
import { CONNECTIONS_PER_WORKER, exceedsConnections, workerCount } from './worker-count.js';

/** The pause before a worker that died is replaced; it doubles while replacements die before they listen. */
const RESTART_MS = 1000;
const RESTART_MAX_MS = 30_000;

const isListening = (m: unknown): m is WorkerNote => (m as WorkerNote | null)?.qaviro === 'listening';

export async function runPrimary(settings: Settings): Promise<void> {
  const log = createLogger(settings.logLevel, logDestination(process.stdout));
  // Made before any worker reads it: two workers making it at once would each keep their own.
  resolveSecret(settings.serverSecret, settings.dataDir);
  const db = await openDatabase({ ...settings, poolSize: 2 });
  let limit: number | null;
  try {
    await prepareData(db, settings, log);
    limit = await connectionLimit(db);
  } finally {
    await db.close();
  }
  const count = workerCount(settings.workers, { cores: os.availableParallelism(), connectionLimit: limit });
  if (count === 1) return serve(settings, { worker: false, prepared: true });

  startupWarnings(settings, (m) => log.warn(m));
  if (exceedsConnections(count, limit)) {
    log.warn({ workers: count, each: CONNECTIONS_PER_WORKER, limit }, 'the workers may open more PostgreSQL connections than the database gives its clients');
  }
  const removePidFile = writePidFile(settings.dataDir);
  new Primary(settings, log, count, removePidFile).start();
}

class Primary {
  private readonly workers = new Set<Worker>();
  private readonly listening = new Set<Worker>();
  private started = false;
  private stopping = false;
  private exitCode = 0;
  private pause = RESTART_MS;
  private readonly restarts = new Set<NodeJS.Timeout>();

  constructor(
    private readonly settings: Settings,
    private readonly log: Logger,
    private readonly count: number,
    private readonly removePidFile: () => void,
  ) {}

  start(): void {
    process.on('SIGTERM', () => this.stop('SIGTERM'));
    process.on('SIGINT', () => this.stop('SIGINT'));
    for (let i = 0; i < this.count; i++) this.fork();
  }

  private fork(): void {
    const worker = cluster.fork();
    this.workers.add(worker);
    worker.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      // Asked while it started, before it listened for the ask.
      if (this.stopping) return worker.send({ qaviro: 'stop' } satisfies PrimaryAsk);
      this.listening.add(worker);
      this.pause = RESTART_MS;
      if (this.started) {
        this.log.info({ worker: worker.process.pid }, 'worker started in place of one that ended');
      } else if (this.listening.size === this.count) {
        this.started = true;
        this.log.info({ workers: this.count }, 'every worker listens');
        process.stdout.write(startLine(this.settings.host, m.port, this.count));
      }
    });
    worker.on('exit', (code, signal) => this.exited(worker, code, signal));
  }

  private exited(worker: Worker, code: number | null, signal: string | null): void {
    this.workers.delete(worker);
    const listened = this.listening.delete(worker);
    if (this.stopping) {
      if (this.workers.size === 0) this.finish(this.exitCode);
      return;
    }
    if (!this.started) {
      // A worker that cannot start (a port in use, a database refusing) would fail again: the start fails.
      process.stderr.write(`Qaviro could not start: a worker ended (${signal ?? `code ${code}`}) before it listened\n`);
      this.stopping = true;
      this.exitCode = 1;
      this.askToStop();
      if (this.workers.size === 0) this.finish(1);
      return;
    }
    const wait = this.pause;
    if (!listened) this.pause = Math.min(RESTART_MAX_MS, this.pause * 2);
    this.log.error({ worker: worker.process.pid, code, signal, restartInMs: wait }, 'a worker ended unexpectedly; another starts in its place');
    const timer = setTimeout(() => {
      this.restarts.delete(timer);
      if (!this.stopping) this.fork();
    }, wait);
    this.restarts.add(timer);
  }

  private askToStop(): void {
    for (const t of this.restarts) clearTimeout(t);
    this.restarts.clear();
    for (const w of this.workers) if (w.isConnected()) w.send({ qaviro: 'stop' } satisfies PrimaryAsk);
  }

  /** Every worker closes as a single server would; the primary ends once they all have. */
  private stop(signal: string): void {
    if (this.stopping) {
      // A second signal ends everything at once.
      for (const w of this.workers) w.process.kill('SIGKILL');
      this.finish(1);
    }
    this.stopping = true;
    this.log.info({ signal, workers: this.workers.size }, 'shutting down');
    const force = setTimeout(() => {
      for (const w of this.workers) w.process.kill('SIGKILL');
      this.finish(1);
    }, FORCE_EXIT_MS);
    force.unref();
    this.askToStop();
    if (this.workers.size === 0) this.finish(this.exitCode);
  }

  private finish(code: number): never {
    this.removePidFile();
    process.exit(code);
  }
}
