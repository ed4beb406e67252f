import { writeTx } from '../db/index.js';
import { sms } from '../sms/messages.js';
import { audit } from './audit.js';
import { STATE, type BookingRow } from './bookings.js';
import type { Context } from './context.js';
import { enqueue } from './outbox.js';
import { remindOperators } from './reminders.js';

export const LAPSE_ACTOR = 'system:lapse';
const BATCH = 200;
const DAY_MS = 24 * 3600_000;

/** When an unconfirmed booking made at createdAt lapses: LAPSE_DAYS later. */
export const lapsesAt = (createdAt: string, days: number): Date => new Date(new Date(createdAt).getTime() + days * DAY_MS);

/** A number of days as Arabic counts them. */
export const daysSpan = (days: number) => (days === 1 ? 'يوم واحد' : days === 2 ? 'يومين' : days <= 10 ? `${days} أيام` : `${days} يومًا`);

/** The reason stored with the booking. */
export function lapseReason(days: number): string {
  return `لم يتم تأكيده خلال ${daysSpan(days)} من تقديمه`;
}

/**
 * Cancels every unconfirmed booking made more than LAPSE_DAYS ago and texts
 * its booker. Each row changes state in one conditional update, written with
 * its notice, so sweeps running at once in several processes lapse, and text,
 * each booking once.
 * Answers the bookings it lapsed.
 */
export async function lapseUnconfirmed(ctx: Context): Promise<BookingRow[]> {
  const days = ctx.settings.lapseDays;
  const lapsed: BookingRow[] = [];
  for (;;) {
    const now = ctx.clock.now();
    const cutoff = new Date(now.getTime() - days * DAY_MS).toISOString();
    const reason = lapseReason(days);
    const batch = await writeTx(ctx.db, async (trx) => {
      const rows = await trx
        .updateTable('bookings')
        .set({ state: STATE.cancelled, cancelled_at: now.toISOString(), cancelled_by: LAPSE_ACTOR, cancel_reason: reason })
        .where('state', '=', STATE.unconfirmed)
        .where('created_at', '<', cutoff)
        .where('id', 'in', (eb) =>
          eb.selectFrom('bookings').select('id').where('state', '=', STATE.unconfirmed).where('created_at', '<', cutoff).orderBy('id').limit(BATCH),
        )
        .returningAll()
        .execute();
      for (const b of rows) {
        await audit(trx, now, { actor: LAPSE_ACTOR, action: 'booking.lapse', bookingId: b.id, hallId: b.hall_id, phone: b.phone, detail: { days } });
      }
      // The notices are written with the state: a sweep that dies after its commit loses none.
      const ids = await enqueue(trx, ctx, rows.map((b) => ({ to: b.phone, text: sms.lapsed(b, daysSpan(days)), kind: 'lapse' as const, bookingId: b.id })));
      return { rows, ids };
    });
    await ctx.courier.deliver(batch.ids);
    lapsed.push(...batch.rows);
    if (batch.rows.length < BATCH) return lapsed;
  }
}

export interface Sweep {
  /** Stops the timer; resolves once a sweep under way has finished. */
  stop(): Promise<void>;
}

/** Runs the lapse sweep, and the operators' reminders, now and then every few minutes until stopped. */
export function startLapseSweep(ctx: Context, everyMs = 5 * 60_000): Sweep {
  let current: Promise<void> | null = null;
  const run = () => {
    if (current) return;
    current = lapseUnconfirmed(ctx)
      .then(async (rows) => {
        if (rows.length > 0) ctx.log.info({ lapsed: rows.length }, 'unconfirmed bookings lapsed');
        // After the lapse: a request that lapsed is reminded of no more.
        const reminded = await remindOperators(ctx);
        if (reminded.length > 0) ctx.log.info({ reminded: reminded.length }, 'hall operators reminded of unconfirmed requests');
      })
      .catch((err) => ctx.log.warn({ err }, 'lapse sweep failed'))
      .finally(() => {
        current = null;
      });
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  run();
  return {
    stop: async () => {
      clearInterval(timer);
      await current;
    },
  };
}
