import zlib from 'node:zlib';
import { Endpoint, Status, type Outcome } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import type { AvailabilityCache } from '../catalogue/availability.js';
import type { FreeHallLists } from '../catalogue/free-halls.js';
import type { Context } from '../domain/context.js';
import { isRecordId } from '../domain/ids.js';
import { publicBase } from './http.js';
import { availabilityHall, freeSlot } from './slot-bodies.js';

const invalid: Outcome = { status: Status.invalid };

/** The public availability endpoints: a hall's days, periods and states, and the halls free on one slot. */
export function availabilityRoutes(app: FastifyInstance, ctx: Context, limited: object, lists: { availability: AvailabilityCache; free: FreeHallLists }): void {
  // Served bytes are already compressed: the compress plugin stays out.
  app.post(`/${Endpoint.availability}`, { ...limited, compress: false }, async (request, reply) => {
    const hallId = availabilityHall(request.body);
    if (hallId === null) return invalid;
    const a = isRecordId(hallId) ? await lists.availability.answer(hallId, request.headers) : undefined;
    if (!a) return { status: Status.notfound } satisfies Outcome;
    reply.headers(a.headers);
    return a.status === 304 ? reply.code(304).send() : reply.send(a.body);
  });

  // Hall records as api.php lists them (Hall[]), already written out as JSON. Each answer is
  // compressed anew, up to 500 KB of it: at these levels in a third of the time, for a fifth more bytes.
  const quick = { brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } }, zlibOptions: { level: 3 } };
  app.post(`/${Endpoint.free}`, { ...limited, compress: quick }, async (request, reply) => {
    const slot = freeSlot(request.body, ctx.clock.now());
    if (!slot) return invalid;
    const list = await lists.free.list(publicBase(ctx, request), slot.day, slot.period);
    reply.raw.once('finish', list.sent);
    return reply.type('application/json; charset=utf-8').send(list.body);
  });
}
