// The texts sent, in Arabic. Arabic SMS is UCS-2: 70 letters make one
// segment, so each text keeps to the booking number, its state and what is
// owed; the hall's name, and mostly the day, are left to the app.
import { BOOKING_STATE_WORD as STATE_WORD } from '@qaviro/contract';

export interface BookingFacts {
  id: number;
  hall_name: string;
  res_date: string;
  res_period: string;
  state: number;
  total: number;
  paid: number;
}

const word = (b: Pick<BookingFacts, 'state'>) => STATE_WORD[b.state] ?? String(b.state);
type Slot = Pick<BookingFacts, 'id' | 'res_date' | 'res_period' | 'state'>;

export const sms = {
  code: (code: string) => `رمز التأكيد لتطبيق قافيرو: ${code}\nصالح 10 دقائق. لا تشاركه مع أحد.`,
  confirmed: (b: BookingFacts) => `قافيرو: تم تأكيد حجزك رقم ${b.id} (${word(b)})، المتبقي ${b.total - b.paid} جنيه.`,
  payment: (b: BookingFacts) => `قافيرو: دفعة لحجزك رقم ${b.id}، المدفوع ${b.paid} جنيه من ${b.total} جنيه.`,
  cancelled: (b: Slot, reason: string) => `قافيرو: حجزك رقم ${b.id} ${word(b)}: ${reason}`,
  /** A request left unconfirmed for `span` (such as "3 أيام"), cancelled by the server. */
  lapsed: (b: Slot, span: string) => `قافيرو: حجزك رقم ${b.id} ${word(b)}: لم يُؤكد خلال ${span}.`,
  /** A transfer notice verified: this payment and what remains (one text up to seven-digit amounts). */
  receipt: (b: BookingFacts, amount: number) => `قافيرو: وصل تحويلك ${amount} جنيه لحجز ${b.id}. المتبقي ${b.total - b.paid} جنيه.`,
  /** A transfer notice rejected, with the operator's reason. */
  transferRejected: (b: Pick<BookingFacts, 'id'>, reference: string, reason: string) => `قافيرو: رُفض تحويلك ${reference} لحجز ${b.id}: ${reason}`,
  barred: () => 'قافيرو: أُوقف رقمك عن استخدام التطبيق. للاستفسار راجع إدارة الصالات.',
  unbarred: () => 'قافيرو: تم رفع الإيقاف عن رقمك، ويمكنك استخدام التطبيق من جديد.',
  /** To a booker whose request's hall, day and period went to someone else. */
  taken: (b: Slot) => `قافيرو: الصالة محجوزة ${b.res_date} ${b.res_period}؛ طلبك رقم ${b.id} ${word(b)}.`,
  /** To a hall's operator, for each new request. */
  request: (b: Slot) => `قافيرو: طلب حجز جديد رقم ${b.id} ${b.res_date} ${b.res_period}. راجعه في اللوحة.`,
  /** To a hall's operator, once, for a request still unconfirmed two days on. */
  reminder: (b: Slot) => `قافيرو: تذكير: الطلب رقم ${b.id} ليوم ${b.res_date} ${b.res_period} لم يُؤكد بعد.`,
};
