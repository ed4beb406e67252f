/*
 * Serves the hall list, the categories and the halls of one category or class from the shared
 * catalogue. Each route turns its request into a list key and hands it to one helper, which asks
 * the catalogue for the answer under the caller's public base and copies it to the reply.
 */
import { Endpoint } from '@qaviro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue, ListKey } from '../catalogue/index.js';
import type { Context } from '../domain/context.js';
import { publicBase } from './http.js';
import { CategoryBody, StorageBody, toId, type CategoryBody as CategoryBodyT } from './schemas.js';

// Still imported from here by the older unit tests.
export { pickEncoding } from '../catalogue/negotiate.js';

export function catalogueRoutes(app: FastifyInstance, ctx: Context, catalogue: Catalogue): void {
  async function send(request: FastifyRequest, reply: FastifyReply, key: ListKey) {
    const a = await catalogue.answer(publicBase(ctx, request), key, request.method, request.headers);
    reply.headers(a.headers);
    // The headers are set before this choice, so a 304 carries them too; it goes out without a
    // body.
    return a.status === 304 ? reply.code(304).send() : reply.send(a.body);
  }
  // Served bytes are already compressed: the compress plugin stays out of these routes.
  const opts = { compress: false as const };

  app.get(`/${Endpoint.halls}`, opts, (request, reply) => send(request, reply, 'halls'));

  app.get(`/${Endpoint.category}`, opts, (request, reply) => send(request, reply, 'categories'));

  app.post<{ Body: CategoryBodyT }>(`/${Endpoint.catshow}`, { ...opts, schema: { body: CategoryBody } }, (request, reply) => {
    const id = toId(request.body.cat_id);
    // An id that names no record gets the 'empty' list rather than an error; 12 gives the key
    // cat:12.
    return send(request, reply, id === null ? 'empty' : `cat:${id}`);
  });

  app.post<{ Body: 2 | 3 }>(
    `/${Endpoint.storagecat}`,
    {
      ...opts,
      schema: { body: StorageBody },
      // Replaces the validator's wording, and its 400 lets the shared error handler pass the
      // message on.
      schemaErrorFormatter: () => Object.assign(new Error('The body must be the bare JSON number 2 or 3'), { statusCode: 400 }),
    },
    (request, reply) => send(request, reply, `class:${request.body}`),
  );
}
