/*
 * Turns environment variables into one checked settings object. Helper readers trim the text, fill
 * in defaults and convert numbers and booleans, leaving unreadable values as text; the schema then
 * judges the assembled object, and a few rules that span several settings follow. Problems are
 * gathered and thrown together as one SettingsError, so a caller gets either a complete object or
 * the full list of what to correct.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { parseQuietHours } from './domain/quiet-hours.js';

/**
 * Both bounds are inclusive; without a maximum, the limit is the largest integer a number holds
 * exactly.
 */
const Int = (min: number, max = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum: min, maximum: max });
/**
 * Null means not configured. An empty string would fail, but blank variables are already read as
 * unset.
 */
const NullableString = Type.Union([Type.String({ minLength: 1 }), Type.Null()]);

/**
 * Every key is required, so an optional setting must be null rather than absent. A new setting
 * needs an entry here, in ENV_NAME and in the raw object of loadSettings. Rules that involve two
 * settings can't be expressed here and stand after the schema check.
 */
export const SettingsSchema = Type.Object({
  port: Int(0, 65535),
  host: Type.String({ minLength: 1 }),
  publicUrl: Type.Union([Type.String({ pattern: '^https?://[^/?#]+(/[^?#]*)?$' }), Type.Null()]),
  dataDir: Type.String({ minLength: 1 }),
  photosDir: Type.String({ minLength: 1 }),
  photoStore: Type.Union([Type.Literal('disk'), Type.Literal('database')]),
  databaseUrl: Type.Union([Type.String({ pattern: '^postgres(ql)?://' }), Type.Null()]),
  maxOpenBookings: Int(1, 1000),
  corsOrigins: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^/]+$' })),
  smsPerNumber10Min: Int(1),
  smsPerNumberDay: Int(1),
  smsPerAddress10Min: Int(1),
  smsPerAddressDay: Int(1),
  smsSender: Type.Union([Type.Literal('console'), Type.Literal('http')]),
  smsHttpUrl: Type.Union([Type.String({ pattern: '^https?://' }), Type.Null()]),
  smsHttpToken: NullableString,
  smsHttpSenderId: NullableString,
  smsHttpTimeoutMs: Int(100, 120_000),
  smsHttpRetries: Int(0, 10),
  smsOutbox: NullableString,
  smsQuietHours: Type.String(),
  smsAttempts: Int(1, 100),
  smsRetryMs: Int(100, 3_600_000),
  smsLeaseMs: Int(1000, 3_600_000),
  serverSecret: Type.Union([Type.String({ minLength: 32 }), Type.Null()]),
  appDist: Type.String({ minLength: 1 }),
  trustProxy: Type.Boolean(),
  largeHallChairs: Int(1),
  apiRateLimit: Int(1),
  headersTimeoutMs: Int(100, 60_000),
  demoSeed: Type.Boolean(),
  lapseDays: Int(1, 365),
  sessionIdleDays: Int(1, 3650),
  consoleSecureCookie: Type.Boolean(),
  /** Server processes sharing the port: a number, or `auto` (see worker-count.ts). */
  workers: Type.Union([Int(1, 256), Type.Literal('auto')]),
  logLevel: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
});

/**
 * Derived from the schema, so ENV_NAME stops compiling when a setting is added without its
 * variable name.
 */
export type Settings = Static<typeof SettingsSchema>;

/** Environment variable behind each setting, for error messages. */
const ENV_NAME: Record<keyof Settings, string> = {
  port: 'PORT',
  host: 'HOST',
  publicUrl: 'PUBLIC_URL',
  dataDir: 'DATA_DIR',
  photosDir: 'PHOTOS_DIR',
  photoStore: 'PHOTO_STORE',
  databaseUrl: 'DATABASE_URL',
  maxOpenBookings: 'MAX_OPEN_BOOKINGS',
  corsOrigins: 'CORS_ORIGINS',
  smsPerNumber10Min: 'SMS_PER_NUMBER_10MIN',
  smsPerNumberDay: 'SMS_PER_NUMBER_DAY',
  smsPerAddress10Min: 'SMS_PER_ADDRESS_10MIN',
  smsPerAddressDay: 'SMS_PER_ADDRESS_DAY',
  smsSender: 'SMS_SENDER',
  smsHttpUrl: 'SMS_HTTP_URL',
  smsHttpToken: 'SMS_HTTP_TOKEN',
  smsHttpSenderId: 'SMS_HTTP_SENDER_ID',
  smsHttpTimeoutMs: 'SMS_HTTP_TIMEOUT_MS',
  smsHttpRetries: 'SMS_HTTP_RETRIES',
  smsOutbox: 'SMS_OUTBOX',
  smsQuietHours: 'SMS_QUIET_HOURS',
  smsAttempts: 'SMS_ATTEMPTS',
  smsRetryMs: 'SMS_RETRY_MS',
  smsLeaseMs: 'SMS_LEASE_MS',
  serverSecret: 'SERVER_SECRET',
  appDist: 'APP_DIST',
  trustProxy: 'TRUST_PROXY',
  largeHallChairs: 'LARGE_HALL_CHAIRS',
  apiRateLimit: 'API_RATE_LIMIT',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  demoSeed: 'DEMO_SEED',
  lapseDays: 'LAPSE_DAYS',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  consoleSecureCookie: 'CONSOLE_SECURE_COOKIE',
  workers: 'WORKERS',
  logLevel: 'LOG_LEVEL',
};

/**
 * Used only while CORS_ORIGINS is unset or blank: a given list replaces these instead of adding to
 * them, and a lone comma gives an empty list.
 */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/**
 * One level above this module's folder, whatever directory the process was started from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves only the default of appDist, which is app/dist beside the server folder.
 */
const repoRoot = path.resolve(serverRoot, '..');

/**
 * Carries the problems both as a list and joined into the message, one indented line each.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** Reads and checks every setting; relative paths resolve against the directory npm was started from. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs a package's script inside that package and passes the caller's folder in INIT_CWD;
  // without npm the working directory serves.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const text = (name: string): string | undefined => {
    const v = env[name];
    // A blank variable counts as unset, so an empty line in an environment file still gets the
    // default.
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  // A value that does not parse is kept as text so that the schema names it.
  const int = (name: string, fallback: number): unknown => {
    const v = text(name);
    if (v === undefined) return fallback;
    // "8100" becomes 8100, while "3.5" or "1e3" stays text and fails the schema's integer check.
    return /^-?\d+$/.test(v) ? Number(v) : v;
  };
  // Case doesn't matter: "Yes" gives true and "OFF" gives false. Any other word is returned as
  // text, which the schema refuses, so a typo can't pass for false.
  const bool = (name: string, fallback: boolean): unknown => {
    const v = text(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(v)) return true;
    if (['0', 'false', 'no', 'off'].includes(v)) return false;
    return v;
  };
  const dir = (v: string) => path.resolve(baseDir, v);

  // Resolved first because the photos folder defaults to a subfolder of it.
  const dataDir = dir(text('DATA_DIR') ?? './data');
  // Trailing slashes go, so a path of "/app//" ends as "/app".
  const publicUrl = text('PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  const raw = {
    port: int('PORT', 8100),
    host: text('HOST') ?? '127.0.0.1',
    publicUrl,
    dataDir,
    photosDir: text('PHOTOS_DIR') ? dir(text('PHOTOS_DIR')!) : path.join(dataDir, 'photos'),
    databaseUrl: text('DATABASE_URL') ?? null,
    // Servers sharing a PostgreSQL share its photos; PHOTOS_DIR is then each one's cache.
    photoStore: text('PHOTO_STORE') ?? (text('DATABASE_URL') ? 'database' : 'disk'),
    maxOpenBookings: int('MAX_OPEN_BOOKINGS', 3),
    corsOrigins:
      text('CORS_ORIGINS')
        ?.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean) ?? DEFAULT_CORS_ORIGINS,
    smsPerNumber10Min: int('SMS_PER_NUMBER_10MIN', 3),
    smsPerNumberDay: int('SMS_PER_NUMBER_DAY', 10),
    // Many phones share one public address on mobile networks, so these stay loose.
    smsPerAddress10Min: int('SMS_PER_ADDRESS_10MIN', 20),
    smsPerAddressDay: int('SMS_PER_ADDRESS_DAY', 100),
    smsSender: text('SMS_SENDER') ?? 'console',
    smsHttpUrl: text('SMS_HTTP_URL') ?? null,
    smsHttpToken: text('SMS_HTTP_TOKEN') ?? null,
    smsHttpSenderId: text('SMS_HTTP_SENDER_ID') ?? null,
    smsHttpTimeoutMs: int('SMS_HTTP_TIMEOUT_MS', 5000),
    smsHttpRetries: int('SMS_HTTP_RETRIES', 2),
    smsOutbox: text('SMS_OUTBOX') ? dir(text('SMS_OUTBOX')!) : null,
    smsQuietHours: text('SMS_QUIET_HOURS') ?? '21-9',
    smsAttempts: int('SMS_ATTEMPTS', 12),
    smsRetryMs: int('SMS_RETRY_MS', 5000),
    smsLeaseMs: int('SMS_LEASE_MS', 60_000),
    serverSecret: text('SERVER_SECRET') ?? null,
    appDist: text('APP_DIST') ? dir(text('APP_DIST')!) : path.join(repoRoot, 'app', 'dist'),
    trustProxy: bool('TRUST_PROXY', false),
    largeHallChairs: int('LARGE_HALL_CHAIRS', 500),
    apiRateLimit: int('API_RATE_LIMIT', 600),
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 10_000),
    demoSeed: bool('DEMO_SEED', true),
    lapseDays: int('LAPSE_DAYS', 3),
    sessionIdleDays: int('SESSION_IDLE_DAYS', 180),
    consoleSecureCookie: bool('CONSOLE_SECURE_COOKIE', false),
    workers: (text('WORKERS') ?? 'auto').toLowerCase() === 'auto' ? 'auto' : int('WORKERS', 1),
    logLevel: text('LOG_LEVEL') ?? 'info',
  };

  const problems: string[] = [];
  for (const e of Value.Errors(SettingsSchema, raw)) {
    // The error path looks like "/corsOrigins/0"; its first segment is the setting, so a bad list
    // entry is reported under CORS_ORIGINS.
    const key = e.path.split('/')[1] as keyof Settings;
    // The message quotes the rejected value, so these two settings are masked.
    const shown = key === 'serverSecret' || key === 'smsHttpToken' ? '(hidden)' : JSON.stringify(e.value);
    problems.push(`${ENV_NAME[key] ?? e.path}: ${e.message} (got ${shown})`);
  }
  // createSender relies on this check when it passes the URL on as non-null.
  if (raw.smsSender === 'http' && !raw.smsHttpUrl) problems.push('SMS_HTTP_URL: required when SMS_SENDER is http');
  try {
    // Called only for the error it throws on a bad range; the setting itself stays text.
    parseQuietHours(raw.smsQuietHours);
  } catch (err) {
    problems.push(`SMS_QUIET_HOURS: ${(err as Error).message}`);
  }
  // A worker holds a message while it tries it: another server must not take it meanwhile.
  const attempt = Number(raw.smsHttpTimeoutMs) * (Number(raw.smsHttpRetries) + 1) + 500 * (2 ** Number(raw.smsHttpRetries) - 1);
  // With the defaults, three tries of 5000 ms plus pauses of 500 and 1000 ms make 16500 ms, so the
  // lease must be above 33000 and 60000 passes. Text that isn't a number becomes NaN, which makes
  // the comparison false and leaves the report to the schema.
  if (raw.smsSender === 'http' && Number(raw.smsLeaseMs) <= 2 * attempt) {
    problems.push(`SMS_LEASE_MS: must exceed twice the longest gateway attempt (${2 * attempt} ms with SMS_HTTP_TIMEOUT_MS and SMS_HTTP_RETRIES)`);
  }
  // One SQLite file takes one writer at a time: a second process would only wait for the first.
  if (!raw.databaseUrl && typeof raw.workers === 'number' && raw.workers > 1) {
    // Reached by WORKERS=4 without a DATABASE_URL, for example; "auto" is let through unchanged.
    problems.push(`WORKERS: more than one worker needs PostgreSQL (DATABASE_URL); on SQLite one process writes the file, so set WORKERS=1 or auto (got ${raw.workers})`);
  }
  // The set drops identical lines while keeping their order.
  if (problems.length > 0) throw new SettingsError([...new Set(problems)]);
  // The cast holds because the schema reported no error for this object.
  return raw as Settings;
}
