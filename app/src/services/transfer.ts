// Paying a confirmed booking by bank transfer: where the payment block shows,
// the account number to copy out of the hall's instructions, the checks a
// transfer notice passes before it is sent (the server checks the same), and
// how a notice's state is drawn.
import { BookingState, PAYMENT_NOTICE_STATES, type Booking, type BookingStateColour, type PaymentNotice, type PayClaimRequest } from '@qaviro/contract';
import { remaining } from './amounts';
import { westernDigits } from './digits';
import { looseEquals } from './loose';

/** What is left to pay on a confirmed booking, or undefined when the block has nothing to ask for. */
export function payableAmount(booking: Booking): number | undefined {
  if (!looseEquals(booking.res_status, BookingState.confirmed)) return undefined;
  const rem = remaining(booking.res_full, booking.res_paid);
  return rem !== undefined && rem > 0 ? rem : undefined;
}

/** The longest run of digits in the instructions (the account or Bankak number), or undefined. */
export function accountNumber(payTo: string | undefined): string | undefined {
  const runs = westernDigits(payTo ?? '').match(/\d+/g) ?? [];
  // The first of equally long runs: instructions name the account before anything else.
  return runs.reduce<string | undefined>((best, run) => (run.length > (best?.length ?? 0) ? run : best), undefined);
}

export type ClaimField = 'amount' | 'reference';

/** The form's entries as typed. */
export interface ClaimEntries {
  amount: string;
  reference: string;
}

export type ClaimCheck = { ok: true; body: Omit<PayClaimRequest, 'res_id'> } | { ok: false; errors: Partial<Record<ClaimField, string>> };

export const CLAIM_ERRORS = {
  amount: 'أدخل المبلغ المحوّل بالجنيه، رقمًا صحيحًا أكبر من صفر',
  reference: 'أدخل رقم العملية كما في إشعار البنك: من 6 إلى 30 حرفًا إنجليزيًا أو رقمًا',
} as const;

/** Whole pounds above 0; separators typed between the digits ("1,200,000", "١٬٢٠٠") are allowed. */
export function claimAmount(typed: string): number | undefined {
  const digits = westernDigits(typed).trim().replace(/[,\u066c\s](?=\d)/g, '');
  if (!/^\d{1,15}$/.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The reference as sent: Western digits, no blanks; undefined unless 6 to 30 Latin letters or digits. */
export function claimReference(typed: string): string | undefined {
  const compact = westernDigits(typed).replace(/\s+/g, '');
  return /^[A-Za-z0-9]{6,30}$/.test(compact) ? compact : undefined;
}

export function checkClaim(entries: ClaimEntries): ClaimCheck {
  const amount = claimAmount(entries.amount);
  const reference = claimReference(entries.reference);
  if (amount !== undefined && reference !== undefined) return { ok: true, body: { amount, reference } };
  const errors: Partial<Record<ClaimField, string>> = {};
  if (amount === undefined) errors.amount = CLAIM_ERRORS.amount;
  if (reference === undefined) errors.reference = CLAIM_ERRORS.reference;
  return { ok: false, errors };
}

/** A notice left undecided on a booking no longer confirmed: the hall will not verify it, it may only reject it. */
export const ENDED_NOTICE = {
  word: 'لن يُتحقق منه',
  line: 'الحجز لم يعد مؤكدًا، فلن تتحقق الصالة من هذا الإشعار. راجع الصالة بشأن المبلغ المحوّل.',
} as const;

/**
 * A notice's state as the booking states draw theirs: its word and colour; a
 * state the app does not know in grey, and an ended notice (noticeEnded) too.
 */
export function noticeLook(notice: Pick<PaymentNotice, 'state'>, ended = false): { word: string; colour: BookingStateColour | 'grey' } {
  if (ended) return { word: ENDED_NOTICE.word, colour: 'grey' };
  const known = PAYMENT_NOTICE_STATES.find((s) => s.state === notice.state);
  return known ? { word: known.word, colour: known.colour } : { word: String(notice.state ?? '—'), colour: 'grey' };
}

/** The notices of a booking that are records; a list from an older server may be missing. */
export function noticesOf(booking: Booking): PaymentNotice[] {
  const list = booking.payments;
  return Array.isArray(list) ? list.filter((n): n is PaymentNotice => typeof n === 'object' && n !== null) : [];
}

/** Whether a notice is undecided on a booking that is no longer confirmed, so that the hall will not verify it. */
export function noticeEnded(booking: Booking, notice: Pick<PaymentNotice, 'state'>): boolean {
  return notice.state === 'claimed' && !looseEquals(booking.res_status, BookingState.confirmed);
}

/** Whether a notice of the booking still waits for the hall to check it. */
export function hasOpenNotice(booking: Booking): boolean {
  return noticesOf(booking).some((n) => n.state === 'claimed' && !noticeEnded(booking, n));
}

/** Whether a notice of the booking was left undecided when the booking stopped being confirmed. */
export function hasEndedNotice(booking: Booking): boolean {
  return noticesOf(booking).some((n) => noticeEnded(booking, n));
}

/** The day a notice was sent, on the phone's calendar, as the booking form shows days ("24/12/2026"). */
export function noticeDay(at: unknown): string {
  const time = typeof at === 'string' ? new Date(at) : undefined;
  if (!time || Number.isNaN(time.getTime())) return typeof at === 'string' ? at : '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}

/** The phone numbers in a hall's contact line ("0912340101 - 0123450101"), each to be dialled on its own. */
export function contactNumbers(contact: unknown): string[] {
  if (typeof contact !== 'string') return [];
  return westernDigits(contact)
    .split(/[^\d+]+/)
    .filter((part) => /^\+?\d{7,15}$/.test(part));
}
