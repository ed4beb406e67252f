import { isUniqueViolation, lockKeys, writeTx, type Trx } from '../db/index.js';
import { sms } from '../sms/messages.js';
import { audit } from './audit.js';
import { replayOf, type IdempotencyInput } from './booking-request.js';
import { addPayment, delivered, facts, tell, type BookingRow, type RuleResult } from './bookings.js';
import type { Context } from './context.js';
import type { Message } from './outbox.js';
import { claimOutcome, readClaim, type Claim, type ClaimFacts, type ClaimStatus, type PaymentNoticeRow } from './payment-claim.js';

export { MAX_TYPED_REFERENCE, type ClaimStatus, type PaymentNoticeRow } from './payment-claim.js';
export { endedNotices, noticeById, noticesOfBooking, openNotices, type OpenNotice } from './payment-notices.js';

export interface PayClaimAnswer {
  status: ClaimStatus;
}

async function claimFacts(trx: Trx, phone: string, claim: Claim): Promise<ClaimFacts> {
  const used = await trx
    .selectFrom('payment_notices')
    .select('id')
    .where('reference_key', '=', claim.referenceKey)
    .where('state', '<>', 'rejected')
    .limit(1)
    .executeTakeFirst();
  if (claim.bookingId === null) return { booking: null, openClaims: 0, referenceUsed: Boolean(used) };
  const booking = await trx
    .selectFrom('bookings')
    .select(['state', 'total', 'paid'])
    .where('id', '=', claim.bookingId)
    .where('phone', '=', phone)
    .executeTakeFirst();
  const open = await trx
    .selectFrom('payment_notices')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('booking_id', '=', claim.bookingId)
    .where('state', '=', 'claimed')
    .executeTakeFirstOrThrow();
  return { booking: booking ?? null, openClaims: Number(open.n), referenceUsed: Boolean(used) };
}

/**
 * The booker's notice of a transfer to the hall, stored as claimed for an
 * operator to verify. With an idempotency key, a repeat gets the first answer,
 * as booking does. One reference at a time, and one booking at a time: two
 * notices of one reference sent together get one success and one duplicate.
 */
export async function claimPayment(ctx: Context, phone: string, body: unknown, idem?: IdempotencyInput): Promise<PayClaimAnswer> {
  const claim = readClaim(body);
  // Nothing is stored for a malformed body, not even its key.
  if (!claim) return { status: 'invalid' };
  const run = () =>
    writeTx(ctx.db, async (trx): Promise<PayClaimAnswer> => {
      const now = ctx.clock.now();
      await lockKeys(ctx.db, trx, [`payment:reference:${claim.referenceKey}`, `payment:booking:${claim.bookingId}`, ...(idem ? [`idempotency:${phone}:${idem.key}`] : [])]);
      if (idem) {
        const seen = await trx.selectFrom('idempotency').select(['request_hash', 'response']).where('phone', '=', phone).where('key', '=', idem.key).executeTakeFirst();
        const replay = replayOf<PayClaimAnswer>({ hash: seen?.request_hash ?? null, response: seen?.response ?? null }, idem, 'transfer details');
        if (replay) return replay;
      }
      const f = await claimFacts(trx, phone, claim);
      const answer: PayClaimAnswer = { status: claimOutcome(claim, f) };
      if (answer.status === 'success') {
        const booking = (await trx.selectFrom('bookings').select(['id', 'hall_id']).where('id', '=', claim.bookingId!).executeTakeFirstOrThrow());
        const notice = await trx
          .insertInto('payment_notices')
          .values({
            booking_id: booking.id,
            hall_id: booking.hall_id,
            phone,
            amount: claim.amount,
            reference: claim.reference,
            reference_key: claim.referenceKey,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit(trx, now, {
          actor: `user:${phone}`,
          action: 'payment.claim',
          bookingId: booking.id,
          hallId: booking.hall_id,
          phone,
          detail: { notice: Number(notice.id), amount: claim.amount, reference: claim.reference },
        });
      }
      if (idem) {
        await trx
          .insertInto('idempotency')
          .values({ phone, key: idem.key, request_hash: idem.requestHash, response: JSON.stringify(answer), created_at: now.toISOString() })
          .execute();
      }
      return answer;
    });
  try {
    return await run();
  } catch (err) {
    // The key stored meanwhile by a booking with the same key, or the reference by a writer the locks did not hold back:
    // decided again, the stored one stands.
    if (isUniqueViolation(err)) return run();
    throw err;
  }
}

/** Rolls a decision back: its payment was refused after the notice was marked. */
class Undo extends Error {
  constructor(readonly result: Extract<RuleResult<object>, { ok: false }>) {
    super(result.message);
  }
}

const refuse = (refusal: 'notfound' | 'state' | 'reason', message: string) => ({ ok: false as const, refusal, message });

export interface DecisionInput {
  noticeId: number;
  actor: string;
}

type Decided = RuleResult<{ booking: BookingRow; notice: PaymentNoticeRow }>;

type Change = { state: 'verified' } | { state: 'rejected'; reason: string };

/**
 * Decides an open notice in one transaction with what the decision does
 * (step). The notice is marked on a condition of its state, so of two
 * operators deciding it at once only one does; a step that throws Undo
 * leaves it open.
 */
async function decide(
  ctx: Context,
  input: DecisionInput,
  change: Change,
  step: (trx: Trx, now: Date, notice: PaymentNoticeRow) => Promise<BookingRow>,
  say: (booking: BookingRow, notice: PaymentNoticeRow) => Message,
): Promise<Decided> {
  const now = ctx.clock.now();
  let message: number | undefined;
  try {
    const result = await writeTx(ctx.db, async (trx): Promise<Decided> => {
      const notice = await trx
        .updateTable('payment_notices')
        .set({ ...change, decided_at: now.toISOString(), decided_by: input.actor })
        .where('id', '=', input.noticeId)
        .where('state', '=', 'claimed')
        .returningAll()
        .executeTakeFirst();
      if (!notice) {
        const exists = await trx.selectFrom('payment_notices').select('id').where('id', '=', input.noticeId).executeTakeFirst();
        return exists ? refuse('state', `Transfer notice ${input.noticeId} was already decided`) : refuse('notfound', `No transfer notice ${input.noticeId}`);
      }
      const booking = await step(trx, now, notice);
      await audit(trx, now, {
        actor: input.actor,
        action: change.state === 'verified' ? 'payment.verify' : 'payment.reject',
        bookingId: notice.booking_id,
        hallId: notice.hall_id,
        phone: notice.phone,
        detail: { notice: notice.id, amount: notice.amount, reference: notice.reference, ...(change.state === 'rejected' ? { reason: change.reason } : { paid: booking.paid }) },
      });
      message = await tell(trx, ctx, say(booking, notice));
      return { ok: true, smsSent: false, booking, notice };
    });
    if (result.ok) result.smsSent = await delivered(ctx, message);
    return result;
  } catch (err) {
    if (err instanceof Undo) return err.result;
    throw err;
  }
}

/**
 * Verifies a notice: its amount is recorded by the payment rule (never beyond
 * the total) and the notice marked verified, together. A payment refused
 * leaves the notice open. The booker gets a receipt.
 */
export async function verifyNotice(ctx: Context, input: DecisionInput): Promise<Decided> {
  return decide(
    ctx,
    input,
    { state: 'verified' },
    async (trx, now, notice) => {
      const paid = await addPayment(trx, now, { bookingId: notice.booking_id, amount: notice.amount, actor: input.actor }, { notice: notice.id });
      if (!paid.ok) throw new Undo(paid);
      return paid.booking;
    },
    (booking, notice) => ({ to: booking.phone, text: sms.receipt(facts(booking), notice.amount), kind: 'payment', bookingId: booking.id }),
  );
}

/** Rejects a notice with a reason, which the booker is texted; its reference may be sent again. */
export async function rejectNotice(ctx: Context, input: DecisionInput & { reason: string }): Promise<Decided> {
  const reason = input.reason.trim();
  if (!reason) return refuse('reason', 'A reason is required');
  return decide(
    ctx,
    input,
    { state: 'rejected', reason },
    (trx, _now, notice) => trx.selectFrom('bookings').selectAll().where('id', '=', notice.booking_id).executeTakeFirstOrThrow(),
    (booking, notice) => ({ to: booking.phone, text: sms.transferRejected(booking, notice.reference, reason), kind: 'rejection', bookingId: booking.id }),
  );
}
