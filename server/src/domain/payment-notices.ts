import type { PaymentNotice } from '@qaviro/contract';
import { STATE } from './booking-request.js';
import type { Context } from './context.js';
import { noticeRecord, type PaymentNoticeRow } from './payment-claim.js';

// Reading transfer notices: the booker's, by booking, and an operator's queue.

/** The notices on each of a number's bookings, oldest first. */
export async function noticesOfNumber(ctx: Context, phone: string): Promise<Map<number, PaymentNotice[]>> {
  const rows = await ctx.db.kysely
    .selectFrom('payment_notices')
    .select(['booking_id', 'amount', 'reference', 'state', 'created_at', 'reason'])
    .where('phone', '=', phone)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byBooking = new Map<number, PaymentNotice[]>();
  for (const r of rows) {
    const list = byBooking.get(r.booking_id) ?? [];
    list.push(noticeRecord(r));
    byBooking.set(r.booking_id, list);
  }
  return byBooking;
}

export async function noticeById(ctx: Context, id: number): Promise<PaymentNoticeRow | undefined> {
  return ctx.db.kysely.selectFrom('payment_notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A notice not yet decided, with what the queue shows of its booking. */
export interface OpenNotice {
  notice: PaymentNoticeRow;
  hallName: string;
  userName: string;
  total: number;
  paid: number;
  /** The booking's state now: confirmed for a notice waiting, any other for one whose booking has ended. */
  bookingState: number;
}

/**
 * The undecided notices of a hall scope (null: every hall), oldest first, at
 * most limit, and how many there are: those waiting to be verified (their
 * booking still confirmed), or, with ended, those whose booking was
 * cancelled or lapsed meanwhile, which no verification can record.
 */
async function undecided(ctx: Context, scope: number[] | null, limit: number, hall: number | undefined, ended: boolean): Promise<{ rows: OpenNotice[]; total: number }> {
  if (scope && scope.length === 0) return { rows: [], total: 0 };
  let q = ctx.db.kysely
    .selectFrom('payment_notices as n')
    .innerJoin('bookings as b', 'b.id', 'n.booking_id')
    .where('n.state', '=', 'claimed')
    .where('b.state', ended ? '<>' : '=', STATE.confirmed);
  if (scope) q = q.where('n.hall_id', 'in', scope);
  if (hall !== undefined) q = q.where('n.hall_id', '=', hall);
  const [rows, count] = await Promise.all([
    q
      .selectAll('n')
      .select(['b.hall_name', 'b.user_name', 'b.total', 'b.paid', 'b.state as booking_state'])
      .orderBy('n.created_at')
      .orderBy('n.id')
      .limit(limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map(({ hall_name, user_name, total, paid, booking_state, ...notice }) => ({ notice, hallName: hall_name, userName: user_name, total, paid, bookingState: booking_state })),
    total: Number(count.n),
  };
}

/** The notices waiting for an operator to verify them: their booking is still confirmed. */
export function openNotices(ctx: Context, scope: number[] | null, limit: number, hall?: number): Promise<{ rows: OpenNotice[]; total: number }> {
  return undecided(ctx, scope, limit, hall, false);
}

/** The undecided notices whose booking is no longer confirmed: kept apart, for the money that may have been sent. */
export function endedNotices(ctx: Context, scope: number[] | null, limit: number, hall?: number): Promise<{ rows: OpenNotice[]; total: number }> {
  return undecided(ctx, scope, limit, hall, true);
}

/** The notices on one booking, oldest first, for its console page. */
export function noticesOfBooking(ctx: Context, bookingId: number): Promise<PaymentNoticeRow[]> {
  return ctx.db.kysely.selectFrom('payment_notices').selectAll().where('booking_id', '=', bookingId).orderBy('created_at').orderBy('id').execute();
}
