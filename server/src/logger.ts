import pino, { type DestinationStream, type Logger } from 'pino';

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
