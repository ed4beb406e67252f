// What the phone says after a transfer notice was sent, for each way the
// request can end, and what becomes of the form: kept with what was typed
// wherever the user can act on it, closed once the notice is stored.
import { Status, type Outcome } from '@qaviro/contract';
import { BackendFailure } from './backend';

export type ClaimEnd =
  | typeof Status.success
  | typeof Status.invalid
  | typeof Status.notfound
  | typeof Status.unconfirmed
  | typeof Status.exceed
  | typeof Status.duplicate
  /** The session token was refused (401). */
  | 'signedOut'
  /** No answer: no connection or a time-out. */
  | 'offline'
  /** An answer the app cannot read, a server error or a status word it does not know. */
  | 'other';

export interface ClaimNotice {
  header: string;
  message: string;
  /** The form stays open with the entries as typed. */
  keepForm: boolean;
  /** The booking is fetched again, so the detail shows what the server now holds. */
  refetch: boolean;
}

export const CLAIM_NOTICES: Record<ClaimEnd, ClaimNotice> = {
  success: {
    header: 'تم إرسال إشعار التحويل',
    message: 'ستتحقق الصالة من وصول المبلغ إلى حسابها، وتصلك رسالة نصية بالنتيجة.',
    keepForm: false,
    refetch: true,
  },
  invalid: {
    header: 'لم يُقبل الإشعار',
    message: 'تأكد من المبلغ ومن رقم العملية (من 6 إلى 30 حرفًا إنجليزيًا أو رقمًا) ثم أعد الإرسال.',
    keepForm: true,
    refetch: false,
  },
  notfound: {
    header: 'الحجز غير موجود',
    message: 'هذا الحجز ليس ضمن حجوزاتك. افتح حجوزاتي من جديد وأرسل الإشعار من الحجز الصحيح.',
    keepForm: false,
    refetch: true,
  },
  unconfirmed: {
    header: 'الحجز غير مؤكد',
    message: 'يُرسل إشعار الدفع لحجز مؤكد فقط، وهذا الحجز لم يؤكد أو أُلغي. راجع الصالة.',
    keepForm: false,
    refetch: true,
  },
  exceed: {
    header: 'المبلغ أكبر من المتبقي',
    message: 'المبلغ يزيد على المتبقي بعد الإشعارات التي بانتظار التحقق. أدخل مبلغًا أقل، أو انتظر تحقق الصالة منها.',
    keepForm: true,
    refetch: true,
  },
  duplicate: {
    header: 'رقم العملية مستخدم',
    message: 'رقم العملية هذا استُخدم من قبل في إشعار آخر. تأكد من رقم العملية في إشعار البنك ثم أعد الإرسال.',
    keepForm: true,
    refetch: false,
  },
  signedOut: {
    header: 'انتهت الجلسة',
    message: 'سجّل الدخول برقم هاتفك من جديد ثم أعد إرسال الإشعار.',
    keepForm: true,
    refetch: false,
  },
  offline: {
    header: 'لا يوجد اتصال',
    message: 'لم يصل الإشعار. ما أدخلته محفوظ: تأكد من اتصالك بالانترنت ثم اضغط إرسال مرة أخرى.',
    keepForm: true,
    refetch: false,
  },
  other: {
    header: 'حدث خطأ',
    message: 'تعذر إرسال الإشعار الآن. ما أدخلته محفوظ: حاول مرة أخرى بعد قليل.',
    keepForm: true,
    refetch: false,
  },
};

const ANSWERED: readonly string[] = [Status.success, Status.invalid, Status.notfound, Status.unconfirmed, Status.exceed, Status.duplicate];

/** How a send ended: the outcome it answered, or the failure it raised. */
export function claimEnd(result: { outcome: Outcome<string> } | { error: unknown }): ClaimEnd {
  if ('outcome' in result) return ANSWERED.includes(result.outcome.status) ? (result.outcome.status as ClaimEnd) : 'other';
  const { error } = result;
  if (!(error instanceof BackendFailure)) return 'other';
  if (error.reason === 'network' || error.reason === 'timeout') return 'offline';
  if (error.reason === 'status' && error.httpStatus === 401) return 'signedOut';
  return 'other';
}
