import { writeTx } from '../db/index.js';
import { sms } from '../sms/messages.js';
import { STATE } from './booking-request.js';
import type { Context } from './context.js';
import { enqueue } from './outbox.js';

/** A request still unconfirmed this long after it was made reminds its hall's operator, once. */
export const REMIND_AFTER_MS = 48 * 3600_000;
const BATCH = 200;

/**
 * Texts each hall operator a reminder of every request of theirs still
 * unconfirmed 48 hours on. The mark and the text are written in one
 * transaction, the mark by a conditional update, so sweeps running at once in
 * several processes remind of each request once. Nothing is due when the
 * lapse comes first. Answers the bookings reminded of.
 */
export async function remindOperators(ctx: Context): Promise<number[]> {
  if (ctx.settings.lapseDays * 24 * 3600_000 <= REMIND_AFTER_MS) return [];
  const reminded: number[] = [];
  for (;;) {
    const now = ctx.clock.now();
    const cutoff = new Date(now.getTime() - REMIND_AFTER_MS).toISOString();
    const batch = await writeTx(ctx.db, async (trx) => {
      const rows = await trx
        .updateTable('bookings')
        .set({ reminded_at: now.toISOString() })
        .where('state', '=', STATE.unconfirmed)
        .where('reminded_at', 'is', null)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('bookings as b')
            .innerJoin('halls as h', 'h.id', 'b.hall_id')
            .select('b.id')
            .where('b.state', '=', STATE.unconfirmed)
            .where('b.reminded_at', 'is', null)
            .where('b.created_at', '<=', cutoff)
            .where('h.operator_phone', 'is not', null)
            .orderBy('b.id')
            .limit(BATCH),
        )
        .returning(['id', 'hall_id', 'res_date', 'res_period', 'state'])
        .execute();
      if (rows.length === 0) return { rows, ids: [] };
      const halls = await trx.selectFrom('halls').select(['id', 'operator_phone']).where('id', 'in', [...new Set(rows.map((r) => r.hall_id))]).execute();
      const phoneOf = new Map(halls.map((h) => [h.id, h.operator_phone]));
      const messages = rows.map((b) => ({ to: phoneOf.get(b.hall_id)!, text: sms.reminder(b), kind: 'reminder' as const, bookingId: b.id }));
      return { rows, ids: await enqueue(trx, ctx, messages) };
    });
    await ctx.courier.deliver(batch.ids);
    reminded.push(...batch.rows.map((r) => r.id));
    if (batch.rows.length < BATCH) return reminded;
  }
}
