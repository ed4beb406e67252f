/*
 * Draws the hall form from submitted or stored values together with the messages for refused
 * fields. Values arrive as a Form of texts, so the same drawing serves a blank form, a stored hall
 * turned into texts by formFromHall, and a refused submission. Messages are keyed by the
 * HallFields names that readHallForm uses, and small helpers inside hallForm attach each one to
 * its input. The map picker and its head tags appear only when mapAvailable holds.
 */
import type { HallFields } from '../../domain/catalogue-admin.js';
import type { CategoryRow } from '../../domain/halls.js';
import type { Operator } from '../access.js';
import { mapAvailable } from '../assets.js';
import { csrfField } from '../csrf.js';
import { text, type Form } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { TILES } from '../policy.js';
import { LIMITS, type HallErrors } from './form.js';

/** The capacity classes, as the app's lists name them. */
export const CLASS_WORD: Record<number, string> = { 2: 'الصالات المتوسطة', 3: 'الصالات الكبيرة' };

/**
 * Gives the attribute with its leading space, or nothing. When no option of a list is marked, the
 * browser shows the first one, which is how an empty category or capacity class falls to the blank
 * choice.
 */
const selected = (on: boolean) => (on ? raw(' selected') : raw(''));

/** The hall's fields, each with its message when it was refused. */
export function hallForm(op: Operator, action: string, form: Form, errors: HallErrors, categories: CategoryRow[], submit: string): Html {
  // A missing field reads as "", so an empty form draws blank inputs.
  const v = (k: string) => text(form, k);
  // Wraps an input in its label and, if the field was refused, adds the message under the id
  // err-<field>. That id has to stay the one inv points to, or screen readers lose the link
  // between input and message.
  const field = (k: keyof HallFields, label: string, input: Html) =>
    html`<label>${label} ${input}${errors[k] ? html`<span class="field-error" id="err-${k}">${errors[k]}</span>` : ''}</label>`;
  // Goes inside the input's own tag, with the same key as the surrounding field call. For a
  // refused price it adds aria-invalid and aria-describedby="err-price".
  const inv = (k: keyof HallFields) => (errors[k] ? raw(` aria-invalid="true" aria-describedby="err-${k}"`) : raw(''));
  // The input is named category, while its error key is category_id; readHallForm and formFromHall
  // keep the same split. Ids are compared as texts because form values are texts.
  const chosenCat = v('category');
  // The maxlength values come from the LIMITS that readHallForm checks again on the server, so
  // changing a limit there moves both. Availability counts as on unless the value is exactly "0",
  // so a blank form starts as available. An archived category stays in the list with a mark, so a
  // hall that already has one keeps it when saved. The coordinates can be typed whether or not the
  // map is drawn.
  return html`<form method="post" action="${action}" class="card hall-form">
${csrfField(op)}
<div class="grid">
  ${field('name', 'اسم الصالة', html`<input name="name" required maxlength="${LIMITS.name}" value="${v('name')}"${inv('name')}>`)}
  ${field('location', 'العنوان', html`<input name="location" maxlength="${LIMITS.location}" value="${v('location')}"${inv('location')}>`)}
  ${field(
    'category_id',
    'التصنيف (الموقع)',
    html`<select name="category"${inv('category_id')}><option value="">بدون تصنيف</option>${categories.map(
      (c) => html`<option value="${c.id}"${selected(String(c.id) === chosenCat)}>${c.name}${c.archived ? ' (مؤرشف)' : ''}</option>`,
    )}</select>`,
  )}
  ${field('price', 'السعر يبدأ من (جنيه)', html`<input name="price" inputmode="numeric" value="${v('price')}"${inv('price')}>`)}
  ${field('storage', 'السعة (عدد الكراسي)', html`<input name="storage" inputmode="numeric" value="${v('storage')}"${inv('storage')}>`)}
  ${field(
    'capacity_class',
    'فئة السعة',
    html`<select name="capacity_class"${inv('capacity_class')}>
      <option value="">تلقائيًا حسب السعة</option>
      <option value="2"${selected(v('capacity_class') === '2')}>${CLASS_WORD[2]}</option>
      <option value="3"${selected(v('capacity_class') === '3')}>${CLASS_WORD[3]}</option>
    </select>`,
  )}
  ${field(
    'agree',
    'التوفر',
    html`<select name="agree">
      <option value="1"${selected(v('agree') !== '0')}>متوفرة للحجز</option>
      <option value="0"${selected(v('agree') === '0')}>غير متوفرة</option>
    </select>`,
  )}
  ${field('dinner', 'العشاء', html`<input name="dinner" list="dinner-words" maxlength="${LIMITS.dinner}" value="${v('dinner')}"${inv('dinner')}>`)}
  ${field('contact', 'أرقام التواصل', html`<input name="contact" maxlength="${LIMITS.contact}" value="${v('contact')}" dir="auto"${inv('contact')}>`)}
  ${field('operator_phone', 'جوال المشغل (اختياري: تصله رسالة بكل طلب جديد وتذكير بما لم يُؤكد)', html`<input name="operator_phone" class="num" inputmode="tel" dir="ltr" maxlength="20" value="${v('operator_phone')}" placeholder="0912345678"${inv('operator_phone')}>`)}
</div>
<datalist id="dinner-words"><option value="مسموح"><option value="غير مسموح"></datalist>
${field('description', 'الوصف', html`<textarea name="description" maxlength="${LIMITS.description}"${inv('description')}>${v('description')}</textarea>`)}
${field(
  'pay_to',
  'طريقة الدفع بالتحويل (اسم الحساب، رقم الحساب أو بنكك، البنك، ملاحظة)',
  html`<textarea name="pay_to" rows="4" maxlength="${LIMITS.pay_to}" dir="auto"${inv('pay_to')}>${v('pay_to')}</textarea>`,
)}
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

/** Leaflet, for the map picker, when it is installed. */
export const mapHead = () =>
  mapAvailable
    ? html`<link rel="stylesheet" href="/console/assets/leaflet/leaflet.css"><script src="/console/assets/leaflet/leaflet.js" defer></script>`
    : raw('');
