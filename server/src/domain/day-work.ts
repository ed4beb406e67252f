import { STATE, type BookingRow } from './bookings.js';
import type { Context } from './context.js';
import { lapsesAt } from './lapse.js';

// What the operators have to do today, within a hall scope (null: every hall).
// Open transfer notices are read with the rest of the notices (payment-notices.ts).

/** The confirmed bookings of the given days, by day, hall and period. */
export function eventsOn(ctx: Context, scope: number[] | null, days: string[]): Promise<BookingRow[]> {
  if ((scope && scope.length === 0) || days.length === 0) return Promise.resolve([]);
  let q = ctx.db.kysely.selectFrom('bookings').selectAll().where('state', '=', STATE.confirmed).where('res_date', 'in', days);
  if (scope) q = q.where('hall_id', 'in', scope);
  return q.orderBy('res_date').orderBy('hall_name').orderBy('hall_id').orderBy('res_period').orderBy('id').execute();
}

export interface Pending {
  booking: BookingRow;
  /** When it is cancelled unless confirmed first. */
  lapsesAt: Date;
}

/** Unconfirmed requests, oldest first (the first to lapse), at most limit, and how many there are. */
export async function pendingRequests(ctx: Context, scope: number[] | null, limit: number): Promise<{ rows: Pending[]; total: number }> {
  if (scope && scope.length === 0) return { rows: [], total: 0 };
  let q = ctx.db.kysely.selectFrom('bookings').where('state', '=', STATE.unconfirmed);
  if (scope) q = q.where('hall_id', 'in', scope);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at').orderBy('id').limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((b) => ({ booking: b, lapsesAt: lapsesAt(b.created_at, ctx.settings.lapseDays) })), total: Number(count.n) };
}
