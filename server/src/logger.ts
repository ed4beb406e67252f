import { Endpoint } from '@qaviro/contract';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

// Secrets that may pass through a log line: the ID number, codes, tokens, passwords, Authorization.
const SECRET_KEYS = ['user_idnum', 'user_verify', 'sms_code', 'token', 'password', 'authorization', 'cookie'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

const CENSOR = '[redacted]';

/**
 * A request URL as log lines show it. The console's searches carry numbers
 * and names in the query, and its login page carries the page asked for in
 * `next`, query and all: on the console every query value is censored, the
 * names kept.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !/^\/console(?:\/|$)/.test(decodedPath(url.slice(0, q)))) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=${CENSOR}`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

// The router decodes the path: /%63onsole/ is the console too.
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

interface LoggedRequest {
  method: string;
  url: string;
  headers?: Record<string, string | string[] | undefined>;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

// A request is logged with the fields of Fastify's own serializer, the URL as
// above; any other object under `req` is left as it is.
const serializers = {
  req: (req: LoggedRequest) =>
    typeof req?.url !== 'string'
      ? req
      : {
          method: req.method,
          url: loggedUrl(req.url),
          version: req.headers?.['accept-version'],
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        },
};

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino({ level, serializers, redact: { paths: REDACT_PATHS, censor: CENSOR } }, stream);
}

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);
const ignore = () => undefined;

/**
 * Fastify's per-request logger, made only when the request writes a line at
 * an enabled level. Most requests write none, and a pino child with
 * redaction costs more than the rest of a small request's logging.
 */
export function lazyChildLogger(logger: Logger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): Logger {
  // A route of its own level decides for itself.
  if (options.level) return logger.child(bindings, options);
  let child: Logger | undefined;
  const made = () => (child ??= logger.child(bindings, options));
  return new Proxy(logger, {
    get(target, prop) {
      if (!child) {
        // Fastify looks the methods up on every request to check the logger: only a call makes the child.
        if (typeof prop === 'string' && LEVELS.has(prop)) {
          if (!target.isLevelEnabled(prop)) return ignore;
          return (...args: unknown[]) => (made()[prop as pino.Level] as (...a: unknown[]) => void)(...args);
        }
        if (prop === 'child') return (b: pino.Bindings, o?: pino.ChildLoggerOptions) => made().child(b, o);
      }
      const real = made();
      const value = Reflect.get(real, prop, real) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
    },
    set(_, prop, value) {
      return Reflect.set(made(), prop, value);
    },
  });
}

// The catalogue lists and the files (the app, photos, the console's assets)
// are most requests; answered well they say nothing an operator needs, so
// they log at debug. Anything else, and any of them that fails, logs at info.
const CATALOGUE_GETS = new Set([`/${Endpoint.halls}`, `/${Endpoint.category}`]);

/** The level of a request's log lines; `status` is unknown while it comes in. */
export function requestLogLevel(method: string, url: string, status?: number): 'debug' | 'info' {
  if (method !== 'GET' && method !== 'HEAD') return 'info';
  if (status !== undefined && status >= 400) return 'info';
  const q = url.indexOf('?');
  const p = decodedPath(q < 0 ? url : url.slice(0, q));
  if (p.startsWith('/api/')) return CATALOGUE_GETS.has(p) ? 'debug' : 'info';
  if (/^\/console(?:\/|$)/.test(p)) return p.startsWith('/console/assets/') ? 'debug' : 'info';
  return 'debug';
}

/** Fastify's request lines at the level above. */
export class RequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log[requestLogLevel(request.method, request.url)]({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    if (this.isLogDisabled(request)) return;
    const level = requestLogLevel(request.method, request.url, reply.statusCode);
    // A failed file's incoming line was at debug: this one names the request.
    const quietStart = requestLogLevel(request.method, request.url) !== level;
    reply.log[level]({ ...(quietStart ? { req: request } : {}), res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** JSON lines unless a person is reading: a terminal gets them readable. */
export function logFormat(out: { isTTY?: boolean }): 'pretty' | 'json' {
  return out.isTTY === true ? 'pretty' : 'json';
}

/** Where the server's log goes: undefined for pino's own JSON on standard output. */
export function logDestination(out: NodeJS.WritableStream & { isTTY?: boolean }): DestinationStream | undefined {
  if (logFormat(out) === 'json') return undefined;
  return pretty({
    destination: out,
    sync: true,
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: prettyMessage,
  });
}

/** A request's line on one line: its id, the message, method and address, status and time. */
function prettyMessage(log: Record<string, unknown>, messageKey: string): string {
  const req = log.req as { method?: string; url?: string } | undefined;
  const res = log.res as { statusCode?: number } | undefined;
  const parts = [log.reqId ? `[${String(log.reqId)}]` : '', String(log[messageKey] ?? '')];
  if (req?.method) parts.push(`${req.method} ${req.url}`);
  if (res?.statusCode) parts.push(`→ ${res.statusCode}`);
  if (typeof log.responseTime === 'number') parts.push(`(${log.responseTime.toFixed(1)} ms)`);
  return parts.filter(Boolean).join(' ');
}
