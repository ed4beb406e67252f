import pino from 'pino';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrations/index.js';
import { systemClock, type Context } from '../domain/context.js';
import { OutboxCourier } from '../domain/courier.js';
import { deriveKeys, resolveSecret } from '../domain/secret.js';
import { createLogger } from '../logger.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { ConsoleSender } from '../sms/console.js';
import { createSender } from '../sms/index.js';
import type { CliIo } from './command.js';

/**
 * Runs a command on the database the settings name, its schema brought up to
 * date first; answers the command's exit code, or 2 when the settings are wrong.
 */
export async function withContext(io: CliIo, run: (ctx: Context) => Promise<number>): Promise<number> {
  let settings: Settings;
  try {
    settings = loadSettings(io.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  // Only warnings and errors, on standard error: standard output is the command's.
  const log = createLogger(settings.logLevel === 'info' ? 'warn' : settings.logLevel, pino.destination(2));
  const db = await openDatabase({ ...settings, poolSize: 2 });
  try {
    await migrate(db);
    const sms = io.sms ?? (settings.smsSender === 'console' ? new ConsoleSender(settings.smsOutbox, io.out) : createSender(settings, log));
    // A command delivers what it wrote before it exits, and what else is due meanwhile, so that
    // nothing waits for a server that may not run; what still fails is left to the next one.
    const courier = new OutboxCourier({ db, sms, clock: systemClock, settings, log }, false);
    try {
      return await run({ db, settings, clock: systemClock, keys: deriveKeys(resolveSecret(settings.serverSecret, settings.dataDir)), sms, courier, log });
    } finally {
      await courier.flush();
      await courier.stop();
    }
  } finally {
    await db.close();
  }
}
