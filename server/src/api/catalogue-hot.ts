import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Endpoint } from '@qaviro/contract';
import type { FastifyServerFactory } from 'fastify';
import type { Catalogue } from '../catalogue/index.js';
import type { Context } from '../domain/context.js';
import { HOST } from './http.js';

const PATHS = new Map<string, 'halls' | 'categories'>([
  [`/${Endpoint.halls}`, 'halls'],
  [`/${Endpoint.category}`, 'categories'],
]);

/**
 * The catalogue GETs, answered from bytes already built, ahead of the
 * framework: they are most of the traffic, and routing, hooks and a request
 * logger per request cost more than sending the bytes. Anything this does not
 * answer exactly as the routes would (a list still to build, an origin not
 * allowed, a malformed host, a proxy's forwarded address) goes on to the
 * routes. Answers given here are not request-logged.
 */
export function hotCatalogue(ctx: Context, catalogue: Catalogue): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { publicUrl, trustProxy, corsOrigins } = ctx.settings;
  const anyOrigin = corsOrigins.includes('*');
  // The public origin of each Host header seen, checked once.
  const bases = new Map<string, string>();
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const key = PATHS.get(q < 0 ? url : url.slice(0, q));
    if (!key) return false;
    let base: string | undefined = publicUrl ?? undefined;
    if (!base) {
      // Behind a proxy the address comes from its headers: the routes read those.
      if (trustProxy) return false;
      const host = req.headers.host;
      if (!host) return false;
      base = bases.get(host);
      if (base === undefined) {
        if (!HOST.test(host)) return false;
        if (bases.size >= 64) bases.clear();
        // This server listens on plain HTTP; TLS ends at a proxy in front of it.
        base = `http://${host}`;
        bases.set(host, base);
      }
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !anyOrigin && !corsOrigins.includes(origin)) return false;
    let a;
    try {
      a = catalogue.answerNow(base, key, req.method, req.headers);
    } catch {
      return false;
    }
    if (!a) return false;
    if (origin === undefined) res.writeHead(a.status, a.raw as (string | number)[]);
    else {
      const headers: Record<string, string | number> = {
        ...a.headers,
        'access-control-allow-origin': anyOrigin ? '*' : origin,
        'access-control-expose-headers': 'ETag',
      };
      if (a.body) headers['content-length'] = a.body.length;
      res.writeHead(a.status, headers);
    }
    res.end(req.method === 'GET' ? a.body ?? undefined : undefined);
    return true;
  };
}

/**
 * An HTTP server that tries the hot path first, set up as Fastify sets up its
 * own but for the connection time-out. A connection that has not sent its
 * whole request head within headersTimeout (a slow or silent client) is
 * answered 408 and closed; connections are checked four times in that span.
 * A whole request must arrive within requestTimeout, an idle connection
 * between requests is closed after keepAliveTimeout, and one on which nothing
 * moves mid-request or mid-answer after connectionTimeout: see
 * closeStalledConnections.
 */
export function hotServerFactory(hot: (req: IncomingMessage, res: ServerResponse) => boolean, headersTimeout: number): FastifyServerFactory {
  return (handler, opts) => {
    const o = opts as { keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number; maxRequestsPerSocket?: number };
    const server = http.createServer(
      {
        headersTimeout,
        ...(o.requestTimeout ? { requestTimeout: o.requestTimeout } : {}),
        connectionsCheckingInterval: checkEvery(headersTimeout),
      },
      (req, res) => {
        if (!hot(req, res)) handler(req, res);
      },
    );
    if (o.keepAliveTimeout !== undefined) server.keepAliveTimeout = o.keepAliveTimeout;
    if (o.connectionTimeout) closeStalledConnections(server, o.connectionTimeout);
    if (o.maxRequestsPerSocket) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
    return server;
  };
}

/** How often connections are looked over for a time-out of ms: four times in its span. */
const checkEvery = (ms: number) => Math.max(25, Math.min(30_000, Math.floor(ms / 4)));

/**
 * Times out a connection on which nothing has moved either way for ms: a
 * client that stopped reading its answer, or a request that was never
 * answered. Node's own socket time-out (server.setTimeout) does the same, but
 * makes a new timer on every request and moves it on every read and write, a
 * few hundred ns of a 304's 17 µs. Here the open connections' byte counts
 * (read, queued, still to send) are looked at four times per ms instead, so a
 * connection times out between ms and ms plus a quarter of it after it last
 * moved. The time-out is Node's: the socket is closed unless the request or
 * answer listens for it. ms must be longer than the keep-alive time-out,
 * which closes idle connections first.
 */
export function closeStalledConnections(server: http.Server, ms: number): void {
  // Per open connection: its byte counts when last seen to move, and when.
  const seen = new Map<Socket, { read: number; queued: number; unsent: number; at: number }>();
  server.on('connection', (socket: Socket) => {
    seen.set(socket, { read: 0, queued: 0, unsent: 0, at: Date.now() });
    socket.once('close', () => seen.delete(socket));
  });
  const look = setInterval(() => {
    const now = Date.now();
    for (const [socket, last] of seen) {
      const read = socket.bytesRead;
      // bytesWritten counts bytes when they are queued; writableLength falls as they go out.
      const queued = socket.bytesWritten;
      const unsent = socket.writableLength;
      if (read !== last.read || queued !== last.queued || unsent !== last.unsent) seen.set(socket, { read, queued, unsent, at: now });
      else if (now - last.at >= ms && !socket.destroyed) {
        // Once, as Node's own timer fires: again only after the next byte and ms more.
        last.at = Infinity;
        socket.emit('timeout');
      }
    }
  }, checkEvery(ms));
  look.unref();
  server.once('close', () => clearInterval(look));
}
