/*
 * Serves the console pages where operators manage halls, hall photos and location categories, all
 * drawn on the server as HTML. A hall post runs through readHallForm, then a domain function that
 * returns ok or a refusal code; a refusal redraws the page with a message from ADMIN_REFUSAL, and
 * success answers with a redirect carrying a `done` word. hallForm draws from string values, so
 * stored rows and rejected input share one template. Handlers load the hall through visibleHall
 * before changing it, which settles existence and operator scope first. Photos live both as files
 * and as names on the hall row, so the order of file and database steps matters.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addHallPhotos,
  createCategory,
  createHall,
  deleteHall,
  MAX_PHOTOS,
  moveHallPhoto,
  photoInUse,
  photosOf,
  removeHallPhoto,
  renameCategory,
  setCategoryArchived,
  setHallArchived,
  updateHall,
  type HallFields,
} from '../../domain/catalogue-admin.js';
import type { Context } from '../../domain/context.js';
import { capacityClass, photoUrl, type CategoryRow, type HallRow } from '../../domain/halls.js';
import { ConsoleError, hallScope, NOT_FOUND, requireAllHalls, requireHall, seesAllHalls, type Operator } from '../access.js';
import { mapAvailable } from '../assets.js';
import { sameToken } from '../auth.js';
import { decimal, formOf, FormBody, IdParams, line, paragraph, Query, text, wholeNumber, type Form } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { csrfField, flash, page, pounds, problem, send } from '../layout.js';
import { PhotoError, removePhotoFile, storePhoto } from '../photos.js';
import { auditEntries, hallById, hallsIn } from '../queries.js';
import { auditTable } from '../views.js';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Gives the acting name handed to the domain functions on every change made here, so an operator
 * called "sara" acts as "console:sara".
 */
const actorOf = (op: Operator) => `console:${op.name}`;
/**
 * The keys are the capacity classes: the form offers them as choices, and the hall list looks up
 * the result of capacityClass here, so a further class would need its word added.
 */
const CLASS_WORD: Record<number, string> = { 2: 'الصالات المتوسطة', 3: 'الصالات الكبيرة' };

/**
 * Character limits used twice: hallForm prints them as maxlength, and readHallForm checks them
 * again because a browser limit does not bind a hand-made request.
 */
const LIMITS = { name: 200, location: 300, dinner: 100, contact: 200, description: 5000 };
/**
 * The keys are the input names hallForm posts, so an input added there needs an entry here too.
 * For the five texts the figure is four times that in LIMITS, for example 800 against 200 for the
 * name.
 */
const HALL_FORM = FormBody({ name: 800, location: 1200, category: 20, price: 40, storage: 40, capacity_class: 4, agree: 4, dinner: 400, contact: 800, description: 20000, lat: 40, lng: 40 });

/**
 * Keys follow HallFields, not the input names: the input is called `category`, but its message
 * sits under `category_id`. The extra key `form` holds a message for the page as a whole.
 */
type HallErrors = Partial<Record<keyof HallFields | 'form', string>>;

/** Reads the hall form; every field gets its own message. */
export function readHallForm(form: Form): { fields: HallFields | null; errors: HallErrors } {
  // Messages collect here instead of returning at the first one, so the operator sees the faults
  // of several fields in one round.
  const errors: HallErrors = {};
  const name = line(text(form, 'name'));
  if (!name) errors.name = 'اسم الصالة مطلوب.';
  // Counts UTF-16 units, as maxlength does. It runs on the text already passed through line or
  // paragraph, and a text of exactly the limit passes. An empty name keeps its "required" message,
  // since length 0 never exceeds a limit.
  const tooLong = (k: keyof typeof LIMITS, v: string) => {
    if (v.length > LIMITS[k]) errors[k] = `النص أطول من ${LIMITS[k]} حرف.`;
  };
  const location = line(text(form, 'location'));
  const dinner = line(text(form, 'dinner'));
  const contact = line(text(form, 'contact'));
  const description = paragraph(text(form, 'description'));
  tooLong('name', name);
  tooLong('location', location);
  tooLong('dinner', dinner);
  tooLong('contact', contact);
  tooLong('description', description);
  // A blank price is read as "0", so leaving it out is no error and stores 0. The upper bound of
  // 1e12 stays well inside the integers a JavaScript number holds exactly. Storage below treats
  // blank the same way.
  const price = wholeNumber(text(form, 'price') || '0', { min: 0, max: 1e12, label: 'السعر' });
  if (!price.ok) errors.price = price.error;
  const storage = wholeNumber(text(form, 'storage') || '0', { min: 0, max: 1_000_000, label: 'السعة' });
  if (!storage.ok) errors.storage = storage.error;
  const catText = text(form, 'category');
  // At most 12 digits are accepted, so Number is exact. Blank gives null without an error and
  // means no category; "12a" gives null with one. Whether category 12 exists is not known here:
  // createHall and updateHall answer that with a refusal.
  const category_id = /^[0-9]{1,12}$/.test(catText) ? Number(catText) : null;
  if (catText && category_id === null) errors.category_id = 'التصنيف غير صالح.';
  const cls = text(form, 'capacity_class');
  // Blank becomes null, which the form words as automatic by seat count. "2" and "3" fix the
  // class, and other text is reported as an error instead of falling back to automatic.
  const capacity_class = cls === '2' ? 2 : cls === '3' ? 3 : null;
  if (cls && capacity_class === null) errors.capacity_class = 'فئة السعة غير صالحة.';
  // Only "1" counts as available. A missing or unexpected value becomes 0 with no error, so a
  // malformed post cannot open a hall for booking.
  const agree = text(form, 'agree') === '1' ? 1 : 0;
  const lat = decimal(text(form, 'lat'), { min: -90, max: 90, label: 'خط العرض' });
  const lng = decimal(text(form, 'lng'), { min: -180, max: 180, label: 'خط الطول' });
  if (!lat.ok) errors.lat = lat.error;
  if (!lng.ok) errors.lng = lng.error;
  // A position needs both halves or neither. The message goes to the empty half: latitude 15.5
  // with a blank longitude sets errors.lng. The test waits until both values parsed, so it does
  // not overwrite a range or format message.
  if (lat.ok && lng.ok && (lat.value === null) !== (lng.value === null)) {
    errors[lat.value === null ? 'lat' : 'lng'] = 'أدخل خطي العرض والطول معًا، أو اتركهما فارغين.';
  }
  // A failed parse has already put an entry in errors; the four repeated `ok` tests are there so
  // TypeScript narrows the results and lets `.value` be read below.
  if (Object.keys(errors).length > 0 || !price.ok || !storage.ok || !lat.ok || !lng.ok) return { fields: null, errors };
  // Fields are returned only when errors is empty, so callers need to test `fields` alone before
  // writing to the database.
  return {
    fields: { name, location, category_id, price: price.value, storage: storage.value, capacity_class, agree, dinner, contact, description, lat: lat.value, lng: lng.value },
    errors,
  };
}

/**
 * Turns a stored row into the strings a browser would post. Null becomes "", which readHallForm
 * reads back as null, so opening and saving a hall with no category, class or position keeps them
 * unset. category_id moves to the key `category`, the name of the input.
 */
function formFromHall(h: HallRow): Form {
  return {
    name: h.name,
    location: h.location,
    category: h.category_id === null ? '' : String(h.category_id),
    price: String(h.price),
    storage: String(h.storage),
    capacity_class: h.capacity_class === null ? '' : String(h.capacity_class),
    agree: String(h.agree),
    dinner: h.dinner,
    contact: h.contact,
    description: h.description,
    lat: h.lat === null ? '' : String(h.lat),
    lng: h.lng === null ? '' : String(h.lng),
  };
}

/**
 * Shared by the new-hall and edit pages, which differ in `action`, `submit` and the starting
 * values. It reads values from `form` alone, so the caller decides whether saved or just-typed
 * text appears.
 */
function hallForm(op: Operator, action: string, form: Form, errors: HallErrors, categories: CategoryRow[], submit: string): Html {
  const v = (k: string) => text(form, k);
  // Puts the message inside the label with the id `err-` plus the key; inv points aria-describedby
  // at that same id, so the two patterns must change together.
  const field = (k: keyof HallFields, label: string, input: Html) =>
    html`<label>${label} ${input}${errors[k] ? html`<span class="field-error" id="err-${k}">${errors[k]}</span>` : ''}</label>`;
  // Built with raw because the result is markup, with quotes that have to reach the page as they
  // are. The key comes from the literals in the calls below, never from the request.
  const inv = (k: keyof HallFields) => (errors[k] ? raw(` aria-invalid="true" aria-describedby="err-${k}"`) : raw(''));
  // Kept as text, since form values are strings; the option test therefore converts c.id with
  // String before comparing. If no option matches, the browser falls back to the first one, "no
  // category".
  const chosenCat = v('category');
  return html`<form method="post" action="${action}" class="card hall-form">
${csrfField(op)}
<div class="grid">
  ${field('name', 'اسم الصالة', html`<input name="name" required maxlength="${LIMITS.name}" value="${v('name')}"${inv('name')}>`)}
  ${field('location', 'العنوان', html`<input name="location" maxlength="${LIMITS.location}" value="${v('location')}"${inv('location')}>`)}
  ${field(
    'category_id',
    'التصنيف (الموقع)',
    html`<select name="category"${inv('category_id')}><option value="">بدون تصنيف</option>${categories.map(
      (c) => html`<option value="${c.id}"${String(c.id) === chosenCat ? raw(' selected') : raw('')}>${c.name}${c.archived ? ' (مؤرشف)' : ''}</option>`,
    )}</select>`,
  )}
  ${field('price', 'السعر يبدأ من (جنيه)', html`<input name="price" inputmode="numeric" value="${v('price')}"${inv('price')}>`)}
  ${field('storage', 'السعة (عدد الكراسي)', html`<input name="storage" inputmode="numeric" value="${v('storage')}"${inv('storage')}>`)}
  ${field(
    'capacity_class',
    'فئة السعة',
    html`<select name="capacity_class"${inv('capacity_class')}>
      <option value="">تلقائيًا حسب السعة</option>
      <option value="2"${v('capacity_class') === '2' ? raw(' selected') : raw('')}>${CLASS_WORD[2]}</option>
      <option value="3"${v('capacity_class') === '3' ? raw(' selected') : raw('')}>${CLASS_WORD[3]}</option>
    </select>`,
  )}
  ${field(
    'agree',
    'التوفر',
    html`<select name="agree">
      <option value="1"${v('agree') !== '0' ? raw(' selected') : raw('')}>متوفرة للحجز</option>
      <option value="0"${v('agree') === '0' ? raw(' selected') : raw('')}>غير متوفرة</option>
    </select>`,
  )}
  ${field('dinner', 'العشاء', html`<input name="dinner" list="dinner-words" maxlength="${LIMITS.dinner}" value="${v('dinner')}"${inv('dinner')}>`)}
  ${field('contact', 'أرقام التواصل', html`<input name="contact" maxlength="${LIMITS.contact}" value="${v('contact')}" dir="auto"${inv('contact')}>`)}
</div>
<datalist id="dinner-words"><option value="مسموح"><option value="غير مسموح"></datalist>
${field('description', 'الوصف', html`<textarea name="description" maxlength="${LIMITS.description}"${inv('description')}>${v('description')}</textarea>`)}
<fieldset class="position">
  <legend>الموقع على الخريطة</legend>
  ${mapAvailable ? html`<div id="hall-map" class="map" dir="ltr" data-tiles="${TILES}" aria-label="خريطة: انقر لتحديد موقع الصالة"></div><p class="muted">انقر على الخريطة لتحديد الموقع، أو اكتب الإحداثيات.</p>` : ''}
  <div class="row">
    ${field('lat', 'خط العرض', html`<input name="lat" class="num" inputmode="decimal" dir="ltr" value="${v('lat')}" placeholder="15.5881"${inv('lat')}>`)}
    ${field('lng', 'خط الطول', html`<input name="lng" class="num" inputmode="decimal" dir="ltr" value="${v('lng')}" placeholder="32.5342"${inv('lng')}>`)}
  </div>
</fieldset>
<button type="submit">${submit}</button>
</form>`;
}

/**
 * Depends on the same mapAvailable flag as the map element in hallForm, so the script and its
 * container appear together. Without the map the two coordinate inputs still work by typing.
 */
const mapHead = () =>
  mapAvailable
    ? html`<link rel="stylesheet" href="/console/assets/leaflet/leaflet.css"><script src="/console/assets/leaflet/leaflet.js" defer></script>`
    : raw('');

/**
 * Lists active categories plus the one passed as `keep`, even if archived. Without it, a hall in
 * an archived category would show "no category" selected, and saving an unrelated change would
 * clear the link. With null, as for a new hall, only active ones remain.
 */
async function categoriesFor(ctx: Context, keep: number | null): Promise<CategoryRow[]> {
  // The id as second key keeps the order steady among categories with equal `sort`.
  const all = await ctx.db.kysely.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  return all.filter((c) => !c.archived || c.id === keep);
}

/**
 * Handlers for one hall start here: a missing row throws 404, then requireHall tests the
 * operator's access to it. The row is a snapshot, so later domain calls can still refuse when the
 * hall has changed meanwhile.
 */
async function visibleHall(ctx: Context, op: Operator, idText: string): Promise<HallRow> {
  const h = await hallById(ctx.db, Number(idText));
  if (!h) throw new ConsoleError(404, NOT_FOUND);
  requireHall(op, h.id);
  return h;
}

/**
 * What a refused post passes to hallPage. `form` replaces the saved values with the typed ones,
 * `errors` belongs to the hall form and `photoError` to the photo section; a plain GET leaves them
 * all out.
 */
interface HallShown {
  form?: Form;
  errors?: HallErrors;
  photoError?: string;
  status?: number;
}

/**
 * Draws the edit page for the GET and also as the direct answer to a refused post, so typed input
 * survives without a redirect.
 */
async function hallPage(ctx: Context, request: FastifyRequest, reply: FastifyReply, h: HallRow, shown: HallShown = {}) {
  const op = request.operator!;
  const categories = await categoriesFor(ctx, h.category_id);
  const photos = photosOf(h);
  const base = '';
  // One row is enough to know that a booking exists. This only decides whether the delete button
  // is drawn; a booking may arrive after the page is shown, which is why the delete route still
  // handles a refusal from deleteHall.
  const booked = await ctx.db.kysely.selectFrom('bookings').select('id').where('hall_id', '=', h.id).limit(1).executeTakeFirst();
  const audit = await auditEntries(ctx.db, hallScope(op), { hall: h.id }, 50);
  // Gives each button its own small form and token. The photo is named by its file, not its
  // position, so a page left open while the order changed still acts on the picture the operator
  // saw.
  const photoForm = (action: string, file: string, label: string, cls = 'secondary', confirm?: string) =>
    html`<form method="post" action="/console/halls/${h.id}/photos/${action}"${confirm ? html` data-confirm="${confirm}"` : ''}>${csrfField(op)}<input type="hidden" name="file" value="${file}"><button type="submit" class="${cls}">${label}</button></form>`;
  // List order is meaningful: index 0 is the main picture. The first photo gets no "earlier"
  // button and the last no "later" one, so a single photo has neither. The upload form disappears
  // once the hall holds MAX_PHOTOS.
  const body = html`${flash(request)}${problem(shown.errors?.form)}
${h.archived ? html`<div class="notice error">هذه الصالة مؤرشفة: لا تظهر في التطبيق ولا تقبل حجوزات جديدة.</div>` : ''}
<p><a href="/console/board?hall=${h.id}">لوحة المواعيد</a> · <a href="/console/bookings?hall=${h.id}">الحجوزات</a> · <a href="/console/audit?hall=${h.id}">سجل التغييرات</a></p>
${hallForm(op, `/console/halls/${h.id}`, shown.form ?? formFromHall(h), shown.errors ?? {}, categories, 'حفظ التغييرات')}
<section class="card" id="photos">
<h2>الصور (${photos.length} من ${MAX_PHOTOS})</h2>
${problem(shown.photoError)}
<p class="muted">الصورة الأولى هي التي تظهر في قائمة الصالات. JPEG أو PNG أو WebP، حتى 5 ميغابايت للصورة.</p>
<div class="photos">
${photos.map(
  (file, i) => html`<figure>
  <img src="${photoUrl(base, file)}" alt="صورة ${i + 1} من صور ${h.name}" loading="lazy">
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
<section class="card">
<h2>الأرشفة</h2>
${
  h.archived
    ? html`<form method="post" action="/console/halls/${h.id}/restore">${csrfField(op)}<button type="submit">إعادة تفعيل الصالة</button></form>`
    : html`<form method="post" action="/console/halls/${h.id}/archive" data-confirm="أرشفة الصالة تخفيها من التطبيق. متابعة؟">${csrfField(op)}<button type="submit" class="danger">أرشفة الصالة</button></form>`
}
${
  !booked && seesAllHalls(op)
    ? html`<form method="post" action="/console/halls/${h.id}/delete" data-confirm="حذف الصالة نهائيًا؟">${csrfField(op)}<p class="muted">لا توجد حجوزات لهذه الصالة، فيمكن حذفها نهائيًا.</p><button type="submit" class="danger">حذف الصالة</button></form>`
    : html`<p class="muted">${booked ? 'للصالة حجوزات، فلا تُحذف؛ يمكن أرشفتها.' : ''}</p>`
}
</section>
<h2>آخر التغييرات على الصالة</h2>
${auditTable(audit)}`;
  return send(reply, page({ title: h.name, operator: op, active: 'halls', body, head: mapHead() }), shown.status ?? 200);
}

/**
 * Keyed by the refusal codes of the domain functions. A code without an entry yields undefined at
 * run time, so a new refusal there needs its sentence here. `notfound` reuses the text of the 404
 * pages.
 */
const ADMIN_REFUSAL: Record<string, string> = {
  notfound: NOT_FOUND,
  category: 'التصنيف المختار غير موجود أو مؤرشف.',
  bookings: 'للصالة حجوزات، فلا يمكن حذفها؛ يمكن أرشفتها.',
  full: `لكل صالة ${MAX_PHOTOS} صور على الأكثر.`,
  photo: 'تغيرت صور الصالة في هذه الأثناء؛ راجعها وأعد المحاولة.',
  name: 'يوجد تصنيف آخر بهذا الاسم.',
};

/** Reads the upload form: its token first, then up to four pictures of at most 5 MB. */
async function readUpload(request: FastifyRequest): Promise<{ csrf: string; files: { name: string; data: Buffer }[] }> {
  // Stays empty when the body has no such field, leaving the comparison to the upload route. If
  // the field is repeated, the last one counts.
  let csrf = '';
  const files: { name: string; data: Buffer }[] = [];
  // Parts arrive as one stream, in the order sent. A file has to be consumed before the loop can
  // move on, so toBuffer runs even for a file under another field name, which is then dropped.
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === '_csrf' && typeof part.value === 'string') csrf = part.value;
      continue;
    }
    const file = part as MultipartFile;
    const data = await file.toBuffer();
    // A browser sends an empty file part when nothing was chosen. Dropping it leaves `files`
    // empty, and the upload route then asks for at least one picture.
    if (file.fieldname === 'photo' && data.length > 0) files.push({ name: file.filename || 'صورة', data });
  }
  return { csrf, files };
}

/**
 * Paths are registered without `/console`, while links, form actions and redirects include it, so
 * the instance passed in has to be mounted under that prefix.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const { photosDir } = ctx.settings;

  app.get('/halls', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    const op = request.operator!;
    const halls = await hallsIn(ctx.db, hallScope(op));
    // Archived categories are included on purpose in this lookup, because a hall may still belong
    // to one and its name should show in the list.
    const cats = new Map((await ctx.db.kysely.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
    const large = ctx.settings.largeHallChairs;
    const body = html`${flash(request)}
${seesAllHalls(op) ? html`<p><a class="button" href="/console/halls/new">إضافة صالة</a></p>` : ''}
${
  halls.length === 0
    ? html`<p class="empty">لا توجد صالات${seesAllHalls(op) ? '' : ' مخصصة لك'}.</p>`
    : html`<table class="list halls">
<thead><tr><th scope="col">الصورة</th><th scope="col">الصالة</th><th scope="col">التصنيف</th><th scope="col">السعة</th><th scope="col">السعر</th><th scope="col">التوفر</th><th scope="col">الحالة</th><th scope="col"></th></tr></thead>
<tbody>${halls.map(
        (h) => html`<tr data-hall="${h.id}">
<td>${h.img0 ? html`<img src="${photoUrl('', h.img0)}" alt="" width="72" height="45" loading="lazy" style="object-fit: cover">` : ''}</td>
<td><a href="/console/halls/${h.id}">${h.name}</a><br><span class="muted">${h.location}</span></td>
<td>${h.category_id !== null ? (cats.get(h.category_id) ?? '') : '—'}</td>
<td>${h.storage} — ${CLASS_WORD[capacityClass(h, large)]}</td>
<td>${pounds(h.price)}</td>
<td>${h.agree ? 'متوفرة' : 'غير متوفرة'}</td>
<td>${h.archived ? 'مؤرشفة' : 'ظاهرة في التطبيق'}</td>
<td><a href="/console/board?hall=${h.id}">المواعيد</a></td>
</tr>`,
      )}</tbody></table>`
}`;
    return send(reply, page({ title: 'الصالات', operator: op, active: 'halls', body }));
  });

  // Does not clash with `/halls/:id`: Fastify's router prefers a fixed segment over a parameter,
  // whatever the order of registration.
  app.get('/halls/new', async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const body = hallForm(op, '/console/halls', { agree: '1' }, {}, await categoriesFor(ctx, null), 'إنشاء الصالة');
    return send(reply, page({ title: 'صالة جديدة', operator: op, active: 'halls', body, head: mapHead() }));
  });

  app.post('/halls', { schema: { body: HALL_FORM } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const form = formOf(request);
    // Redraws the form with the posted text and status 422, for field errors as well as for a
    // refusal from createHall. Without errors.form it falls back to a general line saying that
    // nothing was created.
    const again = async (errors: HallErrors) => {
      const body = html`${problem(errors.form ?? 'راجع الحقول المعلَّمة أدناه؛ لم تُنشأ الصالة.')}${hallForm(op, '/console/halls', form, errors, await categoriesFor(ctx, null), 'إنشاء الصالة')}`;
      return send(reply, page({ title: 'صالة جديدة', operator: op, active: 'halls', body, head: mapHead() }), 422);
    };
    const { fields, errors } = readHallForm(form);
    if (!fields) return again(errors);
    const r = await createHall(ctx, fields, actorOf(op));
    if (!r.ok) return again({ category_id: ADMIN_REFUSAL[r.refusal], form: ADMIN_REFUSAL[r.refusal] });
    // Status 303 makes the browser follow with a GET, so reloading does not post the hall again.
    // The fragment lands on the photo section, since a hall must exist before pictures can be
    // uploaded to it.
    return reply.redirect(`/console/halls/${r.id}?done=created#photos`, 303);
  });

  app.get('/halls/:id', { schema: { params: IdParams, querystring: Query(['done']) } }, async (request, reply) => {
    const h = await visibleHall(ctx, request.operator!, (request.params as IdParams).id);
    return hallPage(ctx, request, reply, h);
  });

  app.post('/halls/:id', { schema: { params: IdParams, body: HALL_FORM } }, async (request, reply) => {
    const op = request.operator!;
    const h = await visibleHall(ctx, op, (request.params as IdParams).id);
    const form = formOf(request);
    const { fields, errors } = readHallForm(form);
    // The spread comes first so that the page-wide message is set last. `h` is still the saved
    // row, so the heading keeps the stored name while the inputs show what was typed.
    if (!fields) return hallPage(ctx, request, reply, h, { form, errors: { ...errors, form: 'راجع الحقول المعلَّمة؛ لم يُحفظ شيء.' }, status: 422 });
    const r = await updateHall(ctx, h.id, fields, actorOf(op));
    // 409 marks a clash with the stored data, in contrast to the 422 above for input that could
    // not be read.
    if (!r.ok) return hallPage(ctx, request, reply, h, { form, errors: { category_id: ADMIN_REFUSAL[r.refusal], form: ADMIN_REFUSAL[r.refusal] }, status: 409 });
    // An empty `changed` list means the posted values matched the stored ones, and the operator is
    // told so instead of being shown a save.
    return reply.redirect(`/console/halls/${h.id}?done=${r.changed.length ? 'saved' : 'unchanged'}`, 303);
  });

  // Builds both routes from one handler. `archived` is the state to set, so `archive` passes true
  // and `restore` passes false.
  for (const [path, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(`/halls/:id/${path}`, { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
      const op = request.operator!;
      const h = await visibleHall(ctx, op, (request.params as IdParams).id);
      const r = await setHallArchived(ctx, h.id, archived, actorOf(op));
      // Reached when the hall is gone by the time of the update, although visibleHall found it a
      // moment before.
      if (!r.ok) throw new ConsoleError(404, NOT_FOUND);
      return reply.redirect(`/console/halls/${h.id}?done=${archived ? 'archived' : 'restored'}`, 303);
    });
  }

  app.post('/halls/:id/delete', { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
    const op = request.operator!;
    const h = await visibleHall(ctx, op, (request.params as IdParams).id);
    // Access to the hall itself is not enough for deleting; the operator must also cover all
    // halls, the same condition that shows the button.
    requireAllHalls(op);
    const r = await deleteHall(ctx, h.id, actorOf(op));
    if (!r.ok) return hallPage(ctx, request, reply, h, { errors: { form: ADMIN_REFUSAL[r.refusal] }, status: 409 });
    // Files go only after the hall is deleted. In the other order, a refused deletion would leave
    // a hall naming pictures that no longer exist. photoInUse spares a file that is still
    // referenced.
    for (const f of r.photos) if (!(await photoInUse(ctx, f))) await removePhotoFile(photosDir, f);
    return reply.redirect('/console/halls?done=deleted', 303);
  });

  app.post('/halls/:id/photos', { config: { multipart: true }, schema: { params: IdParams } }, async (request, reply) => {
    const op = request.operator!;
    if (!request.isMultipart()) throw new ConsoleError(415, 'أرسل الصور من نموذج رفع الصور.');
    const { csrf, files } = await readUpload(request);
    // The token travels inside the multipart body, so it is known only after readUpload has gone
    // through the parts. The comparison comes before the hall is loaded and before a file is
    // written to photosDir.
    if (!sameToken(csrf, op.csrf)) throw new ConsoleError(403, 'انتهت صلاحية الصفحة؛ لم يُحفظ شيء. أعد تحميل الصفحة وحاول مرة أخرى.');
    const h = await visibleHall(ctx, op, (request.params as IdParams).id);
    const refuse = (message: string, status = 422) => hallPage(ctx, request, reply, h, { photoError: message, status });
    if (files.length === 0) return refuse('اختر صورة واحدة على الأقل.');
    // The batch is accepted whole or not at all: with one place free, two pictures are both
    // refused before anything is stored. The count comes from the row loaded above, so
    // addHallPhotos may still refuse later.
    const free = MAX_PHOTOS - photosOf(h).length;
    if (files.length > free) return refuse(free === 0 ? `للصالة ${MAX_PHOTOS} صور بالفعل؛ احذف صورة أولًا.` : `يمكن إضافة ${free} صورة فقط لهذه الصالة.`);
    // Names of files already written but not yet recorded on the hall. Each failure path below
    // removes exactly these.
    const stored: string[] = [];
    try {
      // Stored one after another so that `stored` is accurate when one fails: if the third picture
      // is rejected, the first two are listed and get deleted.
      for (const f of files) stored.push(await storePhoto(photosDir, h.id, f.data, f.name));
    } catch (err) {
      for (const s of stored) await removePhotoFile(photosDir, s);
      // A PhotoError concerns the picture, and its text is shown to the operator; other errors are
      // rethrown once the files are gone.
      if (err instanceof PhotoError) return refuse(`${err.message}. لم تُضف أي صورة.`);
      throw err;
    }
    // If recording the names throws, no hall row would point at the new files, so they are removed
    // before the error continues on its way.
    const r = await addHallPhotos(ctx, h.id, stored, actorOf(op)).catch(async (err) => {
      for (const s of stored) await removePhotoFile(photosDir, s);
      throw err;
    });
    // A refusal is a returned value, not an exception, so the catch above does not see it and the
    // files need their own removal. It can happen when another upload took the free places in
    // between.
    if (!r.ok) {
      for (const s of stored) await removePhotoFile(photosDir, s);
      return refuse(ADMIN_REFUSAL[r.refusal], 409);
    }
    return reply.redirect(`/console/halls/${h.id}?done=photos#photos`, 303);
  });

  // `by` is the step in the photo list: -1 brings a picture forward, 1 puts it back, and 0 stands
  // for removal. The literal types let moveHallPhoto receive only -1 or 1.
  for (const [path, by] of [
    ['move', -1],
    ['move-later', 1],
    ['remove', 0],
  ] as const) {
    app.post(`/halls/:id/photos/${path}`, { schema: { params: IdParams, body: FormBody({ file: 200 }) } }, async (request, reply) => {
      const op = request.operator!;
      const h = await visibleHall(ctx, op, (request.params as IdParams).id);
      const file = text(formOf(request), 'file');
      const r = by === 0 ? await removeHallPhoto(ctx, h.id, file, actorOf(op)) : await moveHallPhoto(ctx, h.id, file, by, actorOf(op));
      // The hall is read again because a refusal suggests the photo list has changed since it was
      // loaded. If the row has vanished, the earlier copy is used to draw the page.
      if (!r.ok) return hallPage(ctx, request, reply, (await hallById(ctx.db, h.id)) ?? h, { photoError: ADMIN_REFUSAL[r.refusal], status: 409 });
      // Runs after the name has left the hall, so photoInUse looks only for remaining references.
      // Moving a photo never touches its file.
      if (by === 0 && !(await photoInUse(ctx, file))) await removePhotoFile(photosDir, file);
      return reply.redirect(`/console/halls/${h.id}?done=photo#photos`, 303);
    });
  }

  // ---- Location categories ----

  const categoriesPage = async (request: FastifyRequest, reply: FastifyReply, message: string | null = null, status = 200, typed = '') => {
    // Also draws the answer to refused category posts, with `message` and `status` set. `typed`
    // refills only the field for a new category; the rename inputs show the stored names.
    const op = request.operator!;
    // Sorting by `archived` first puts active categories, with 0, above archived ones.
    const cats = await ctx.db.kysely.selectFrom('categories').selectAll().orderBy('archived').orderBy('sort').orderBy('id').execute();
    // Counts unarchived halls per category in one query. Number is applied because drivers may
    // return a count as a string or bigint. A category without such halls has no group, so the
    // table falls back to 0.
    const counts = new Map(
      (
        await ctx.db.kysely
          .selectFrom('halls')
          .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('archived', '=', 0)
          .groupBy('category_id')
          .execute()
      ).map((r) => [r.category_id, Number(r.n)]),
    );
    const body = html`${flash(request)}${problem(message)}
<form method="post" action="/console/categories" class="card row">
  ${csrfField(op)}
  <label>تصنيف جديد <input name="name" required maxlength="100" value="${typed}"></label>
  <button type="submit">إضافة</button>
</form>
<table class="list categories">
<thead><tr><th scope="col">التصنيف</th><th scope="col">الصالات الظاهرة</th><th scope="col">الحالة</th><th scope="col">إعادة التسمية</th><th scope="col"></th></tr></thead>
<tbody>${cats.map(
      (c) => html`<tr data-category="${c.id}">
<td>${c.name}</td>
<td>${counts.get(c.id) ?? 0}</td>
<td>${c.archived ? 'مؤرشف' : 'ظاهر في التطبيق'}</td>
<td><form method="post" action="/console/categories/${c.id}/rename" class="row">${csrfField(op)}<input name="name" required maxlength="100" value="${c.name}" aria-label="الاسم الجديد لـ ${c.name}"><button type="submit" class="secondary">حفظ</button></form></td>
<td><form method="post" action="/console/categories/${c.id}/${c.archived ? 'restore' : 'archive'}">${csrfField(op)}<button type="submit" class="secondary">${c.archived ? 'إعادة تفعيل' : 'أرشفة'}</button></form></td>
</tr>`,
    )}</tbody></table>`;
    return send(reply, page({ title: 'التصنيفات', operator: op, active: 'categories', body }), status);
  };

  // Returns null for a blank name and for one over 100 characters after line has run; exactly 100
  // passes. Both cases share one message in the callers.
  const categoryName = (form: Form): string | null => {
    const name = line(text(form, 'name'));
    return name && name.length <= 100 ? name : null;
  };

  app.get('/categories', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    requireAllHalls(request.operator!);
    return categoriesPage(request, reply);
  });

  app.post('/categories', { schema: { body: FormBody({ name: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const name = categoryName(formOf(request));
    // Gives back the text as posted, since no usable name came out of it; the refusal below
    // returns the tidied name instead.
    if (!name) return categoriesPage(request, reply, 'اكتب اسم التصنيف (حتى 100 حرف).', 422, text(formOf(request), 'name'));
    const r = await createCategory(ctx, name, actorOf(op));
    if (!r.ok) return categoriesPage(request, reply, ADMIN_REFUSAL[r.refusal], 409, name);
    return reply.redirect('/console/categories?done=category', 303);
  });

  app.post('/categories/:id/rename', { schema: { params: IdParams, body: FormBody({ name: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const name = categoryName(formOf(request));
    if (!name) return categoriesPage(request, reply, 'اكتب اسم التصنيف (حتى 100 حرف).', 422);
    const r = await renameCategory(ctx, Number((request.params as IdParams).id), name, actorOf(op));
    // Separates a category that does not exist, 404, from a clash such as a name already taken,
    // 409.
    if (!r.ok) return categoriesPage(request, reply, ADMIN_REFUSAL[r.refusal], r.refusal === 'notfound' ? 404 : 409);
    return reply.redirect('/console/categories?done=category', 303);
  });

  // Same pattern as for halls, but a refusal redraws the category table with its message instead
  // of throwing.
  for (const [path, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(`/categories/:id/${path}`, { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
      const op = request.operator!;
      requireAllHalls(op);
      const r = await setCategoryArchived(ctx, Number((request.params as IdParams).id), archived, actorOf(op));
      if (!r.ok) return categoriesPage(request, reply, ADMIN_REFUSAL[r.refusal], r.refusal === 'notfound' ? 404 : 409);
      return reply.redirect('/console/categories?done=category', 303);
    });
  }
}

