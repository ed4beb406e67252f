/*
 * Draws the console's phone number pages: the lookup box alone, or the box followed by the
 * number's details, its bookings and its change log. Both share `lookup`, which keeps the typed
 * text in place. A number unknown to the app still gets a full page, because an administrator may
 * bar it in advance.
 */
import { STATE } from '../../domain/bookings.js';
import type { NumberRecord } from '../../domain/numbers.js';
import { isAdmin, type Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { BAD_PHONE } from '../forms.js';
import { html, type Html } from '../html.js';
import { page, problem, shownTime } from '../layout.js';
import { auditTable, bookingTable } from '../views.js';
import type { NumberTyped } from './form.js';

/**
 * A GET form: it changes nothing, needs no token, and leaves the number in the address, where
 * `readNumberQuery` finds it.
 */
const lookup = (typed: string) => html`<form method="get" action="/console/numbers" class="card row">
  <label>رقم الهاتف <input name="phone" value="${typed}" inputmode="tel" dir="ltr" required></label>
  <button type="submit">بحث</button>
</form>`;

/** The lookup alone: nothing typed yet, or a malformed number. */
export function lookupPage(op: Operator, n: NumberTyped): Html {
  // The complaint about a malformed number appears only if something was typed.
  const body = html`${n.typed ? problem(BAD_PHONE) : ''}${lookup(n.typed)}`;
  return page({ title: 'الأرقام', operator: op, active: 'numbers', body });
}

export function numberPage(op: Operator, n: NumberTyped & { phone: string }, r: NumberRecord, notice: Html, message: string | null): Html {
  const { user } = r;
  const { phone } = n;
  const open = r.bookings.filter((b) => b.state === STATE.unconfirmed).length;
  // No user record counts as not barred, so the button below offers a bar.
  const barred = Boolean(user?.barred);
  // The button always posts the opposite of the present state. Its hidden field carries the parsed
  // `phone`, while the lookup box repeats what was typed.
  const body = html`${notice}${problem(message)}${lookup(n.typed)}
<section class="card">
<h2 dir="ltr" class="number">${phone}</h2>
${
  user
    ? html`<dl class="facts">
  <dt>الاسم</dt><dd>${user.name ?? '—'}</dd>
  <dt>أول ظهور</dt><dd>${shownTime(user.created_at)}</dd>
  <dt>تأكيد الرقم</dt><dd>${user.verified_at ? shownTime(user.verified_at) : 'لم يؤكَّد بعد'}</dd>
  <dt>الحالة</dt><dd>${barred ? html`<span class="state cancelled">موقوف</span> منذ ${shownTime(user.barred_at)}` : html`<span class="state confirmed">مفعّل</span>`}</dd>
  <dt>الحجوزات</dt><dd>${r.total} (منها ${open} غير مؤكد)</dd>
</dl>`
    : html`<p class="muted">هذا الرقم لم يسجل في التطبيق بعد.${isAdmin(op) ? ' يمكن إيقافه مسبقًا.' : ''}</p>`
}
${
  isAdmin(op)
    ? html`<form method="post" action="/console/numbers/${barred ? 'unbar' : 'bar'}" data-confirm="${barred ? 'رفع الإيقاف عن' : 'إيقاف'} الرقم ${phone}؟">
  ${csrfField(op)}<input type="hidden" name="phone" value="${phone}">
  <button type="submit" class="${barred ? '' : 'danger'}">${barred ? 'رفع الإيقاف' : 'إيقاف الرقم'}</button>
</form>`
    : ''
}
</section>
<h2>حجوزات هذا الرقم</h2>
${bookingTable(r.bookings)}
<h2>سجل التغييرات على هذا الرقم</h2>
${auditTable(r.audit)}`;
  return page({ title: `الرقم ${phone}`, operator: op, active: 'numbers', body });
}
