import { Endpoint, Status } from '@qaviro/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmBooking } from '../../src/domain/bookings.js';
import { availableHall, bookingBody, dialects, openSession, post, register, startServer, type TestServer } from '../helpers.js';
import { hostileFor, jsonText, RAW_BODIES, routesOf, stored, waitsFor, type Kind, type Payload, type Waiting } from './hostile.js';

const PHONE = '0912345678';
/** Has a code waiting, so that verifyapi.php can succeed. */
const CODE_PHONE = '0911222333';

interface Fixture {
  s: TestServer;
  token: string;
  hall: number;
  category: number;
  booking: number;
  /** Confirmed with an amount remaining, for transfer notices. */
  confirmed: number;
}

interface ApiRoute {
  /** A body the endpoint accepts. */
  sound: (f: Fixture) => unknown;
  /** The kind of each field; '' is the body itself. */
  fields: Record<string, Kind>;
  /** How it refuses a bad value with 200, where that is its answer: a status word, or an empty list. */
  refuses200?: 'word' | 'empty';
  /** It ends the session it is sent with: each request brings a session of its own. */
  endsSession?: true;
  /** Its sound answer is a record or a list rather than a status word (its refusals still are). */
  answersData?: true;
}

const own = { user_phone: 'own' } as const;

/** Every endpoint that takes a body. The catalogue GETs take none and are below. */
const ROUTES: Record<string, ApiRoute> = {
  [Endpoint.verify]: { sound: () => ({ user_phone: '0911000001', action: 'insert' }), fields: { user_phone: 'phone', action: 'choice' }, refuses200: 'word' },
  [Endpoint.verifyapi]: {
    sound: (f) => ({ user_phone: CODE_PHONE, user_verify: f.s.sms.lastCode(CODE_PHONE) }),
    fields: { user_phone: 'phone', user_verify: 'code' },
    refuses200: 'word',
  },
  [Endpoint.fullname]: {
    sound: () => ({ user_phone: PHONE, user_name: 'محمد أحمد علي', action: 'insert' }),
    fields: { ...own, user_name: 'text', action: 'choice' },
    refuses200: 'word',
  },
  [Endpoint.active]: { sound: () => ({ user_phone: PHONE }), fields: own },
  [Endpoint.account]: { sound: () => ({ user_phone: PHONE }), fields: own },
  [Endpoint.fetchbooking]: { sound: () => ({ user_phone: PHONE }), fields: own },
  [Endpoint.catshow]: { sound: (f) => ({ cat_id: f.category }), fields: { cat_id: 'id' }, refuses200: 'empty' },
  [Endpoint.storagecat]: { sound: () => 2, fields: { '': 'id' } },
  [Endpoint.book]: {
    sound: (f) => bookingBody(f.hall, { user_phone: PHONE }),
    fields: {
      user_name: 'note',
      user_idtype: 'choice',
      user_idnum: 'text',
      ...own,
      hall_name: 'note',
      hall_id: 'id',
      hall_img: 'note',
      res_date: 'day',
      res_period: 'choice',
      action: 'choice',
    },
    refuses200: 'word',
  },
  [Endpoint.cancel]: { sound: (f) => ({ res_id: f.booking, user_phone: PHONE }), fields: { res_id: 'id', ...own }, refuses200: 'word' },
  [Endpoint.logout]: { sound: () => ({ user_phone: PHONE }), fields: own, endsSession: true },
  [Endpoint.availability]: { sound: (f) => ({ hall_id: f.hall }), fields: { hall_id: 'id' }, refuses200: 'word', answersData: true },
  [Endpoint.payclaim]: {
    sound: (f) => ({ res_id: f.confirmed, amount: 100, reference: 'FUZZ123456' }),
    fields: { res_id: 'id', amount: 'id', reference: 'text' },
    refuses200: 'word',
  },
  [Endpoint.free]: { sound: () => ({ day: tomorrow(), period: 'مساء' }), fields: { day: 'day', period: 'choice' }, refuses200: 'word', answersData: true },
};

const GETS: string[] = [Endpoint.halls, Endpoint.category];

/** A day inside the booking window whenever the suite runs. */
function tomorrow(): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Hostile additions to a catalogue GET, which reads neither a query nor a body. */
const GET_EXTRAS: { label: string; query: string; body?: Payload }[] = [
  { label: 'a NUL in the query', query: '?x=%00' },
  { label: 'a right-to-left override in the query', query: '?q=%E2%80%AE1' },
  { label: 'repeated query keys', query: '?a=1&a=2&a=%FF' },
  { label: 'a long query', query: `?q=${'x'.repeat(8000)}` },
  { label: 'a body that is not JSON', query: '', body: { payload: '{"a": ', type: 'application/json' } },
];

// Cases that fail today because of a known fault; flip them once it is mended.
const WAITING: Waiting[] = [];

interface Case {
  name: string;
  url: string;
  route: ApiRoute;
  body: (f: Fixture) => Payload | null;
}

/** Each field's hostile values in the sound body, then each whole hostile body. */
function casesOf(url: string, route: ApiRoute): Case[] {
  const fieldCases = Object.entries(route.fields).flatMap(([field, kind]) =>
    hostileFor(kind, 'json').map(({ label, value }) => ({
      name: `${url} ${field || 'body'}: ${label}`,
      url,
      route,
      body: (f: Fixture) => {
        const sound = route.sound(f) as Record<string, unknown>;
        const body = field === '' ? value(sound as never) : { ...sound, [field]: value(sound[field] as never) };
        return { payload: jsonText(body), type: 'application/json' };
      },
    })),
  );
  const rawCases = RAW_BODIES.filter((r) => r.json).map((r) => ({ name: `${url} ${r.label}`, url, route, body: (f: Fixture) => r.json!(route.sound(f)) }));
  return [...fieldCases, ...rawCases];
}

function expectRefused(res: LightMyRequestResponse, route: ApiRoute) {
  expect(res.statusCode, res.body).toBeLessThan(500);
  // The session is sound: a refusal must come from the body.
  expect(res.statusCode, res.body).not.toBe(401);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json();
  if (res.statusCode === 200) {
    if (route.refuses200 === 'word') {
      expect(Object.values(Status)).toContain(body.status);
      expect(body.status).not.toBe(Status.success);
    } else {
      expect(route.refuses200, `answered 200: ${res.body.slice(0, 200)}`).toBe('empty');
      expect(body).toEqual([]);
    }
    return;
  }
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(body).toMatchObject({ statusCode: res.statusCode, error: expect.any(String), message: expect.any(String) });
}

describe.each(dialects)('the API under hostile bodies on %s', (dialect) => {
  const f = {} as Fixture;
  let routed: Set<string>;
  beforeAll(async () => {
    f.s = await startServer(dialect, { API_RATE_LIMIT: '1000000' });
    f.token = await register(f.s, PHONE);
    f.hall = await availableHall(f.s.db);
    f.category = (await f.s.db.kysely.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    f.booking = (await post(f.s.app, `/${Endpoint.book}`, bookingBody(f.hall, { res_date: '2026-08-01' }), { token: f.token })).json().res_id;
    f.confirmed = (await post(f.s.app, `/${Endpoint.book}`, bookingBody(f.hall, { res_date: '2026-08-02' }), { token: f.token })).json().res_id;
    expect((await confirmBooking(f.s.ctx, { bookingId: f.confirmed, total: 1000, paid: 0, actor: 'test' })).ok).toBe(true);
    expect((await post(f.s.app, `/${Endpoint.verify}`, { user_phone: CODE_PHONE, action: 'insert' })).json().status).toBe('success');
    routed = new Set(routesOf(f.s.app).filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`));
  });
  afterAll(async () => {
    await f.s.close();
  });

  const send = (url: string, p: Payload, method: 'POST' | 'GET' = 'POST', token = f.token) =>
    f.s.app.inject({
      method,
      url: `/${url}`,
      headers: { authorization: `Bearer ${token}`, ...(p.type ? { 'content-type': p.type } : {}) },
      payload: p.payload,
    });
  /** The token to send to an endpoint: one of its own where the request ends it. */
  const tokenFor = async (url: string) => (ROUTES[url]?.endsSession ? openSession(f.s, PHONE) : f.token);

  it('knows every endpoint the server routes and the contract names', () => {
    const known = new Set([...Object.keys(ROUTES).map((u) => `POST /${u}`), ...GETS.map((u) => `GET /${u}`)]);
    expect([...routed].filter((r) => !known.has(r))).toEqual([]);
    expect(Object.values(Endpoint).filter((u) => !ROUTES[u] && !GETS.includes(u))).toEqual([]);
  });

  const posts = Object.entries(ROUTES);
  // An endpoint the contract names and this build does not serve yet is skipped.
  it.for(posts.map(([url]) => url))('accepts the sound body of %s', async (url, { skip }) => {
    if (!routed.has(`POST /${url}`)) skip();
    const res = await send(url, { payload: jsonText(ROUTES[url].sound(f)), type: 'application/json' }, 'POST', await tokenFor(url));
    expect(res.statusCode, res.body).toBe(200);
    if (ROUTES[url].answersData) expect(res.json().status, res.body).toBeUndefined();
    else if (ROUTES[url].refuses200 === 'word') expect(res.json().status, res.body).toBe(Status.success);
  });

  for (const c of posts.flatMap(([url, route]) => casesOf(url, route))) {
    (waitsFor(WAITING, dialect, c.name) ? it.fails : it)(c.name, async ({ skip }) => {
      const p = c.body(f);
      if (!routed.has(`POST /${c.url}`) || !p) skip();
      const token = await tokenFor(c.url);
      const before = await stored(f.s);
      expectRefused(await send(c.url, p!, 'POST', token), c.route);
      expect(await stored(f.s)).toEqual(before);
    });
  }

  for (const url of GETS) {
    it.each(GET_EXTRAS)(`${url} with $label: the same list`, async ({ query, body }) => {
      const clean = await f.s.app.inject({ method: 'GET', url: `/${url}` });
      const res = await send(`${url}${query}`, body ?? { payload: '', type: null }, 'GET');
      expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
      expect(res.json()).toEqual(clean.json());
    });
  }
});
