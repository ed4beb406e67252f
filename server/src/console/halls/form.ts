/*
 * Turns the hall form into typed fields, and a stored hall back into form texts. readHallForm
 * cleans and checks every field before it decides, so an operator sees all the messages at once,
 * and it returns fields only when there are none. formFromHall is its counterpart for editing and
 * uses the same input names. The smaller helpers check a category's name and the number of
 * pictures in an upload.
 */
import { MAX_PHOTOS, type HallFields } from '../../domain/catalogue-admin.js';
import type { HallRow } from '../../domain/halls.js';
import { BAD_PHONE, decimal, line, paragraph, phone, text, wholeNumber, type Form } from '../forms.js';

/**
 * Lengths in JavaScript string units, measured after the text is cleaned; the form view uses them
 * as maxlength too.
 */
export const LIMITS = { name: 200, location: 300, dinner: 100, contact: 200, description: 5000, pay_to: 500 };

/**
 * Keyed by the field's name in HallFields, which is not always the input's name: the input
 * category reports under category_id.
 */
export type HallErrors = Partial<Record<keyof HallFields | 'form', string>>;

/** Reads the hall form; every field gets its own message. */
export function readHallForm(form: Form): { fields: HallFields | null; errors: HallErrors } {
  const errors: HallErrors = {};
  const name = line(text(form, 'name'));
  if (!name) errors.name = 'اسم الصالة مطلوب.';
  // Exactly the limit passes: a name of 200 is accepted, 201 is refused.
  const tooLong = (k: keyof typeof LIMITS, v: string) => {
    if (v.length > LIMITS[k]) errors[k] = `النص أطول من ${LIMITS[k]} حرف.`;
  };
  const location = line(text(form, 'location'));
  const dinner = line(text(form, 'dinner'));
  const contact = line(text(form, 'contact'));
  const description = paragraph(text(form, 'description'));
  const pay_to = paragraph(text(form, 'pay_to'));
  tooLong('name', name);
  tooLong('location', location);
  tooLong('dinner', dinner);
  tooLong('contact', contact);
  tooLong('description', description);
  tooLong('pay_to', pay_to);
  // A blank price becomes 0, since wholeNumber refuses an empty text. With no max given, its
  // default MAX_AMOUNT applies.
  const price = wholeNumber(text(form, 'price') || '0', { min: 0, label: 'السعر' });
  if (!price.ok) errors.price = price.error;
  const storage = wholeNumber(text(form, 'storage') || '0', { min: 0, max: 1_000_000, label: 'السعة' });
  if (!storage.ok) errors.storage = storage.error;
  const catText = text(form, 'category');
  // "7" gives 7. Both "" and "7a" give null, but only "7a" is an error: blank means no category.
  // Twelve digits stay well inside the integers a number holds exactly.
  const category_id = /^[0-9]{1,12}$/.test(catText) ? Number(catText) : null;
  if (catText && category_id === null) errors.category_id = 'التصنيف غير صالح.';
  const cls = text(form, 'capacity_class');
  const capacity_class = cls === '2' ? 2 : cls === '3' ? 3 : null;
  if (cls && capacity_class === null) errors.capacity_class = 'فئة السعة غير صالحة.';
  // Only the text "1" means available; a missing field counts as 0.
  const agree = text(form, 'agree') === '1' ? 1 : 0;
  const lat = decimal(text(form, 'lat'), { min: -90, max: 90, label: 'خط العرض' });
  const lng = decimal(text(form, 'lng'), { min: -180, max: 180, label: 'خط الطول' });
  if (!lat.ok) errors.lat = lat.error;
  if (!lng.ok) errors.lng = lng.error;
  // Coordinates go together or not at all. With lat "15.5881" and lng blank, one value is null and
  // the other is not, so the message goes to lng, the blank one. If either failed to parse, its
  // own message is enough.
  if (lat.ok && lng.ok && (lat.value === null) !== (lng.value === null)) {
    errors[lat.value === null ? 'lat' : 'lng'] = 'أدخل خطي العرض والطول معًا، أو اتركهما فارغين.';
  }
  const operatorTyped = text(form, 'operator_phone').trim();
  const operator_phone = operatorTyped ? phone(operatorTyped) : null;
  if (operatorTyped && !operator_phone) errors.operator_phone = BAD_PHONE;
  // An error always blocks the fields. The ok checks repeat what errors already tells, but
  // TypeScript needs them to allow .value below.
  if (Object.keys(errors).length > 0 || !price.ok || !storage.ok || !lat.ok || !lng.ok) return { fields: null, errors };
  return {
    fields: { name, location, category_id, price: price.value, storage: storage.value, capacity_class, agree, dinner, contact, description, lat: lat.value, lng: lng.value, pay_to, operator_phone },
    errors,
  };
}

/** The hall form filled in with the hall as stored. */
export function formFromHall(h: HallRow): Form {
  // Nulls become "", which readHallForm turns back into null, so saving an untouched form keeps an
  // unset category, class, position or phone unset.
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
    pay_to: h.pay_to,
    operator_phone: h.operator_phone ?? '',
  };
}

export const NO_CATEGORY_NAME = 'اكتب اسم التصنيف (حتى 100 حرف).';

/** A category's name: one line of 1 to 100 letters, else null. */
export function categoryName(form: Form): string | null {
  const name = line(text(form, 'name'));
  return name && name.length <= 100 ? name : null;
}

/** What is wrong with uploading this many pictures to a hall with room for free more; null when nothing. */
export function uploadProblem(count: number, free: number): string | null {
  // None chosen is tested first, so a full hall with no file picked gets this message. With 3
  // files and room for 2, the next line names the 2; with room for 0 it asks for a deletion first.
  if (count === 0) return 'اختر صورة واحدة على الأقل.';
  if (count > free) return free === 0 ? `للصالة ${MAX_PHOTOS} صور بالفعل؛ احذف صورة أولًا.` : `يمكن إضافة ${free} صورة فقط لهذه الصالة.`;
  return null;
}
