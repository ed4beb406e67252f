/*
 * Lets an operator look up a phone number, see its user record, bookings and audit entries, and
 * bar or unbar it. numberPage draws every view, from the empty search box to a refused change. The
 * two post routes change the number through the domain functions and redirect back to the lookup,
 * so the page is read afresh. Bookings and audit entries are limited to the operator's halls by
 * hallScope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { barNumber, liftBar } from '../../domain/bookings.js';
import type { Context } from '../../domain/context.js';
import { hallScope } from '../access.js';
import { formOf, FormBody, phone, Query, text } from '../forms.js';
import { html } from '../html.js';
import { csrfField, flash, page, problem, query, send, shownTime } from '../layout.js';
import { auditEntries, findBookings } from '../queries.js';
import { auditTable, bookingTable } from '../views.js';

export function numberRoutes(app: FastifyInstance, ctx: Context): void {
  // `typed` decides the outcome: empty gives the bare search form with 200, unreadable text gives
  // 422 whatever `status` says, and a valid number gives the full page with `status`.
  const numberPage = async (request: FastifyRequest, reply: FastifyReply, typed: string, message: string | null = null, status = 200) => {
    const op = request.operator!;
    // The parsed number, not the typed text, is used for the queries and the hidden field, so they
    // all refer to the same form of it.
    const p = typed ? phone(typed) : null;
    const lookup = html`<form method="get" action="/console/numbers" class="card row">
  <label>رقم الهاتف <input name="phone" value="${typed}" inputmode="tel" dir="ltr" required></label>
  <button type="submit">بحث</button>
</form>`;
    if (!typed || !p) {
      const body = html`${typed ? problem('رقم الهاتف غير صالح: 10 أرقام تبدأ بـ 01 أو 09.') : ''}${lookup}`;
      return send(reply, page({ title: 'الأرقام', operator: op, active: 'numbers', body }), typed ? 422 : 200);
    }
    const user = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', p).executeTakeFirst();
    const { rows, total } = await findBookings(ctx.db, hallScope(op), { hall: null, from: null, to: null, state: null, phone: p, id: null }, 200, 0);
    const audit = await auditEntries(ctx.db, hallScope(op), { phone: p }, 100);
    const open = rows.filter((b) => b.state === 0).length;
    // False as well when no user row exists, so an unknown number gets the bar button and can be
    // barred ahead of its first use. The form's target and wording follow this flag.
    const barred = Boolean(user?.barred);
    const body = html`${flash(request)}${problem(message)}${lookup}
<section class="card">
<h2 dir="ltr" style="text-align: end">${p}</h2>
${
  user
    ? html`<dl class="facts">
  <dt>الاسم</dt><dd>${user.name ?? '—'}</dd>
  <dt>أول ظهور</dt><dd>${shownTime(user.created_at)}</dd>
  <dt>تأكيد الرقم</dt><dd>${user.verified_at ? shownTime(user.verified_at) : 'لم يؤكَّد بعد'}</dd>
  <dt>الحالة</dt><dd>${barred ? html`<span class="state cancelled">موقوف</span> منذ ${shownTime(user.barred_at)}` : html`<span class="state confirmed">مفعّل</span>`}</dd>
  <dt>الحجوزات</dt><dd>${total} (منها ${open} غير مؤكد)</dd>
</dl>`
    : html`<p class="muted">هذا الرقم لم يسجل في التطبيق بعد. يمكن إيقافه مسبقًا.</p>`
}
<form method="post" action="/console/numbers/${barred ? 'unbar' : 'bar'}" data-confirm="${barred ? 'رفع الإيقاف عن' : 'إيقاف'} الرقم ${p}؟">
  ${csrfField(op)}<input type="hidden" name="phone" value="${p}">
  <button type="submit" class="${barred ? '' : 'danger'}">${barred ? 'رفع الإيقاف' : 'إيقاف الرقم'}</button>
</form>
</section>
<h2>حجوزات هذا الرقم</h2>
${bookingTable(rows)}
<h2>سجل التغييرات على هذا الرقم</h2>
${auditTable(audit)}`;
    return send(reply, page({ title: `الرقم ${p}`, operator: op, active: 'numbers', body }), status);
  };

  // A missing or blank `phone` becomes "" and opens the empty search. The schema also admits
  // `done` and `sms`, which the redirect below adds.
  app.get('/numbers', { schema: { querystring: Query(['phone', 'done', 'sms']) } }, async (request, reply) =>
    numberPage(request, reply, ((request.query as { phone?: string }).phone ?? '').trim()),
  );

  // `bar` picks the domain call, the refusal text and the `done` word; the rest of the handler is
  // shared.
  for (const [path, bar] of [
    ['bar', true],
    ['unbar', false],
  ] as const) {
    app.post(`/numbers/${path}`, { schema: { body: FormBody({ phone: 40 }) } }, async (request, reply) => {
      const op = request.operator!;
      const typed = text(formOf(request), 'phone');
      const p = phone(typed);
      if (!p) return numberPage(request, reply, typed);
      const actor = `console:${op.name}`;
      // Only a number that has used the app is told; for others no SMS is due.
      const known = Boolean((await ctx.db.kysely.selectFrom('users').select('verified_at').where('phone', '=', p).executeTakeFirst())?.verified_at);
      const r = bar ? await barNumber(ctx, p, actor) : await liftBar(ctx, p, actor);
      // Refused when the number is already in the requested state, for example after a second
      // click on an old page.
      if (!r.ok) return numberPage(request, reply, p, bar ? 'هذا الرقم موقوف بالفعل.' : 'هذا الرقم غير موقوف.', 409);
      // `sms` has three outcomes: 1 when the message was sent, 0 when it was due but not sent, and
      // null for a number that was never verified, where a missing SMS is no failure.
      return reply.redirect(`/console/numbers${query({ phone: p, done: bar ? 'barred' : 'unbarred', sms: known ? (r.smsSent ? 1 : 0) : null })}`, 303);
    });
  }
}
