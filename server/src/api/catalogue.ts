import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Endpoint } from '@qaviro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.js';
import { capacityClass, catalogueVersion, categoryRecord, hallRecord, loadCatalogue, type CatalogueSnapshot } from '../domain/halls.js';
import { publicBase } from './http.js';
import { CategoryBody, StorageBody, toId, type CategoryBody as CategoryBodyT } from './schemas.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** One list, encoded once in every form it is served in. */
export interface Encoded {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** Strong tag of the content; each encoding's ETag adds a suffix. */
  tag: string;
}

export async function encodeList(value: unknown): Promise<Encoded> {
  const identity = Buffer.from(JSON.stringify(value));
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  ]);
  const tag = crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return { identity, gzip: gz, br, tag };
}

type ListKey = 'halls' | 'categories' | 'class:2' | 'class:3' | `cat:${number}` | 'empty';

const MAX_ORIGINS = 16;

/**
 * The catalogue lists, built once per change of the data and per public
 * origin. Each request only compares the stored version number, which any
 * process moves when it changes halls or categories.
 */
export class CatalogueCache {
  private version = -1;
  private snapshot: Promise<CatalogueSnapshot> | null = null;
  private lists = new Map<string, Promise<Encoded>>();
  private origins: string[] = [];

  constructor(private readonly ctx: Context) {}

  async get(origin: string, key: ListKey): Promise<Encoded> {
    const version = await catalogueVersion(this.ctx.db);
    if (version !== this.version) {
      this.version = version;
      this.snapshot = loadCatalogue(this.ctx.db);
      this.lists.clear();
      this.origins = [];
    }
    const snapshot = this.snapshot!;
    // A cat_id that names no category gets the shared empty list, so odd ids cannot fill the cache.
    if (key.startsWith('cat:')) {
      const id = Number(key.slice(4));
      if (!(await snapshot).categories.some((c) => c.id === id)) key = 'empty';
    }
    if (!this.origins.includes(origin)) {
      this.origins.push(origin);
      if (this.origins.length > MAX_ORIGINS) {
        const dropped = this.origins.shift()!;
        for (const k of this.lists.keys()) if (k.startsWith(`${dropped} `)) this.lists.delete(k);
      }
    }
    const cacheKey = `${origin} ${key}`;
    let entry = this.lists.get(cacheKey);
    if (!entry) {
      entry = snapshot.then((s) => encodeList(this.build(s, origin, key)));
      entry.catch(() => this.lists.delete(cacheKey));
      // A build that raced with a newer version is not kept under it.
      if (version === this.version) this.lists.set(cacheKey, entry);
    }
    return entry;
  }

  private build(s: CatalogueSnapshot, origin: string, key: ListKey): unknown[] {
    const large = this.ctx.settings.largeHallChairs;
    const halls = (pick: (h: CatalogueSnapshot['halls'][number]) => boolean) =>
      s.halls.filter(pick).map((h) => hallRecord(h, origin, large));
    if (key === 'halls') return halls(() => true);
    if (key === 'categories') return s.categories.map(categoryRecord);
    if (key === 'class:2' || key === 'class:3') {
      const wanted = Number(key.slice(6));
      return halls((h) => capacityClass(h, large) === wanted);
    }
    if (key.startsWith('cat:')) {
      const id = Number(key.slice(4));
      return halls((h) => h.category_id === id);
    }
    return [];
  }
}

/** br, then gzip, then identity, as the Accept-Encoding header admits. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? (q.has('*') ? q.get('*')! : 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

function send(request: FastifyRequest, reply: FastifyReply, list: Encoded) {
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const etag = encoding === 'identity' ? `"${list.tag}"` : `"${list.tag}-${encoding}"`;
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  reply.header('etag', etag);
  reply.header('cache-control', 'no-cache');
  if (request.method === 'GET' || request.method === 'HEAD') {
    const tags = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    const current = [`"${list.tag}"`, `"${list.tag}-br"`, `"${list.tag}-gzip"`];
    if (tags.includes('*') || tags.some((t) => current.includes(t))) return reply.code(304).send();
  }
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? list.br : encoding === 'gzip' ? list.gzip : list.identity);
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context, cache: CatalogueCache): void {
  // Served bytes are already compressed: the compress plugin stays out of these routes.
  const opts = { compress: false as const };

  app.get(`/${Endpoint.halls}`, opts, async (request, reply) => send(request, reply, await cache.get(publicBase(ctx, request), 'halls')));

  app.get(`/${Endpoint.category}`, opts, async (request, reply) =>
    send(request, reply, await cache.get(publicBase(ctx, request), 'categories')),
  );

  app.post<{ Body: CategoryBodyT }>(`/${Endpoint.catshow}`, { ...opts, schema: { body: CategoryBody } }, async (request, reply) => {
    const id = toId(request.body.cat_id);
    return send(request, reply, await cache.get(publicBase(ctx, request), id === null ? 'empty' : `cat:${id}`));
  });

  app.post<{ Body: 2 | 3 }>(
    `/${Endpoint.storagecat}`,
    {
      ...opts,
      schema: { body: StorageBody },
      schemaErrorFormatter: () => Object.assign(new Error('The body must be the bare JSON number 2 or 3'), { statusCode: 400 }),
    },
    async (request, reply) => send(request, reply, await cache.get(publicBase(ctx, request), `class:${request.body}`)),
  );
}

