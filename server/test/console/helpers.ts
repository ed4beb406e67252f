/*
 * Drives the operator console in tests through Fastify's inject, so requests run in process
 * without a network port. ConsoleBrowser carries cookies and the CSRF token from one answer into
 * the next request, and signIn walks the login form to hand back a browser that can post at once.
 * addConsoleOperator makes the accounts it signs in with. changeRoutes lists requests that change
 * state, and snapshot turns tables and sent texts into one string, so a test can send a change and
 * compare the strings from before and after it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { createOperator } from '../../src/domain/operator-admin.js';
import type { OperatorRole } from '../../src/domain/operators.js';
import type { TestServer } from '../helpers.js';

/**
 * addConsoleOperator gives this to each account it makes and signIn uses it by default, so tests
 * name an operator without carrying a password. changeRoutes sends it as the current password too,
 * which fits those accounts.
 */
export const PASSWORD = 'correct horse battery';

/**
 * Numbers are sent as decimal strings. An array repeats its field once per element, and an empty
 * array sends nothing for that field.
 */
type Fields = Record<string, string | number | (string | number)[]>;

/** A browser's view of the console: a cookie jar and the CSRF token of the last page. */
export class ConsoleBrowser {
  /**
   * Keyed by name alone: path, domain and expiry are not kept, so each stored cookie goes with
   * every later request.
   */
  cookies = new Map<string, string>();
  /**
   * Empty until a page with a form has been read. A post before that still sends a _csrf field,
   * with an empty value.
   */
  csrf = '';
  constructor(readonly app: FastifyInstance) {}

  /**
   * get, post and upload all pass their answer through here, so the jar and the token stay current
   * whichever method ran. The same response is returned for the test to inspect.
   */
  private keep(res: LightMyRequestResponse) {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      // A server clears a cookie by sending it back empty or with a Max-Age of 0. Storing that
      // instead would leave a dead cookie in later requests.
      if (c.value === '' || c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // Takes the first token on the page, and only if it is exactly 64 lowercase hex digits. An
    // answer without one, such as a redirect, leaves the earlier token in place.
    const m = /name="_csrf" value="([0-9a-f]{64})"/.exec(res.body);
    if (m) this.csrf = m[1];
    return res;
  }

  private cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Redirects are not followed: the 303 itself comes back, and a test that wants the next page
   * gets its location header. Headers given by the caller are spread last, so a cookie header
   * among them replaces the jar's.
   */
  async get(url: string, headers: Record<string, string> = {}) {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader(), ...headers } }));
  }

  /** Posts a form as a browser does, with the page's CSRF token unless one is given. */
  async post(url: string, fields: Fields = {}, o: { csrf?: string | null; headers?: Record<string, string> } = {}) {
    const body = new URLSearchParams();
    // Three cases: left out, the last page's token is sent; a string is sent as it stands, for
    // testing a wrong token; null drops the field altogether.
    const token = o.csrf === undefined ? this.csrf : o.csrf;
    if (token !== null) body.append('_csrf', token);
    // With { hall: [3, 5], note: 'x' } the body gains hall=3&hall=5&note=x, the way a browser
    // sends several ticked boxes of one name.
    for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
        payload: body.toString(),
      }),
    );
  }

  /** Posts a multipart form with files, as the photo upload does. */
  async upload(url: string, files: { name?: string; data: Buffer; type?: string }[], o: { csrf?: string | null } = {}) {
    // Eight random bytes give 16 hex digits, so the file bytes will practically never contain the
    // boundary, which would end a part early.
    const boundary = `----qaviro${crypto.randomBytes(8).toString('hex')}`;
    // Kept as buffers up to the final concat, because passing image bytes through a string would
    // corrupt them.
    const chunks: Buffer[] = [];
    const token = o.csrf === undefined ? this.csrf : o.csrf;
    // The token part comes before the files, so a server that reads the stream in order meets it
    // before any file data.
    if (token !== null) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n`));
    for (const f of files) {
      // Each file becomes a header block, an empty line, the raw bytes and a line break that
      // belongs to the next boundary, not to the file. All files share the field name photo.
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${f.name ?? 'photo.jpg'}"\r\nContent-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`),
        f.data,
        Buffer.from('\r\n'),
      );
    }
    // The two trailing dashes mark the end of the form. Without them a parser would take the body
    // as cut off.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookieHeader(), 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(chunks),
      }),
    );
  }
}

/**
 * What is left out falls to the narrowest grant: role operator, not all halls, and an empty hall
 * list.
 */
export interface OperatorGrant {
  role?: OperatorRole;
  allHalls?: boolean;
  halls?: number[];
}

/**
 * Goes straight to the domain function, so no signed-in admin is needed first. A refusal is
 * thrown, so that a bad setup stops here and not at a later, less clear sign-in failure.
 */
export async function addConsoleOperator(s: TestServer, name: string, grant: OperatorGrant = {}): Promise<number> {
  const r = await createOperator(s.ctx, { name, password: PASSWORD, role: grant.role ?? 'operator', allHalls: grant.allHalls ?? false, halls: grant.halls ?? [] }, 'test');
  if (!r.ok) throw new Error(r.message);
  return r.id;
}

/** Signs in through the form and answers the browser holding the session. */
export async function signIn(s: TestServer, name: string, password = PASSWORD): Promise<ConsoleBrowser> {
  const b = new ConsoleBrowser(s.app);
  // The form has to be loaded first, so that the post carries the cookies and token this page
  // hands out.
  await b.get('/console/login');
  const res = await b.post('/console/login', { name, password });
  // The page body is given as the assertion's message, so a refused login prints what the console
  // answered.
  expect(res.statusCode, res.body).toBe(303);
  // Loads a page inside the session, so the browser returned holds a token read after the login
  // and not the login form's.
  await b.get('/console/bookings');
  return b;
}

/** The text of a page with tags removed and blanks folded, for checking what an operator reads. */
export function textOf(res: LightMyRequestResponse): string {
  // Scripts go first, with their contents, or their code would be left as text once the tags are
  // gone. Entities are decoded after the tags, so an escaped &lt;b&gt; stays readable and is not
  // stripped. Each tag becomes a blank to keep neighbouring cells apart: <td>5</td><td>6</td>
  // reads " 5 6 ", not "56". The ends are not trimmed.
  return res.body
    .replace(/<script[\s\S]*?<\/script>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ');
}

/**
 * The rows the change routes point at. A test passes ids that exist to see changes work, or ids
 * that name nothing to see them refused.
 */
export interface Ids {
  booking: number;
  hall: number;
  category: number;
  operator: number;
  photo: string;
  phone: string;
  /** An open transfer notice; where none is given, an id that names none. */
  notice?: number;
}

/**
 * Values are strings, as a form would send them. The same set serves for adding a hall and, with
 * another name, for editing one.
 */
export const HALL_FIELDS = {
  name: 'قاعة الاختبار',
  location: 'الخرطوم',
  category: '',
  price: '1000',
  storage: '300',
  capacity_class: '',
  agree: '1',
  dinner: 'مسموح',
  contact: '0912000000',
  description: 'وصف',
  lat: '15.6',
  lng: '32.5',
};

/** Every change the console offers, with fields that would make it succeed. */
export function changeRoutes(ids: Ids): { url: string; fields: Fields; multipart?: boolean }[] {
  // Several entries act on the same row, such as archive, restore and delete of one hall, so when
  // the list is run in order an earlier success changes what a later entry finds. The entry marked
  // multipart has no fields: its caller has to send it with upload and supply the files.
  return [
    { url: `/console/bookings/${ids.booking}/confirm`, fields: { total: 900, paid: 400 } },
    { url: `/console/bookings/${ids.booking}/pay`, fields: { amount: 100 } },
    { url: `/console/bookings/${ids.booking}/cancel`, fields: { reason: 'سبب' } },
    { url: `/console/transfers/${ids.notice ?? 0}/verify`, fields: {} },
    { url: `/console/transfers/${ids.notice ?? 0}/reject`, fields: { reason: 'لم يصل التحويل' } },
    { url: '/console/halls', fields: HALL_FIELDS },
    { url: `/console/halls/${ids.hall}`, fields: { ...HALL_FIELDS, name: 'اسم جديد' } },
    { url: `/console/halls/${ids.hall}/archive`, fields: {} },
    { url: `/console/halls/${ids.hall}/restore`, fields: {} },
    { url: `/console/halls/${ids.hall}/delete`, fields: {} },
    { url: `/console/halls/${ids.hall}/photos`, fields: {}, multipart: true },
    { url: `/console/halls/${ids.hall}/photos/move`, fields: { file: ids.photo } },
    { url: `/console/halls/${ids.hall}/photos/move-later`, fields: { file: ids.photo } },
    { url: `/console/halls/${ids.hall}/photos/remove`, fields: { file: ids.photo } },
    { url: `/console/halls/${ids.hall}/slots`, fields: { action: 'close', from: '2026-08-01', to: '2026-08-02', period: 'مساء', note: 'صيانة' } },
    { url: '/console/categories', fields: { name: 'تصنيف جديد' } },
    { url: `/console/categories/${ids.category}/rename`, fields: { name: 'اسم آخر' } },
    { url: `/console/categories/${ids.category}/archive`, fields: {} },
    { url: `/console/categories/${ids.category}/restore`, fields: {} },
    { url: '/console/numbers/bar', fields: { phone: ids.phone } },
    { url: '/console/numbers/unbar', fields: { phone: ids.phone } },
    { url: '/console/operators', fields: { name: 'newop', password: PASSWORD, role: 'admin' } },
    { url: `/console/operators/${ids.operator}`, fields: { role: 'admin', all_halls: '1' } },
    { url: `/console/operators/${ids.operator}/password`, fields: { password: 'another long password' } },
    { url: '/console/password', fields: { current: PASSWORD, password: 'another long password', again: 'another long password' } },
  ];
}

/** Every row an operator could change, to show that a refused request changed nothing. */
export async function snapshot(s: TestServer): Promise<string> {
  // The table names below come from a plain string list, which the typed schema would not accept,
  // so the connection is viewed with loose row types.
  const k = s.db.kysely as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
  // Only these tables are compared. A change written to any other table goes unnoticed until its
  // name is added here.
  const tables = ['bookings', 'halls', 'categories', 'users', 'operators', 'operator_halls', 'audit_log', 'closures', 'payment_notices'];
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await k.selectFrom(t).selectAll().execute();
  // The sent texts are part of the string, so a refused request that still texted somebody also
  // shows as a difference.
  return JSON.stringify(out) + JSON.stringify(s.sms.sent);
}

/** A small picture of the given format, drawn by sharp. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', width = 1600, height = 1000): Promise<Buffer> {
  // Loaded on first use, so test files that import these helpers but draw no picture do not load
  // the image library.
  const sharp = (await import('sharp')).default;
  const img = sharp({ create: { width, height, channels: 3, background: { r: 120, g: 20, b: 90 } } });
  return img[format]().toBuffer();
}
