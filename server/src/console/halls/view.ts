/*
 * Builds the console's three hall pages: the list, the form for a new hall, and the page where one
 * hall is changed. Each function only turns the data it is given into escaped markup and wraps it
 * with `page`; loading, permission checks and status codes belong to the routes. A refused change
 * comes back as a `HallAttempt`, whose parts `hallPage` places beside the form or section they
 * concern, falling back to the stored hall where a part is absent.
 */
import type { AuditRow } from '../../domain/audit.js';
import { MAX_PHOTOS, photosOf, type AdminResult } from '../../domain/catalogue-admin.js';
import { capacityClass, photoUrl, type CategoryRow, type HallRow } from '../../domain/halls.js';
import { NOT_FOUND, seesAllHalls, type Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import type { Form } from '../forms.js';
import { html, type Html } from '../html.js';
import { page, pounds, problem } from '../layout.js';
import type { ClosedRun } from '../closures/form.js';
import { closuresSection, type SlotsAttempt } from '../closures/view.js';
import { auditTable } from '../views.js';
import { formFromHall, type HallErrors } from './form.js';
import { CLASS_WORD, hallForm, mapHead } from './form-view.js';


/**
 * The key type is taken from the failing results of `AdminResult`, so a refusal added there does
 * not compile until it has a message here.
 */
export const REFUSED: Record<Extract<AdminResult, { ok: false }>['refusal'], string> = {
  notfound: NOT_FOUND,
  category: 'التصنيف المختار غير موجود أو مؤرشف.',
  bookings: 'للصالة حجوزات، فلا يمكن حذفها؛ يمكن أرشفتها.',
  full: `لكل صالة ${MAX_PHOTOS} صور على الأكثر.`,
  photo: 'تغيرت صور الصالة في هذه الأثناء؛ راجعها وأعد المحاولة.',
  name: 'يوجد تصنيف آخر بهذا الاسم.',
};

export interface HallsShown {
  notice: Html;
  halls: HallRow[];
  /**
   * A `category_id` absent from this map leaves the list's cell empty, while a hall with no
   * category at all shows a dash.
   */
  categoryNames: Map<number, string>;
  /** From how many chairs a hall counts as large. */
  largeHallChairs: number;
}

/**
 * The add button and the wording for an empty list both depend on `seesAllHalls`: an operator with
 * limited access is told that no halls are assigned to them, not that none exist.
 */
export function hallsPage(op: Operator, v: HallsShown): Html {
  const body = html`${v.notice}
${seesAllHalls(op) ? html`<p><a class="button" href="/console/halls/new">إضافة صالة</a></p>` : ''}
${
  v.halls.length === 0
    ? html`<p class="empty">لا توجد صالات${seesAllHalls(op) ? '' : ' مخصصة لك'}.</p>`
    : html`<table class="list halls">
<thead><tr><th scope="col">الصورة</th><th scope="col">الصالة</th><th scope="col">التصنيف</th><th scope="col">السعة</th><th scope="col">السعر</th><th scope="col">التوفر</th><th scope="col">الحالة</th><th scope="col"></th></tr></thead>
<tbody>${v.halls.map(
        (h) => html`<tr data-hall="${h.id}">
<td>${h.img0 ? html`<img src="${photoUrl('', h.img0)}" alt="" width="72" height="45" loading="lazy" class="thumb">` : ''}</td>
<td><a href="/console/halls/${h.id}">${h.name}</a><br><span class="muted">${h.location}</span></td>
<td>${h.category_id !== null ? (v.categoryNames.get(h.category_id) ?? '') : '—'}</td>
<td>${h.storage} — ${CLASS_WORD[capacityClass(h, v.largeHallChairs)]}</td>
<td>${pounds(h.price)}</td>
<td>${h.agree ? 'متوفرة' : 'غير متوفرة'}</td>
<td>${h.archived ? 'مؤرشفة' : 'ظاهرة في التطبيق'}</td>
<td><a href="/console/board?hall=${h.id}">المواعيد</a></td>
</tr>`,
      )}</tbody></table>`
}`;
  return page({ title: 'الصالات', operator: op, active: 'halls', body });
}

/** The form for a new hall; after a refusal, with what was typed and what is wrong. */
export function newHallPage(op: Operator, categories: CategoryRow[], form: Form, errors: HallErrors | null): Html {
  // Null errors mean a fresh form and no banner. Any errors object, even one without a `form`
  // message, brings the banner, with a general text that nothing was created.
  const body = html`${errors ? problem(errors.form ?? 'راجع الحقول المعلَّمة أدناه؛ لم تُنشأ الصالة.') : ''}${hallForm(op, '/console/halls', form, errors ?? {}, categories, 'إنشاء الصالة')}`;
  return page({ title: 'صالة جديدة', operator: op, active: 'halls', body, head: mapHead() });
}

/** A refused change, shown on the hall's page. */
export interface HallAttempt {
  /**
   * What was typed. When absent, as after a refused deletion, the form is filled from the stored
   * hall.
   */
  form?: Form;
  errors?: HallErrors;
  /**
   * Kept apart from `errors` because it is shown inside the photo section, not above the hall
   * form.
   */
  photoError?: string;
  /** A refused closing or reopening of slots. */
  slots?: SlotsAttempt;
  /**
   * Read by `showHall` when sending, not by the page itself; 200 when absent.
   */
  status?: number;
}

export interface HallShown {
  notice: Html;
  hall: HallRow;
  /** The categories it may be filed under. */
  categories: CategoryRow[];
  /**
   * Whether the hall has any bookings; if so the delete form gives way to a note that it can only
   * be archived.
   */
  booked: boolean;
  audit: AuditRow[];
  attempt: HallAttempt;
  /** Its closed slots from today on. */
  closed: ClosedRun[];
}

export function hallPage(op: Operator, v: HallShown): Html {
  const h = v.hall;
  const shown = v.attempt;
  const photos = photosOf(h);
  // Each photo button is a form of its own with its own token. It names the photo by file, not by
  // position, so the request still identifies the same photo if the order has changed since the
  // page was drawn.
  const photoForm = (action: string, file: string, label: string, cls = 'secondary', confirm?: string) =>
    html`<form method="post" action="/console/halls/${h.id}/photos/${action}"${confirm ? html` data-confirm="${confirm}"` : ''}>${csrfField(op)}<input type="hidden" name="file" value="${file}"><button type="submit" class="${cls}">${label}</button></form>`;
  // Move buttons depend on position. With three photos the first gets only `move-later`, the
  // second both, and the third only `move`; a single photo gets neither. The upload form
  // disappears once `MAX_PHOTOS` is reached, and until then its label states how many places
  // remain. Deletion is offered only without bookings and to an operator who sees all halls,
  // matching the `requireAllHalls` check in the delete route; the route still decides, as a
  // booking may arrive after the page was drawn.
  const body = html`${v.notice}${problem(shown.errors?.form)}
${h.archived ? html`<div class="notice error">هذه الصالة مؤرشفة: لا تظهر في التطبيق ولا تقبل حجوزات جديدة.</div>` : ''}
<p><a href="/console/board?hall=${h.id}">لوحة المواعيد</a> · <a href="/console/bookings?hall=${h.id}">الحجوزات</a> · <a href="/console/audit?hall=${h.id}">سجل التغييرات</a></p>
${hallForm(op, `/console/halls/${h.id}`, shown.form ?? formFromHall(h), shown.errors ?? {}, v.categories, 'حفظ التغييرات')}
<section class="card" id="photos">
<h2>الصور (${photos.length} من ${MAX_PHOTOS})</h2>
${problem(shown.photoError)}
<p class="muted">الصورة الأولى هي التي تظهر في قائمة الصالات. JPEG أو PNG أو WebP، حتى 5 ميغابايت للصورة.</p>
<div class="photos">
${photos.map(
  (file, i) => html`<figure>
  <img src="${photoUrl('', file)}" alt="صورة ${i + 1} من صور ${h.name}" loading="lazy">
  <figcaption>
    <span>${i === 0 ? 'الرئيسية' : `صورة ${i + 1}`}</span>
    ${i > 0 ? photoForm('move', file, 'تقديم', 'secondary') : ''}
    ${i < photos.length - 1 ? photoForm('move-later', file, 'تأخير', 'secondary') : ''}
    ${photoForm('remove', file, 'حذف', 'danger', 'حذف هذه الصورة؟')}
  </figcaption>
</figure>`,
)}
</div>
${
  photos.length < MAX_PHOTOS
    ? html`<form method="post" action="/console/halls/${h.id}/photos" enctype="multipart/form-data" class="row">
  ${csrfField(op)}
  <label>إضافة صور (حتى ${MAX_PHOTOS - photos.length}) <input type="file" name="photo" accept="image/jpeg,image/png,image/webp" multiple required></label>
  <button type="submit">رفع الصور</button>
</form>`
    : html`<p class="muted">اكتمل عدد الصور؛ احذف صورة لإضافة أخرى.</p>`
}
</section>
${closuresSection(op, h, v.closed, shown.slots)}
<section class="card">
<h2>الأرشفة</h2>
${
  h.archived
    ? html`<form method="post" action="/console/halls/${h.id}/restore">${csrfField(op)}<button type="submit">إعادة تفعيل الصالة</button></form>`
    : html`<form method="post" action="/console/halls/${h.id}/archive" data-confirm="أرشفة الصالة تخفيها من التطبيق. متابعة؟">${csrfField(op)}<button type="submit" class="danger">أرشفة الصالة</button></form>`
}
${
  !v.booked && seesAllHalls(op)
    ? html`<form method="post" action="/console/halls/${h.id}/delete" data-confirm="حذف الصالة نهائيًا؟">${csrfField(op)}<p class="muted">لا توجد حجوزات لهذه الصالة، فيمكن حذفها نهائيًا.</p><button type="submit" class="danger">حذف الصالة</button></form>`
    : html`<p class="muted">${v.booked ? 'للصالة حجوزات، فلا تُحذف؛ يمكن أرشفتها.' : ''}</p>`
}
</section>
<h2>آخر التغييرات على الصالة</h2>
${auditTable(v.audit)}`;
  return page({ title: h.name, operator: op, active: 'halls', body, head: mapHead() });
}
