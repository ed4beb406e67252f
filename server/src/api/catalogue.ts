import crypto from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Endpoint } from '@qaviro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.js';
import { capacityClass, catalogueVersion, categoryRecord, hallRecord, loadCatalogue, photoUrl, type CatalogueSnapshot } from '../domain/halls.js';
import { publicBase } from './http.js';
import { CategoryBody, StorageBody, toId, type CategoryBody as CategoryBodyT } from './schemas.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type Encoding = 'br' | 'gzip' | 'identity';

/** One list, encoded once in every form it is served in. */
export interface Encoded {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** Strong tag of the content; each encoding's ETag adds a suffix. */
  tag: string;
  /** The quoted ETag of each encoding. */
  etags: Readonly<Record<Encoding, string>>;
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
  return { identity, gzip: gz, br, tag, etags: { identity: `"${tag}"`, gzip: `"${tag}-gzip"`, br: `"${tag}-br"` } };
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
  /** Lists already built for the current version, for answers that cannot wait. */
  private ready = new Map<string, Encoded>();
  private reader: BetterSqlite3.Database | null = null;
  private readVersion: () => number | Promise<number>;
  private turnVersion: (() => number) | null = null;
  private lastOrigin = '';
  private lastKey = '';
  private lastCacheKey = '';

  constructor(private readonly ctx: Context) {
    const file = ctx.db.file;
    if (file) {
      // On SQLite a prepared statement on a connection of its own reads the
      // version without waiting and sees only committed changes, whoever made
      // them. The hot path reads it once per turn of the event loop: the
      // requests it answers in one turn had all arrived when the turn began.
      const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 10000');
      const stmt = reader.prepare('select version from catalogue_version where id = 1').pluck();
      this.reader = reader;
      let read: number | null = null;
      const forget = () => {
        read = null;
      };
      this.readVersion = () => Number(stmt.get());
      this.turnVersion = () => {
        if (read === null) {
          read = Number(stmt.get());
          setImmediate(forget);
        }
        return read;
      };
    } else {
      this.readVersion = () => catalogueVersion(this.ctx.db);
    }
  }

  close(): void {
    this.reader?.close();
    this.reader = null;
    this.turnVersion = null;
  }

  /**
   * The list as already built for the current version, answered at once;
   * undefined when it must be built first (or the version cannot be read
   * without waiting, as on PostgreSQL).
   */
  peek(origin: string, key: 'halls' | 'categories'): Encoded | undefined {
    if (!this.turnVersion || this.turnVersion() !== this.version) return undefined;
    // The last lookup's key is kept: nearly every request asks for the same one.
    if (origin !== this.lastOrigin || key !== this.lastKey) {
      this.lastOrigin = origin;
      this.lastKey = key;
      this.lastCacheKey = `${origin} ${key}`;
    }
    return this.ready.get(this.lastCacheKey);
  }

  async get(origin: string, key: ListKey): Promise<Encoded> {
    const version = await this.readVersion();
    if (version !== this.version) {
      this.version = version;
      this.snapshot = loadCatalogue(this.ctx.db);
      this.lists.clear();
      this.ready.clear();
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
        for (const k of this.ready.keys()) if (k.startsWith(`${dropped} `)) this.ready.delete(k);
      }
    }
    const cacheKey = `${origin} ${key}`;
    let entry = this.lists.get(cacheKey);
    if (!entry) {
      entry = snapshot.then((s) => encodeList(this.build(s, origin, key)));
      const built = entry;
      built.then(
        (list) => {
          if (this.lists.get(cacheKey) === built) this.ready.set(cacheKey, list);
        },
        () => this.lists.delete(cacheKey),
      );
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

// Clients send a handful of distinct headers; each is parsed once.
const picked = new Map<string, Encoding>();

/** br, then gzip, then identity, as the Accept-Encoding header admits. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = parseEncoding(header);
    if (picked.size >= 256) picked.clear();
    picked.set(header, encoding);
  }
  return encoding;
}

function parseEncoding(header: string): Encoding {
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

/** Status, headers and body of a list's answer; the same for the routes and the hot path. */
export interface ListAnswer {
  status: 200 | 304;
  headers: Readonly<Record<string, string>>;
  body: Buffer | null;
  /** The headers with content-length, flat as writeHead takes them. */
  raw: readonly (string | number)[];
}

// Each list has six possible answers; they are made once and reused.
const answers = new WeakMap<Encoded, Map<string, ListAnswer>>();

function answerOf(list: Encoded, encoding: Encoding, status: 200 | 304): ListAnswer {
  let forList = answers.get(list);
  if (!forList) answers.set(list, (forList = new Map()));
  const key = status === 304 ? `${encoding}304` : encoding;
  let a = forList.get(key);
  if (!a) {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      // The allowed origin is echoed back, so caches keep one copy per origin too.
      vary: 'Accept-Encoding, Origin',
      etag: list.etags[encoding],
      'cache-control': 'no-cache',
    };
    let body: Buffer | null = null;
    if (status === 200) {
      if (encoding !== 'identity') headers['content-encoding'] = encoding;
      body = encoding === 'br' ? list.br : encoding === 'gzip' ? list.gzip : list.identity;
    }
    const raw = Object.entries(headers).flat();
    if (body) raw.push('content-length', String(body.length));
    a = { status, headers: Object.freeze(headers), body, raw: Object.freeze(raw) };
    forList.set(key, a);
  }
  return a;
}

/** Whether an If-None-Match header names the list in any of its encodings. */
function unchanged(ifNoneMatch: string, list: Encoded): boolean {
  const { etags } = list;
  // The usual case, the one tag the client was given, without splitting.
  if (ifNoneMatch === etags.br || ifNoneMatch === etags.gzip || ifNoneMatch === etags.identity) return true;
  const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.some((t) => t === etags.br || t === etags.gzip || t === etags.identity);
}

export function listAnswer(method: string | undefined, acceptEncoding: string | undefined, ifNoneMatch: string | undefined, list: Encoded): ListAnswer {
  const encoding = pickEncoding(acceptEncoding);
  const fresh = (method === 'GET' || method === 'HEAD') && ifNoneMatch !== undefined && unchanged(ifNoneMatch, list);
  return answerOf(list, encoding, fresh ? 304 : 200);
}

function send(request: FastifyRequest, reply: FastifyReply, list: Encoded) {
  const a = listAnswer(request.method, request.headers['accept-encoding'], request.headers['if-none-match'], list);
  reply.headers(a.headers);
  return a.status === 304 ? reply.code(304).send() : reply.send(a.body);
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

