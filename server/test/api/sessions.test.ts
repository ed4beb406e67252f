/*
 * Runs the app's endpoints against a started server on each database dialect to pin when a session
 * token is accepted, refused, ended or expired. Most tests register a number to get a token, send
 * requests through post, then read the sessions or bookings table to see what was really stored.
 * The PERSONAL table drives the refusal tests, so an endpoint added there is covered by them all.
 * Time is the server's own test clock, which the idle and rate limit tests move by hand.
 */
import { Endpoint } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const ME = '0912345678';
const OTHER = '0123456789';

/** Every endpoint that needs a session, with a body it accepts. */
const PERSONAL: [string, (hall: number) => unknown][] = [
  [Endpoint.fullname, () => ({ user_phone: ME, user_name: 'سارة', action: 'insert' })],
  [Endpoint.active, () => ({ user_phone: ME })],
  [Endpoint.account, () => ({ user_phone: ME })],
  [Endpoint.fetchbooking, () => ({ user_phone: ME })],
  [Endpoint.cancel, () => ({ user_phone: ME, res_id: 1 })],
  [Endpoint.book, (hall) => bookingBody(hall, { res_date: '2026-09-01' })],
  [Endpoint.logout, () => ({})],
];

describe.each(dialects)('app sessions on %s', (dialect) => {
  let s: TestServer;
  let hall: number;
  beforeEach(async () => {
    // The limit is set high because the loops over PERSONAL send many requests from one address
    // and would otherwise meet 429 instead of the status under test.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    hall = await availableHall(s.db);
  });
  afterEach(async () => {
    await s.close();
  });

  // Sends the authorization value exactly as given, so malformed headers can be tried; undefined
  // sends no such header at all. The last parameter lets a test aim at a server it started itself.
  const as = (url: string, authorization: string | undefined, body: unknown, app = s.app) =>
    post(app, `/${url}`, body, { headers: authorization === undefined ? {} : { authorization } });

  it.each([
    ['Bearer', 200],
    ['bearer', 200],
    ['BEARER', 200],
    ['bEaReR', 200],
    ['Basic', 401],
    ['Token', 401],
  ])('takes the scheme %s: %i', async (scheme, code) => {
    const token = await register(s, ME);
    // One endpoint that reads and one that writes, so the scheme is shown to be matched without
    // regard to case on both.
    for (const url of [Endpoint.fetchbooking, Endpoint.book]) {
      const res = await as(url, `${scheme} ${token}`, url === Endpoint.book ? bookingBody(hall) : { user_phone: ME });
      expect(res.statusCode, url).toBe(code);
    }
  });

  // The last case has the right shape, 'ab' 32 times being 64 digits, but was not issued by
  // register, so it must fail on lookup and not on form.
  it.each([
    ['no header', undefined],
    ['a token of 63 digits', `Bearer ${'a'.repeat(63)}`],
    ['a token and more', `Bearer ${'a'.repeat(64)} x`],
    ['an unknown token', `bearer ${'ab'.repeat(32)}`],
  ])('refuses %s with 401 on every personal endpoint', async (_label, authorization) => {
    for (const [url, body] of PERSONAL) {
      const res = await as(url, authorization, body(hall));
      expect([res.statusCode, res.headers['www-authenticate']], url).toEqual([401, 'Bearer']);
    }
    // The loop also posted a complete booking body, so an empty table proves the refusal came
    // before anything was written.
    expect(await s.db.kysely.selectFrom('bookings').select('id').execute()).toEqual([]);
  });

  it('logging out ends that session only: its token is refused everywhere, another of the number still works', async () => {
    const ended = await register(s, ME);
    // Two sessions of one number, so the test can tell ending a session from ending all sessions
    // of a phone.
    const kept = await register(s, ME);
    const res = await post(s.app, `/${Endpoint.logout}`, {}, { token: ended });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'success' }]);
    // PERSONAL contains logout too, so a second logout with the ended token is also refused with
    // 401.
    for (const [url, body] of PERSONAL) {
      expect((await post(s.app, `/${url}`, body(hall), { token: ended })).statusCode, url).toBe(401);
    }
    expect((await post(s.app, `/${Endpoint.book}`, bookingBody(hall), { token: kept })).json().status).toBe('success');
    const sessions = await s.db.kysely.selectFrom('sessions').select('revoked_at').orderBy('id').execute();
    // Ordered by id, the first row is the ended session and the second the kept one.
    expect(sessions.map((r) => r.revoked_at !== null)).toEqual([true, false]);
  });

  it('logging out for another number is 403 and ends nothing', async () => {
    const token = await register(s, ME);
    await register(s, OTHER);
    expect((await post(s.app, `/${Endpoint.logout}`, { user_phone: OTHER }, { token })).statusCode).toBe(403);
    // The caller's own session survived the refused call, since the same token can still log
    // itself out.
    expect((await post(s.app, `/${Endpoint.logout}`, { user_phone: ME }, { token })).json()).toEqual({ status: 'success' });
    expect((await s.db.kysely.selectFrom('sessions').select('revoked_at').where('phone', '=', OTHER).executeTakeFirstOrThrow()).revoked_at).toBeNull();
  });

  describe('idle sessions', () => {
    const DAY = 24 * 3600_000;
    // A booking date 30 days after the test clock. The clock moves by up to 540 days below, so a
    // fixed date could end up behind it.
    const inAMonth = (t: TestServer) => new Date(t.clock.t + 30 * DAY).toISOString().slice(0, 10);

    it.each([
      [{}, 180],
      [{ SESSION_IDLE_DAYS: '2' }, 2],
    ])('with %j a session ends once unused for %i days, each use starting the count again', async (env, days) => {
      const t = await startServer(dialect, { API_RATE_LIMIT: '100000', ...env });
      try {
        const token = await register(t, ME);
        const h = await availableHall(t.db);
        t.clock.advance(days * DAY - 60_000);
        expect((await post(t.app, `/${Endpoint.fetchbooking}`, { user_phone: ME }, { token })).statusCode).toBe(200);
        // With 180 days this second use comes 360 days less two minutes after the opening. It can
        // only succeed if the first use restarted the count.
        t.clock.advance(days * DAY - 60_000);
        expect((await post(t.app, `/${Endpoint.book}`, bookingBody(h, { res_date: inAMonth(t) }), { token })).json().status).toBe('success');
        // Exactly the full idle time after the last use: the limit itself already counts as ended.
        t.clock.advance(days * DAY);
        for (const [url, body] of PERSONAL) {
          const res = await post(t.app, `/${url}`, url === Endpoint.book ? bookingBody(h, { res_date: inAMonth(t) }) : body(h), { token });
          expect([res.statusCode, res.headers['www-authenticate']], url).toEqual([401, 'Bearer']);
        }
        expect(await t.db.kysely.selectFrom('bookings').select('id').execute()).toHaveLength(1);
        // A new verification opens a new session.
        expect((await post(t.app, `/${Endpoint.account}`, { user_phone: ME }, { token: await register(t, ME) })).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });

    // Each step is the hour after opening, the endpoint called and the used_at expected
    // afterwards. At 47 h the stored use is 23 hours old and stays; at 48 h it is 24 hours old and
    // is replaced, this time by a booking.
    it('stores a use at most once a day, by the session check and the booking step alike', async () => {
      const token = await register(s, ME);
      const opened = s.clock.t;
      const at = (hours: number) => new Date(opened + hours * 3600_000).toISOString();
      const steps: [number, string, string | null][] = [
        // The opening counts as the last use for a day.
        [23, Endpoint.fetchbooking, null],
        [24, Endpoint.fetchbooking, at(24)],
        [47, Endpoint.book, at(24)],
        [48, Endpoint.book, at(48)],
        [49, Endpoint.account, at(48)],
        [72, Endpoint.cancel, at(72)],
      ];
      for (const [hours, url, stored] of steps) {
        // Hours are counted from the opening and not from the step before, so the clock is set,
        // not advanced.
        s.clock.t = opened + hours * 3600_000;
        const body = url === Endpoint.book ? bookingBody(hall, { res_date: inAMonth(s) }) : { user_phone: ME, res_id: 1 };
        expect((await post(s.app, `/${url}`, body, { token })).statusCode, `${url} at ${hours} h`).toBe(200);
        const row = await s.db.kysely.selectFrom('sessions').select('used_at').executeTakeFirstOrThrow();
        expect(row.used_at, `${url} at ${hours} h`).toBe(stored);
      }
    });
  });

  it('counts requests with a bad or missing token against the address’s budget, before the token is checked', async () => {
    const t = await startServer(dialect, { API_RATE_LIMIT: '5' });
    try {
      const bad = `Bearer ${'ab'.repeat(32)}`;
      const codes: number[] = [];
      // Even entries go without a header and odd ones with the unknown token. Both kinds, on
      // different endpoints, draw on one budget of 5, so the sixth and seventh requests get 429.
      for (const [i, [url, body]] of PERSONAL.entries()) codes.push((await as(url, i % 2 ? bad : undefined, body(hall), t.app)).statusCode);
      expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429]);
      // After 61 seconds the budget is free again, and the bad token is once more answered with
      // 401 instead of 429.
      t.clock.advance(61_000);
      expect((await as(Endpoint.account, bad, {}, t.app)).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});
