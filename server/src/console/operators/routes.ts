/*
 * Lets administrators list, add and change the console's operators and set their passwords. Every
 * route calls `requireAdmin` before anything is loaded or written. The two local functions `list`
 * and `edit` draw the pages for both plain visits and refusals, in the second case with a message;
 * accepted changes redirect to the operator's own page with a `done` code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../domain/context.js';
import { hallsIn } from '../../domain/hall-directory.js';
import { createOperator, listOperators, operatorById, operatorHalls, setOperatorPassword, updateOperator } from '../../domain/operator-admin.js';
import { actorOf, ConsoleError, requireAdmin } from '../access.js';
import { text, type Form } from '../forms.js';
import { flash, send } from '../layout.js';
import { formOf, FormBody, IdParams, idOf, Query } from '../schemas.js';
import { readNewOperator, readOperatorChange, typedAccess } from './form.js';
import { operatorPage, operatorsPage, REFUSED } from './view.js';

export function operatorRoutes(app: FastifyInstance, ctx: Context): void {
  const list = async (request: FastifyRequest, reply: FastifyReply, message: string | null = null, form: Form = {}, status = 200) => {
    const { operators, hallCounts } = await listOperators(ctx);
    // The scope is null, not the hallScope of one operator, because these halls are the choices
    // for assigning access.
    const halls = await hallsIn(ctx, null);
    // After a refusal the name and access are filled in again; the password is not passed to the
    // page and has to be retyped.
    const shown = { notice: flash(request), operators, hallCounts, halls, message, name: text(form, 'name'), access: typedAccess(form) };
    return send(reply, operatorsPage(request.operator!, shown), status);
  };

  /** One operator's page; after a refused change, with the change as it was sent. */
  const edit = async (request: FastifyRequest, reply: FastifyReply, id: number, message: string | null = null, form: Form | null = null, status = 200) => {
    // Loaded again even after a refused change. If the operator no longer exists, this throws the
    // 404 itself, and the `status` passed by the caller is not used.
    const o = await operatorById(ctx, id);
    if (!o) throw new ConsoleError(404, REFUSED.notfound);
    // `disabled` is split off because the page takes it separately from the `Access` fields. With
    // a form the refused values are shown; without one, the stored ones.
    const { disabled, ...access } = form
      ? readOperatorChange(form)
      : { role: o.role, allHalls: Boolean(o.all_halls), halls: await operatorHalls(ctx, id), disabled: Boolean(o.disabled) };
    const halls = await hallsIn(ctx, null);
    return send(reply, operatorPage(request.operator!, { notice: flash(request), message, operator: o, halls, access, disabled }), status);
  };

  app.get('/operators', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    requireAdmin(request.operator!);
    return list(request, reply);
  });

  app.post('/operators', { schema: { body: FormBody({ name: 200, password: 400, role: 20, all_halls: 4, hall: 20 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const form = formOf(request);
    const r = await createOperator(ctx, readNewOperator(form), actorOf(op));
    // Stays on the list page, which holds the add form, and passes the form on so that it is not
    // lost.
    if (!r.ok) return list(request, reply, REFUSED[r.refusal], form, 422);
    return reply.redirect(`/console/operators/${r.id}?done=operator`, 303);
  });

  app.get('/operators/:id', { schema: { params: IdParams, querystring: Query(['done']) } }, async (request, reply) => {
    requireAdmin(request.operator!);
    return edit(request, reply, idOf(request));
  });

  app.post('/operators/:id', { schema: { params: IdParams, body: FormBody({ role: 20, all_halls: 4, hall: 20, disabled: 4 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const id = idOf(request);
    const form = formOf(request);
    // The form replaces the whole access, and an absent field counts as off. A body holding only
    // `role=admin` reads as role admin, `allHalls` false, no halls and `disabled` false, so the
    // page has to send every setting, not just the changed one.
    const r = await updateOperator(ctx, id, readOperatorChange(form), { id: op.id, name: op.name });
    if (!r.ok) return edit(request, reply, id, REFUSED[r.refusal], form, r.refusal === 'notfound' ? 404 : 409);
    return reply.redirect(`/console/operators/${id}?done=operator`, 303);
  });

  app.post('/operators/:id/password', { schema: { params: IdParams, body: FormBody({ password: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const id = idOf(request);
    // The current session's id goes along only when operators change their own password; for
    // someone else's account it is null.
    const r = await setOperatorPassword(ctx, id, text(formOf(request), 'password'), actorOf(op), id === op.id ? op.sessionId : null);
    // The form is null here, as it holds only a password: the page shows the stored access and
    // does not repeat what was typed.
    if (!r.ok) return edit(request, reply, id, REFUSED[r.refusal], null, r.refusal === 'notfound' ? 404 : 422);
    return reply.redirect(`/console/operators/${id}?done=password`, 303);
  });
}
