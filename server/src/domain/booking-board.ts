import type { QueryCreator } from 'kysely';
import type { Tables } from '../db/schema.js';
import type { BookingRow } from './bookings.js';
import type { Context } from './context.js';
import { isRecordId } from './ids.js';

// The bookings as operators look them up. What an operator may see is passed
// in as a hall scope (null: every hall; a list: only those, possibly none).

export interface BookingFilter {
  hall: number | null;
  from: string | null;
  to: string | null;
  state: number | null;
  phone: string | null;
  id: number | null;
}

export const NO_FILTER: BookingFilter = { hall: null, from: null, to: null, state: null, phone: null, id: null };

/** A page of the bookings that pass the filter, newest first, and how many pass in all. */
export async function findBookings(
  ctx: Context,
  scope: number[] | null,
  f: BookingFilter,
  limit: number,
  offset: number,
): Promise<{ rows: BookingRow[]; total: number }> {
  // A booking number past what an id can be is searched for and names none.
  if ((scope && scope.length === 0) || (f.id !== null && !isRecordId(f.id))) return { rows: [], total: 0 };
  let q = ctx.db.kysely.selectFrom('bookings');
  if (scope) q = q.where('hall_id', 'in', scope);
  if (f.hall !== null) q = q.where('hall_id', '=', f.hall);
  if (f.from) q = q.where('res_date', '>=', f.from);
  if (f.to) q = q.where('res_date', '<=', f.to);
  if (f.state !== null) q = q.where('state', '=', f.state);
  if (f.phone) q = q.where('phone', '=', f.phone);
  if (f.id !== null) q = q.where('id', '=', f.id);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A hall's bookings whose day falls in [from, to], by day, the confirmed first. */
export function hallBookings(ctx: Context, hallId: number, from: string, to: string): Promise<BookingRow[]> {
  return ctx.db.kysely
    .selectFrom('bookings')
    .selectAll()
    .where('hall_id', '=', hallId)
    .where('res_date', '>=', from)
    .where('res_date', '<=', to)
    .orderBy('res_date')
    .orderBy('state', 'desc')
    .orderBy('id')
    .execute();
}

export function bookingById(ctx: Context, id: number): Promise<BookingRow | undefined> {
  return ctx.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The other bookings of the same hall, day and period. */
export const sameSlot = (ctx: Context, b: BookingRow) => sameSlotIn(ctx.db.kysely, b);

/** The same, within a transaction. */
export function sameSlotIn(q: QueryCreator<Tables>, b: BookingRow): Promise<BookingRow[]> {
  return q
    .selectFrom('bookings')
    .selectAll()
    .where('hall_id', '=', b.hall_id)
    .where('res_date', '=', b.res_date)
    .where('res_period', '=', b.res_period)
    .where('id', '<>', b.id)
    .orderBy('id')
    .execute();
}
