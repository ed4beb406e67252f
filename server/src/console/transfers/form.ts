import { NOT_YOUR_HALL, reasonLine, type Form, type Parsed, type QueryText } from '../forms.js';

export const QUEUE_SHOWN = 200;

export const NO_REJECT_REASON = 'اكتب سبب الرفض؛ يصل إلى صاحب الحجز في رسالة نصية.';

/** The reason sent to the booker: one line of at most 300 letters. */
export const readRejectReason = (form: Form): Parsed<string> => reasonLine(form, NO_REJECT_REASON);

/** The queue's hall filter: one of hallIds, the operator's; none lists every hall of theirs. */
export function readQueueHall(q: QueryText, hallIds: number[]): Parsed<number | undefined> {
  if (!q.hall) return { ok: true, value: undefined };
  const h = Number(q.hall);
  return hallIds.includes(h) ? { ok: true, value: h } : { ok: false, error: NOT_YOUR_HALL };
}
