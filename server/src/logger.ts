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
