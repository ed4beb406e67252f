import { BOOKING_STATES } from '@qaviro/contract';
import { NO_FILTER, type BookingFilter } from '../../domain/booking-board.js';
import { BAD_PHONE, day, NOT_YOUR_HALL, phone, reasonLine, text, westernDigits, wholeNumber, type Form, type Parsed, type QueryText } from '../forms.js';

export const PAGE_SIZE = 50;

export interface BookingQuery {
  filter: BookingFilter;
  /** What is wrong with the query; with any, nothing is listed. */
  problems: string[];
  page: number;
}

/** The bookings list's query; a hall must be one of hallIds, the operator's. */
export function readBookingQuery(q: QueryText, hallIds: number[]): BookingQuery {
  const problems: string[] = [];
  const filter: BookingFilter = { ...NO_FILTER };
  if (q.hall) {
    const h = Number(q.hall);
    if (!hallIds.includes(h)) problems.push(NOT_YOUR_HALL);
    else filter.hall = h;
  }
  if (q.from) filter.from = day(q.from) ?? (problems.push('تاريخ البداية غير صالح.'), null);
  if (q.to) filter.to = day(q.to) ?? (problems.push('تاريخ النهاية غير صالح.'), null);
  if (q.state && BOOKING_STATES.some((s) => String(s.code) === q.state)) filter.state = Number(q.state);
  if (q.phone) filter.phone = phone(q.phone) ?? (problems.push(BAD_PHONE), null);
  if (q.q?.trim()) {
    // One search box: a number is a phone when it reads as one, else a booking number.
    const s = westernDigits(q.q.trim()).replace(/^#/, '').trim();
    const asPhone = phone(s);
    if (asPhone) filter.phone = asPhone;
    else if (/^[0-9]{1,12}$/.test(s)) filter.id = Number(s);
    else problems.push('ابحث برقم الحجز أو برقم الهاتف.');
  }
  const page = Math.max(1, Number(/^[0-9]{1,6}$/.test(q.page ?? '') ? q.page : 1));
  return { filter, problems, page };
}

export function readConfirm(form: Form): Parsed<{ total: number; paid: number }> {
  const total = wholeNumber(text(form, 'total'), { min: 1, label: 'الإجمالي' });
  if (!total.ok) return total;
  const paid = wholeNumber(text(form, 'paid') || '0', { min: 0, max: total.value, label: 'المدفوع' });
  if (!paid.ok) return paid;
  return { ok: true, value: { total: total.value, paid: paid.value } };
}

export const readPayment = (form: Form): Parsed<number> => wholeNumber(text(form, 'amount'), { min: 1, label: 'المبلغ' });

export const NO_REASON = 'اكتب سبب الإلغاء.';

/** The reason sent to the booker: one line of at most 300 letters. */
export const readCancelReason = (form: Form): Parsed<string> => reasonLine(form, NO_REASON);
