/*
 * Serves the console's list of halls and each hall's own page, and takes the creations, changes,
 * archiving and deletions posted from them. Handlers rely on `request.operator` having been set by
 * the console's onRequest hook, settle what that operator may reach through `visibleHall` or
 * `requireAllHalls`, and leave the change itself to the domain functions. A success answers with a
 * 303 and a `done` code that `flash` words on the next page; most refusals redraw the form with
 * its errors.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditEntries } from '../../domain/audit.js';
import { bookingWindow } from '../../domain/availability.js';
import { createHall, deleteHall, setHallArchived, updateHall } from '../../domain/catalogue-admin.js';
import { hallClosures } from '../../domain/closures.js';
import type { Context } from '../../domain/context.js';
import { categoriesToFile, categoryNames, hallHasBookings, hallsIn } from '../../domain/hall-directory.js';
import { discardPhotoFiles } from '../../domain/hall-photos.js';
import type { HallRow } from '../../domain/halls.js';
import { actorOf, ConsoleError, hallScope, NOT_FOUND, requireAllHalls } from '../access.js';
import { flash, send } from '../layout.js';
import { formOf, FormBody, IdParams, idOf, Query } from '../schemas.js';
import { closedRuns } from '../closures/form.js';
import { visibleHall } from '../visible.js';
import { readHallForm, type HallErrors } from './form.js';
import { hallPage, hallsPage, newHallPage, REFUSED, type HallAttempt } from './view.js';

/**
 * Shared by creation and change, since both bodies go through `readHallForm` and must accept the
 * same fields.
 */
const HALL_FORM = FormBody({ name: 800, location: 1200, category: 20, price: 40, storage: 40, capacity_class: 4, agree: 4, dinner: 400, contact: 800, description: 20000, lat: 40, lng: 40, pay_to: 2000, operator_phone: 80 });

/** A hall's page, as stored or with a refused change. */
export async function showHall(ctx: Context, request: FastifyRequest, reply: FastifyReply, h: HallRow, attempt: HallAttempt = {}) {
  const op = request.operator!;
  const categories = await categoriesToFile(ctx, h.category_id);
  // Decides whether `hallPage` may offer the delete form.
  const booked = await hallHasBookings(ctx, h.id);
  const audit = await auditEntries(ctx, hallScope(op), { hall: h.id }, 50);
  const closed = closedRuns(await hallClosures(ctx, h.id, bookingWindow(ctx.clock.now()).from));
  return send(reply, hallPage(op, { notice: flash(request), hall: h, categories, booked, audit, attempt, closed }), attempt.status ?? 200);
}

export function hallRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/halls', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    const op = request.operator!;
    const halls = await hallsIn(ctx, hallScope(op));
    const names = await categoryNames(ctx);
    return send(reply, hallsPage(op, { notice: flash(request), halls, categoryNames: names, largeHallChairs: ctx.settings.largeHallChairs }));
  });

  app.get('/halls/new', async (request, reply) => {
    const op = request.operator!;
    // Its result is not used, so it has to stand before anything is built or created.
    requireAllHalls(op);
    return send(reply, newHallPage(op, await categoriesToFile(ctx, null), { agree: '1' }, null));
  });

  app.post('/halls', { schema: { body: HALL_FORM } }, async (request, reply) => {
    const op = request.operator!;
    requireAllHalls(op);
    const form = formOf(request);
    // Categories are loaded again for each refusal, so the redrawn list shows what can be chosen
    // now beside the values already typed.
    const again = async (errors: HallErrors) => send(reply, newHallPage(op, await categoriesToFile(ctx, null), form, errors), 422);
    const { fields, errors } = readHallForm(form);
    if (!fields) return again(errors);
    const r = await createHall(ctx, fields, actorOf(op));
    if (!r.ok) return again({ category_id: REFUSED[r.refusal], form: REFUSED[r.refusal] });
    // The 303 makes the browser fetch the hall's page with GET, so reloading it does not create a
    // second hall; `#photos` jumps to the photo section.
    return reply.redirect(`/console/halls/${r.id}?done=created#photos`, 303);
  });

  app.get('/halls/:id', { schema: { params: IdParams, querystring: Query(['done']) } }, async (request, reply) =>
    showHall(ctx, request, reply, await visibleHall(ctx, request.operator!, idOf(request))),
  );

  app.post('/halls/:id', { schema: { params: IdParams, body: HALL_FORM } }, async (request, reply) => {
    const op = request.operator!;
    const h = await visibleHall(ctx, op, idOf(request));
    const form = formOf(request);
    const { fields, errors } = readHallForm(form);
    // Input that cannot be read answers 422 and never reaches `updateHall`; a refusal by the
    // domain answers 409. Both pass `form`, without which `hallPage` would show the stored values
    // and lose the typing.
    if (!fields) return showHall(ctx, request, reply, h, { form, errors: { ...errors, form: 'راجع الحقول المعلَّمة؛ لم يُحفظ شيء.' }, status: 422 });
    const r = await updateHall(ctx, h.id, fields, actorOf(op));
    if (!r.ok) return showHall(ctx, request, reply, h, { form, errors: { category_id: REFUSED[r.refusal], form: REFUSED[r.refusal] }, status: 409 });
    // An empty `changed` list means the update altered nothing, and the notice says so.
    return reply.redirect(`/console/halls/${h.id}?done=${r.changed.length ? 'saved' : 'unchanged'}`, 303);
  });

  // Each pair makes one route: `['archive', true]` becomes `/halls/:id/archive`, which calls
  // `setHallArchived` with true and redirects with `done=archived`.
  for (const [path, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(`/halls/:id/${path}`, { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
      const op = request.operator!;
      const h = await visibleHall(ctx, op, idOf(request));
      const r = await setHallArchived(ctx, h.id, archived, actorOf(op));
      if (!r.ok) throw new ConsoleError(404, NOT_FOUND);
      return reply.redirect(`/console/halls/${h.id}?done=${archived ? 'archived' : 'restored'}`, 303);
    });
  }

  app.post('/halls/:id/delete', { schema: { params: IdParams, body: FormBody({}) } }, async (request, reply) => {
    const op = request.operator!;
    const h = await visibleHall(ctx, op, idOf(request));
    // Seeing a hall is not enough to delete it: an operator limited to some halls passes
    // `visibleHall` for those and is stopped here.
    requireAllHalls(op);
    const r = await deleteHall(ctx, h.id, actorOf(op));
    if (!r.ok) return showHall(ctx, request, reply, h, { errors: { form: REFUSED[r.refusal] }, status: 409 });
    // Files go only after the deletion has succeeded, so a refused one leaves the hall with its
    // photos.
    await discardPhotoFiles(ctx, r.photos);
    return reply.redirect('/console/halls?done=deleted', 303);
  });
}
