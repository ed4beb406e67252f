import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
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
    const halls = await s.db.kysely.selectFrom('halls').selectAll().where('agree', '=', 1).orderBy('id').limit(2).execute();
    [myHall, otherHall] = halls.map((h) => h.id);
    const t1 = await register(s, MINE);
    const t2 = await register(s, THEIRS);
    myBooking = (await post(s.app, '/api/book.php', bookingBody(myHall, { user_phone: MINE }), { token: t1 })).json().res_id;
    otherBooking = (await post(s.app, '/api/book.php', bookingBody(otherHall, { user_phone: THEIRS }), { token: t2 })).json().res_id;
    // The other hall's booker also once booked my hall: the number page must still hide the other hall.
    await post(s.app, '/api/book.php', bookingBody(myHall, { user_phone: THEIRS, res_date: '2026-07-20' }), { token: t2 });
    const admin = await addConsoleOperator(s, 'amna', { role: 'admin' });
    await addConsoleOperator(s, 'omar', { halls: [myHall] });
    const category = (await s.db.kysely.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    other = { booking: otherBooking, hall: otherHall, category, operator: admin, photo: halls[1].img0!, phone: THEIRS };
    omar = await signIn(s, 'omar');
  });
  afterEach(async () => {
    await s.close();
  });

  const bookingIds = (body: string) => [...body.matchAll(/data-booking="([0-9]+)"/g)].map((m) => Number(m[1]));

  it('cannot read another hall or its bookings by any page', async () => {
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
    for (const url of [`/console/board?hall=${otherHall}`, `/console/bookings?hall=${otherHall}`]) {
      const res = await omar.get(url);
      expect(res.statusCode, url).toBe(422);
      expect(bookingIds(res.body), url).toEqual([]);
      expect(res.body, url).not.toContain(`/console/bookings/${otherBooking}"`);
    }
    for (const url of ['/console/bookings', `/console/bookings?q=${otherBooking}`, `/console/bookings?q=${THEIRS}`, `/console/numbers?phone=${THEIRS}`, '/console/audit']) {
      const res = await omar.get(url);
      expect(bookingIds(res.body), url).not.toContain(otherBooking);
      expect(res.body, url).not.toContain(`/console/bookings/${otherBooking}"`);
    }
    expect(bookingIds((await omar.get('/console/bookings')).body)).toContain(myBooking);
    const halls = await omar.get('/console/halls');
    expect([...halls.body.matchAll(/data-hall="([0-9]+)"/g)].map((m) => Number(m[1]))).toEqual([myHall]);
    // The board opens on the operator's own hall.
    expect((await omar.get('/console/board?month=2026-07')).body).toContain(`/console/bookings/${myBooking}"`);
  });

  it('cannot change another hall, its bookings, the categories or the operators by any request', async () => {
    const png = await picture('png', 40, 30);
    const before = await snapshot(s);
    await omar.get('/console/bookings');
    const expected: Record<string, number> = {
      '/console/halls': 403,
      '/console/categories': 403,
      [`/console/categories/${other.category}/rename`]: 403,
      [`/console/categories/${other.category}/archive`]: 403,
      [`/console/categories/${other.category}/restore`]: 403,
      '/console/operators': 403,
      [`/console/operators/${other.operator}`]: 403,
      [`/console/operators/${other.operator}/password`]: 403,
    };
    // Barring a number and changing one's own password are not tied to a hall.
    const routes = changeRoutes(other).filter((r) => !['/console/numbers/bar', '/console/numbers/unbar', '/console/password'].includes(r.url));
    for (const route of routes) {
      const res = route.multipart ? await omar.upload(route.url, [{ data: png, type: 'image/png' }]) : await omar.post(route.url, route.fields);
      expect(res.statusCode, route.url).toBe(expected[route.url] ?? 404);
    }
    expect(await snapshot(s)).toBe(before);
  });

  it('works on their own hall', async () => {
    await omar.get(`/console/bookings/${myBooking}`);
    expect((await omar.post(`/console/bookings/${myBooking}/confirm`, { total: 900, paid: 400 })).statusCode).toBe(303);
    await omar.get(`/console/halls/${myHall}`);
    const edit = await omar.post(`/console/halls/${myHall}`, { name: 'صالة عمر', agree: '0', price: '5', storage: '10' });
    expect(edit.statusCode).toBe(303);
    const hall = await s.db.kysely.selectFrom('halls').selectAll().where('id', '=', myHall).executeTakeFirstOrThrow();
    expect(hall).toMatchObject({ name: 'صالة عمر', agree: 0 });
  });

  it('gets pages meant for administrators refused, and sees no entries for them in the menu', async () => {
    for (const url of ['/console/operators', `/console/operators/${other.operator}`, '/console/categories', '/console/halls/new']) {
      expect((await omar.get(url)).statusCode, url).toBe(403);
    }
    const menu = await omar.get('/console/bookings');
    expect(menu.body).not.toContain('href="/console/operators"');
    expect(menu.body).not.toContain('href="/console/categories"');
  });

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
    expect((await sara.get('/console/categories')).statusCode).toBe(200);
    expect((await sara.get('/console/operators')).statusCode).toBe(403);
  });

  it('the administrator gives and takes halls; the change holds on the next request', async () => {
    const amna = await signIn(s, 'amna');
    const omarId = (await s.db.kysely.selectFrom('operators').select('id').where('name', '=', 'omar').executeTakeFirstOrThrow()).id;
    await amna.get(`/console/operators/${omarId}`);
    expect((await amna.post(`/console/operators/${omarId}`, { role: 'operator', hall: [otherHall] })).statusCode).toBe(303);
    expect((await omar.get(`/console/bookings/${otherBooking}`)).statusCode).toBe(200);
    expect((await omar.get(`/console/bookings/${myBooking}`)).statusCode).toBe(404);
  });

  it('an administrator cannot demote or disable themselves', async () => {
    const amna = await signIn(s, 'amna');
    await amna.get(`/console/operators/${other.operator}`);
    for (const fields of [{ role: 'operator', all_halls: '1' }, { role: 'admin', disabled: '1' }] as Record<string, string>[]) {
      const res = await amna.post(`/console/operators/${other.operator}`, fields);
      expect(res.statusCode).toBe(409);
      expect(textOf(res)).toContain('لا يمكنك إلغاء صلاحية المدير عن نفسك');
    }
    expect((await amna.get('/console/operators')).statusCode).toBe(200);
  });
});
