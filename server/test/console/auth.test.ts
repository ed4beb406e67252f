/*
 * Covers signing in to the console and staying signed in: the session cookie, the lock after wrong
 * passwords, the form token, the redirect after sign-in and the ways a session ends. Most tests go
 * through one helper that loads the sign-in page and posts the form with the same browser, then
 * look at the status, the cookie and the text. Time is moved with the server's test clock, so
 * locks and idle time pass without waiting. Tests that need other settings, or a server without
 * operators, start their own server and close it themselves. The last group sends every changing
 * route without a session or a valid token and compares snapshots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_MINUTES, MAX_FAILURES, NAME_PACE_SECONDS } from '../../src/domain/login-lockout.js';
import { IDLE_HOURS } from '../../src/domain/operator-sessions.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, changeRoutes, ConsoleBrowser, PASSWORD, picture, signIn, snapshot, textOf, type Ids } from './helpers.js';

const ME = '0912345678';

describe.each(dialects)('console sign-in on %s', (dialect) => {
  let s: TestServer;
  beforeEach(async () => {
    // The limit is raised far above what a test sends, as some of them sign in many times in a
    // row.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    await addConsoleOperator(s, 'amna', { role: 'admin' });
  });
  afterEach(async () => {
    await s.close();
  });

  // The sign-in page has to be loaded first by the same browser: a sign-in form without the right
  // token is refused with 403 before the password matters.
  const attempt = async (b: ConsoleBrowser, name: string, password: string) => {
    await b.get('/console/login');
    return b.post('/console/login', { name, password });
  };

  it('signs in with name and password and sets a session cookie only the console can read', async () => {
    const b = new ConsoleBrowser(s.app);
    const first = await b.get('/console/bookings');
    expect(first.statusCode).toBe(303);
    // The page asked for travels along, percent-encoded, in next, so the operator can be sent back
    // to it after signing in.
    expect(first.headers.location).toBe('/console/login?next=%2Fconsole%2Fbookings');

    const res = await attempt(b, 'amna', PASSWORD);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/bookings');
    const cookie = (res.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean }[]).find((c) => c.name === 'qaviro_console')!;
    // HttpOnly keeps scripts from reading the cookie, Strict keeps it off requests started by
    // other sites, and the path limits it to the console, so the app's API does not receive it.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect(cookie.secure).toBeFalsy();
    const rows = await s.db.kysely.selectFrom('operator_sessions' as never).selectAll().execute();
    // The value held by the browser must not appear in the table, so a stored row cannot be used
    // as a cookie.
    expect(JSON.stringify(rows)).not.toContain(b.cookies.get('qaviro_console'));

    const page = await b.get('/console/bookings');
    expect(page.statusCode).toBe(200);
    // With no-store the browser keeps no copy of a page showing bookings.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(textOf(page)).toContain('amna');
  });

  // x-forwarded-proto counts together with TRUST_PROXY; the setting forces the flag on whatever
  // the request looks like. Over plain HTTP the flag must stay off, since browsers generally do
  // not send a Secure cookie there and sign-in would not hold.
  it.each([
    ['a request over HTTPS behind the proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['the setting', { CONSOLE_SECURE_COOKIE: 'true' }, {}, true],
    ['plain HTTP without the setting', {}, {}, false],
  ])('sets the cookie’s Secure flag as fits %s', async (_l, env, headers, secure) => {
    const t = await startServer(dialect, env);
    // The shared teardown closes only s, so this server has to be closed here even when an
    // expectation fails.
    try {
      await addConsoleOperator(t, 'amna', { role: 'admin' });
      const b = new ConsoleBrowser(t.app);
      await b.get('/console/login', headers);
      const res = await b.post('/console/login', { name: 'amna', password: PASSWORD }, { headers });
      const cookie = (res.cookies as { name: string; secure?: boolean }[]).find((c) => c.name === 'qaviro_console')!;
      expect(Boolean(cookie.secure)).toBe(secure);
    } finally {
      await t.close();
    }
  });

  it('tells how to create the first operator while there is none; there is no built-in account', async () => {
    // Started without adding an operator, unlike s, which has amna from the setup.
    const t = await startServer(dialect);
    try {
      const page = textOf(await new ConsoleBrowser(t.app).get('/console/login'));
      expect(page).toContain('npm run qaviro -- add-operator <name> --role admin');
      for (const [name, password] of [['admin', 'admin'], ['admin', 'password'], ['operator', 'operator']]) {
        expect((await attempt(new ConsoleBrowser(t.app), name, password)).statusCode).toBe(401);
      }
    } finally {
      await t.close();
    }
    // Once there is an operator, the hint must be gone from the page.
    expect(textOf(await new ConsoleBrowser(s.app).get('/console/login'))).not.toContain('add-operator');
  });

  it('answers a wrong password and an unknown name alike, and opens no session', async () => {
    const b = new ConsoleBrowser(s.app);
    const wrong = await attempt(b, 'amna', 'not the password');
    // The right password under an unknown name: status and text equal those for a wrong password,
    // so the answer does not reveal which names exist.
    const unknown = await attempt(b, 'nobody', PASSWORD);
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(textOf(res)).toContain('اسم المشغل أو كلمة المرور غير صحيحة');
    }
    expect(b.cookies.has('qaviro_console')).toBe(false);
    expect((await b.get('/console/bookings')).statusCode).toBe(303);
  });

  it(`locks a name after ${MAX_FAILURES} wrong passwords, right password or not, for ${LOCK_MINUTES} minutes`, async () => {
    const b = new ConsoleBrowser(s.app);
    // Stops one short of the limit. If MAX_FAILURES were 5, four tries would give 401 and the
    // fifth, below, would already be answered with 429.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await attempt(b, 'amna', `wrong ${i}`)).statusCode).toBe(401);
    // Written in capitals, yet it counts towards the same name; otherwise this would be a first
    // failure and give 401.
    const last = await attempt(b, 'AMNA', 'wrong again');
    expect(last.statusCode).toBe(429);
    expect(textOf(last)).toContain('تم إيقاف الدخول بهذا الاسم مؤقتًا');
    expect((await attempt(b, 'amna', PASSWORD)).statusCode).toBe(429);
    // The lock holds for any browser, not just this one.
    s.clock.advance(LOCK_MINUTES * 60_000 - 1000);
    // One second before the end the right password is still refused.
    expect((await attempt(new ConsoleBrowser(s.app), 'amna', PASSWORD)).statusCode).toBe(429);
    // Now one second past the end. The tries refused during the lock did not prolong it, or this
    // sign-in would fail.
    s.clock.advance(2000);
    expect((await attempt(b, 'amna', PASSWORD)).statusCode).toBe(303);
  });

  it('counts sign-ins by the client’s address: a stranger’s guesses lock only his own, the owner waits at most a turn', async () => {
    const t = await startServer(dialect, { TRUST_PROXY: 'true' });
    try {
      await addConsoleOperator(t, 'amna', { role: 'admin' });
      const from = (address: string) => ({ 'x-forwarded-for': address });
      // A new browser for each try leaves the forwarded address as the thing that tells the two
      // clients apart. The header goes with both the page and the form.
      const tryFrom = async (address: string, password: string) => {
        const b = new ConsoleBrowser(t.app);
        await b.get('/console/login', from(address));
        return b.post('/console/login', { name: 'amna', password }, { headers: from(address) });
      };
      for (let i = 1; i < MAX_FAILURES; i++) expect((await tryFrom('203.0.113.9', 'guess')).statusCode).toBe(401);
      expect(textOf(await tryFrom('203.0.113.9', 'guess'))).toContain('تم إيقاف الدخول بهذا الاسم مؤقتًا');
      // The other address gets 429 as well, but with a short wait instead of the lock: many
      // failures on a name slow down everyone else using it without shutting them out.
      const waiting = await tryFrom('10.0.0.1', PASSWORD);
      expect(waiting.statusCode).toBe(429);
      expect(textOf(waiting)).toContain(`انتظر ${NAME_PACE_SECONDS} ثانية`);
      t.clock.advance(NAME_PACE_SECONDS * 1000);
      // After the pause the guessing address is still locked, even with the right password, and
      // its try does not cost the owner the turn that follows.
      expect((await tryFrom('203.0.113.9', PASSWORD)).statusCode).toBe(429);
      expect((await tryFrom('10.0.0.1', PASSWORD)).statusCode).toBe(303);
    } finally {
      await t.close();
    }
  });

  it('a right password before the limit clears the count of failures', async () => {
    const b = new ConsoleBrowser(s.app);
    for (let i = 1; i < MAX_FAILURES; i++) await attempt(b, 'amna', 'wrong');
    expect((await attempt(b, 'amna', PASSWORD)).statusCode).toBe(303);
    // Without the reset, the first wrong password of this round would reach MAX_FAILURES and give
    // 429.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await attempt(new ConsoleBrowser(s.app), 'amna', 'wrong')).statusCode).toBe(401);
  });

  it('refuses a sign-in form that did not come from the console', async () => {
    const b = new ConsoleBrowser(s.app);
    // Name and password are right, so the 403 can only come from the token.
    const res = await b.post('/console/login', { name: 'amna', password: PASSWORD }, { csrf: 'f'.repeat(64) });
    expect(res.statusCode).toBe(403);
    expect(b.cookies.has('qaviro_console')).toBe(false);
  });

  it('sends the operator back where they were going, but never off the console', async () => {
    // Two slashes start an address on another host, and browsers read a backslash as a slash. The
    // last case begins with /console/, so looking at the prefix alone would let it through; all
    // three fall back to the bookings page.
    for (const [next, to] of [
      ['/console/halls', '/console/halls'],
      ['//evil.example/x', '/console/bookings'],
      ['https://evil.example/', '/console/bookings'],
      ['/console/\\evil', '/console/bookings'],
    ]) {
      const b = new ConsoleBrowser(s.app);
      await b.get('/console/login');
      const res = await b.post('/console/login', { name: 'amna', password: PASSWORD, next });
      expect(res.headers.location).toBe(to);
    }
  });

  it('ends the session on logout, after a long idle time, and when the operator is disabled', async () => {
    const b = await signIn(s, 'amna');
    expect((await b.post('/console/logout')).headers.location).toBe('/console/login');
    expect(b.cookies.has('qaviro_console')).toBe(false);

    const stale = await signIn(s, 'amna');
    // One second beyond the permitted idle time.
    s.clock.advance(IDLE_HOURS * 3600_000 + 1000);
    expect((await stale.get('/console/bookings')).statusCode).toBe(303);

    const omar = await addConsoleOperator(s, 'omar', { allHalls: true });
    // The clock has just jumped past the idle time, so a fresh administrator session is needed.
    const admin = await signIn(s, 'amna');
    const his = await signIn(s, 'omar');
    await admin.get(`/console/operators/${omar}`);
    expect((await admin.post(`/console/operators/${omar}`, { role: 'operator', all_halls: '1', disabled: '1' })).statusCode).toBe(303);
    // Disabling ends the session that is already open; the next line shows that a new sign-in
    // fails too, with the same 401 as a wrong password.
    expect((await his.get('/console/bookings')).statusCode).toBe(303);
    expect((await attempt(new ConsoleBrowser(s.app), 'omar', PASSWORD)).statusCode).toBe(401);
  });

  describe('changes without a session or without the token', () => {
    let ids: Ids;
    // The ids point to existing records, so each route would have something to change if a request
    // got through.
    beforeEach(async () => {
      const token = await register(s, ME);
      const hall = await availableHall(s.db);
      const booking = (await post(s.app, '/api/book.php', bookingBody(hall), { token })).json().res_id;
      const h = await s.db.kysely.selectFrom('halls').selectAll().where('id', '=', hall).executeTakeFirstOrThrow();
      const category = (await s.db.kysely.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
      const operator = await addConsoleOperator(s, 'omar');
      ids = { booking, hall, category, operator, photo: h.img0!, phone: ME };
    });

    it('change nothing', async () => {
      const signedIn = await signIn(s, 'amna');
      const png = await picture('png', 40, 30);
      const before = await snapshot(s);
      for (const route of changeRoutes(ids)) {
        // A string is sent as the token in place of the browser's own, and null sends none.
        const send = (b: ConsoleBrowser, csrf: string | null | undefined) =>
          route.multipart ? b.upload(route.url, [{ data: png, type: 'image/png' }], { csrf }) : b.post(route.url, route.fields, { csrf });
        // The missing session is noticed before the wrong token, hence 401 here and 403 for the
        // signed-in browser below.
        const anonymous = await send(new ConsoleBrowser(s.app), 'f'.repeat(64));
        expect(anonymous.statusCode, `${route.url} without a session`).toBe(401);
        const noToken = await send(signedIn, null);
        expect(noToken.statusCode, `${route.url} without a token`).toBe(403);
        const wrongToken = await send(signedIn, 'f'.repeat(64));
        expect(wrongToken.statusCode, `${route.url} with a wrong token`).toBe(403);
      }
      expect(await snapshot(s)).toBe(before);
      // The same session with its token does change things.
      const ok = await signedIn.post(`/console/bookings/${ids.booking}/confirm`, { total: 900, paid: 400 });
      expect(ok.statusCode).toBe(303);
    });
  });
});
