/*
 * Serves the console's day page: it works out today and tomorrow from one clock reading, fetches
 * bookings, pending requests and open transfer notices side by side within the operator's hall
 * scope, and passes rows and totals to the view.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../domain/context.js';
import { eventsOn, pendingRequests } from '../../domain/day-work.js';
import { openNotices } from '../../domain/payments.js';
import { hallScope } from '../access.js';
import { addDays, localDay, send } from '../layout.js';
import { dayWorkPage, NOTICES_SHOWN, PENDING_SHOWN } from './view.js';

export function dayWorkRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/', async (request, reply) => {
    const op = request.operator!;
    const now = ctx.clock.now();
    const today = localDay(now);
    const tomorrow = addDays(today, 1);
    // One failed query rejects the whole page; nothing partial is shown.
    const [events, pending, notices] = await Promise.all([
      eventsOn(ctx, hallScope(op), [today, tomorrow]),
      pendingRequests(ctx, hallScope(op), PENDING_SHOWN),
      openNotices(ctx, hallScope(op), NOTICES_SHOWN),
    ]);
    return send(reply, dayWorkPage(op, { now, today, tomorrow, events, pending: pending.rows, pendingTotal: pending.total, notices: notices.rows, noticesTotal: notices.total }));
  });
}
