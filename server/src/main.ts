import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { startLapseSweep } from './domain/lapse.js';
import { logDestination } from './logger.js';
import { PID_FILE } from './pidfile.js';
import { loadSettings, SettingsError } from './settings.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(err.message + '\n');
      process.exit(1);
    }
    throw err;
  }
  const app = await buildApp(settings, { logStream: logDestination(process.stdout) });
  if (settings.databaseUrl && !settings.serverSecret) {
    app.log.warn('SERVER_SECRET is not set: servers sharing this database each use their own secret, so codes and sessions work only on the server that issued them');
  }
  if (settings.smsSender === 'console') {
    app.log.warn('SMS messages, verification codes included, are printed on this terminal (SMS_SENDER=console, for development)');
  }
  await app.listen({ port: settings.port, host: settings.host });
  const lapse = startLapseSweep(app.qaviro);

  // The command line reads this to refuse a restore while the server runs.
  const pidFile = path.join(settings.dataDir, PID_FILE);
  fs.writeFileSync(pidFile, `${process.pid}\n`);

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Qaviro is running at http://${host}:${port}/\n`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await lapse.stop();
      await app.close();
    } finally {
      try {
        if (fs.readFileSync(pidFile, 'utf8').trim() === String(process.pid)) fs.unlinkSync(pidFile);
      } catch {
        // already gone
      }
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((err) => {
  process.stderr.write(`Qaviro could not start: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
