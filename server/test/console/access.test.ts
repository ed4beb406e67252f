/*
 * Checks, on each database dialect, what console operators may see and change depending on their
 * role and the halls given to them. The setup builds two halls with bookings on both, an
 * administrator (amna) and an operator (omar) who has the first hall only; the ids lying outside
 * his reach are gathered in one object. Tests then drive the console through signed-in browsers
 * and look at the status, the HTML and the database. Refusals come in two kinds: 404 for a hall,
 * booking or number outside the operator's halls, 403 for what the role does not allow. Requests
 * meant to change nothing are framed by two equal snapshots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { confirmBooking } from '../../src/domain/bookings.js';
import { claim, lastNotice } from '../payments.js';
import { addConsoleOperator, changeRoutes, picture, signIn, snapshot, textOf, type ConsoleBrowser, type Ids } from './helpers.js';

const MINE = '0912345678';
const THEIRS = '0123456789';

describe.each(dialects)('a limited operator on %s', (dialect) => {
  let s: TestServer;
  let myHall: number;
  let otherHall: number;
  let myBooking: number;
  let otherBooking: number;
  let other: Ids;
  let omar: ConsoleBrowser;
  beforeEach(async () => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    // Ordering by id makes the choice repeatable: the lowest open hall becomes omar's, the next
    // one the foreign hall.
    const halls = await s.db.kysely.selectFrom('halls').selectAll().where('agree', '=', 1).orderBy('id').limit(2).execute();
    [myHall, otherHall] = halls.map((h) => h.id);
    const t1 = await register(s, MINE);
    const t2 = await register(s, THEIRS);
    myBooking = (await post(s.app, '/api/book.php', bookingBody(myHall, { user_phone: MINE }), { token: t1 })).json().res_id;
    otherBooking = (await post(s.app, '/api/book.php', bookingBody(otherHall, { user_phone: THEIRS }), { token: t2 })).json().res_id;
    // The other hall's booker also once booked my hall: the number page must still hide the other hall.
    await post(s.app, '/api/book.php', bookingBody(myHall, { user_phone: THEIRS, res_date: '2026-07-20' }), { token: t2 });
    const admin = await addConsoleOperator(s, 'amna', { role: 'admin' });
    // No role is given here, only the list of halls, which makes omar the limited operator of
    // these tests.
    await addConsoleOperator(s, 'omar', { halls: [myHall] });
    const category = (await s.db.kysely.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    // A second booking of the other hall, confirmed, with an open transfer notice.
    const paying = (await post(s.app, '/api/book.php', bookingBody(otherHall, { user_phone: THEIRS, res_date: '2026-07-21' }), { token: t2 })).json().res_id;
    // The claim below reports 100 against a confirmed booking with 900 still to pay, so this
    // confirmation has to come first. Both steps are asserted, because without an open notice the
    // later refusals on it would prove nothing.
    expect((await confirmBooking(s.ctx, { bookingId: paying, total: 900, paid: 0, actor: 'test' })).ok).toBe(true);
    expect((await claim(s, t2, { res_id: paying, amount: 100, reference: 'OTHERHALL1' })).json().status).toBe('success');
    const notice = await lastNotice(s, paying);
    // Everything here is real and exists, so a refused request cannot be explained by a wrong id.
    // The operator is amna's own id, which the self-demotion test relies on.
    other = { booking: otherBooking, hall: otherHall, category, operator: admin, photo: halls[1].img0!, phone: THEIRS, notice };
    omar = await signIn(s, 'omar');
  });
  afterEach(async () => {
    await s.close();
  });

  // Reads the booking ids out of the HTML rows in page order, as numbers, so that they compare
  // equal to the res_id of the API.
  const bookingIds = (body: string) => [...body.matchAll(/data-booking="([0-9]+)"/g)].map((m) => Number(m[1]));

  it('cannot read another hall or its bookings by any page', async () => {
    // Pages about one hall or booking answer 404, as if it did not exist, and the answer must not
    // carry the booker's number either.
    for (const url of [
      `/console/bookings/${otherBooking}`,
      `/console/halls/${otherHall}`,
      `/console/audit?hall=${otherHall}`,
      `/console/audit?booking=${otherBooking}`,
    ]) {
      const res = await omar.get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('0123456789');
    }
    // Here the hall is a filter value, so a hall outside the operator's own is answered as invalid
    // input with 422, and the page must list nothing instead of falling back to other bookings.
    for (const url of [`/console/board?hall=${otherHall}`, `/console/bookings?hall=${otherHall}`]) {
      const res = await omar.get(url);
      expect(res.statusCode, url).toBe(422);
      expect(bookingIds(res.body), url).toEqual([]);
      expect(res.body, url).not.toContain(`/console/bookings/${otherBooking}"`);
    }
    // These pages are open to omar, so the status says nothing and the content is checked. The
    // quote at the end of the link text keeps booking 4 from matching a link to booking 41.
    for (const url of ['/console/bookings', `/console/bookings?q=${otherBooking}`, `/console/bookings?q=${THEIRS}`, `/console/numbers?phone=${THEIRS}`, '/console/audit']) {
      const res = await omar.get(url);
      expect(bookingIds(res.body), url).not.toContain(otherBooking);
      expect(res.body, url).not.toContain(`/console/bookings/${otherBooking}"`);
    }
    // Counterpart to the checks above: a list that was always empty would pass them too.
    expect(bookingIds((await omar.get('/console/bookings')).body)).toContain(myBooking);
    const halls = await omar.get('/console/halls');
    expect([...halls.body.matchAll(/data-hall="([0-9]+)"/g)].map((m) => Number(m[1]))).toEqual([myHall]);
    // The board opens on the operator's own hall.
    expect((await omar.get('/console/board?month=2026-07')).body).toContain(`/console/bookings/${myBooking}"`);
  });

  it('cannot change another hall, its bookings, the categories or the operators by any request', async () => {
    const png = await picture('png', 40, 30);
    // Taken before the first request, so the page load and all the refused changes together must
    // leave the data as it was.
    const before = await snapshot(s);
    // Loads a page before posting, as is done elsewhere here. A console post without a valid token
    // gets 403 as well, which would look the same as a refusal for lack of rights.
    await omar.get('/console/bookings');
    // Lists the routes refused because of the role. A route missing from this table is expected to
    // give 404, since it names a hall, booking or notice omar cannot see; a new administrator
    // route in changeRoutes therefore needs an entry here.
    const expected: Record<string, number> = {
      '/console/halls': 403,
      '/console/categories': 403,
      [`/console/categories/${other.category}/rename`]: 403,
      [`/console/categories/${other.category}/archive`]: 403,
      [`/console/categories/${other.category}/restore`]: 403,
      '/console/operators': 403,
      [`/console/operators/${other.operator}`]: 403,
      [`/console/operators/${other.operator}/password`]: 403,
      '/console/numbers/bar': 403,
      '/console/numbers/unbar': 403,
    };
    // Changing one's own password is not tied to a hall.
    const routes = changeRoutes(other).filter((r) => r.url !== '/console/password');
    for (const route of routes) {
      // The upload sends a real PNG, so a refusal cannot be put down to a bad picture.
      const res = route.multipart ? await omar.upload(route.url, [{ data: png, type: 'image/png' }]) : await omar.post(route.url, route.fields);
      expect(res.statusCode, route.url).toBe(expected[route.url] ?? 404);
    }
    expect(await snapshot(s)).toBe(before);
  });

  // Shows that the refusals above depend on the hall: the same kinds of change go through on his
  // own hall and booking, each answered with a redirect (303).
  it('works on their own hall', async () => {
    await omar.get(`/console/bookings/${myBooking}`);
    expect((await omar.post(`/console/bookings/${myBooking}/confirm`, { total: 900, paid: 400 })).statusCode).toBe(303);
    await omar.get(`/console/halls/${myHall}`);
    const edit = await omar.post(`/console/halls/${myHall}`, { name: 'صالة عمر', agree: '0', price: '5', storage: '10' });
    expect(edit.statusCode).toBe(303);
    const hall = await s.db.kysely.selectFrom('halls').selectAll().where('id', '=', myHall).executeTakeFirstOrThrow();
    // The form sends agree as the text '0'; the stored value has to be the number 0.
    expect(hall).toMatchObject({ name: 'صالة عمر', agree: 0 });
  });

  it('gets pages meant for administrators refused, and sees no entries for them in the menu', async () => {
    // These pages are refused for the role with 403, not hidden with 404, as they belong to no
    // hall.
    for (const url of ['/console/operators', `/console/operators/${other.operator}`, '/console/categories', '/console/halls/new']) {
      expect((await omar.get(url)).statusCode, url).toBe(403);
    }
    const menu = await omar.get('/console/bookings');
    expect(menu.body).not.toContain('href="/console/operators"');
    expect(menu.body).not.toContain('href="/console/categories"');
  });

  // Having no halls must mean seeing none. An empty list of halls that was taken as no restriction
  // would show every booking here.
  it('an operator given no hall sees no booking and is told why', async () => {
    await addConsoleOperator(s, 'nadia');
    const nadia = await signIn(s, 'nadia');
    const res = await nadia.get('/console/bookings');
    expect(bookingIds(res.body)).toEqual([]);
    expect(textOf(res)).toContain('لم تُخصص لك أي صالة بعد');
  });

  it('an operator on every hall reaches the other hall too, but not the operators', async () => {
    await addConsoleOperator(s, 'sara', { allHalls: true });
    const sara = await signIn(s, 'sara');
    expect((await sara.get(`/console/bookings/${otherBooking}`)).statusCode).toBe(200);
    // Categories are open to an operator on every hall, while omar gets 403 for the same page; the
    // operators page stays with the administrator.
    expect((await sara.get('/console/categories')).statusCode).toBe(200);
    expect((await sara.get('/console/operators')).statusCode).toBe(403);
  });

  it('the administrator gives and takes halls; the change holds on the next request', async () => {
    const amna = await signIn(s, 'amna');
    const omarId = (await s.db.kysely.selectFrom('operators').select('id').where('name', '=', 'omar').executeTakeFirstOrThrow()).id;
    await amna.get(`/console/operators/${omarId}`);
    // The posted halls replace the old ones instead of being added: after [otherHall] omar reaches
    // that hall and loses myHall. His browser signed in before the change and is used again
    // without a new sign-in, so rights must be looked up on each request and not kept in the
    // session.
    expect((await amna.post(`/console/operators/${omarId}`, { role: 'operator', hall: [otherHall] })).statusCode).toBe(303);
    expect((await omar.get(`/console/bookings/${otherBooking}`)).statusCode).toBe(200);
    expect((await omar.get(`/console/bookings/${myBooking}`)).statusCode).toBe(404);
  });

  describe('the number pages', () => {
    // A number with bookings in the other hall only, and one registered that never booked.
    const OUTSIDE = '0998877665';
    const NEVER = '0911111111';
    let amna: ConsoleBrowser;
    let sara: ConsoleBrowser;
    // Runs after the outer setup, so the server, the halls and omar already exist.
    beforeEach(async () => {
      const t = await register(s, OUTSIDE, 'فاطمة الخارجية');
      await post(s.app, '/api/book.php', bookingBody(otherHall, { user_phone: OUTSIDE, res_date: '2026-07-22' }), { token: t });
      // Shares the first name فاطمة with the number above, which lets one pattern detect a leaked
      // name of either account.
      await register(s, NEVER, 'فاطمة التي لم تحجز');
      await addConsoleOperator(s, 'sara', { allHalls: true });
      [amna, sara] = [await signIn(s, 'amna'), await signIn(s, 'sara')];
    });
    const barred = async (phone: string) => Boolean((await s.db.kysely.selectFrom('users').select('barred').where('phone', '=', phone).executeTakeFirstOrThrow()).barred);

    // A limited operator gets a number's page only through a booking in their hall. A number that
    // never booked gives the same 404 as one with bookings elsewhere, so the answer does not tell
    // whether it is registered.
    it.each([
      ['the administrator', 'amna', MINE, 200],
      ['the administrator', 'amna', OUTSIDE, 200],
      ['an operator on every hall', 'sara', OUTSIDE, 200],
      ['a limited operator, of a number with a booking in their hall', 'omar', MINE, 200],
      ['a limited operator, of a number with bookings elsewhere only', 'omar', OUTSIDE, 404],
      ['the administrator', 'amna', NEVER, 200],
      ['a limited operator, of a number that never booked', 'omar', NEVER, 404],
    ])('%s reads it (%s, %s): %i', async (_l, who, phone, status) => {
      // The table holds names, not browsers: it is evaluated when the tests are collected, before
      // any setup has signed anyone in.
      const b = { amna, sara, omar }[who as 'amna' | 'sara' | 'omar'];
      const res = await b.get(`/console/numbers?phone=${phone}`);
      expect(res.statusCode).toBe(status);
      // The account's name and dates, or nothing of them.
      expect(/فاطمة|أول ظهور|تأكيد الرقم/.test(textOf(res))).toBe(status === 200);
      // Only an administrator is offered the bar.
      expect(res.body.includes('action="/console/numbers/bar"')).toBe(status === 200 && who === 'amna');
    });

    // The role is decisive here, not the hall: omar gets 403 even for OUTSIDE, whose page he is
    // answered with 404.
    it.each([
      ['sara', MINE],
      ['omar', MINE],
      ['omar', OUTSIDE],
    ])('only an administrator bars and unbars: %s on %s is refused both, the administrator’s bar held', async (who, phone) => {
      const b = { sara, omar }[who as 'sara' | 'omar'];
      await b.get('/console/bookings');
      // Taken after the page load, so the refused post is the only request between the two
      // snapshots.
      const before = await snapshot(s);
      expect((await b.post('/console/numbers/bar', { phone })).statusCode).toBe(403);
      expect(await snapshot(s)).toBe(before);

      await amna.get(`/console/numbers?phone=${phone}`);
      // A real bar has to be in place first; otherwise the refused unbar below would have nothing
      // to lift, and an unchanged state would prove nothing.
      expect((await amna.post('/console/numbers/bar', { phone })).statusCode).toBe(303);
      const afterBar = await snapshot(s);
      await b.get('/console/bookings');
      expect((await b.post('/console/numbers/unbar', { phone })).statusCode).toBe(403);
      expect(await barred(phone)).toBe(true);
      expect(await snapshot(s)).toBe(afterBar);

      await amna.get(`/console/numbers?phone=${phone}`);
      expect((await amna.post('/console/numbers/unbar', { phone })).statusCode).toBe(303);
      expect(await barred(phone)).toBe(false);
    });
  });

  it('an administrator cannot demote or disable themselves', async () => {
    const amna = await signIn(s, 'amna');
    await amna.get(`/console/operators/${other.operator}`);
    // Either way of losing the role is tried: becoming an operator, even one with all halls, and
    // staying administrator but disabled.
    for (const fields of [{ role: 'operator', all_halls: '1' }, { role: 'admin', disabled: '1' }] as Record<string, string>[]) {
      const res = await amna.post(`/console/operators/${other.operator}`, fields);
      expect(res.statusCode).toBe(409);
      expect(textOf(res)).toContain('لا يمكنك إلغاء صلاحية المدير عن نفسك');
    }
    // Opening a page meant for administrators shows that both the role and the session survived
    // the two refused posts.
    expect((await amna.get('/console/operators')).statusCode).toBe(200);
  });
});
