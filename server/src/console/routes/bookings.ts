/*
 * Serves the booking list with its filters, the page of one booking with its confirm, pay and
 * cancel actions, the monthly board of a hall and the audit log. Each route limits what it shows
 * to the operator's halls, through hallScope in the queries or through visibleBooking and
 * requireHall for a single record. The actions check the form first, then call the domain
 * function; success redirects to the booking page, and refusal draws that page again with the
 * typed values and an error.
 */
import { PERIODS } from '@qaviro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cancelBooking, recordPayment, STATE, type BookingRow, type Refusal } from '../../domain/bookings.js';
import type { Context } from '../../domain/context.js';
import { confirmAndTellOthers } from '../../domain/slot-taken.js';
import { ConsoleError, hallScope, NOT_FOUND, requireHall, type Operator } from '../access.js';
import { day, formOf, FormBody, IdParams, month as monthText, phone, Query, text, westernDigits, wholeNumber, type Form } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { csrfField, flash, localDay, page, pounds, problem, query, send, shownTime, STATE_CLASS, STATE_WORD, stateChip, weekday } from '../layout.js';
import { auditEntries, bookingById, findBookings, hallById, hallBookings, hallsIn, sameSlot, type BookingFilter } from '../queries.js';
import { auditTable, bookingTable } from '../views.js';

const PAGE_SIZE = 50;
/**
 * Names the console operator to the domain functions: an operator called desk1 acts as
 * console:desk1.
 */
const actorOf = (op: Operator) => `console:${op.name}`;

/** The booking, if the operator may see it; otherwise a 404 as if it did not exist. */
async function visibleBooking(ctx: Context, op: Operator, idText: string): Promise<BookingRow> {
  // The id alone finds a booking of any hall, so the hall check has to follow before the row is
  // used. The result of requireHall is ignored: it stops the request by throwing.
  const b = await bookingById(ctx.db, Number(idText));
  if (!b) throw new ConsoleError(404, NOT_FOUND);
  requireHall(op, b.hall_id);
  return b;
}

/**
 * A null blank leaves out the empty choice, as on the board, which shows one hall at a time; the
 * list filter passes a text meaning all halls. A null chosen marks no option as selected.
 */
function hallOptions(halls: { id: number; name: string; archived: number }[], chosen: number | null, blank: string | null): Html {
  return html`${blank !== null ? html`<option value="">${blank}</option>` : ''}${halls.map(
    (h) => html`<option value="${h.id}"${h.id === chosen ? raw(' selected') : raw('')}>${h.name}${h.archived ? ' (مؤرشفة)' : ''}</option>`,
  )}`;
}

/**
 * A plain view passes none of these; a refused action passes the error, the typed form, the action
 * and the status.
 */
interface Shown {
  error?: string | null;
  form?: Form;
  /** Which action's form the error belongs to. */
  action?: 'confirm' | 'pay' | 'cancel';
  status?: number;
}

/**
 * The booking's state decides which action forms appear, so after a refused write the caller
 * should pass a freshly read row.
 */
async function bookingPage(ctx: Context, request: FastifyRequest, reply: FastifyReply, b: BookingRow, shown: Shown = {}) {
  const op = request.operator!;
  const others = await sameSlot(ctx.db, b);
  // The scope applies here as well as the booking id, so a limited operator gets only entries
  // recorded under their halls.
  const audit = await auditEntries(ctx.db, hallScope(op), { booking: b.id });
  // The three forms share this object without mixing, since their field names (total and paid,
  // amount, reason) do not overlap.
  const f = shown.form ?? {};
  const err = (a: Shown['action']) => (shown.action === a ? problem(shown.error) : raw(''));
  // With a total of 5000 and 1500 paid, 3500 remains; this is the limit shown in the payment form.
  const remaining = b.total - b.paid;

  // Offered only while the booking is unconfirmed. An empty paid field is shown as 0, just as the
  // confirm route reads it.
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
  // Needs a confirmed booking with money still due: at 5000 of 5000 paid the form disappears.
  const payForm =
    b.state === STATE.confirmed && remaining > 0
      ? html`<form method="post" action="/console/bookings/${b.id}/pay" class="card">
  <h2>تسجيل دفعة</h2>
  ${err('pay')}
  ${csrfField(op)}
  <label>المبلغ (جنيه، حتى ${pounds(remaining)}) <input name="amount" class="num" inputmode="numeric" required value="${text(f, 'amount')}"></label>
  <button type="submit">تسجيل الدفعة وإرسال رسالة</button>
</form>`
      : raw('');
  // Both unconfirmed and confirmed bookings can be cancelled; only an already cancelled one has no
  // form.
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

  // Before confirmation a zero total or paid amount is shown as a dash, so it is not read as an
  // agreed sum. The hall link cuts the day to its month for the board: 2025-03-14 becomes 2025-03.
  const body = html`${flash(request)}
<section class="card">
<dl class="facts">
  <dt>رقم الحجز</dt><dd>${b.id}</dd>
  <dt>الحالة</dt><dd>${stateChip(b.state)}</dd>
  <dt>الصالة</dt><dd><a href="/console/board?hall=${b.hall_id}&amp;month=${b.res_date.slice(0, 7)}">${b.hall_name}</a></dd>
  <dt>اليوم</dt><dd>${b.res_date} (${weekday(b.res_date)})</dd>
  <dt>الفترة</dt><dd>${b.res_period}</dd>
  <dt>الاسم</dt><dd>${b.user_name}</dd>
  <dt>رقم الهاتف</dt><dd><a href="/console/numbers?phone=${b.phone}" dir="ltr">${b.phone}</a></dd>
  <dt>إثبات الشخصية</dt><dd>${b.id_type}: <span dir="ltr">${b.id_number}</span></dd>
  <dt>الإجمالي</dt><dd>${b.state === STATE.confirmed || b.total > 0 ? pounds(b.total) : '—'}</dd>
  <dt>المدفوع</dt><dd>${b.state === STATE.confirmed || b.paid > 0 ? pounds(b.paid) : '—'}</dd>
  <dt>المتبقي</dt><dd>${b.state === STATE.confirmed ? pounds(remaining) : '—'}</dd>
  <dt>قُدّم في</dt><dd>${shownTime(b.created_at)}</dd>
  ${b.confirmed_at ? html`<dt>أُكّد في</dt><dd>${shownTime(b.confirmed_at)}</dd>` : ''}
  ${b.cancelled_at ? html`<dt>أُلغي في</dt><dd>${shownTime(b.cancelled_at)}${b.cancel_reason ? html` — ${b.cancel_reason}` : ''}</dd>` : ''}
</dl>
</section>
<div class="actions">${confirmForm}${payForm}${cancelForm}</div>
<h2>طلبات أخرى لنفس الصالة واليوم والفترة</h2>
${bookingTable(others, 'لا توجد طلبات أخرى لهذا الموعد.')}
<h2>سجل التغييرات على هذا الحجز</h2>
${auditTable(audit)}`;
  return send(reply, page({ title: `الحجز رقم ${b.id}`, operator: op, active: 'bookings', body }), shown.status ?? 200);
}

/**
 * Shared by the three actions and keyed by the whole Refusal type, so a new refusal must get a
 * text here to compile.
 */
const REFUSED: Record<Refusal, string> = {
  notfound: NOT_FOUND,
  state: 'تغيرت حالة الحجز في هذه الأثناء؛ راجع الحالة الحالية أدناه.',
  taken: 'لا يمكن التأكيد: هذه الصالة مؤكدة بالفعل لحجز آخر في نفس اليوم والفترة.',
  amount: 'المبلغ غير صالح.',
  reason: 'اكتب سبب الإلغاء.',
};

export function bookingRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/bookings',
    { schema: { querystring: Query(['hall', 'from', 'to', 'state', 'phone', 'q', 'page']) } },
    async (request, reply) => {
      const op = request.operator!;
      const q = request.query as Record<string, string | undefined>;
      // Bad filters are collected instead of thrown, so one answer can name them all and still
      // show the form as it was filled in.
      const problems: string[] = [];
      // These halls fill the select box and also decide which hall may be filtered on.
      const halls = await hallsIn(ctx.db, hallScope(op));
      const filter: BookingFilter = { hall: null, from: null, to: null, state: null, phone: null, id: null };
      if (q.hall) {
        const h = Number(q.hall);
        // Text that is not a number becomes NaN, which equals no id, so it gets the same message
        // as a hall outside the scope.
        if (!halls.some((x) => x.id === h)) problems.push('الصالة المختارة غير موجودة أو ليست من صالاتك.');
        else filter.hall = h;
      }
      // The comma expression records the problem and then yields null, which leaves this end of
      // the range open.
      if (q.from) filter.from = day(q.from) ?? (problems.push('تاريخ البداية غير صالح.'), null);
      if (q.to) filter.to = day(q.to) ?? (problems.push('تاريخ النهاية غير صالح.'), null);
      // Any other state value is ignored without a message and leaves the list unfiltered by
      // state.
      if (q.state && ['0', '1', '2'].includes(q.state)) filter.state = Number(q.state);
      if (q.phone) filter.phone = phone(q.phone) ?? (problems.push('رقم الهاتف غير صالح: 10 أرقام تبدأ بـ 01 أو 09.'), null);
      if (q.q?.trim()) {
        // A leading # is dropped, so #123 searches for booking 123.
        const s = westernDigits(q.q.trim()).replace(/^#/, '').trim();
        // The phone test must come first: ten digits would also pass as a booking number. A phone
        // found here replaces the one from the separate phone field.
        const asPhone = phone(s);
        if (asPhone) filter.phone = asPhone;
        else if (/^[0-9]{1,12}$/.test(s)) filter.id = Number(s);
        else problems.push('ابحث برقم الحجز أو برقم الهاتف.');
      }
      // Missing or non-numeric text gives page 1, and so does 0. Six digits at most keep the
      // offset within exact integers.
      const pageNo = Math.max(1, Number(/^[0-9]{1,6}$/.test(q.page ?? '') ? q.page : 1));
      // With any problem nothing is queried, since rows found without the faulty filter would look
      // like an answer to it. Otherwise page 3 skips (3 - 1) * 50 = 100 rows.
      const { rows, total } = problems.length
        ? { rows: [], total: 0 }
        : await findBookings(ctx.db, hallScope(op), filter, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
      // The filters as typed, for the pager links; page is left out because each link sets its
      // own.
      const keep = { hall: q.hall, from: q.from, to: q.to, state: q.state, phone: q.phone, q: q.q };
      // 120 matches make ceil(2.4) = 3 pages; no matches still count as one.
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
      const body = html`${problems.map((p) => problem(p))}
<form method="get" action="/console/bookings" class="card filters">
  <div class="row">
    <label>بحث برقم الحجز أو الهاتف <input name="q" value="${q.q ?? ''}" type="search" dir="auto"></label>
    <label>الصالة <select name="hall">${hallOptions(halls, filter.hall, 'كل الصالات')}</select></label>
    <label>من يوم <input name="from" type="date" value="${q.from ?? ''}"></label>
    <label>إلى يوم <input name="to" type="date" value="${q.to ?? ''}"></label>
    <label>الحالة <select name="state">
      <option value="">كل الحالات</option>
      ${[0, 1, 2].map((s) => html`<option value="${s}"${filter.state === s ? raw(' selected') : raw('')}>${STATE_WORD[s]}</option>`)}
    </select></label>
    <label>رقم الهاتف <input name="phone" value="${q.phone ?? ''}" inputmode="tel" dir="ltr" class="num"></label>
    <button type="submit">عرض</button>
    <a class="button secondary" href="/console/bookings">مسح</a>
  </div>
</form>
${halls.length === 0 ? html`<p class="empty">لم تُخصص لك أي صالة بعد؛ اطلب ذلك من المدير.</p>` : ''}
<p class="muted">${total} حجز${total > PAGE_SIZE ? ` — الصفحة ${pageNo} من ${pages}` : ''}</p>
${bookingTable(rows)}
${
  pages > 1
    ? html`<p class="pager">${pageNo > 1 ? html`<a href="/console/bookings${query({ ...keep, page: pageNo - 1 })}">السابق</a>` : ''}
${pageNo < pages ? html`<a href="/console/bookings${query({ ...keep, page: pageNo + 1 })}">التالي</a>` : ''}</p>`
    : ''
}`;
      return send(reply, page({ title: 'الحجوزات', operator: op, active: 'bookings', body }), problems.length ? 422 : 200);
    },
  );

  // The extra query keys are the ones the redirect after an action adds to the address.
  app.get('/bookings/:id', { schema: { params: IdParams, querystring: Query(['done', 'sms', 'told']) } }, async (request, reply) => {
    const b = await visibleBooking(ctx, request.operator!, (request.params as IdParams).id);
    return bookingPage(ctx, request, reply, b);
  });

  // Every successful action ends here. Redirecting with 303 means that reloading the page repeats
  // neither the action nor its message. Only confirming passes told.
  const done = (reply: FastifyReply, id: number, what: string, smsSent: boolean, told?: number) =>
    reply.redirect(`/console/bookings/${id}${query({ done: what, sms: smsSent ? 1 : 0, told })}`, 303);

  app.post('/bookings/:id/confirm', { schema: { params: IdParams, body: FormBody({ total: 40, paid: 40 }) } }, async (request, reply) => {
    const op = request.operator!;
    const b = await visibleBooking(ctx, op, (request.params as IdParams).id);
    const form = formOf(request);
    // Shows the form again with the typed amounts. No write has been tried at this point, so the
    // row already read will do.
    const again = (error: string, status = 422) => bookingPage(ctx, request, reply, b, { error, form, action: 'confirm', status });
    const total = wholeNumber(text(form, 'total'), { min: 1, label: 'الإجمالي' });
    if (!total.ok) return again(total.error);
    // The total has to be parsed first because it is the upper limit here: with a total of 5000,
    // 6000 paid is refused. A blank field counts as 0.
    const paid = wholeNumber(text(form, 'paid') || '0', { min: 0, max: total.value, label: 'المدفوع' });
    if (!paid.ok) return again(paid.error);
    // The state and the slot may have changed since the booking was read, so the result of this
    // call decides, not the checks above.
    const r = await confirmAndTellOthers(ctx, { bookingId: b.id, total: total.value, paid: paid.value, actor: actorOf(op) });
    if (!r.ok) {
      // Read again so that the page shows the state that caused the refusal; the earlier row is
      // used only if the booking is gone.
      const fresh = (await bookingById(ctx.db, b.id)) ?? b;
      let message = REFUSED[r.refusal];
      if (r.refusal === 'taken') {
        // sameSlot leaves out this booking, so a confirmed row found here is a different one
        // holding the slot. If it was cancelled in the meantime, none is found and the general
        // message stands alone.
        const holder = (await sameSlot(ctx.db, fresh)).find((o) => o.state === STATE.confirmed);
        if (holder) message += ` الحجز المؤكد هو رقم ${holder.id}.`;
      }
      return bookingPage(ctx, request, reply, fresh, { error: message, form, action: 'confirm', status: 409 });
    }
    return done(reply, b.id, 'confirmed', r.smsSent, r.told);
  });

  app.post('/bookings/:id/pay', { schema: { params: IdParams, body: FormBody({ amount: 40 }) } }, async (request, reply) => {
    const op = request.operator!;
    const b = await visibleBooking(ctx, op, (request.params as IdParams).id);
    const form = formOf(request);
    // Only the lower limit is checked here. The remaining sum may change before the write, so too
    // large an amount is left to recordPayment to refuse.
    const amount = wholeNumber(text(form, 'amount'), { min: 1, label: 'المبلغ' });
    if (!amount.ok) return bookingPage(ctx, request, reply, b, { error: amount.error, form, action: 'pay', status: 422 });
    const r = await recordPayment(ctx, { bookingId: b.id, amount: amount.value, actor: actorOf(op) });
    if (!r.ok) {
      const fresh = (await bookingById(ctx.db, b.id)) ?? b;
      // The limit comes from the row just read: with 5000 total and 4000 now paid, the message
      // names 1000. The general text for amount would not tell the operator what is still
      // possible.
      const message = r.refusal === 'amount' ? `المبلغ أكبر من المتبقي (${pounds(fresh.total - fresh.paid)}).` : REFUSED[r.refusal];
      return bookingPage(ctx, request, reply, fresh, { error: message, form, action: 'pay', status: 409 });
    }
    return done(reply, b.id, 'paid', r.smsSent);
  });

  app.post('/bookings/:id/cancel', { schema: { params: IdParams, body: FormBody({ reason: 1000 }) } }, async (request, reply) => {
    const op = request.operator!;
    const b = await visibleBooking(ctx, op, (request.params as IdParams).id);
    const form = formOf(request);
    // Line breaks and runs of spaces become single spaces before the checks, so a reason of spaces
    // alone counts as empty and padding does not count towards the 300 characters.
    const reason = text(form, 'reason').replace(/\s+/g, ' ').trim();
    if (!reason) return bookingPage(ctx, request, reply, b, { error: REFUSED.reason, form, action: 'cancel', status: 422 });
    // The form's maxlength binds only the browser, so the limit is tested again here. The body
    // schema allows 1000, which leaves room for text that shrinks below 300 once its spaces are
    // collapsed.
    if (reason.length > 300) return bookingPage(ctx, request, reply, b, { error: 'السبب طويل: 300 حرف على الأكثر.', form, action: 'cancel', status: 422 });
    const r = await cancelBooking(ctx, { bookingId: b.id, reason, actor: actorOf(op) });
    if (!r.ok) {
      // As with the other actions, the booking is read again so that the page and its forms match
      // the present state.
      const fresh = (await bookingById(ctx.db, b.id)) ?? b;
      return bookingPage(ctx, request, reply, fresh, { error: REFUSED[r.refusal], form, action: 'cancel', status: 409 });
    }
    return done(reply, b.id, 'cancelled', r.smsSent);
  });

  // Shows one hall for one month, with a row for each day and a column for each period. A bad hall
  // or month adds a message and status 422, but the page is still drawn.
  app.get('/board', { schema: { querystring: Query(['hall', 'month']) } }, async (request, reply) => {
    const op = request.operator!;
    const q = request.query as Record<string, string | undefined>;
    const halls = await hallsIn(ctx.db, hallScope(op));
    // A numeric hall in the address wins; otherwise the first unarchived hall is taken, then the
    // first of any kind, and null if the operator has none.
    let hallId: number | null = q.hall && /^[0-9]{1,12}$/.test(q.hall) ? Number(q.hall) : (halls.find((h) => !h.archived)?.id ?? halls[0]?.id ?? null);
    const problems: string[] = [];
    // The id may come from the address, so it must be among the operator's halls before any
    // booking is read; otherwise it is reset and no board is shown.
    if (hallId !== null && !halls.some((h) => h.id === hallId)) {
      problems.push('الصالة المختارة غير موجودة أو ليست من صالاتك.');
      hallId = null;
    }
    const today = localDay(ctx.clock.now());
    // The month is cut from the local day, so around midnight it follows the console's calendar.
    // An invalid month falls back to the current one, and the next line adds the message.
    const m = (q.month && monthText(q.month)) || today.slice(0, 7);
    if (q.month && !monthText(q.month)) problems.push('الشهر غير صالح؛ عُرض الشهر الحالي.');
    const [y, mo] = m.split('-').map(Number);
    // mo counts from 1 but Date.UTC counts months from 0, so day 0 of index mo is the last day of
    // the wanted month: for 2024-02, Date.UTC(2024, 2, 0) is 29 February, giving 29.
    const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    const first = `${m}-01`;
    const last = `${m}-${String(days).padStart(2, '0')}`;
    // Date.UTC carries over the year: from 2025-01, a shift of -1 gives month index -1, which is
    // 2024-12. Using UTC throughout keeps toISOString from slipping into the neighbouring month.
    const shift = (by: number) => {
      const d = new Date(Date.UTC(y, mo - 1 + by, 1));
      return d.toISOString().slice(0, 7);
    };
    const rows = hallId === null ? [] : await hallBookings(ctx.db, hallId, first, last);
    // Groups the month's bookings by day and period, so filling a cell needs no search through all
    // rows. One slot can hold several bookings, and their query order is kept.
    const byCell = new Map<string, BookingRow[]>();
    for (const b of rows) {
      const k = `${b.res_date} ${b.res_period}`;
      byCell.set(k, [...(byCell.get(k) ?? []), b]);
    }
    // After the check above, a hallId that is not null is always in the list.
    const hall = hallId === null ? undefined : halls.find((h) => h.id === hallId);
    // Must build the same key as the grouping above. A booking whose res_period is not spelled
    // exactly like one of PERIODS would appear in no cell.
    const cell = (dayText: string, period: string) => {
      const list = byCell.get(`${dayText} ${period}`) ?? [];
      return html`<td data-day="${dayText}" data-period="${period}"><div class="slot">${list.map(
        (b) =>
          html`<a class="chip ${STATE_CLASS[b.state]}" href="/console/bookings/${b.id}" title="${STATE_WORD[b.state]} — ${b.user_name} ${b.phone}">#${b.id} ${b.user_name} · ${STATE_WORD[b.state]}</a>`,
      )}</div></td>`;
    };
    // Day numbers are padded to two digits, as in 2025-03-04, to match res_date. The weekday is
    // read in UTC from a UTC midnight, so the server's time zone cannot move the Friday mark.
    const table = html`<table class="board" aria-label="مواعيد ${hall?.name ?? ''} في ${m}">
<thead><tr><th scope="col">اليوم</th>${PERIODS.map((p) => html`<th scope="col">${p}</th>`)}</tr></thead>
<tbody>
${Array.from({ length: days }, (_, i) => {
  const d = `${m}-${String(i + 1).padStart(2, '0')}`;
  const friday = new Date(`${d}T00:00:00Z`).getUTCDay() === 5;
  return html`<tr class="${friday ? 'friday' : ''} ${d === today ? 'today' : ''}"><th scope="row">${d} ${weekday(d)}</th>${PERIODS.map((p) => cell(d, p))}</tr>`;
})}
</tbody></table>`;
    // The month links keep the hall and appear only when there is one. The link to the list covers
    // the same first and last day as the board.
    const body = html`${problems.map((p) => problem(p))}
<form method="get" action="/console/board" class="card">
  <div class="row">
    <label>الصالة <select name="hall">${hallOptions(halls, hallId, null)}</select></label>
    <label>الشهر <input type="month" name="month" value="${m}"></label>
    <button type="submit">عرض</button>
    ${hallId !== null ? html`<a href="/console/board${query({ hall: hallId, month: shift(-1) })}">الشهر السابق</a>
    <a href="/console/board${query({ hall: hallId, month: shift(1) })}">الشهر التالي</a>` : ''}
  </div>
</form>
${
  hallId === null
    ? html`<p class="empty">لا توجد صالة لعرضها.</p>`
    : html`<h2>${hall?.name} — <bdi dir="ltr">${m}</bdi></h2>
<p class="legend">${[0, 1, 2].map((s) => stateChip(s))}</p>
${table}
<p><a href="/console/bookings${query({ hall: hallId, from: first, to: last })}">قائمة حجوزات هذا الشهر</a> · <a href="/console/halls/${hallId}">بيانات الصالة</a></p>`
}`;
    return send(reply, page({ title: 'لوحة المواعيد', operator: op, active: 'board', body }), problems.length ? 422 : 200);
  });

  // The hall, booking and phone filters can be combined, and an entry must then meet all of them.
  // Without filters, the latest entries within the operator's scope are shown.
  app.get('/audit', { schema: { querystring: Query(['hall', 'booking', 'phone']) } }, async (request, reply) => {
    const op = request.operator!;
    const q = request.query as Record<string, string | undefined>;
    const f: { hall?: number; booking?: number; phone?: string } = {};
    let title = 'سجل التغييرات';
    if (q.hall && /^[0-9]{1,12}$/.test(q.hall)) {
      // hallById knows no scope, so requireHall must pass before the name is used in the title.
      const h = await hallById(ctx.db, Number(q.hall));
      if (!h) throw new ConsoleError(404, NOT_FOUND);
      requireHall(op, h.id);
      f.hall = h.id;
      title = `سجل التغييرات: ${h.name}`;
    }
    if (q.booking && /^[0-9]{1,12}$/.test(q.booking)) {
      // Called only for its check: it throws if the booking is missing or belongs to a hall the
      // operator may not see.
      await visibleBooking(ctx, op, q.booking);
      f.booking = Number(q.booking);
      // Replaces the hall title when both are given, while the hall filter still applies.
      title = `سجل التغييرات: الحجز رقم ${q.booking}`;
    }
    if (q.phone) {
      const p = phone(q.phone);
      if (p) f.phone = p;
    }
    // Asks for up to 500 entries instead of the default 200. The scope is passed even after the
    // checks above, because a phone filter or no filter at all has had no hall check.
    const rows = await auditEntries(ctx.db, hallScope(op), f, 500);
    const body = html`<p class="muted">آخر ${rows.length} تغيير${f.hall ? ' على هذه الصالة وحجوزاتها' : ''}.</p>${auditTable(rows)}`;
    return send(reply, page({ title, operator: op, active: 'audit', body }));
  });
}
