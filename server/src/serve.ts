import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { startLapseSweep } from './domain/lapse.js';
import { logDestination } from './logger.js';
import { PID_FILE } from './pidfile.js';
import type { Settings } from './settings.js';

/** A server that has not stopped within this long after a signal is ended. */
export const FORCE_EXIT_MS = 10_000;

/** What a worker tells its primary, and what the primary asks of it. */
export type WorkerNote = { qaviro: 'listening'; port: number };
export type PrimaryAsk = { qaviro: 'stop' };

export const isPrimaryAsk = (m: unknown): m is PrimaryAsk => (m as PrimaryAsk | null)?.qaviro === 'stop';

/** The address the start line shows. */
export function startLine(host: string, port: number, workers = 1): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `Qaviro is running at http://${shown}:${port}/${workers > 1 ? ` (${workers} workers)` : ''}\n`;
}

/** Writes the file the command line reads to refuse a restore while the server runs; answers how to remove it. */
export function writePidFile(dataDir: string): () => void {
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

export function startupWarnings(settings: Settings, warn: (message: string) => void): void {
  if (settings.databaseUrl && !settings.serverSecret) {
    warn('SERVER_SECRET is not set: servers sharing this database each use their own secret, so codes and sessions work only on the server that issued them');
  }
  if (settings.smsSender === 'console') {
    warn('SMS messages, verification codes included, are printed on this terminal (SMS_SENDER=console, for development)');
  }
}

/**
 * One whole server: the routes, the sender worker, the lapse sweep and the
 * housekeeping. Alone (`worker` false) it also records its pid, prints the
 * start line and warns of its settings; a worker leaves those to its primary,
 * tells it once it listens, and stops when asked.
 */
export async function serve(settings: Settings, o: { worker: boolean; prepared: boolean }): Promise<void> {
  const app: FastifyInstance = await buildApp(settings, { logStream: logDestination(process.stdout), prepared: o.prepared });
  if (!o.worker) startupWarnings(settings, (m) => app.log.warn(m));
  await app.listen({ port: settings.port, host: settings.host });
  const lapse = startLapseSweep(app.qaviro);
  const removePidFile = o.worker ? () => undefined : writePidFile(settings.dataDir);

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (o.worker) process.send!({ qaviro: 'listening', port } satisfies WorkerNote);
  else process.stdout.write(startLine(settings.host, port));

  let closing = false;
  /** signal null: the primary asks, which may follow a signal that reached the worker too (Ctrl-C in a terminal). */
  const shutdown = async (signal: NodeJS.Signals | null) => {
    if (closing) {
      // A second signal ends it at once; the primary's ask does not.
      if (signal) process.exit(1);
      return;
    }
    closing = true;
    app.log.info(signal ? { signal } : { askedBy: 'primary' }, 'shutting down');
    const force = setTimeout(() => process.exit(1), FORCE_EXIT_MS);
    force.unref();
    try {
      await lapse.stop();
      await app.close();
    } finally {
      removePidFile();
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  if (o.worker) process.on('message', (m) => isPrimaryAsk(m) && void shutdown(null));
}
