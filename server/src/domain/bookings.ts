import type { Booking } from '@qaviro/contract';
import type { Selectable } from 'kysely';
import { isUniqueViolation, writeTx, type Trx } from '../db/index.js';
import type { BookingsTable } from '../db/schema.js';
import { sms, type BookingFacts } from '../sms/messages.js';
import { audit } from './audit.js';
import { IdempotencyMismatch, STATE, type BookAnswer, type BookingRequestInput, type IdempotencyInput } from './booking-request.js';
import { confirmedOn, type BookingStepArgs } from './booking-step.js';
import type { Context } from './context.js';
import { photoUrl } from './halls.js';
import { MAX_INTEGER } from './ids.js';
import { noticesOfNumber } from './payment-notices.js';
import { enqueue, quietHours, timing, type Message } from './outbox.js';
import { ensureUser } from './registration.js';
import { hmac } from './secret.js';
import { idleSince, type SessionRefusal } from './sessions.js';
import { sharedWrite } from './shared-write.js';

export type BookingRow = Selectable<BookingsTable>;

export { isBookableDay, IdempotencyMismatch, STATE, type BookAnswer, type BookStatus, type BookingRequestInput, type IdempotencyInput } from './booking-request.js';

/**
 * Decides a booking request of the session's number and stores it
 * unconfirmed, as one step per number: concurrent requests of one number are
 * decided one after the other. With an idempotency key, a repeat gets the
 * first answer.
 */
export async function createBooking(
  ctx: Context,
  session: { token: string; bodyPhone: string | null | undefined },
  request: Omit<BookingRequestInput, 'phone'>,
  idem?: IdempotencyInput,
): Promise<BookAnswer | { refused: SessionRefusal }> {
  const { db } = ctx;
  // The step checks the session itself, in the shared write, with the statements that book: on SQLite its
  // connection has the pages at hand; on PostgreSQL the batch's first statement also locks the number.
  const now = ctx.clock.now();
  const step = {
    idem,
    now: now.toISOString(),
    maxOpen: ctx.settings.maxOpenBookings,
    notice: timing('request', now, quietHours(ctx.settings.smsQuietHours)),
    session: { tokenHash: hmac(ctx.keys.sessions, session.token), bodyPhone: session.bodyPhone, idleSince: idleSince(now, ctx.settings.sessionIdleDays) },
    input: { ...request, phone: '' },
  };
  try {
    const result = await book(db, step);
    if (!('notice' in result)) return result;
    // The hall's operator is told of the request by the worker, woken here.
    const { notice: _told, ...answer } = result;
    ctx.courier.wake();
    return answer;
  } catch (err) {
    // The same key stored meanwhile by a writer that does not take the number's lock: its answer stands.
    if (idem && db.dialect === 'postgres' && isUniqueViolation(err)) return book(db, step);
    throw err;
  }
}

// Errors cross from the thread by name.
const rebuiltMismatch = (err: Error) => {
  throw err.name === 'IdempotencyMismatch' ? new IdempotencyMismatch() : err;
};
/** The booking step in the shared write; made once, not per request (every closure a request makes is work). */
const book = (db: Context['db'], step: BookingStepArgs) => sharedWrite(db, 'book', step).catch(rebuiltMismatch);

/** The caller's bookings, newest first, as the app lists them. */
export async function listBookings(ctx: Context, phone: string, base: string): Promise<Booking[]> {
  const rows = await ctx.db.kysely
    .selectFrom('bookings')
    .leftJoin('halls', 'halls.id', 'bookings.hall_id')
    .selectAll('bookings')
    .select('halls.img0')
    .where('bookings.phone', '=', phone)
    .orderBy('bookings.created_at', 'desc')
    .orderBy('bookings.id', 'desc')
    .execute();
  const payments = await noticesOfNumber(ctx, phone);
  return rows.map((r) => ({
    res_id: r.id,
    res_date: r.res_date,
    res_period: r.res_period,
    res_status: r.state,
    res_full: r.total,
    res_paid: r.paid,
    hall_id: r.hall_id,
    hall_name: r.hall_name,
    hall_img: photoUrl(base, r.img0),
    user_name: r.user_name,
    user_idtype: r.id_type,
    user_idnum: r.id_number,
    user_phone: r.phone,
    payments: payments.get(r.id) ?? [],
  }));
}

export type OwnCancelStatus = 'success' | 'notfound' | 'notcancellable';

/** The app's cancel: only the caller's own unconfirmed booking, found by number and owner alone. */
export async function cancelOwnBooking(ctx: Context, phone: string, bookingId: number | null): Promise<OwnCancelStatus> {
  if (bookingId === null) return 'notfound';
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const row = await trx.selectFrom('bookings').select(['id', 'state', 'hall_id']).where('id', '=', bookingId).where('phone', '=', phone).executeTakeFirst();
    if (!row) return 'notfound';
    if (row.state !== STATE.unconfirmed) return 'notcancellable';
    const res = await trx
      .updateTable('bookings')
      .set({ state: STATE.cancelled, cancelled_at: now.toISOString(), cancelled_by: `user:${phone}` })
      .where('id', '=', row.id)
      .where('state', '=', STATE.unconfirmed)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return 'notcancellable';
    await audit(trx, now, { actor: `user:${phone}`, action: 'booking.cancel', bookingId: row.id, hallId: row.hall_id, phone });
    return 'success';
  });
}

// ---- Operator rules: the command line and the console call these. ----

export type Refusal = 'notfound' | 'state' | 'taken' | 'amount' | 'reason';

export type RuleResult<T> =
  | ({ ok: true; smsSent: boolean } & T)
  | { ok: false; refusal: Refusal; message: string };

const refuse = (refusal: Refusal, message: string) => ({ ok: false as const, refusal, message });

export const facts = (b: BookingRow): BookingFacts => ({
  id: b.id,
  hall_name: b.hall_name,
  res_date: b.res_date,
  res_period: b.res_period,
  state: b.state,
  total: b.total,
  paid: b.paid,
});

/**
 * Writes the message in the change's own transaction: it goes out once that
 * commits, whatever happens to this process. The id is for `delivered`.
 */
export async function tell(trx: Trx, ctx: Context, message: Message): Promise<number> {
  return (await enqueue(trx, ctx, [message]))[0];
}

/** Waits for the first attempt at a message written with the change; a failed one is retried, never undoes the change. */
export const delivered = (ctx: Context, id: number | undefined) => (id === undefined ? Promise.resolve(false) : ctx.courier.deliver([id]));

/** The largest amount a booking's total, paid amount or a hall's price column holds. */
export const MAX_AMOUNT = MAX_INTEGER;

const isAmount = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= MAX_AMOUNT;

export interface ConfirmInput {
  bookingId: number;
  total: number;
  paid: number;
  actor: string;
}

/** Further messages a confirmation causes, written in its transaction. */
export type AlsoTell = (trx: Trx, booking: BookingRow) => Promise<Message[]>;

/**
 * Confirms an unconfirmed booking with its amounts; refused when its hall, day
 * and period is already confirmed. `also` answers further messages it causes:
 * `others` counts them.
 */
export async function confirmBooking(
  ctx: Context,
  input: ConfirmInput,
  also?: AlsoTell,
): Promise<RuleResult<{ booking: BookingRow; others: number }>> {
  const { bookingId, total, paid, actor } = input;
  if (!isAmount(total) || total < 1) return refuse('amount', `The total must be a whole number of pounds from 1 to ${MAX_AMOUNT}`);
  if (!isAmount(paid) || paid > total) return refuse('amount', 'The paid amount must be a whole number from 0 up to the total');
  const now = ctx.clock.now();
  let result: RuleResult<{ booking: BookingRow; others: number }>;
  let message: number | undefined;
  try {
    result = await writeTx(ctx.db, async (trx) => {
      const b = await trx.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirst();
      if (!b) return refuse('notfound', `No booking ${bookingId}`);
      if (b.state !== STATE.unconfirmed) return refuse('state', `Booking ${bookingId} is not unconfirmed`);
      const other = await confirmedOn(trx, b).select('id').executeTakeFirst();
      if (other) return refuse('taken', `Booking ${other.id} already holds this hall on ${b.res_date} ${b.res_period}`);
      // Guarded, so that of two operators confirming this booking at once only one does.
      const booking = await trx
        .updateTable('bookings')
        .set({ state: STATE.confirmed, total, paid, confirmed_at: now.toISOString() })
        .where('id', '=', bookingId)
        .where('state', '=', STATE.unconfirmed)
        .returningAll()
        .executeTakeFirst();
      if (!booking) return refuse('state', `Booking ${bookingId} is not unconfirmed`);
      await audit(trx, now, { actor, action: 'booking.confirm', bookingId, hallId: b.hall_id, phone: b.phone, detail: { total, paid } });
      message = await tell(trx, ctx, { to: booking.phone, text: sms.confirmed(facts(booking)), kind: 'confirmed', bookingId });
      const others = also ? await enqueue(trx, ctx, await also(trx, booking)) : [];
      return { ok: true as const, smsSent: false, booking, others: others.length };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return refuse('taken', 'Another booking of this hall, day and period was confirmed at the same moment');
    throw err;
  }
  if (!result.ok) return result;
  result.smsSent = await delivered(ctx, message);
  return result;
}

export interface PaymentInput {
  bookingId: number;
  amount: number;
  actor: string;
}

/**
 * The payment rule, inside the caller's transaction: adds the amount to a
 * confirmed booking, never beyond its total. `detail` joins the audit entry.
 */
export async function addPayment(trx: Trx, now: Date, input: PaymentInput, detail: Record<string, unknown> = {}): Promise<RuleResult<{ booking: BookingRow }>> {
  const { bookingId, amount, actor } = input;
  if (!isAmount(amount) || amount < 1) return refuse('amount', `The amount must be a whole number of pounds from 1 to ${MAX_AMOUNT}`);
  const b = await trx.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirst();
  if (!b) return refuse('notfound', `No booking ${bookingId}`);
  if (b.state !== STATE.confirmed) return refuse('state', `Booking ${bookingId} is not confirmed`);
  if (b.paid + amount > b.total) return refuse('amount', `Only ${b.total - b.paid} pounds remain on booking ${bookingId}`);
  // The guard holds under concurrent payments too: the row is re-checked when it is written.
  const booking = await trx
    .updateTable('bookings')
    .set((eb) => ({ paid: eb('paid', '+', amount) }))
    .where('id', '=', bookingId)
    .where('state', '=', STATE.confirmed)
    .where((eb) => eb(eb('paid', '+', amount), '<=', eb.ref('total')))
    .returningAll()
    .executeTakeFirst();
  if (!booking) return refuse('amount', `Booking ${bookingId} changed meanwhile; look at it again`);
  await audit(trx, now, { actor, action: 'booking.payment', bookingId, hallId: b.hall_id, phone: b.phone, detail: { amount, paid: booking.paid, ...detail } });
  return { ok: true, smsSent: false, booking };
}

/** Adds a payment to a confirmed booking; never beyond its total. */
export async function recordPayment(ctx: Context, input: PaymentInput): Promise<RuleResult<{ booking: BookingRow }>> {
  const now = ctx.clock.now();
  let message: number | undefined;
  const result = await writeTx(ctx.db, async (trx) => {
    const paid = await addPayment(trx, now, input);
    if (paid.ok) message = await tell(trx, ctx, { to: paid.booking.phone, text: sms.payment(facts(paid.booking)), kind: 'payment', bookingId: input.bookingId });
    return paid;
  });
  if (!result.ok) return result;
  result.smsSent = await delivered(ctx, message);
  return result;
}

export interface CancelInput {
  bookingId: number;
  reason: string;
  actor: string;
}

/** An operator's cancel, of an unconfirmed or a confirmed booking, with a reason. */
export async function cancelBooking(ctx: Context, input: CancelInput): Promise<RuleResult<{ booking: BookingRow }>> {
  const { bookingId, actor } = input;
  const reason = input.reason.trim();
  if (!reason) return refuse('reason', 'A reason is required');
  const now = ctx.clock.now();
  let message: number | undefined;
  const result = await writeTx(ctx.db, async (trx): Promise<RuleResult<{ booking: BookingRow }>> => {
    const b = await trx.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirst();
    if (!b) return refuse('notfound', `No booking ${bookingId}`);
    if (b.state === STATE.cancelled) return refuse('state', `Booking ${bookingId} is already cancelled`);
    const booking = await trx
      .updateTable('bookings')
      .set({ state: STATE.cancelled, cancelled_at: now.toISOString(), cancelled_by: actor, cancel_reason: reason })
      .where('id', '=', bookingId)
      .where('state', '<>', STATE.cancelled)
      .returningAll()
      .executeTakeFirst();
    if (!booking) return refuse('state', `Booking ${bookingId} is already cancelled`);
    await audit(trx, now, { actor, action: 'booking.cancel', bookingId, hallId: b.hall_id, phone: b.phone, detail: { reason, from: b.state } });
    message = await tell(trx, ctx, { to: booking.phone, text: sms.cancelled(facts(booking), reason), kind: 'cancelled', bookingId });
    return { ok: true, smsSent: false, booking };
  });
  if (!result.ok) return result;
  result.smsSent = await delivered(ctx, message);
  return result;
}

/** Bars a number from the app (also one not registered yet). */
export async function barNumber(ctx: Context, phone: string, actor: string): Promise<RuleResult<{ phone: string }>> {
  return setBarred(ctx, phone, actor, true);
}

/** Lifts a bar. */
export async function liftBar(ctx: Context, phone: string, actor: string): Promise<RuleResult<{ phone: string }>> {
  return setBarred(ctx, phone, actor, false);
}

async function setBarred(ctx: Context, phone: string, actor: string, barred: boolean): Promise<RuleResult<{ phone: string }>> {
  const now = ctx.clock.now();
  let message: number | undefined;
  const result = await writeTx(ctx.db, async (trx): Promise<RuleResult<{ phone: string }>> => {
    const before = await trx.selectFrom('users').select(['barred', 'verified_at']).where('phone', '=', phone).executeTakeFirst();
    if (Boolean(before?.barred) === barred) return refuse('state', barred ? `${phone} is already barred` : `${phone} is not barred`);
    await ensureUser(trx, phone, now);
    await trx
      .updateTable('users')
      .set({ barred: barred ? 1 : 0, barred_at: barred ? now.toISOString() : null })
      .where('phone', '=', phone)
      .execute();
    await audit(trx, now, { actor, action: barred ? 'number.bar' : 'number.unbar', phone });
    // Only a number that has used the app is told.
    if (before?.verified_at) {
      message = await tell(trx, ctx, { to: phone, text: barred ? sms.barred() : sms.unbarred(), kind: barred ? 'barred' : 'unbarred' });
    }
    return { ok: true, smsSent: false, phone };
  });
  if (!result.ok) return result;
  return { ok: true, smsSent: await delivered(ctx, message), phone };
}
