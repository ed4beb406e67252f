// The texts sent to users, in Arabic.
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

const slot = (b: BookingFacts) => `${b.hall_name}، ${b.res_date} ${b.res_period}`;
const stateLine = (b: BookingFacts) => `حالة الحجز: ${STATE_WORD[b.state] ?? b.state}.`;

export const sms = {
  code: (code: string) => `رمز التأكيد لتطبيق قافيرو: ${code}\nصالح لمدة 10 دقائق. لا تشاركه مع أحد.`,
  confirmed: (b: BookingFacts) =>
    `قافيرو: تم تأكيد حجزك رقم ${b.id} (${slot(b)}). ${stateLine(b)} الإجمالي ${b.total} جنيه، المدفوع ${b.paid} جنيه، المتبقي ${b.total - b.paid} جنيه.`,
  payment: (b: BookingFacts, amount: number) =>
    `قافيرو: تم استلام ${amount} جنيه لحجزك رقم ${b.id} (${slot(b)}). ${stateLine(b)} المدفوع ${b.paid} جنيه من ${b.total} جنيه، المتبقي ${b.total - b.paid} جنيه.`,
  cancelled: (b: BookingFacts, reason: string) =>
    `قافيرو: تم إلغاء حجزك رقم ${b.id} (${slot(b)}). ${stateLine(b)} السبب: ${reason}`,
  /** One text (70 letters) for the usual amounts: what was received and what remains. */
  receipt: (b: BookingFacts, amount: number) => `قافيرو: وصل تحويلك ${amount} جنيه لحجز ${b.id}. المتبقي ${b.total - b.paid} جنيه.`,
  transferRejected: (b: BookingFacts, amount: number, reference: string, reason: string) =>
    `قافيرو: لم يُقبل إشعار تحويل ${amount} جنيه (المرجع ${reference}) لحجزك رقم ${b.id}. السبب: ${reason}`,
  barred: () => 'قافيرو: تم إيقاف رقمك عن استخدام التطبيق. للاستفسار يرجى مراجعة إدارة الصالات.',
  unbarred: () => 'قافيرو: تم رفع الإيقاف عن رقمك، ويمكنك استخدام التطبيق من جديد.',
};
