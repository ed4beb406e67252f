// One more server process for the sweep races: sweeps once at the given time when told to go,
// lapsing unconfirmed bookings, or with SWEEP=remind reminding hall operators.
import readline from 'node:readline';
import pino from 'pino';
import { openDatabase } from '../../src/db/index.js';
import type { Context } from '../../src/domain/context.js';
import { OutboxCourier } from '../../src/domain/courier.js';
import { lapseUnconfirmed } from '../../src/domain/lapse.js';
import { remindOperators } from '../../src/domain/reminders.js';
import { deriveKeys } from '../../src/domain/secret.js';
import { loadSettings } from '../../src/settings.js';

const settings = loadSettings();
const db = await openDatabase(settings);
const texts: string[] = [];
/**
 * The time comes from the parent test's clock and stands still, so all workers judge a booking's
 * age by the same moment.
 */
const now = new Date(process.env.LAPSE_NOW!);
const clock = { now: () => now };
const sms = { send: async (_to: string, text: string) => void texts.push(text) };
/**
 * Silent, so that standard output carries only the two lines the parent reads.
 */
const log = pino({ level: 'silent' });
const courier = new OutboxCourier({ db, sms, clock, settings, log }, false);
const ctx = { db, settings, clock, keys: deriveKeys('lapse worker secret, not used by the sweep'), sms, courier, log };
const sweep = async (c: Context) => (process.env.SWEEP === 'remind' ? remindOperators(c) : (await lapseUnconfirmed(c)).map((b) => b.id));
// Written once the database is open, so that slow start-up does not spread the sweeps apart.
process.stdout.write('ready\n');
const rl = readline.createInterface({ input: process.stdin });
// Blocks until one line arrives, or until the input is closed.
for await (const _line of rl) break;
rl.close();
const ids = await sweep(ctx);
// Stopped before the result is written, so the count covers the texts the courier sent up to then.
await courier.stop();
process.stdout.write(JSON.stringify({ ids, texts: texts.length }) + '\n');
await db.close();
