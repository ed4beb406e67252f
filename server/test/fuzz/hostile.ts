import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Dialect } from '../../src/db/index.js';
import type { TestServer } from '../helpers.js';

// The hostile values both fuzz suites send, written once. A value is tried in
// each field whose kind it is listed for, in an otherwise sound request: the
// answer must refuse it and store nothing.

/**
 * What a field holds, which decides the values that must be refused in it.
 * API: `phone` a number to register; `own` the session's own number (null allowed);
 * `id` a record id; `text` a required text; `note` an optional text (null allowed);
 * `choice` one of fixed words; `day` YYYY-MM-DD; `code` a verification code.
 * Console forms add: `amount` whole pounds or chairs; `coordinate` a latitude or
 * longitude; `ids` checked hall boxes (anything but digits is dropped);
 * `loose` a field read as "is it exactly this word" (any other value means no);
 * `file` a photo's file name; `token` the CSRF field; `path` the id in the address.
 */
export type Kind =
  | 'phone'
  | 'own'
  | 'id'
  | 'text'
  | 'note'
  | 'choice'
  | 'day'
  | 'code'
  | 'amount'
  | 'coordinate'
  | 'ids'
  | 'loose'
  | 'file'
  | 'token'
  | 'path';

/** A JSON number written as its digits, for values a double cannot hold (2⁵³+1). */
export class RawNumber {
  constructor(readonly digits: string) {}
}

type Variant<T> = { value: (sound: T) => unknown; in: Kind[] };

export interface Hostile {
  label: string;
  /** In an API body, made from the field's sound value. */
  json?: Variant<unknown>;
  /** In a console form field (or the address, for `path`), made from the field's sound text. */
  form?: Variant<string> & { value: (sound: string) => string };
}

const API_STRICT: Kind[] = ['phone', 'own', 'id', 'choice', 'day', 'code'];
const API_ALL: Kind[] = [...API_STRICT, 'text', 'note'];
const FORM_STRICT: Kind[] = ['amount', 'coordinate', 'id', 'choice', 'file', 'phone'];
const FORM_ALL: Kind[] = [...FORM_STRICT, 'text', 'ids', 'loose', 'token', 'path'];

const str = (v: unknown) => String(v);
const insert = (s: string, at: number, what: string) => s.slice(0, at) + what + s.slice(at);

export const HOSTILE: Hostile[] = [
  { label: 'true', json: { value: () => true, in: API_ALL } },
  { label: 'an object', json: { value: () => ({ $gt: '' }), in: API_ALL } },
  { label: 'an array', json: { value: (v) => [v], in: API_ALL } },
  { label: 'null', json: { value: () => null, in: ['phone', 'id', 'text', 'choice', 'day', 'code'] } },
  { label: '2³¹', json: { value: () => 2 ** 31, in: ['id', 'phone', 'own'] }, form: { value: () => '2147483648', in: ['path', 'id', 'ids'] } },
  { label: '2³¹ as text', json: { value: () => '2147483648', in: ['id'] } },
  { label: '15 digits', json: { value: () => '999999999999999', in: ['id'] } },
  { label: '12 digits', form: { value: () => '999999999999', in: ['path', 'id', 'ids'] } },
  { label: '13 digits', form: { value: () => '9999999999999', in: ['path', 'id', 'amount'] } },
  {
    label: '2⁵³+1',
    json: { value: () => new RawNumber('9007199254740993'), in: ['id'] },
    form: { value: () => '9007199254740993', in: ['id', 'amount', 'coordinate'] },
  },
  { label: '1e308', json: { value: () => 1e308, in: ['id'] }, form: { value: () => '1e308', in: ['id', 'amount', 'coordinate'] } },
  { label: '-1', json: { value: () => -1, in: ['id'] }, form: { value: () => '-1', in: ['path', 'id', 'amount'] } },
  { label: '1.5', json: { value: () => 1.5, in: ['id'] }, form: { value: () => '1.5', in: ['path', 'id', 'amount'] } },
  { label: 'letters', form: { value: () => 'abc', in: ['path', 'id', 'amount', 'coordinate'] } },
  { label: 'a NUL', json: { value: (v) => insert(str(v), 1, '\u0000'), in: API_ALL }, form: { value: (s) => insert(s, 1, '\u0000'), in: FORM_ALL } },
  {
    label: 'a right-to-left override',
    json: { value: (v) => `\u202e${str(v)}`, in: API_STRICT },
    form: { value: (s) => `\u202e${s}`, in: FORM_STRICT },
  },
  { label: 'a long text', json: { value: (v) => str(v) + 'x'.repeat(10_000), in: API_ALL }, form: { value: (s) => s + 'x'.repeat(20_001), in: FORM_ALL } },
  { label: 'a path upwards', form: { value: (s) => `../../${s}`, in: ['file'] } },
  { label: 'an impossible day', json: { value: () => '2026-02-30', in: ['day'] } },
  { label: 'day zero', json: { value: () => '0000-00-00', in: ['day'] } },
  { label: 'a day long past', json: { value: () => '1970-01-01', in: ['day'] } },
  { label: 'a time with the day', json: { value: (v) => `${str(v)}T00:00:00Z`, in: ['day'] } },
  { label: 'a trailing line break', json: { value: (v) => `${str(v)}\n`, in: ['day', 'choice', 'code'] } },
];

/** The values to try in a field of this kind, for the API (json) or the console (form). */
export function hostileFor(kind: Kind, where: 'json' | 'form'): { label: string; value: (sound: never) => unknown }[] {
  return HOSTILE.flatMap((h) => {
    const v = h[where];
    return v && v.in.includes(kind) ? [{ label: h.label, value: v.value as (sound: never) => unknown }] : [];
  });
}

/** JSON text that may hold numbers beyond a double (RawNumber). */
export function jsonText(body: unknown): string {
  const raw: string[] = [];
  const text = JSON.stringify(body, (_k, v: unknown) => (v instanceof RawNumber ? `\u0001${raw.push(v.digits) - 1}\u0001` : v));
  return text.replace(/"\\u0001(\d+)\\u0001"/g, (_m, i: string) => raw[Number(i)]);
}

// ---- Faults known and not mended yet: their cases are expected to fail until they are. ----

/**
 * `ids`: ids of 2³¹ or more reach integer columns on PostgreSQL (a server error).
 * `nul`: console forms let a NUL through (stored, or a server error on PostgreSQL).
 * Both are mended: no case waits for them now.
 */
export type Fault = 'ids' | 'nul';

export interface Waiting {
  fault: Fault;
  /** Only on this engine; both when unset. */
  dialect?: Dialect;
  /** Case names, whole or as patterns. */
  cases: (string | RegExp)[];
}

export function waitsFor(list: Waiting[], dialect: Dialect, name: string): Fault | null {
  const w = list.find((x) => (!x.dialect || x.dialect === dialect) && x.cases.some((c) => (typeof c === 'string' ? c === name : c.test(name))));
  return w?.fault ?? null;
}

// ---- Routes, read from the built server ----

/** Every method and path the server routes, read from its printed route tree. */
export function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  const found: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    for (const method of m[3]?.split(', ') ?? []) found.push({ method, url: stack.join('') });
  }
  return found;
}

/** A route's pattern from an address: numeric segments become :id. */
export const patternOf = (url: string) => url.split('?')[0].replace(/\/[0-9]+(?=\/|$)/g, '/:id');

// ---- What a request stored ----

/** Tables that count refused attempts: a refusal is meant to write there. */
const ATTEMPT_TABLES = new Set(['rate_hits', 'console_login_counts']);

export interface Stored {
  rows: Record<string, number>;
  users: { phone: string; name: string | null; barred: number }[];
  texts: number;
}

/**
 * Row counts of every table but the attempt counters, the users' names and
 * bars (which change without a new row), and the texts sent: equal before and
 * after a request that stored nothing.
 */
export async function stored(s: TestServer): Promise<Stored> {
  const k = s.db.kysely;
  const names =
    s.db.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(k)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(k);
  const tables = names.rows.map((r) => r.name).filter((n) => !ATTEMPT_TABLES.has(n));
  const counts = await sql<{ t: string; n: number | string }>`${sql.join(
    tables.map((t) => sql`select ${t} as t, count(*) as n from ${sql.table(t)}`),
    sql` union all `,
  )}`.execute(k);
  const users = await k.selectFrom('users').select(['phone', 'name', 'barred']).orderBy('phone').execute();
  return { rows: Object.fromEntries(counts.rows.map((r) => [r.t, Number(r.n)])), users, texts: s.sms.sent.length };
}

// ---- Whole bodies ----

export interface Payload {
  payload: string | Buffer;
  /** The Content-Type header; none when null. */
  type: string | null;
}

export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface RawBody {
  label: string;
  /** For an API endpoint, from its sound body; null where the body cannot be made so. */
  json?: (sound: unknown) => Payload | null;
  /** For a console form, from its sound fields, the CSRF token first. */
  form?: (sound: [string, string][]) => Payload;
}

const encoded = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/** A multipart body of text fields and files, as a browser sends one. */
export function multipartOf(fields: [string, string][], files: { name: string; data: Buffer; type: string }[] = []): Payload {
  const boundary = '----qaviro-fuzz';
  const parts = [
    ...fields.map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    ...files.flatMap((f) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const entries = (sound: unknown): [string, string][] =>
  sound && typeof sound === 'object' ? Object.entries(sound).map(([k, v]) => [k, String(v)]) : [['body', String(sound)]];

const firstKey = (sound: unknown) => (sound && typeof sound === 'object' ? Object.keys(sound)[0] : undefined);

export const RAW_BODIES: RawBody[] = [
  { label: 'not JSON', json: () => ({ payload: '{"user_phone": ', type: JSON_TYPE }) },
  { label: 'an empty body', json: () => ({ payload: '', type: JSON_TYPE }), form: () => ({ payload: '', type: FORM_TYPE }) },
  { label: 'JSON null', json: () => ({ payload: 'null', type: JSON_TYPE }) },
  {
    label: 'a JSON array',
    json: (s) => ({ payload: jsonText([s]), type: JSON_TYPE }),
    form: (f) => ({ payload: JSON.stringify([Object.fromEntries(f)]), type: JSON_TYPE }),
  },
  { label: 'a bare string', json: () => ({ payload: '"0912345678"', type: JSON_TYPE }) },
  { label: 'a bare number', json: () => ({ payload: '2147483648', type: JSON_TYPE }) },
  { label: 'deep nesting', json: () => ({ payload: '['.repeat(5000) + ']'.repeat(5000), type: JSON_TYPE }) },
  {
    label: 'bytes that are not UTF-8',
    json: (s) => {
      const first = firstKey(s);
      const bytes = Buffer.from([0xff, 0xfe]);
      const payload = first === undefined ? bytes : Buffer.concat([Buffer.from(`{${JSON.stringify(first)}:"`), bytes, Buffer.from('"}')]);
      return { payload, type: JSON_TYPE };
    },
  },
  {
    // JSON keeps the last of repeated keys, a form the first: the one read is the hostile one.
    label: 'a repeated key, the one read hostile',
    json: (s) => {
      const first = firstKey(s);
      return first === undefined ? null : { payload: `${jsonText(s).slice(0, -1)},${JSON.stringify(first)}:true}`, type: JSON_TYPE };
    },
    form: (f) => ({ payload: `_csrf=${'f'.repeat(64)}&${encoded(f)}`, type: FORM_TYPE }),
  },
  {
    label: 'text/plain',
    json: (s) => ({ payload: jsonText(s), type: 'text/plain' }),
    form: (f) => ({ payload: encoded(f), type: 'text/plain' }),
  },
  { label: 'a form', json: (s) => ({ payload: encoded(entries(s)), type: FORM_TYPE }) },
  { label: 'multipart', json: (s) => multipartOf(entries(s)), form: (f) => multipartOf(f) },
  {
    label: 'no content type',
    json: (s) => ({ payload: jsonText(s), type: null }),
    form: (f) => ({ payload: encoded(f), type: null }),
  },
  {
    label: 'just over the size limit',
    json: (s) => ({ payload: jsonText(s) + ' '.repeat(16 * 1024), type: JSON_TYPE }),
    form: (f) => ({ payload: `${encoded(f)}&pad=${'x'.repeat(64 * 1024)}`, type: FORM_TYPE }),
  },
  { label: 'a prototype key', form: (f) => ({ payload: `${encoded(f)}&__proto__=x`, type: FORM_TYPE }) },
];
