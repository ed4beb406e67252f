/*
 * Looks up a phone number and lets an administrator bar it or lift the bar. The lookup and refused
 * changes end in `show`, which picks the bare lookup page or the number's full record; a
 * successful change redirects back to the lookup with the same number and the outcome codes that
 * `flash` reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { barNumber, liftBar } from '../../domain/bookings.js';
import type { Context } from '../../domain/context.js';
import { numberRecord, numberUser } from '../../domain/numbers.js';
import { actorOf, ConsoleError, hallScope, NOT_FOUND, requireAdmin } from '../access.js';
import { flash, send } from '../layout.js';
import { formOf, FormBody, Query, queryOf } from '../schemas.js';
import { query } from '../urls.js';
import { readNumber, readNumberForm, readNumberQuery, type NumberTyped } from './form.js';
import { lookupPage, numberPage } from './view.js';

export function numberRoutes(app: FastifyInstance, ctx: Context): void {
  const show = async (request: FastifyRequest, reply: FastifyReply, n: NumberTyped, message: string | null = null, status = 200) => {
    const op = request.operator!;
    const { typed, phone } = n;
    // Nothing typed is an ordinary first visit and answers 200; text that does not read as a phone
    // number answers 422.
    if (!phone) return send(reply, lookupPage(op, n), typed ? 422 : 200);
    const record = await numberRecord(ctx, hallScope(op), phone);
    if (!record) throw new ConsoleError(404, NOT_FOUND);
    return send(reply, numberPage(op, { typed, phone }, record, flash(request), message), status);
  };

  app.get('/numbers', { schema: { querystring: Query(['phone', 'done', 'sms']) } }, async (request, reply) => show(request, reply, readNumberQuery(queryOf(request))));

  // A bar keeps the number out of every hall: an administrator's decision, placed and lifted.
  for (const [path, bar] of [
    ['bar', true],
    ['unbar', false],
  ] as const) {
    // The path and the flag come from one pair, so `/numbers/bar` calls `barNumber` and
    // `/numbers/unbar` calls `liftBar`.
    app.post(`/numbers/${path}`, { schema: { body: FormBody({ phone: 40 }) } }, async (request, reply) => {
      const op = request.operator!;
      requireAdmin(op);
      const n = readNumberForm(formOf(request));
      if (!n.phone) return show(request, reply, n);
      const p = n.phone;
      // Only a number that has used the app is told; for others no SMS is due.
      const known = Boolean((await numberUser(ctx, p))?.verified_at);
      const r = bar ? await barNumber(ctx, p, actorOf(op)) : await liftBar(ctx, p, actorOf(op));
      // The number is already in the requested state. `readNumber` parses `p` again, so `phone`
      // has to accept its own output for the record to be shown with this message.
      if (!r.ok) return show(request, reply, readNumber(p), bar ? 'هذا الرقم موقوف بالفعل.' : 'هذا الرقم غير موقوف.', 409);
      // `sms` is 1 or 0 for a verified number, by whether the message went out, and null
      // otherwise.
      return reply.redirect(`/console/numbers${query({ phone: p, done: bar ? 'barred' : 'unbarred', sms: known ? (r.smsSent ? 1 : 0) : null })}`, 303);
    });
  }
}
