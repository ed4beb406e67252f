import { Endpoint, Status, type Outcome } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import type { AvailabilityCache } from '../catalogue/availability.js';
import type { FreeHallLists } from '../catalogue/free-halls.js';
import type { Context } from '../domain/context.js';
import { publicBase } from './http.js';
import { availabilityHall, freeSlot } from './slot-bodies.js';

const invalid: Outcome = { status: Status.invalid };

/** The public availability endpoints: a hall's days, periods and states, and the halls free on one slot. */
export function availabilityRoutes(app: FastifyInstance, ctx: Context, limited: object, lists: { availability: AvailabilityCache; free: FreeHallLists }): void {
  // Served bytes are already compressed: the compress plugin stays out.
  app.post(`/${Endpoint.availability}`, { ...limited, compress: false }, async (request, reply) => {
    const hallId = availabilityHall(request.body);
    if (hallId === null) return invalid;
    const a = await lists.availability.answer(hallId, request.headers);
    if (!a) return { status: Status.notfound } satisfies Outcome;
    reply.headers(a.headers);
    return a.status === 304 ? reply.code(304).send() : reply.send(a.body);
  });

  // Hall records as api.php lists them (Hall[]), already written out as JSON.
  app.post(`/${Endpoint.free}`, limited, async (request, reply) => {
    const slot = freeSlot(request.body, ctx.clock.now());
    if (!slot) return invalid;
    const list = await lists.free.list(publicBase(ctx, request), slot.day, slot.period);
    return reply.type('application/json; charset=utf-8').send(list);
  });
}
