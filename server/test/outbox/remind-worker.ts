// One more server process for the reminder race: sweeps once at the given time when told to go.
import readline from 'node:readline';
import pino from 'pino';
import { openDatabase } from '../../src/db/index.js';
import { OutboxCourier } from '../../src/domain/courier.js';
import { remindOperators } from '../../src/domain/reminders.js';
import { deriveKeys } from '../../src/domain/secret.js';
import { loadSettings } from '../../src/settings.js';

const settings = loadSettings();
const db = await openDatabase(settings);
const texts: string[] = [];
const now = new Date(process.env.REMIND_NOW!);
/**
 * The time stands still, so every check within the sweep sees the same instant.
 */
const clock = { now: () => now };
/**
 * Records the text in place of sending it. void drops the new length that push returns.
 */
const sms = { send: async (_to: string, text: string) => void texts.push(text) };
const log = pino({ level: 'silent' });
const courier = new OutboxCourier({ db, sms, clock, settings, log }, false);
const ctx = { db, settings, clock, keys: deriveKeys('reminder worker secret, not used by the sweep'), sms, courier, log };
// Printed once the database is open, so that what follows the signal is the sweep and not the
// start-up.
process.stdout.write('ready\n');
const rl = readline.createInterface({ input: process.stdin });
// Waits for the first line on standard input, whatever it says, and reads no further.
for await (const _line of rl) break;
rl.close();
const reminded = await remindOperators(ctx);
await courier.stop();
// The texts are counted after the courier has stopped.
process.stdout.write(JSON.stringify({ ids: reminded, texts: texts.length }) + '\n');
await db.close();
