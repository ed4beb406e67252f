/*
 * Serves the bookings list, the page of one booking, and the three changes made from it: confirm,
 * pay and cancel. Each change loads the booking through visibleBooking, reads its form, then calls
 * the domain. A success redirects to the booking's page; a refusal renders that page directly
 * through show, with 422 for input that does not parse and 409 when the domain says no.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditEntries } from '../../domain/audit.js';
import { bookingById, findBookings, sameSlot } from '../../domain/booking-board.js';
import { cancelBooking, recordPayment, STATE, type BookingRow } from '../../domain/bookings.js';
import type { Context } from '../../domain/context.js';
import { hallsIn } from '../../domain/hall-directory.js';
import { bookingMessages } from '../../domain/outbox.js';
import { noticesOfBooking } from '../../domain/payments.js';
import { confirmAndTellOthers } from '../../domain/slot-taken.js';
import { actorOf, hallScope } from '../access.js';
import { flash, pounds, send } from '../layout.js';
import { formOf, FormBody, IdParams, idOf, Query, queryOf } from '../schemas.js';
import { query } from '../urls.js';
import { visibleBooking } from '../visible.js';
import { PAGE_SIZE, readBookingQuery, readCancelReason, readConfirm, readPayment } from './form.js';
import { bookingPage, bookingsPage, REFUSED, type Attempt } from './view.js';

export function bookingRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/bookings', { schema: { querystring: Query(['hall', 'from', 'to', 'state', 'phone', 'q', 'page']) } }, async (request, reply) => {
    const op = request.operator!;
    const typed = queryOf(request);
    // Read first because the ids in the query are checked against these halls.
    const halls = await hallsIn(ctx, hallScope(op));
    const { filter, problems, page } = readBookingQuery(typed, halls.map((h) => h.id));
    // A query with problems lists nothing rather than a wider result than was asked for. Otherwise
    // page 3 skips (3 - 1) * 50 = 100 rows. The operator's scope is passed along with the filter,
    // since a filter without a hall would not limit the halls by itself.
    const { rows, total } = problems.length ? { rows: [], total: 0 } : await findBookings(ctx, hallScope(op), filter, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return send(reply, bookingsPage(op, { typed, halls, filter, problems, page, rows, total }), problems.length ? 422 : 200);
  });

  // Shared by the plain view and all refusals. Without an attempt the status is 200.
  const show = async (request: FastifyRequest, reply: FastifyReply, b: BookingRow, attempt: Attempt = {}) => {
    const op = request.operator!;
    // The four reads do not depend on each other, so they run together; if one fails, the whole
    // page fails. The order of the names must match the order of the calls.
    const [others, audit, transfers, messages] = await Promise.all([
      sameSlot(ctx, b),
      auditEntries(ctx, hallScope(op), { booking: b.id }),
      noticesOfBooking(ctx, b.id),
      bookingMessages(ctx, b.id),
    ]);
    return send(reply, bookingPage(op, { notice: flash(request), booking: b, others, audit, attempt, transfers, messages }), attempt.status ?? 200);
  };
  /** The booking as it is now, after a change was refused. */
  const fresh = async (b: BookingRow) => (await bookingById(ctx, b.id)) ?? b;

  app.get('/bookings/:id', { schema: { params: IdParams, querystring: Query(['done', 'sms', 'told']) } }, async (request, reply) =>
    show(request, reply, await visibleBooking(ctx, request.operator!, idOf(request))),
  );

  // The 303 makes the browser fetch the page with GET, so a reload does not post the change again.
  // The outcome travels in the query: done, sms as 1 or 0, and told, which only confirm supplies.
  // These names must stay in the schema of the GET route above.
  const done = (reply: FastifyReply, id: number, what: string, smsSent: boolean, told?: number) =>
    reply.redirect(`/console/bookings/${id}${query({ done: what, sms: smsSent ? 1 : 0, told })}`, 303);

  app.post('/bookings/:id/confirm', { schema: { params: IdParams, body: FormBody({ total: 40, paid: 40 }) } }, async (request, reply) => {
    const op = request.operator!;
    // The domain call below gets the booking id and the actor but no hall scope, so the operator's
    // access is applied here. The same holds for pay and cancel.
    const b = await visibleBooking(ctx, op, idOf(request));
    const form = formOf(request);
    const amounts = readConfirm(form);
    // Nothing has been changed yet, so the row already loaded is good enough. The form goes along
    // so the typed amounts can be filled in again.
    if (!amounts.ok) return show(request, reply, b, { error: amounts.error, form, action: 'confirm', status: 422 });
    const r = await confirmAndTellOthers(ctx, { bookingId: b.id, ...amounts.value, actor: actorOf(op) });
    if (!r.ok) {
      // The refusal may come from a change made since b was loaded, so the page is drawn from a
      // new read.
      const now = await fresh(b);
      let message = REFUSED[r.refusal];
      if (r.refusal === 'taken') {
        // Names the booking that holds the slot. If none is confirmed by the time of this read,
        // the message goes out without a number.
        const holder = (await sameSlot(ctx, now)).find((o) => o.state === STATE.confirmed);
        if (holder) message += ` الحجز المؤكد هو رقم ${holder.id}.`;
      }
      return show(request, reply, now, { error: message, form, action: 'confirm', status: 409 });
    }
    return done(reply, b.id, 'confirmed', r.smsSent, r.told);
  });

  app.post('/bookings/:id/pay', { schema: { params: IdParams, body: FormBody({ amount: 40 }) } }, async (request, reply) => {
    const op = request.operator!;
    const b = await visibleBooking(ctx, op, idOf(request));
    const form = formOf(request);
    const amount = readPayment(form);
    // Catches text that is not a whole number of at least 1; whether the amount fits what is still
    // owed is left to recordPayment.
    if (!amount.ok) return show(request, reply, b, { error: amount.error, form, action: 'pay', status: 422 });
    const r = await recordPayment(ctx, { bookingId: b.id, amount: amount.value, actor: actorOf(op) });
    if (!r.ok) {
      const now = await fresh(b);
      // The remainder is worked out from the fresh row, so a payment recorded meanwhile counts:
      // total 5000 with 2000 paid gives 3000.
      const message = r.refusal === 'amount' ? `المبلغ أكبر من المتبقي (${pounds(now.total - now.paid)}).` : REFUSED[r.refusal];
      return show(request, reply, now, { error: message, form, action: 'pay', status: 409 });
    }
    return done(reply, b.id, 'paid', r.smsSent);
  });

  app.post('/bookings/:id/cancel', { schema: { params: IdParams, body: FormBody({ reason: 1000 }) } }, async (request, reply) => {
    const op = request.operator!;
    const b = await visibleBooking(ctx, op, idOf(request));
    const form = formOf(request);
    const reason = readCancelReason(form);
    // An empty or unusable reason stops here, before the domain is called.
    if (!reason.ok) return show(request, reply, b, { error: reason.error, form, action: 'cancel', status: 422 });
    const r = await cancelBooking(ctx, { bookingId: b.id, reason: reason.value, actor: actorOf(op) });
    // Reads the booking again for the same reason as in confirm.
    if (!r.ok) return show(request, reply, await fresh(b), { error: REFUSED[r.refusal], form, action: 'cancel', status: 409 });
    return done(reply, b.id, 'cancelled', r.smsSent);
  });
}
