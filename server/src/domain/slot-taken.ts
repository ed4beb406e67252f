import { sms } from '../sms/messages.js';
import { confirmBooking, STATE, type BookingRow, type ConfirmInput, type RuleResult } from './bookings.js';
import { sameSlotIn } from './booking-board.js';
import type { Context } from './context.js';

export type ConfirmOutcome = RuleResult<{ booking: BookingRow }> & { told?: number };

/**
 * Confirms a booking and, in the same transaction, tells every other
 * unconfirmed request for the same hall, day and period that the date is
 * taken. Answers how many were told.
 */
export async function confirmAndTellOthers(ctx: Context, input: ConfirmInput): Promise<ConfirmOutcome> {
  const result = await confirmBooking(ctx, input, async (trx, b) =>
    // The booker's own second request for the slot is theirs to cancel.
    (await sameSlotIn(trx, b))
      .filter((o) => o.state === STATE.unconfirmed && o.phone !== b.phone)
      .map((o) => ({ to: o.phone, text: sms.taken(o), kind: 'taken' as const, bookingId: o.id })),
  );
  if (!result.ok) return result;
  ctx.courier.wake();
  return { ...result, told: result.others };
}
