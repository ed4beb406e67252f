/*
 * Serves the audit log, narrowed by hall, booking or phone. The query text is parsed, a named hall
 * and booking are looked up for the signed-in operator, and the resulting filter goes to the
 * domain query, whose rows the view renders.
 */
import type { FastifyInstance } from 'fastify';
import { auditEntries, type AuditFilter } from '../../domain/audit.js';
import type { Context } from '../../domain/context.js';
import { hallScope } from '../access.js';
import { send } from '../layout.js';
import { Query, queryOf } from '../schemas.js';
import { visibleBooking, visibleHall } from '../visible.js';
import { readAuditQuery } from './form.js';
import { auditPage } from './view.js';

export function auditRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/audit', { schema: { querystring: Query(['hall', 'booking', 'phone']) } }, async (request, reply) => {
    const op = request.operator!;
    const q = readAuditQuery(queryOf(request));
    const f: AuditFilter = {};
    let hallName: string | null = null;
    if (q.hall !== null) {
      const h = await visibleHall(ctx, op, q.hall);
      f.hall = h.id;
      hallName = h.name;
    }
    if (q.booking !== null) {
      // The answer is dropped; the call matters only because a throw from it stops the request
      // before the filter is set.
      await visibleBooking(ctx, op, Number(q.booking));
      f.booking = Number(q.booking);
    }
    if (q.phone !== null) f.phone = q.phone;
    // The operator's hall scope goes along with every filter, so a search by phone alone still
    // carries it; null stands for all halls.
    const rows = await auditEntries(ctx, hallScope(op), f, 500);
    return send(reply, auditPage(op, { rows, hallName, booking: q.booking }));
  });
}
