// First, before any other module runs: see tick-maps.ts.
import './tick-maps.js';
import cluster from 'node:cluster';
import { runPrimary } from './primary.js';
import { serve } from './serve.js';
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
  if (cluster.isWorker) return serve(settings, { worker: true, prepared: true });
  // SQLite runs one process; so does WORKERS=1, as a single server with no primary.
  if (settings.workers === 1 || !settings.databaseUrl) return serve(settings, { worker: false, prepared: false });
  return runPrimary(settings);
}

main().catch((err) => {
  process.stderr.write(`Qaviro could not start: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
