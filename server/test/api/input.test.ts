/*
 * Sends broken, wrongly typed and out-of-range requests to a server started once per dialect, and
 * checks that each gets a JSON client error or a plain "nothing there" answer. The tests share
 * that server, one session token and one hall, set up in the order start, register, look up the
 * hall. Since the database is shared too, the booking test reads what the refused bookings before
 * it left behind. The rate-limit test starts a server of its own, with a limit low enough to
 * reach.
 */
import { Endpoint } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

/**
 * Crossed below with the nine malformed bodies, which makes 90 requests per dialect.
 */
const POSTS = [Endpoint.verify, Endpoint.verifyapi, Endpoint.fullname, Endpoint.active, Endpoint.catshow, Endpoint.storagecat, Endpoint.book, Endpoint.fetchbooking, Endpoint.cancel, Endpoint.account];

describe.each(dialects)('malformed requests on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  beforeAll(async () => {
    // The tests send well over a hundred requests from one address; a low limit would answer them
    // with 429 in place of the status under test.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    token = await register(s, '0912345678');
    hall = await availableHall(s.db);
  });
  afterAll(async () => {
    await s.close();
  });

  // Posts the payload as given, so that broken JSON and odd content types reach the server
  // unchanged; null leaves the content-type header out. The valid token keeps a missing session
  // from being the reason for a refusal.
  const send = (url: string, payload: string | Buffer, contentType: string | null = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: `/${url}`,
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      payload,
    });

  // Label, payload, content type, expected status. The type is judged apart from the content:
  // sound JSON without the header is still 415. The padding of 17 × 1024 = 17,408 characters
  // passes the limit of 16,384 bytes. The __proto__ body is written as text because in an object
  // literal that key would set the prototype, and JSON.stringify would leave it out.
  const cases: [string, string | Buffer, string | null, number][] = [
    ['not JSON', '{"user_phone": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['plain text', 'user_phone=0912345678', 'text/plain', 415],
    ['a form', 'user_phone=0912345678', 'application/x-www-form-urlencoded', 415],
    ['no content type', '{"user_phone":"0912345678"}', null, 415],
    ['a body over 16 KiB', JSON.stringify({ user_phone: '0912345678', pad: 'x'.repeat(17 * 1024) }), 'application/json', 413],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['JSON null', 'null', 'application/json', 400],
    ['a prototype-polluting key', '{"__proto__":{"admin":true},"user_phone":"0912345678"}', 'application/json', 400],
  ];

  it.each(POSTS.flatMap((url) => cases.map(([label, payload, type, code]) => [url, label, payload, type, code] as const)))(
    '%s with %s: %i and a clear JSON error',
    async (url, _label, payload, type, code) => {
      const res = await send(url, payload, type);
      expect(res.statusCode).toBe(code);
      const body = res.json();
      expect(body.statusCode).toBe(code);
      expect(typeof body.message).toBe('string');
      expect(body.message.length).toBeGreaterThan(5);
    },
  );

  // Endpoint, body, and the field the message must name. Lengths are tried one past what is
  // accepted: 201 characters for a name, 31 for an ID number.
  it.each([
    [Endpoint.verify, { user_phone: 912345678, action: 'insert' }, /user_phone/],
    [Endpoint.verify, { action: 'insert' }, /user_phone/],
    [Endpoint.verifyapi, { user_phone: '0912345678', user_verify: 1234 }, /user_verify/],
    [Endpoint.fullname, { user_phone: '0912345678', user_name: ['a'] }, /user_name/],
    [Endpoint.fullname, { user_phone: '0912345678', user_name: 'x'.repeat(201) }, /user_name/],
    [Endpoint.catshow, { cat_id: { id: 1 } }, /cat_id/],
    [Endpoint.catshow, { cat_id: 1.5 }, /cat_id/],
    [Endpoint.book, bookingBody(1, { user_idtype: 'passport' }), /user_idtype/],
    [Endpoint.book, bookingBody(1, { res_period: 'ليل' }), /res_period/],
    [Endpoint.book, bookingBody(1, { res_date: '15/07/2026' }), /res_date/],
    [Endpoint.book, bookingBody(1, { user_idnum: 'x'.repeat(31) }), /user_idnum/],
    [Endpoint.book, bookingBody(1, { user_idnum: '' }), /user_idnum/],
    [Endpoint.book, bookingBody(1, { hall_id: true }), /hall_id/],
    [Endpoint.book, bookingBody(1, { hall_id: -3 }), /hall_id/],
    [Endpoint.book, bookingBody(1, { user_name: 7 }), /user_name/],
    [Endpoint.cancel, { res_id: [1] }, /res_id/],
    [Endpoint.fetchbooking, { user_phone: 912345678 }, /user_phone/],
    // A NUL in any text, which PostgreSQL cannot store.
    [Endpoint.book, bookingBody(1, { user_idnum: '12\u000034' }), /user_idnum/],
    [Endpoint.book, bookingBody(1, { user_name: 'أحمد\u0000' }), /user_name/],
    [Endpoint.fullname, { user_phone: '0912345678', user_name: '\u0000' }, /user_name/],
    [Endpoint.verify, { user_phone: '0912345678\u0000', action: 'insert' }, /user_phone/],
    [Endpoint.cancel, { res_id: '1\u0000' }, /res_id/],
  ])('%s refuses a wrong type or value without coercing it: %j', async (url, body, field) => {
    const res = await post(s.app, `/${url}`, body, { token });
    expect(res.statusCode).toBe(400);
    // Without this, a 400 given for some other field would pass as well.
    expect(res.json().message).toMatch(field);
  });

  // PostgreSQL's integer columns end at 2³¹ − 1, where a larger value in a query is a server error.
  it.each([2 ** 31 - 1, 2 ** 31, '2147483648', 2 ** 53, '999999999999999', 1e300])('an id of %s names nothing on any endpoint', async (id) => {
    // 2³¹ − 1 = 2147483647 still fits the column and is simply not there; 2³¹ is the first that
    // does not fit. Both must read the same to the client, whether sent as a number or as text.
    expect((await post(s.app, `/${Endpoint.cancel}`, { res_id: id }, { token })).json()).toEqual({ status: 'notfound' });
    expect((await post(s.app, `/${Endpoint.book}`, bookingBody(1, { hall_id: id }), { token })).json()).toEqual({ status: 'notfound' });
    // A listing has no notfound: an unknown category is an empty list with 200.
    const listed = await post(s.app, `/${Endpoint.catshow}`, { cat_id: id });
    expect([listed.statusCode, listed.json()]).toEqual([200, []]);
  });

  it('stores nothing from a refused booking and still books a sound one', async () => {
    await post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_period: 1 }), { token });
    // The table is shared with the tests above, so this also shows that none of their refused
    // bookings left a row. It has to come before the sound booking below.
    expect(await s.db.kysely.selectFrom('bookings').select('id').execute()).toEqual([]);
    expect((await post(s.app, `/${Endpoint.book}`, bookingBody(hall), { token })).json().status).toBe('success');
  });

  it('answers unknown paths and methods with a JSON 404', async () => {
    // The last two paths exist under the other method, and a wrong method is answered 404 like an
    // unknown path.
    for (const [method, url] of [['GET', '/api/nothing.php'], ['GET', '/api/book.php'], ['POST', '/api/api.php']] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().statusCode).toBe(404);
    }
  });

  it('allows the native shell’s origin and no other', async () => {
    // What a browser asks before a cross-origin POST that carries these headers.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/book.php',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization,idempotency-key' },
      });
    const ok = await preflight('capacitor://localhost');
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, hence the lower-casing. A browser would hold back a request with
    // an Idempotency-Key if the key were not listed here.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    const other = await preflight('https://evil.example');
    // The missing header is what makes a browser refuse, so it is checked rather than the status
    // code.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('limits the requests of one address to the personal and registration endpoints', async () => {
    const t = await startServer(dialect, { API_RATE_LIMIT: '5' });
    try {
      const codes: number[] = [];
      // Sent one after another, so that the order of the codes is fixed: five pass, the sixth and
      // seventh do not.
      for (let i = 0; i < 7; i++) codes.push((await post(t.app, '/api/verifyapi.php', { user_phone: '0912345678', user_verify: '0000' })).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // The catalogue is cached bytes and stays open.
      expect((await t.app.inject({ method: 'GET', url: '/api/api.php' })).statusCode).toBe(200);
      // Moves the server's clock past the limit's window without waiting.
      t.clock.advance(61_000);
      expect((await post(t.app, '/api/verifyapi.php', { user_phone: '0912345678', user_verify: '0000' })).statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await t.close();
    }
  });
});
