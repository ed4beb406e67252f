/*
 * Takes the console form that closes or reopens a hall's slots. A post goes through visibleHall,
 * then readSlotsForm, then closeSlots or reopenSlots with the same hall, days, periods and actor.
 * A refusal by the reader or by the domain call draws the hall page again with the typed form
 * kept; a success redirects to it.
 */
import type { FastifyInstance } from 'fastify';
import { closeSlots, reopenSlots } from '../../domain/closures.js';
import type { Context } from '../../domain/context.js';
import { actorOf } from '../access.js';
import { showHall } from '../halls/routes.js';
import { html, type Html } from '../html.js';
import { formOf, FormBody, IdParams, idOf } from '../schemas.js';
import { query } from '../urls.js';
import { visibleHall } from '../visible.js';
import { readSlotsForm } from './form.js';
import { heldMessage, REFUSED } from './view.js';

export function slotRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/halls/:id/slots', { schema: { params: IdParams, body: FormBody({ action: 10, from: 40, to: 40, period: 10, note: 1200 }) } }, async (request, reply) => {
    const op = request.operator!;
    const h = await visibleHall(ctx, op, idOf(request));
    const form = formOf(request);
    const again = (error: Html, status: number) => showHall(ctx, request, reply, h, { slots: { form, error }, status });
    const read = readSlotsForm(form);
    if (!read.ok) return again(html`${read.error}`, 422);
    const { action, from, to, periods, note } = read.value;
    const range = { hallId: h.id, from, to, periods, actor: actorOf(op) };
    const r = action === 'close' ? await closeSlots(ctx, { ...range, note }) : await reopenSlots(ctx, range);
    // 'taken' is the refusal REFUSED has no text for, because its message is built from the
    // holder's booking.
    if (!r.ok) return again(r.refusal === 'taken' ? heldMessage(r.holder) : html`${REFUSED[r.refusal]}`, 409);
    // A count of 0 outranks the action: a close that changed nothing reports 'unchanged', not
    // 'closed'.
    const done = r.changed === 0 ? 'unchanged' : action === 'close' ? 'closed' : 'reopened';
    return reply.redirect(`/console/halls/${h.id}${query({ done })}#slots`, 303);
  });
}
