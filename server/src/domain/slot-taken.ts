import { BOOKING_STATE_WORD as STATE_WORD } from '@qaviro/contract';
import { confirmBooking, STATE, type BookingRow, type ConfirmInput, type RuleResult } from './bookings.js';
import { sameSlot } from './booking-board.js';
import type { Context } from './context.js';


/** The text to a booker whose request's hall, day and period went to someone else. */
export function dateTakenText(b: Pick<BookingRow, 'id' | 'hall_name' | 'res_date' | 'res_period' | 'state'>): string {
  return (
    `قافيرو: الصالة ${b.hall_name} محجوزة ومؤكدة لشخص آخر يوم ${b.res_date} ${b.res_period}. ` +
    `طلبك رقم ${b.id} لهذا الموعد لن يتم تأكيده؛ حالة الحجز: ${STATE_WORD[b.state] ?? b.state}. يرجى اختيار تاريخ آخر.`
  );
}

export type ConfirmOutcome = RuleResult<{ booking: BookingRow }> & { told?: number };

/**
 * Confirms a booking, then tells every other unconfirmed request for the same
 * hall, day and period that the date is taken. Answers how many were told.
 */
export async function confirmAndTellOthers(ctx: Context, input: ConfirmInput): Promise<ConfirmOutcome> {
  const result = await confirmBooking(ctx, input);
  if (!result.ok) return result;
  const b = result.booking;
  // The booker's own second request for the slot is theirs to cancel.
  const others = (await sameSlot(ctx, b)).filter((o) => o.state === STATE.unconfirmed && o.phone !== b.phone);
  let told = 0;
  for (const o of others) {
    try {
      await ctx.sms.send(o.phone, dateTakenText(o));
      told++;
    } catch (err) {
      ctx.log.error({ booking: o.id, reason: (err as Error).message }, 'date-taken notification could not be sent');
    }
  }
  return { ...result, told };
}
