/*
 * Posts forms to the console and checks that a sound form is answered with 303, and that a spoilt
 * one is refused with a 4xx and leaves the stored data as it was, apart from two short lists of
 * exceptions. Case names are fixed while the file loads, from field names and their kinds. Bodies
 * are built inside each test: targetsOf prepares a record in the right state, soundOf puts the
 * token and fields around it, and casesOf has changed one part of that request. A running number
 * in the fixture keeps the prepared records apart.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, changeRoutes, ConsoleBrowser, HALL_FIELDS, PASSWORD, picture, signIn, type Ids } from '../console/helpers.js';
import { claim, lastNotice } from '../payments.js';
import { FORM_TYPE, hostileFor, multipartOf, patternOf, RAW_BODIES, routesOf, stored, waitsFor, type Kind, type Payload, type Waiting } from './hostile.js';

const PHONE = '0912345678';
const LOGIN = '/console/login';
const LOGOUT = '/console/logout';
/**
 * The one route here that takes multipart bodies, so it gets the cases in UPLOADS in place of the
 * field by field ones.
 */
const UPLOAD = '/console/halls/:id/photos';

/** Console fields by name: a name means the same on every form. */
const KINDS: Record<string, Kind> = {
  _csrf: 'token',
  total: 'amount',
  paid: 'amount',
  amount: 'amount',
  price: 'amount',
  storage: 'amount',
  lat: 'coordinate',
  lng: 'coordinate',
  reason: 'text',
  name: 'text',
  location: 'text',
  dinner: 'text',
  contact: 'text',
  description: 'text',
  password: 'text',
  current: 'text',
  again: 'text',
  category: 'id',
  capacity_class: 'choice',
  role: 'loose',
  all_halls: 'loose',
  agree: 'loose',
  disabled: 'loose',
  next: 'loose',
  hall: 'ids',
  file: 'file',
  phone: 'phone',
  action: 'choice',
  from: 'choice',
  to: 'choice',
  period: 'choice',
  note: 'text',
};

/**
 * Pairs, not a record, because order matters: the CSRF token is expected at index 0.
 */
type Fields = [string, string][];

interface Fixture {
  s: TestServer;
  /** Signed in as an administrator: sends the hostile requests and prepares their targets. */
  admin: ConsoleBrowser;
  token: string;
  bookingHall: number;
  category: number;
  photos: [string, string];
  /**
   * Raised by both targetsOf and soundOf and never set back, so that names, days and numbers made
   * from it do not repeat.
   */
  n: number;
}

/** Fields the shared sound forms leave out, and names that must differ from case to case. */
function extraFields(pattern: string, n: number, f: Pick<Fixture, 'category' | 'bookingHall'>): Record<string, string> {
  const extra: Record<string, string> = {};
  if (pattern === '/console/halls' || pattern === '/console/halls/:id') extra.category = String(f.category);
  // A limited operator, so that the halls count.
  if (pattern === '/console/operators' || pattern === '/console/operators/:id') Object.assign(extra, { role: 'operator', all_halls: '', hall: String(f.bookingHall) });
  if (pattern === '/console/operators') extra.name = `newop${n}`;
  if (pattern === '/console/operators/:id') extra.disabled = '';
  if (pattern === '/console/categories' || pattern === '/console/categories/:id/rename') extra.name = `اسم ${n}`;
  return extra;
}

/**
 * Targets for a route's sound request: its own booking, hall, category,
 * operator or number, in the state the route needs.
 */
async function targetsOf(f: Fixture, pattern: string): Promise<Ids> {
  const n = ++f.n;
  const ids: Ids = { booking: 0, hall: 0, category: 0, operator: 0, photo: f.photos[0], phone: '' };
  if (pattern.startsWith('/console/bookings/')) {
    // Two neighbouring numbers share a day and differ in period: 2 and 3 both give 11 June,
    // evening and morning, and 4 gives 12 June. No two of these bookings ask for the same hall,
    // day and period.
    const day = new Date(Date.UTC(2026, 5, 10 + (n >> 1))).toISOString().slice(0, 10);
    const body = bookingBody(f.bookingHall, { user_phone: PHONE, res_date: day, res_period: n % 2 ? 'صباح' : 'مساء' });
    ids.booking = (await post(f.s.app, '/api/book.php', body, { token: f.token })).json().res_id;
    // A payment needs a confirmed booking with something left to pay, here 900 - 400 = 500.
    if (pattern.endsWith('/pay')) await prepared(f.admin.post(`/console/bookings/${ids.booking}/confirm`, { total: 900, paid: 400 }));
  }
  if (pattern.startsWith('/console/transfers/')) {
    // Date.UTC carries days past the end of a month, so any n gives a real date: n = 40 is "41
    // September", which becomes 11 October.
    const day = new Date(Date.UTC(2026, 8, 1 + n)).toISOString().slice(0, 10);
    const booking = (await post(f.s.app, '/api/book.php', bookingBody(f.bookingHall, { user_phone: PHONE, res_date: day }), { token: f.token })).json().res_id;
    // Nothing is paid yet, so the transfer notice of 100 fits within the amount remaining.
    await prepared(f.admin.post(`/console/bookings/${booking}/confirm`, { total: 900, paid: 0 }));
    expect((await claim(f.s, f.token, { res_id: booking, amount: 100, reference: `FUZZ${String(n).padStart(8, '0')}` })).json().status).toBe('success');
    ids.notice = await lastNotice(f.s, booking);
  }
  if (pattern.startsWith('/console/halls/:id')) {
    const made = await prepared(f.admin.post('/console/halls', { ...HALL_FIELDS, name: `قاعة ${n}` }));
    // The new hall's id is read from the address the console redirects to.
    ids.hall = Number(/\/console\/halls\/([0-9]+)/.exec(String(made.headers.location))![1]);
    // Moving a photo earlier needs one before it.
    const [img0, img1] = pattern.endsWith('/photos/move') ? [f.photos[1], f.photos[0]] : f.photos;
    // Written straight to the row, so no upload is needed. ids.photo is photos[0], which sits in
    // img1 for a move and in img0 otherwise.
    await f.s.db.kysely.updateTable('halls').set({ img0, img1 }).where('id', '=', ids.hall).execute();
    if (pattern.endsWith('/restore')) await prepared(f.admin.post(`/console/halls/${ids.hall}/archive`));
  }
  if (pattern.startsWith('/console/categories/:id')) {
    const name = `تصنيف ${n}`;
    await prepared(f.admin.post('/console/categories', { name }));
    // The id is looked up by name, which works because n makes the name unique.
    ids.category = (await f.s.db.kysely.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    if (pattern.endsWith('/restore')) await prepared(f.admin.post(`/console/categories/${ids.category}/archive`));
  }
  if (pattern.startsWith('/console/operators/:id')) ids.operator = await addConsoleOperator(f.s, `op${n}`);
  if (pattern.startsWith('/console/numbers/')) {
    // Padding keeps the number at ten digits: n = 7 gives 0990000007.
    ids.phone = `0990${String(n).padStart(6, '0')}`;
    if (pattern.endsWith('/unbar')) await prepared(f.admin.post('/console/numbers/bar', { phone: ids.phone }));
  }
  // Ids the route has no use for stay 0 or empty.
  return ids;
}

/** The sound request of a route on the given targets, its CSRF token first. */
function soundOf(f: Fixture, pattern: string, browser: ConsoleBrowser, ids: Ids): { url: string; fields: Fields } {
  // The shared list is built with the real ids in its addresses, so each address is turned back
  // into its pattern before comparing.
  const route = SOUND_EXTRA.find((r) => r.url === pattern) ?? changeRoutes(ids).find((r) => patternOf(r.url) === pattern);
  if (!route) throw new Error(`no sound form for ${pattern}`);
  // The extra fields come last and win over the shared ones. Raising n here gives each request a
  // new name, even when several cases share one target.
  const fields = Object.entries({ ...route.fields, ...extraFields(pattern, ++f.n, f) }).map(([k, v]) => [k, String(v)] as [string, string]);
  return { url: route.url, fields: [['_csrf', browser.csrf], ...fields] };
}

/** The routes the shared list of changes leaves out. */
const SOUND_EXTRA = [
  { url: LOGIN, fields: { name: 'lina', password: PASSWORD, next: '/console/bookings' } },
  { url: LOGOUT, fields: {} },
];

async function prepared(res: Promise<LightMyRequestResponse>) {
  const r = await res;
  // A failed preparation must stop the test here; otherwise the hostile request could be refused
  // merely because its target is missing or in the wrong state.
  if (r.statusCode !== 303) throw new Error(`preparing a target answered ${r.statusCode}`);
  return r;
}

interface Case {
  name: string;
  pattern: string;
  /** The body leaves no usable CSRF token, so 403 is a right answer. */
  noToken: boolean;
  /**
   * Receives the sound request and returns the one to send. The address is part of the result
   * because some cases spoil the id in it.
   */
  request: (sound: { url: string; fields: Fields }) => { url: string; body: Payload } | Promise<{ url: string; body: Payload }>;
}

/**
 * URLSearchParams escapes the values, so a hostile one arrives as the content of its field and
 * does not break the form's syntax; broken syntax is left to RAW_BODIES.
 */
const form = (fields: Fields): Payload => ({ payload: new URLSearchParams(fields).toString(), type: FORM_TYPE });

/** A small picture, drawn once. */
let PNG: Buffer;

/** Hostile uploads, beside the whole bodies every route gets. */
const UPLOADS: { label: string; noToken?: boolean; body: (csrf: string) => Promise<Payload> }[] = [
  { label: 'a file that is not a picture', body: async (csrf) => multipartOf([['_csrf', csrf]], [{ name: 'x.jpg', data: Buffer.from('GIF89a not really'), type: 'image/jpeg' }]) },
  {
    label: 'a cut-off picture',
    // The 60 bytes keep the PNG signature and lose most of the picture. PNG is read inside the
    // function because it is drawn only in beforeAll, after this table is made.
    body: async (csrf) => multipartOf([['_csrf', csrf]], [{ name: 'x.png', data: PNG.subarray(0, 60), type: 'image/png' }]),
  },
  { label: 'five pictures', body: async (csrf) => multipartOf([['_csrf', csrf]], Array.from({ length: 5 }, () => ({ name: 'x.png', data: PNG, type: 'image/png' }))) },
  {
    label: 'a file over 5 MB',
    // Starts with the bytes of a JPEG, so that size is what is wrong with it: 5,242,880 zeros and
    // these three come to three bytes over 5 MiB.
    body: async (csrf) => multipartOf([['_csrf', csrf]], [{ name: 'x.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]), type: 'image/jpeg' }]),
  },
  { label: 'no file', body: async (csrf) => multipartOf([['_csrf', csrf]]) },
  { label: 'a NUL in the name of a file that is not a picture', body: async (csrf) => multipartOf([['_csrf', csrf]], [{ name: 'x\u0000.jpg', data: Buffer.from('not a picture'), type: 'image/jpeg' }]) },
  { label: 'a token field over its size', noToken: true, body: async (csrf) => multipartOf([['_csrf', csrf + 'x'.repeat(2000)]], [{ name: 'x.png', data: PNG, type: 'image/png' }]) },
  { label: 'a wrong token', noToken: true, body: async () => multipartOf([['_csrf', 'f'.repeat(64)]], [{ name: 'x.png', data: PNG, type: 'image/png' }]) },
  {
    label: 'a cut-off body',
    body: async (csrf) => {
      const whole = multipartOf([['_csrf', csrf]], [{ name: 'x.png', data: PNG, type: 'image/png' }]);
      // Cutting at 200 bytes loses the closing boundary, so the body ends in the middle of a part.
      return { ...whole, payload: (whole.payload as Buffer).subarray(0, 200) };
    },
  },
];
/**
 * Runs while tests are being collected, before any server exists, so it may use only patterns and
 * field names. Whatever needs ids or a token waits in the request function.
 */
function casesOf(pattern: string, soundFields: string[]): Case[] {
  const field = (name: string, kind: Kind) =>
    hostileFor(kind, 'form').map(({ label, value }) => ({
      name: `${pattern} ${name}: ${label}`,
      pattern,
      noToken: name === '_csrf',
      request: (sound: { url: string; fields: Fields }) => ({
        url: sound.url,
        body: form(sound.fields.map(([k, v]) => [k, k === name ? (value as (s: string) => string)(v) : v])),
      }),
    }));
  const inPath = pattern.includes(':id')
    ? hostileFor('path', 'form').map(({ label, value }) => ({
        name: `${pattern} address: ${label}`,
        pattern,
        noToken: false,
        request: (sound: { url: string; fields: Fields }) => {
          // Replaces the first path segment made wholly of digits, as the 12 in
          // /console/bookings/12/confirm. Encoding keeps a slash in the hostile value from adding
          // a segment, which would lead to another route.
          const url = sound.url.replace(/\/([0-9]+)(?=\/|$)/, (_m, id: string) => `/${encodeURIComponent((value as (s: string) => string)(id))}`);
          return { url, body: pattern === UPLOAD ? multipartOf(sound.fields) : form(sound.fields) };
        },
      }))
    : [];
  // For the upload route a multipart body is the normal format, so it is not a hostile case there.
  const whole = RAW_BODIES.filter((r) => r.form && !(pattern === UPLOAD && r.label === 'multipart')).map((r) => ({
    name: `${pattern} ${r.label}`,
    pattern,
    noToken: r.label === 'an empty body' || r.label.startsWith('a repeated key'),
    request: (sound: { url: string; fields: Fields }) => ({ url: sound.url, body: r.form!(sound.fields) }),
  }));
  const uploads =
    pattern === UPLOAD
      ? UPLOADS.map((u) => ({
          name: `${pattern} ${u.label}`,
          pattern,
          noToken: Boolean(u.noToken),
          // The first pair is the token, as soundOf orders it; each upload builds its own body
          // around it.
          request: async (sound: { url: string; fields: Fields }) => ({ url: sound.url, body: await u.body(sound.fields[0][1]) }),
        }))
      : [];
  // A form field without an entry in KINDS fails the whole file at load, so a new field cannot go
  // untested unnoticed.
  const fields = pattern === UPLOAD ? [] : ['_csrf', ...soundFields].flatMap((name) => field(name, KINDS[name] ?? fail(`no kind for the field ${name}`)));
  return [...fields, ...inPath, ...whole, ...uploads];
}

/**
 * The return type never lets a call stand on the right of ?? without widening the type of the
 * result.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** The field names of each route's sound form, as soundOf builds it. */
const FIELDS: Record<string, string[]> = Object.fromEntries(
  [...SOUND_EXTRA, ...changeRoutes({ booking: 1, hall: 1, category: 1, operator: 1, photo: 'p', phone: 'p' })].map((r) => {
    // The ids given above are placeholders: only the field names and the pattern are kept.
    const p = patternOf(r.url);
    return [p, Object.keys({ ...r.fields, ...extraFields(p, 0, { category: 1, bookingHall: 1 }) })];
  }),
);

// Cases that fail today because of a known fault; flip them once it is mended.
const WAITING: Waiting[] = [];

/** Amounts the forms take (up to 10¹²) that are beyond a 32-bit column. */
const LARGE_AMOUNTS: [string, string][] = [
  ['/console/bookings/:id/confirm', 'total'],
  ['/console/halls', 'price'],
  ['/console/halls/:id', 'price'],
];

/** Refusals that keep the rest of the form, as their page says: the operator is added, without the hall that is not there. */
const KEEPS_PART = [/^\/console\/operators hall: (2³¹|12 digits)$/];

function expectRefused(res: LightMyRequestResponse, c: Case) {
  const seen = `${res.statusCode} ${res.headers.location ?? ''}`;
  expect(res.statusCode, seen).toBeLessThan(500);
  // The lower bound rules out 303 as well, which is how the console answers a change it accepted.
  expect(res.statusCode, seen).toBeGreaterThanOrEqual(400);
  // An address too long to route is the server's own JSON 404.
  expect(res.headers['content-type']).toMatch(c.name.includes(' address: ') ? /^(text\/html|application\/json)/ : /^text\/html/);
  // Nobody is signed in on this form yet, so 401 and 403 are not ruled out for it.
  if (c.pattern === LOGIN) return;
  // The session and its token are sound: a refusal must come from the hostile part.
  expect(res.statusCode).not.toBe(401);
  if (!c.noToken) expect(res.statusCode).not.toBe(403);
}

describe.each(dialects)('the console under hostile forms on %s', (dialect) => {
  // Holds only the counter until beforeAll fills in the rest, so other members may be read inside
  // tests but not while cases are being collected.
  const f = { n: 0 } as Fixture;
  let sara: ConsoleBrowser;
  let posts: string[];
  beforeAll(async () => {
    PNG = await picture('png', 40, 30);
    // The cases send very many requests from one client and open many bookings for one phone
    // number; ordinary limits would refuse them before the form is looked at.
    f.s = await startServer(dialect, { API_RATE_LIMIT: '1000000', MAX_OPEN_BOOKINGS: '1000' });
    f.token = await register(f.s, PHONE);
    f.bookingHall = await availableHall(f.s.db);
    f.category = (await f.s.db.kysely.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // Moving a photo takes two of them, so the hall borrowed from must have both.
    const withPhotos = await f.s.db.kysely.selectFrom('halls').select(['img0', 'img1']).where('img1', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    f.photos = [withPhotos.img0!, withPhotos.img1!];
    for (const name of ['amna', 'sara']) await addConsoleOperator(f.s, name, { role: 'admin' });
    await addConsoleOperator(f.s, 'lina');
    f.admin = await signIn(f.s, 'amna');
    sara = await signIn(f.s, 'sara');
    posts = routesOf(f.s.app)
      .filter((r) => r.method === 'POST' && r.url.startsWith('/console/'))
      .map((r) => r.url);
  });
  afterAll(async () => {
    await f.s.close();
  });

  const cookies = (b: ConsoleBrowser) => [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  // Sends the browser's cookies but does not store those of the answer, so a hostile request
  // cannot change the session the later cases use.
  const send = (b: ConsoleBrowser, url: string, p: Payload) =>
    f.s.app.inject({ method: 'POST', url, headers: { cookie: cookies(b), ...(p.type ? { 'content-type': p.type } : {}) }, payload: p.payload });
  /** A browser that has opened the sign-in page, so it holds the page's token. */
  const atLogin = async () => {
    const b = new ConsoleBrowser(f.s.app);
    await b.get(LOGIN);
    return b;
  };

  it('knows every POST the console routes', () => {
    // Works both ways: a new route without a sound form fails, and so does a listed form whose
    // route is gone.
    expect([...posts].sort()).toEqual(Object.keys(FIELDS).sort());
  });

  // Another administrator's session, so that signing out and a new password touch no case.
  const order = Object.keys(FIELDS).sort((a, b) => Number(a === LOGOUT) - Number(b === LOGOUT));
  // Signing out comes last because it ends sara's session, which the other forms still need.
  it.each(order)('accepts the sound form of %s', async (pattern) => {
    const b = pattern === LOGIN ? await atLogin() : sara;
    const sound = soundOf(f, pattern, b, await targetsOf(f, pattern));
    const body = pattern === UPLOAD ? multipartOf(sound.fields, [{ name: 'x.png', data: PNG, type: 'image/png' }]) : form(sound.fields);
    const res = await send(b, sound.url, body);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(303);
  });

  // Cases on one route share its targets until one of them stores something.
  const targets = new Map<string, Ids>();
  for (const c of Object.entries(FIELDS).flatMap(([pattern, fields]) => casesOf(pattern, fields))) {
    (waitsFor(WAITING, dialect, c.name) ? it.fails : it)(c.name, async () => {
      const b = c.pattern === LOGIN ? await atLogin() : f.admin;
      if (!targets.has(c.pattern)) targets.set(c.pattern, await targetsOf(f, c.pattern));
      const { url, body } = await c.request(soundOf(f, c.pattern, b, targets.get(c.pattern)!));
      // Taken after the targets are prepared and the sign-in page is opened, so that a difference
      // can only come from the hostile request.
      const before = await stored(f.s);
      let after = before;
      try {
        expectRefused(await send(b, url, body), c);
      } finally {
        // Done even when the expectation fails: if the request changed something, its targets are
        // dropped and the next case on this route prepares new ones, so one failure does not
        // spread.
        after = await stored(f.s);
        if (JSON.stringify(after) !== JSON.stringify(before)) targets.delete(c.pattern);
      }
      // Here the operator itself may be added, so only the operators' halls must stay as they
      // were.
      if (KEEPS_PART.some((k) => k.test(c.name))) expect(after.rows.operator_halls).toBe(before.rows.operator_halls);
      else expect(after).toEqual(before);
    });
  }

  for (const [pattern, field] of LARGE_AMOUNTS) {
    const name = `${pattern} ${field}: 2³¹ pounds`;
    (waitsFor(WAITING, dialect, name) ? it.fails : it)(`${name} is kept or refused, never a server error`, async () => {
      // Prepares targets of its own, since the amount may be stored and would alter records other
      // cases share.
      const sound = soundOf(f, pattern, f.admin, await targetsOf(f, pattern));
      // 2147483648 is one more than a signed 32-bit column can hold.
      const res = await send(f.admin, sound.url, form(sound.fields.map(([k, v]) => [k, k === field ? '2147483648' : v])));
      expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    });
  }
});
