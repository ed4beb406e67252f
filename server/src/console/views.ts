/*
 * Holds the table and label builders that turn booking and audit records into console HTML. An
 * audit row is drawn by translating its actor, its action code and its JSON detail; the detail
 * goes key by key through a label lookup and a value formatter. Unknown action codes and keys are
 * shown as they are stored, so a new kind of change still appears before it has words here.
 * Nothing here fetches data or keeps state between calls.
 */
import type { AuditRow } from '../domain/audit.js';
import { STATE, type BookingRow } from '../domain/bookings.js';
import { html, raw, type Html } from './html.js';
import { pounds, ROLE_WORD, shownDay, shownTime, STATE_WORD, stateChip, weekday } from './layout.js';

/**
 * A booking's total, paid and remaining as every console page shows them: a
 * confirmed booking's amounts; of any other, what was agreed or paid (a
 * cancelled booking may hold money to give back), and no remaining.
 */
export function bookingMoney(b: Pick<BookingRow, 'state' | 'total' | 'paid'>): [string, string, string] {
  // A confirmed booking with total 5000 and paid 2000 gives 5000, 2000 and 3000; the same amounts
  // on a cancelled one give 5000, 2000 and a dash. Zero is a dash unless the booking is confirmed.
  const confirmed = b.state === STATE.confirmed;
  return [confirmed || b.total > 0 ? pounds(b.total) : '—', confirmed || b.paid > 0 ? pounds(b.paid) : '—', confirmed ? pounds(b.total - b.paid) : '—'];
}

export function bookingTable(rows: BookingRow[], empty = 'لا توجد حجوزات.'): Html {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<table class="list bookings">
<thead><tr><th scope="col">رقم الحجز</th><th scope="col">الصالة</th><th scope="col">اليوم</th><th scope="col">الفترة</th><th scope="col">الاسم</th><th scope="col">الرقم</th><th scope="col">الحالة</th><th scope="col">الإجمالي</th><th scope="col">المدفوع</th><th scope="col">المتبقي</th><th scope="col">قُدّم في</th></tr></thead>
<tbody>
${rows.map(
  (b) => html`<tr data-booking="${b.id}">
<td><a href="/console/bookings/${b.id}">${b.id}</a></td>
<td><a href="/console/board?hall=${b.hall_id}&amp;month=${b.res_date.slice(0, 7)}">${b.hall_name}</a></td>
<td>${shownDay(b.res_date)} <span class="muted">${weekday(b.res_date)}</span></td>
<td>${b.res_period}</td>
<td>${b.user_name}</td>
<td><a href="/console/numbers?phone=${b.phone}" dir="ltr">${b.phone}</a></td>
<td>${stateChip(b.state)}</td>
${bookingMoney(b).map((m) => html`<td>${m}</td>`)}
<td>${shownTime(b.created_at)}</td>
</tr>`,
)}
</tbody></table>`;
}

const ACTION: Record<string, string> = {
  'booking.confirm': 'تأكيد الحجز',
  'booking.payment': 'تسجيل دفعة',
  'booking.cancel': 'إلغاء الحجز',
  'booking.lapse': 'إلغاء تلقائي لعدم التأكيد',
  'payment.claim': 'إشعار تحويل من صاحب الحجز',
  'payment.verify': 'التحقق من تحويل',
  'payment.reject': 'رفض إشعار تحويل',
  'number.bar': 'إيقاف الرقم',
  'number.unbar': 'رفع الإيقاف',
  'sessions.revoke': 'إنهاء جلسات الرقم',
  'hall.create': 'إنشاء صالة',
  'hall.update': 'تعديل صالة',
  'hall.archive': 'أرشفة صالة',
  'hall.unarchive': 'إعادة تفعيل صالة',
  'hall.delete': 'حذف صالة',
  'hall.photo.add': 'إضافة صور',
  'hall.photo.move': 'ترتيب الصور',
  'hall.photo.remove': 'حذف صورة',
  'slots.close': 'إغلاق مواعيد',
  'slots.reopen': 'إعادة فتح مواعيد',
  'category.create': 'إنشاء تصنيف',
  'category.rename': 'إعادة تسمية تصنيف',
  'category.archive': 'أرشفة تصنيف',
  'category.unarchive': 'إعادة تفعيل تصنيف',
  'operator.add': 'إضافة مشغل',
  'operator.update': 'تعديل مشغل',
  'operator.password': 'تغيير كلمة مرور مشغل',
};

/**
 * Actors are stored as a prefix and a name; the slice lengths 8, 5 and 4 are those of the prefixes
 * with their colon, so 'console:desk1' becomes 'desk1'. A system actor other than 'system:lapse'
 * falls through unchanged.
 */
export function actorName(actor: string): string {
  if (actor === 'system:lapse') return 'النظام (انتهاء المهلة)';
  if (actor.startsWith('console:')) return actor.slice(8);
  if (actor.startsWith('user:')) return `صاحب الحجز ${actor.slice(5)}`;
  if (actor.startsWith('cli:')) return `سطر الأوامر (${actor.slice(4)})`;
  return actor;
}

/**
 * General labels. detail() looks in ACTION_KEY first, since 'from' is a state, a position or a day
 * depending on the action.
 */
const KEY: Record<string, string> = {
  name: 'الاسم',
  location: 'الموقع',
  category_id: 'التصنيف',
  price: 'السعر',
  storage: 'السعة',
  capacity_class: 'فئة السعة',
  agree: 'متوفر',
  dinner: 'العشاء',
  contact: 'التواصل',
  description: 'الوصف',
  pay_to: 'طريقة الدفع',
  lat: 'خط العرض',
  lng: 'خط الطول',
  operator_phone: 'جوال المشغل',
  total: 'الإجمالي',
  paid: 'المدفوع',
  amount: 'المبلغ',
  reason: 'السبب',
  days: 'المهلة بالأيام',
  role: 'الدور',
  halls: 'الصالات',
  all_halls: 'جميع الصالات',
  disabled: 'موقوف',
  added: 'أضيفت',
  removed: 'حذفت',
  photo: 'الصورة',
  sessions: 'الجلسات',
  id: 'الرقم',
  from: 'من',
  to: 'إلى',
  periods: 'الفترة',
  note: 'ملاحظة',
  slots: 'عدد المواعيد',
  notice: 'رقم الإشعار',
  reference: 'مرجع التحويل',
};

/** A value of the detail as the operator reads it: words for roles, states and yes/no. */
function shownValue(action: string, key: string, v: unknown): string {
  // Only these empty values become a dash here, so 0 and false are still shown. The order matters:
  // null must be handled before the typeof 'object' test at the end, which would otherwise print
  // it as JSON.
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'boolean') return v ? 'نعم' : 'لا';
  if (key === 'role' && typeof v === 'string') return ROLE_WORD[v] ?? v;
  // For booking.cancel a numeric 'from' is a booking state; under hall.photo.move the same key is
  // a position and must stay a number.
  if (action === 'booking.cancel' && key === 'from' && typeof v === 'number') return STATE_WORD[v] ?? String(v);
  // Items are formatted with the same action and key, so 3 and 7 under 'halls' read as one joined
  // list, and an empty array as a dash.
  if (Array.isArray(v)) return v.length ? v.map((x) => shownValue(action, key, x)).join('، ') : '—';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Keys whose meaning depends on the change. */
const ACTION_KEY: Record<string, Record<string, string>> = {
  'booking.cancel': { from: 'الحالة السابقة' },
  'hall.photo.move': { from: 'من الموضع', to: 'إلى الموضع' },
  'slots.close': { from: 'من يوم', to: 'إلى يوم' },
  'slots.reopen': { from: 'من يوم', to: 'إلى يوم' },
};

function detail(action: string, json: string | null): Html {
  if (!json) return raw('');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // Text that is not JSON is shown as it stands instead of failing the whole table.
    return html`${json}`;
  }
  // Object.entries would throw on null and list nothing for a number, so bare JSON values are
  // printed directly.
  if (!value || typeof value !== 'object') return html`${String(value)}`;
  const shown = (k: string, v: unknown) => shownValue(action, k, v);
  const label = (k: string) => ACTION_KEY[action]?.[k] ?? KEY[k] ?? k;
  // A hall's changes are recorded as field: [before, after].
  const pairs = action === 'hall.update';
  // In a hall.update, {"price":[5000,6000]} shows both values with an arrow between them; in other
  // actions an array is shown as one list. A hall.update value that is not an array is shown
  // plainly.
  return html`<ul class="detail">${Object.entries(value as Record<string, unknown>).map(([k, v]) =>
    pairs && Array.isArray(v)
      ? html`<li><span class="k">${label(k)}</span>: ${shown(k, v[0])} ← ${shown(k, v[1])}</li>`
      : html`<li><span class="k">${label(k)}</span>: ${shown(k, v)}</li>`,
  )}</ul>`;
}

export function auditTable(rows: AuditRow[], empty = 'لا توجد تغييرات مسجلة.'): Html {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<table class="list audit">
<thead><tr><th scope="col">الوقت</th><th scope="col">بواسطة</th><th scope="col">التغيير</th><th scope="col">الحجز</th><th scope="col">الصالة</th><th scope="col">الرقم</th><th scope="col">التفاصيل</th></tr></thead>
<tbody>
${rows.map(
  (a) => html`<tr>
<td>${shownTime(a.at)}</td>
<td>${actorName(a.actor)}</td>
<td>${ACTION[a.action] ?? a.action}</td>
<td>${a.booking_id !== null ? html`<a href="/console/bookings/${a.booking_id}">${a.booking_id}</a>` : ''}</td>
<td>${a.hall_id !== null ? html`<a href="/console/halls/${a.hall_id}">${a.hall_id}</a>` : ''}</td>
<td>${a.phone ? html`<a href="/console/numbers?phone=${a.phone}" dir="ltr">${a.phone}</a>` : ''}</td>
<td>${detail(a.action, a.detail)}</td>
</tr>`,
)}
</tbody></table>`;
}

/** The options of a hall picker, archived halls marked. */
export function hallOptions(halls: { id: number; name: string; archived: number }[], chosen: number | null, blank: string | null): Html {
  // A null blank leaves out the empty option, whose value '' is what readQueueHall takes as no
  // filter. When chosen is null no option is marked selected, so the browser starts on the first.
  return html`${blank !== null ? html`<option value="">${blank}</option>` : ''}${halls.map(
    (h) => html`<option value="${h.id}"${h.id === chosen ? raw(' selected') : raw('')}>${h.name}${h.archived ? ' (مؤرشفة)' : ''}</option>`,
  )}`;
}
