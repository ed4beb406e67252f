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
 * between requests is closed after keepAliveTimeout, and a connection whose
 * answer is held back (a client that stopped reading) after connectionTimeout:
 * see closeHeldConnections.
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
    if (o.connectionTimeout) closeHeldConnections(server, o.connectionTimeout);
    if (o.maxRequestsPerSocket) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
    return server;
  };
}

/** How often connections are looked over for a time-out of ms: four times in its span. */
const checkEvery = (ms: number) => Math.max(25, Math.min(30_000, Math.floor(ms / 4)));

/**
 * Closes a connection on which an answer has waited ms with nothing moving:
 * its client stopped reading. Node's own socket time-out (server.setTimeout)
 * would do it too, but it is re-armed twice on every request, which costs a
 * fast answer a tenth of its time; here a look over the open connections now
 * and then arms the socket's time-out only on those whose writes are held
 * back, until they drain. So a connection is closed between ms and ms plus a
 * quarter of it after its answer stopped moving.
 */
export function closeHeldConnections(server: http.Server, ms: number): void {
  const open = new Set<Socket>();
  const held = new Set<Socket>();
  const drained = function (this: Socket) {
    held.delete(this);
    // Node's keep-alive timer is set only once the answer has finished, after this.
    this.setTimeout(0);
  };
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      held.delete(socket);
    });
  });
  const look = setInterval(() => {
    for (const socket of open) {
      if (!socket.writableNeedDrain || held.has(socket)) continue;
      held.add(socket);
      // Node's own listener closes the socket when this fires with nothing moving.
      socket.setTimeout(ms);
      socket.once('drain', drained);
    }
  }, checkEvery(ms));
  look.unref();
  server.once('close', () => clearInterval(look));
}
