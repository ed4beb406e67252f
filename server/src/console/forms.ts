import { MAX_AMOUNT } from '../domain/bookings.js';
import { normalisePhone } from '../domain/phone.js';
import { westernDigits } from '../domain/text.js';

/** A submitted form: one text per field, or several for repeated fields (check boxes). */
export type Form = Record<string, string | string[]>;

/** Form bodies may carry a long description in Arabic: about nine bytes a letter once encoded. */
export const FORM_LIMIT = 64 * 1024;

/** A query string as its route's schema let it through: named texts, each at most once. */
export type QueryText = Record<string, string | undefined>;

export function parseForm(body: string): Form {
  const form: Form = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) {
    const had = form[k];
    form[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
  }
  return form;
}

/** The field's text, or "" when absent; the first of repeated values. */
export function text(form: Form, name: string): string {
  const v = form[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export function texts(form: Form, name: string): string[] {
  const v = form[name];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

// ---- Values typed by operators ----

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** A reason texted to the booker: the form's `reason` as one line of 1 to 300 letters; `missing` says what to write. */
export function reasonLine(form: Form, missing: string): Parsed<string> {
  const reason = text(form, 'reason').replace(/\s+/g, ' ').trim();
  if (!reason) return { ok: false, error: missing };
  if (reason.length > 300) return { ok: false, error: 'السبب طويل: 300 حرف على الأكثر.' };
  return { ok: true, value: reason };
}

/** A whole number of pounds or chairs; Arabic-Indic digits and thousands separators are accepted. */
export function wholeNumber(input: string, { min = 0, max = MAX_AMOUNT, label }: { min?: number; max?: number; label: string }): Parsed<number> {
  const s = westernDigits(input).replace(/[,\s٬]/g, '');
  if (!/^[0-9]{1,13}$/.test(s)) return { ok: false, error: `${label}: أدخل رقمًا صحيحًا` };
  const n = Number(s);
  if (n < min || n > max) return { ok: false, error: `${label}: يجب أن يكون بين ${min} و ${max}` };
  return { ok: true, value: n };
}

export function decimal(input: string, { min, max, label }: { min: number; max: number; label: string }): Parsed<number | null> {
  const s = westernDigits(input).trim().replace('٫', '.');
  if (s === '') return { ok: true, value: null };
  if (!/^-?[0-9]{1,3}(\.[0-9]{1,10})?$/.test(s)) return { ok: false, error: `${label}: أدخل رقمًا مثل 15.5881` };
  const n = Number(s);
  if (n < min || n > max) return { ok: false, error: `${label}: يجب أن يكون بين ${min} و ${max}` };
  return { ok: true, value: n };
}

export { westernDigits };

/** A calendar day typed as DD/MM/YYYY (as shown) or YYYY-MM-DD (as linked), as YYYY-MM-DD; or null. */
export function day(input: string): string | null {
  const s = westernDigits(input.trim());
  const shown = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(s);
  const iso = shown ? `${shown[3]}-${shown[2].padStart(2, '0')}-${shown[1].padStart(2, '0')}` : s;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === iso ? iso : null;
}

/** A YYYY-MM month, or null. */
export function month(input: string): string | null {
  const s = westernDigits(input.trim());
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(s) ? s : null;
}

export const phone = (input: string) => normalisePhone(westernDigits(input.trim()));
export const BAD_PHONE = 'رقم الهاتف غير صالح: 10 أرقام تبدأ بـ 01 أو 09.';

/** A hall picked in a filter that is not among the operator's halls. */
export const NOT_YOUR_HALL = 'الصالة المختارة غير موجودة أو ليست من صالاتك.';

/** One-line text: trimmed, inner runs of blanks kept as typed, control characters dropped. */
export function line(input: string): string {
  return input.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

/** Several lines of text with the line breaks kept. */
export function paragraph(input: string): string {
  return input
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ')
    .trim();
}
