import { Endpoint, Status, type Outcome } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import { AvailabilityCache } from './availability-cache.js';
import { listAnswer } from '../catalogue/answer.js';
import { FreeHallLists } from './free-halls.js';
import { publicBase } from './http.js';
import { availabilityHall, freeSlot } from './slot-bodies.js';

const invalid: Outcome = { status: Status.invalid };

/** The public availability endpoints: days, periods and states, and the halls free on one slot. */
export function availabilityRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  const cache = new AvailabilityCache(ctx);
  const free = new FreeHallLists(ctx);

  // Served bytes are already compressed: the compress plugin stays out.
  app.post(`/${Endpoint.availability}`, { ...limited, compress: false }, async (request, reply) => {
    const hallId = availabilityHall(request.body);
    if (hallId === null) return invalid;
    const list = await cache.get(hallId);
    if (!list) return { status: Status.notfound } satisfies Outcome;
    // The body only names the hall: a repeat is a conditional read, answered as a GET with If-None-Match is.
    const a = listAnswer('GET', request.headers['accept-encoding'], request.headers['if-none-match'], list);
    reply.headers(a.headers);
    return a.status === 304 ? reply.code(304).send() : reply.send(a.body);
  });

  // Hall records as api.php lists them (Hall[]), already written out as JSON.
  app.post(`/${Endpoint.free}`, limited, async (request, reply) => {
    const slot = freeSlot(request.body, ctx.clock.now());
    if (!slot) return invalid;
    const list = await free.list(publicBase(ctx, request), slot.day, slot.period);
    return reply.type('application/json; charset=utf-8').send(list);
  });
}
