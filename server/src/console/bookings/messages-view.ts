import type { OutboxRow } from '../../domain/outbox.js';
import { html, type Html } from '../html.js';
import { shownTime } from '../layout.js';

const KIND: Record<string, string> = {
  confirmed: 'تأكيد الحجز',
  payment: 'دفعة',
  cancelled: 'إلغاء',
  taken: 'الموعد محجوز لغيره',
  lapse: 'إلغاء لعدم التأكيد',
  request: 'طلب جديد إلى المشغل',
  reminder: 'تذكير المشغل',
  rejection: 'رفض دفعة',
};

const STATE: Record<string, string> = { waiting: 'بانتظار الإرسال', sent: 'أُرسلت', failed: 'تعذّر إرسالها' };

/** When the message went, or when it goes next, or when it was given up. */
function when(m: OutboxRow): Html {
  if (m.state === 'sent' && m.sent_at) return html`${shownTime(m.sent_at)}`;
  if (m.state === 'waiting') return html`${m.hold_until && m.hold_until === m.next_at ? 'مؤجلة إلى ' : 'المحاولة التالية '}${shownTime(m.next_at)}`;
  return html`${m.last_error ?? ''}`;
}

/** Each text this booking caused, with its state: the operator sees whether its booker was told. */
export function messagesTable(rows: OutboxRow[]): Html {
  if (rows.length === 0) return html`<p class="empty">لم تُكتب رسائل لهذا الحجز.</p>`;
  return html`<table class="list messages">
<thead><tr><th scope="col">كُتبت في</th><th scope="col">إلى</th><th scope="col">الرسالة</th><th scope="col">الحالة</th><th scope="col">الوقت</th><th scope="col">المحاولات</th><th scope="col">النص</th></tr></thead>
<tbody>
${rows.map(
  (m) => html`<tr data-state="${m.state}">
<td>${shownTime(m.created_at)}</td>
<td><span dir="ltr">${m.recipient}</span></td>
<td>${KIND[m.kind] ?? m.kind}</td>
<td>${STATE[m.state] ?? m.state}</td>
<td>${when(m)}</td>
<td>${m.attempts}</td>
<td>${m.body}</td>
</tr>`,
)}
</tbody></table>`;
}
