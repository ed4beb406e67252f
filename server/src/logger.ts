import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets that may pass through a log line: the ID number, codes, tokens, passwords, Authorization.
const SECRET_KEYS = ['user_idnum', 'user_verify', 'sms_code', 'token', 'password', 'authorization', 'cookie'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }, stream);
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
