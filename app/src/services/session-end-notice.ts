// What the user is told when a call is refused for an ended session, by the
// call: what was being sent was not. Loaded on the first refusal only.
import { Endpoint } from '@qaviro/contract';
import { CLAIM_NOTICES } from './transfer-outcome';

export interface EndedNotice {
  header: string;
  message: string;
}

const HEADER = CLAIM_NOTICES.signedOut.header;

const NOTICE_OF: Record<string, EndedNotice> = {
  [Endpoint.book]: { header: HEADER, message: 'لم يُرسل الحجز. أكّد رقم هاتفك من جديد ثم أعد الحجز.' },
  [Endpoint.cancel]: { header: HEADER, message: 'لم يُلغَ الحجز. أكّد رقم هاتفك من جديد ثم أعد الإلغاء.' },
  [Endpoint.payclaim]: CLAIM_NOTICES.signedOut,
};
const ANY_CALL: EndedNotice = { header: HEADER, message: 'أكّد رقم هاتفك من جديد لتتابع استخدام التطبيق.' };

export function endedNotice(path: string): EndedNotice {
  return NOTICE_OF[path] ?? ANY_CALL;
}
