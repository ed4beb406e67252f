/*
 * Serves the categories page and its changes: add, rename, archive and restore. Each handler first
 * calls requireAllHalls, then runs one domain function in the acting operator's name. A refusal
 * ends in show, which loads the list afresh and draws it with a message and an error status; a
 * success ends in saved, a redirect back to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createCategory, renameCategory, setCategoryArchived } from '../../domain/catalogue-admin.js';
import type { Context } from '../../domain/context.js';
import { categoriesWithHalls } from '../../domain/hall-directory.js';
import { actorOf, requireAllHalls } from '../access.js';
import { text } from '../forms.js';
import { flash, send } from '../layout.js';
import { formOf, FormBody, IdParams, idOf, Query } from '../schemas.js';
import { categoriesPage } from './categories-view.js';
import { categoryName, NO_CATEGORY_NAME } from './form.js';
import { REFUSED } from './view.js';

/** Location categories; they touch every hall's operators, so only those on every hall manage them. */
export function categoryRoutes(app: FastifyInstance, ctx: Context): void {
  // The defaults make a plain 200 page; refusals pass a message and status, and only the add form
  // passes typed.
  const show = async (request: FastifyRequest, reply: FastifyReply, message: string | null = null, status = 200, typed = '') => {
    const { categories, shown } = await categoriesWithHalls(ctx);
    return send(reply, categoriesPage(request.operator!, { notice: flash(request), categories, shown, message, typed }), status);
  };
  // With 303 the browser fetches the list by GET, so reloading the page does not send the change
  // again.
  const saved = (reply: FastifyReply) => reply.redirect('/console/categories?done=category', 303);

  app.get('/categories', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    // The result is not used: an operator without every hall is stopped by a throw, so this call
    // has to come before any reading or change.
    requireAllHalls(request.operator!);
    return show(request, reply);
  });

  app.post('/categories', { schema: { body: FormBody({ name: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const name = categoryName(formOf(request));
    // categoryName returned null, so the raw text is put back in the box; a refusal by
    // createCategory below puts back the cleaned name instead.
    if (!name) return show(request, reply, NO_CATEGORY_NAME, 422, text(formOf(request), 'name'));
    const r = await createCategory(ctx, name, actorOf(op));
    if (!r.ok) return show(request, reply, REFUSED[r.refusal], 409, name);
    return saved(reply);
  });

  app.post('/categories/:id/rename', { schema: { params: IdParams, body: FormBody({ name: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const name = categoryName(formOf(request));
    if (!name) return show(request, reply, NO_CATEGORY_NAME, 422);
    const r = await renameCategory(ctx, idOf(request), name, actorOf(op));
    // A category that does not exist answers 404; other refusals are conflicts with what is
    // stored, 409.
    if (!r.ok) return show(request, reply, REFUSED[r.refusal], r.refusal === 'notfound' ? 404 : 409);
    return saved(reply);
  });

  // Archive and restore differ only in the flag passed on, so one loop registers both. The
  // direction comes from the path, which is why the body declares no fields of its own.
  for (const [path, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(`/categories/:id/${path}`, { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
      const op = request.operator!;
      requireAllHalls(op);
      const r = await setCategoryArchived(ctx, idOf(request), archived, actorOf(op));
      if (!r.ok) return show(request, reply, REFUSED[r.refusal], r.refusal === 'notfound' ? 404 : 409);
      return saved(reply);
    });
  }
}
