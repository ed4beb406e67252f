/*
 * Serves the queue of transfer notices and the two decisions on them, verify and reject. A
 * decision that goes through redirects to the queue with its outcome in the query string; one that
 * is refused draws the same queue directly, with the error attached to the notice it concerns. The
 * hall filter travels in the query string of both GET and POST, so it survives a decision.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bookingById } from '../../domain/booking-board.js';
import type { Context } from '../../domain/context.js';
import { hallsIn } from '../../domain/hall-directory.js';
import { endedNotices, noticeById, openNotices, rejectNotice, verifyNotice, type PaymentNoticeRow } from '../../domain/payments.js';
import { actorOf, hallScope } from '../access.js';
import { flash, pounds, send } from '../layout.js';
import { formOf, FormBody, IdParams, idOf, Query, queryOf } from '../schemas.js';
import { query } from '../urls.js';
import { visibleNotice } from '../visible.js';
import { QUEUE_SHOWN, readQueueHall, readRejectReason } from './form.js';
import { transfersPage, type NoticeAttempt } from './view.js';

export function transferRoutes(app: FastifyInstance, ctx: Context): void {
  // Fastify calls this as the GET handler with request and reply only, so attempt is undefined
  // there; the POST handlers pass it after a refusal, and its status then wins over 200 or 422. A
  // hall filter outside the operator's halls skips both notice queries and shows empty lists with
  // the problem.
  const show = async (request: FastifyRequest, reply: FastifyReply, attempt?: NoticeAttempt & { status: number }) => {
    const op = request.operator!;
    const halls = await hallsIn(ctx, hallScope(op));
    const hall = readQueueHall(queryOf(request), halls.map((h) => h.id));
    const problems = hall.ok ? [] : [hall.error];
    const none = { rows: [], total: 0 };
    const [{ rows, total }, ended] = hall.ok
      ? await Promise.all([openNotices(ctx, hallScope(op), QUEUE_SHOWN, hall.value), endedNotices(ctx, hallScope(op), QUEUE_SHOWN, hall.value)])
      : [none, none];
    const shown = { now: ctx.clock.now(), notice: flash(request), halls, hall: hall.ok ? hall.value : undefined, problems, rows, total, ended, attempt };
    return send(reply, transfersPage(op, shown), attempt?.status ?? (hall.ok ? 200 : 422));
  };

  app.get('/transfers', { schema: { querystring: Query(['hall', 'done', 'sms']) } }, show);

  /** Back to the queue, on the hall it was filtered by (checked again when shown). */
  const done = (request: FastifyRequest, reply: FastifyReply, what: string, smsSent: boolean) =>
    reply.redirect(`/console/transfers${query({ hall: queryOf(request).hall, done: what, sms: smsSent ? 1 : 0 })}`, 303);
  const decision = { params: IdParams, querystring: Query(['hall']) };

  /** Why a decision was refused, told from the notice and its booking as they are now. */
  const refused = async (n: PaymentNoticeRow, refusal: string): Promise<string> => {
    // Read again because n was loaded before the decision, and another operator may have decided
    // it in between. Only a notice still 'claimed' is explained by its amount or its booking.
    const now = await noticeById(ctx, n.id);
    if (now?.state !== 'claimed') return 'تم البت في هذا الإشعار من قبل؛ لم يتغير شيء.';
    const b = await bookingById(ctx, n.booking_id);
    // With a total of 5000 and 4000 paid, the message gives 1000 as the remaining amount.
    if (refusal === 'amount' && b) return `المبلغ أكبر من المتبقي على الحجز (${pounds(b.total - b.paid)})؛ لم تُسجَّل الدفعة وبقي الإشعار مفتوحًا.`;
    return 'الحجز لم يعد مؤكدًا؛ لم تُسجَّل الدفعة وبقي الإشعار مفتوحًا.';
  };

  app.post('/transfers/:id/verify', { schema: { ...decision, body: FormBody({}) } }, async (request, reply) => {
    const op = request.operator!;
    const n = await visibleNotice(ctx, op, idOf(request));
    const r = await verifyNotice(ctx, { noticeId: n.id, actor: actorOf(op) });
    if (!r.ok) return show(request, reply, { id: n.id, error: await refused(n, r.refusal), status: 409 });
    return done(request, reply, 'verified', r.smsSent);
  });

  app.post('/transfers/:id/reject', { schema: { ...decision, body: FormBody({ reason: 1000 }) } }, async (request, reply) => {
    const op = request.operator!;
    const n = await visibleNotice(ctx, op, idOf(request));
    const reason = readRejectReason(formOf(request));
    // Checked before rejectNotice, so a bad reason leaves the notice undecided.
    if (!reason.ok) return show(request, reply, { id: n.id, error: reason.error, status: 422 });
    const r = await rejectNotice(ctx, { noticeId: n.id, reason: reason.value, actor: actorOf(op) });
    // Here the typed reason goes back into the row's input.
    if (!r.ok) return show(request, reply, { id: n.id, error: await refused(n, r.refusal), reason: reason.value, status: 409 });
    return done(request, reply, 'rejected', r.smsSent);
  });
}
