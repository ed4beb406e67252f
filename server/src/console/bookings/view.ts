/*
 * Renders the filtered bookings list and the page of a single booking. The list keeps two forms of
 * its query, the typed text for refilling inputs and paging links, and the parsed filter for the
 * selected options. The booking page decides from the state and the amounts which change forms to
 * offer, and an Attempt puts a refused change's error and typed values back into them. Both work
 * from rows already loaded and read nothing themselves.
 */
import { BOOKING_STATES } from '@qaviro/contract';
import type { AuditRow } from '../../domain/audit.js';
import type { BookingFilter } from '../../domain/booking-board.js';
import { STATE, type BookingRow, type Refusal } from '../../domain/bookings.js';
import type { HallRow } from '../../domain/halls.js';
import type { OutboxRow } from '../../domain/outbox.js';
import type { PaymentNoticeRow } from '../../domain/payments.js';
import { NOT_FOUND, type Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { text, type Form, type QueryText } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { dayInput, page, pounds, problem, shownDay, shownTime, STATE_WORD, stateChip, weekday } from '../layout.js';
import { query } from '../urls.js';
import { bookingNotices } from '../transfers/view.js';
import { auditTable, bookingMoney, bookingTable, hallOptions } from '../views.js';
import { NO_REASON, PAGE_SIZE } from './form.js';
import { messagesTable } from './messages-view.js';

/**
 * Typed by Refusal, so a new refusal in the domain needs a text here before it compiles. The
 * routes replace or extend some of these: a payment over the remainder gets its own message, and
 * taken may gain the holder's number.
 */
export const REFUSED: Record<Refusal, string> = {
  notfound: NOT_FOUND,
  state: 'تغيرت حالة الحجز في هذه الأثناء؛ راجع الحالة الحالية أدناه.',
  taken: 'لا يمكن التأكيد: هذه الصالة مؤكدة بالفعل لحجز آخر في نفس اليوم والفترة.',
  amount: 'المبلغ غير صالح.',
  reason: NO_REASON,
};

/**
 * One page of results with the query that led to it.
 */
export interface BookingsShown {
  /** The query as typed, to fill the filter form in again. */
  typed: QueryText;
  /**
   * The operator's own halls; when empty, the page tells them to ask for one.
   */
  halls: HallRow[];
  /**
   * What was understood from typed; a refused part is missing here but still present there.
   */
  filter: BookingFilter;
  /**
   * When this has entries, the route passes no rows and a total of 0.
   */
  problems: string[];
  /**
   * Counted from 1.
   */
  page: number;
  rows: BookingRow[];
  /**
   * Matches over all pages, not the length of rows; the pager is worked out from it.
   */
  total: number;
}

export function bookingsPage(op: Operator, v: BookingsShown): Html {
  const q = v.typed;
  // The filters a pager link must carry, or the next page would list other bookings. The page is
  // left out because each link adds its own.
  const keep = { hall: q.hall, from: q.from, to: q.to, state: q.state, phone: q.phone, q: q.q };
  // 120 bookings at 50 a page give ceil(2.4) = 3 pages. The lower bound of 1 covers an empty
  // result, where the division gives 0.
  const pages = Math.max(1, Math.ceil(v.total / PAGE_SIZE));
  const pageNo = v.page;
  // Hall and state are marked from the parsed filter, so an unknown value falls back to the "all"
  // choice, while the search, phone and day fields get the typed text for correcting. The page
  // count and the pager appear only when there is more than one page.
  const body = html`${v.problems.map((p) => problem(p))}
<form method="get" action="/console/bookings" class="card filters">
  <div class="row">
    <label>بحث برقم الحجز أو الهاتف <input name="q" value="${q.q ?? ''}" type="search" dir="auto"></label>
    <label>الصالة <select name="hall">${hallOptions(v.halls, v.filter.hall, 'كل الصالات')}</select></label>
    <label>من يوم ${dayInput('from', q.from)}</label>
    <label>إلى يوم ${dayInput('to', q.to)}</label>
    <label>الحالة <select name="state">
      <option value="">كل الحالات</option>
      ${BOOKING_STATES.map(({ code }) => html`<option value="${code}"${v.filter.state === code ? raw(' selected') : raw('')}>${STATE_WORD[code]}</option>`)}
    </select></label>
    <label>رقم الهاتف <input name="phone" value="${q.phone ?? ''}" inputmode="tel" dir="ltr" class="num"></label>
    <button type="submit">عرض</button>
    <a class="button secondary" href="/console/bookings">مسح</a>
  </div>
</form>
${v.halls.length === 0 ? html`<p class="empty">لم تُخصص لك أي صالة بعد؛ اطلب ذلك من المدير.</p>` : ''}
<p class="muted">${v.total} حجز${v.total > PAGE_SIZE ? ` — الصفحة ${pageNo} من ${pages}` : ''}</p>
${bookingTable(v.rows)}
${
  pages > 1
    ? html`<p class="pager">${pageNo > 1 ? html`<a href="/console/bookings${query({ ...keep, page: pageNo - 1 })}">السابق</a>` : ''}
${pageNo < pages ? html`<a href="/console/bookings${query({ ...keep, page: pageNo + 1 })}">التالي</a>` : ''}</p>`
    : ''
}`;
  return page({ title: 'الحجوزات', operator: op, active: 'bookings', body });
}

/** A refused change, shown on the booking's page at the form it came from. */
export interface Attempt {
  /**
   * Drawn inside the form that action names.
   */
  error?: string | null;
  /**
   * The values as posted, so the operator need not type them again.
   */
  form?: Form;
  /**
   * Without it no form shows an error, as on a plain visit.
   */
  action?: 'confirm' | 'pay' | 'cancel';
  /**
   * The HTTP status of the reply; it does not affect the page.
   */
  status?: number;
}

/**
 * Everything the booking's page draws, loaded beforehand by the route.
 */
export interface BookingShown {
  /**
   * Drawn at the very top, ahead of the booking's facts.
   */
  notice: Html;
  /**
   * After a refusal this is the row as read again, so the forms offered fit its present state.
   */
  booking: BookingRow;
  /** The other requests of the same hall, day and period. */
  others: BookingRow[];
  audit: AuditRow[];
  /** The texts it caused, oldest first. */
  messages: OutboxRow[];
  /**
   * Empty on a plain visit.
   */
  attempt: Attempt;
  /** The booker's transfer notices, oldest first. */
  transfers: PaymentNoticeRow[];
}

/**
 * An unconfirmed booking gets the confirm and cancel forms, a confirmed one the cancel form and,
 * while money is owed, the pay form. A cancelled one gets none.
 */
export function bookingPage(op: Operator, v: BookingShown): Html {
  const b = v.booking;
  const shown = v.attempt;
  // An empty form on a plain visit, so the inputs below can read their fields without checking for
  // one.
  const f = shown.form ?? {};
  // Keeps an error at its own form: after a refused payment, err('pay') draws it and err('cancel')
  // draws nothing.
  const err = (a: Attempt['action']) => (shown.action === a ? problem(shown.error) : raw(''));
  // Sets both whether a payment can be entered and the upper limit quoted beside the amount.
  const remaining = b.total - b.paid;
  // Three pieces used by position in the facts below: total, paid, remaining.
  const money = bookingMoney(b);

  // An empty paid field is shown as 0, which is also how readConfirm takes it. The total has no
  // default and must be typed.
  const confirmForm =
    b.state === STATE.unconfirmed
      ? html`<form method="post" action="/console/bookings/${b.id}/confirm" class="card" data-remaining>
  <h2>تأكيد الحجز</h2>
  ${err('confirm')}
  <p class="muted">بعد مراجعة صاحب الحجز للصالة: سجّل المبلغ الإجمالي والمدفوع (العربون).</p>
  ${csrfField(op)}
  <div class="row">
    <label>الإجمالي (جنيه) <input name="total" class="num" inputmode="numeric" required value="${text(f, 'total')}"></label>
    <label>المدفوع (جنيه) <input name="paid" class="num" inputmode="numeric" value="${text(f, 'paid') || '0'}"></label>
    <p>المتبقي: <output>—</output></p>
  </div>
  <button type="submit">تأكيد الحجز وإرسال رسالة</button>
</form>`
      : raw('');
  // Left out once the booking is paid in full: 5000 of 5000 leaves 0. While a transfer notice is
  // still claimed, a line warns against entering the same transfer here, which would count the
  // money twice.
  const payForm =
    b.state === STATE.confirmed && remaining > 0
      ? html`<form method="post" action="/console/bookings/${b.id}/pay" class="card">
  <h2>تسجيل دفعة</h2>
  ${err('pay')}
  ${v.transfers.some((n) => n.state === 'claimed') ? html`<p class="muted">لهذا الحجز إشعار تحويل بانتظار التحقق (أدناه): لا تسجّل التحويل نفسه هنا مرة ثانية.</p>` : ''}
  ${csrfField(op)}
  <label>المبلغ (جنيه، حتى ${pounds(remaining)}) <input name="amount" class="num" inputmode="numeric" required value="${text(f, 'amount')}"></label>
  <button type="submit">تسجيل الدفعة وإرسال رسالة</button>
</form>`
      : raw('');
  // Offered in every state but cancelled, so a confirmed booking can be cancelled too. The reason
  // is required because it is sent to the booker. The question in data-confirm names the booking's
  // number.
  const cancelForm =
    b.state !== STATE.cancelled
      ? html`<form method="post" action="/console/bookings/${b.id}/cancel" class="card" data-confirm="هل تريد حقًا إلغاء الحجز رقم ${b.id}؟">
  <h2>إلغاء الحجز</h2>
  ${err('cancel')}
  ${csrfField(op)}
  <label>السبب (يُرسل إلى صاحب الحجز) <input name="reason" required maxlength="300" value="${text(f, 'reason')}"></label>
  <button type="submit" class="danger">إلغاء الحجز وإرسال رسالة</button>
</form>`
      : raw('');

  // The hall links to the board at this booking's month, cut from the date: 2025-03-14 gives
  // 2025-03. The confirmed and cancelled times appear once they are set, and independently, so a
  // booking confirmed and later cancelled can show both. The transfer notices get the booking's
  // state along with their rows.
  const body = html`${v.notice}
<section class="card">
<dl class="facts">
  <dt>رقم الحجز</dt><dd>${b.id}</dd>
  <dt>الحالة</dt><dd>${stateChip(b.state)}</dd>
  <dt>الصالة</dt><dd><a href="/console/board?hall=${b.hall_id}&amp;month=${b.res_date.slice(0, 7)}">${b.hall_name}</a></dd>
  <dt>اليوم</dt><dd>${shownDay(b.res_date)} (${weekday(b.res_date)})</dd>
  <dt>الفترة</dt><dd>${b.res_period}</dd>
  <dt>الاسم</dt><dd>${b.user_name}</dd>
  <dt>رقم الهاتف</dt><dd><a href="/console/numbers?phone=${b.phone}" dir="ltr">${b.phone}</a></dd>
  <dt>إثبات الشخصية</dt><dd>${b.id_type}: <span dir="ltr">${b.id_number}</span></dd>
  <dt>الإجمالي</dt><dd>${money[0]}</dd>
  <dt>المدفوع</dt><dd>${money[1]}</dd>
  <dt>المتبقي</dt><dd>${money[2]}</dd>
  <dt>قُدّم في</dt><dd>${shownTime(b.created_at)}</dd>
  ${b.confirmed_at ? html`<dt>أُكّد في</dt><dd>${shownTime(b.confirmed_at)}</dd>` : ''}
  ${b.cancelled_at ? html`<dt>أُلغي في</dt><dd>${shownTime(b.cancelled_at)}${b.cancel_reason ? html` — ${b.cancel_reason}` : ''}</dd>` : ''}
</dl>
</section>
<div class="actions">${confirmForm}${payForm}${cancelForm}</div>
<h2>إشعارات التحويل</h2>
${bookingNotices(v.transfers, b.state)}
<h2>طلبات أخرى لنفس الصالة واليوم والفترة</h2>
${bookingTable(v.others, 'لا توجد طلبات أخرى لهذا الموعد.')}
<h2>سجل التغييرات على هذا الحجز</h2>
${auditTable(v.audit)}
<h2>الرسائل النصية لهذا الحجز</h2>
${messagesTable(v.messages)}`;
  return page({ title: `الحجز رقم ${b.id}`, operator: op, active: 'bookings', body });
}
