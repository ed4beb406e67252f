// Operators confirming unconfirmed bookings of the contested slots, from a
// process of their own (as the command line or a second server would), for a
// given time; prints what they did as JSON.
//   tsx bench/bookings/operators.ts '{"dataDir":…,"databaseUrl":…,"halls":[…],"seconds":10,"operators":2}'
import pino from 'pino';
import { openDatabase } from '../../server/src/db/index.js';
import { confirmBooking } from '../../server/src/domain/bookings.js';
import { OutboxCourier } from '../../server/src/domain/courier.js';
import { systemClock, type Context } from '../../server/src/domain/context.js';
import { deriveKeys, resolveSecret } from '../../server/src/domain/secret.js';
import { loadSettings } from '../../server/src/settings.js';

const job = JSON.parse(process.argv[2]) as { dataDir: string; databaseUrl: string | null; halls: number[]; seconds: number; operators: number };
const env = { DATA_DIR: job.dataDir, APP_DIST: `${job.dataDir}/no-app`, LOG_LEVEL: 'silent', ...(job.databaseUrl ? { DATABASE_URL: job.databaseUrl } : {}) };
const settings = loadSettings(env);
const db = await openDatabase({ databaseUrl: job.databaseUrl, dataDir: job.dataDir, poolSize: Math.max(2, job.operators) });
const sms = { send: async () => undefined };
const log = pino({ level: 'silent' });
// Confirmations text their bookers through the outbox, as the command line's do.
const courier = new OutboxCourier({ db, sms, clock: systemClock, settings, log }, false);
const ctx: Context = { db, settings, clock: systemClock, keys: deriveKeys(resolveSecret(null, job.dataDir)), sms, courier, log };
const tally = { confirmed: 0, taken: 0, other: 0 };
const end = Date.now() + job.seconds * 1000;

async function operator(n: number): Promise<void> {
  while (Date.now() < end) {
    const rows = await db.kysely
      .selectFrom('bookings')
      .select('id')
      .where('hall_id', 'in', job.halls)
      .where('state', '=', 0)
      .orderBy('id', n % 2 === 0 ? 'asc' : 'desc')
      .limit(5)
      .execute();
    if (rows.length === 0) {
      await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    for (const r of rows) {
      const result = await confirmBooking(ctx, { bookingId: r.id, total: 500_000, paid: 0, actor: `operator:bench${n}` });
      if (result.ok) tally.confirmed++;
      else if (result.refusal === 'taken') {
        tally.taken++;
        // A refused booking stays unconfirmed; cancel it so the next pick is another one.
        await db.kysely.updateTable('bookings').set({ state: 2 }).where('id', '=', r.id).where('state', '=', 0).execute();
      } else tally.other++;
    }
  }
}

await Promise.all(Array.from({ length: job.operators }, (_, n) => operator(n)));
await courier.stop();
await db.close();
process.stdout.write(`${JSON.stringify(tally)}\n`);
