/*
 * Sends the console ids beyond the integer range and queries holding a NUL, and checks that it
 * answers with a plain client error or an empty result. One server per dialect, with one booking
 * and one admin, is shared by all the tests, which works because none of their requests should
 * change anything. The change routes come from the shared list, and snapshots around them show
 * that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, changeRoutes, ConsoleBrowser, picture, signIn, snapshot } from './helpers.js';

const PHONE = '0912345678';

describe.each(dialects)('console addresses and searches on %s', (dialect) => {
  let s: TestServer;
  let amna: ConsoleBrowser;
  let booking: number;
  beforeAll(async () => {
    // Raised so that the many requests below are not refused for their number.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    const token = await register(s, PHONE);
    booking = (await post(s.app, '/api/book.php', bookingBody(await availableHall(s.db)), { token })).json().res_id;
    await addConsoleOperator(s, 'amna', { role: 'admin' });
    amna = await signIn(s, 'amna');
  });
  afterAll(async () => {
    await s.close();
  });

  // Reads the row attribute and not the page's text, so a searched number echoed in the search box
  // does not count as a hit.
  const bookingIds = (body: string) => [...body.matchAll(/data-booking="([0-9]+)"/g)].map((m) => Number(m[1]));

  // PostgreSQL's integer columns end at 2³¹ − 1, where a larger value in a query is a server error.
  it.each(['2147483648', '999999999999'])('an id of %s names nothing: its pages and changes are 404, a search by it finds nothing', async (far) => {
    const before = await snapshot(s);
    for (const url of [`/console/bookings/${far}`, `/console/halls/${far}`, `/console/operators/${far}`, `/console/audit?hall=${far}`, `/console/audit?booking=${far}`]) {
      expect((await amna.get(url)).statusCode, url).toBe(404);
    }
    // Filters by a hall are checked against the operator's halls: no such hall is theirs.
    for (const url of [`/console/bookings?hall=${far}`, `/console/board?hall=${far}`]) expect((await amna.get(url)).statusCode, url).toBe(422);
    const search = await amna.get(`/console/bookings?q=${far}`);
    expect([search.statusCode, bookingIds(search.body)]).toEqual([200, []]);
    // The counterpart with a real id: it shows that the empty result above is due to the number
    // and not to a search that finds nothing at all.
    expect(bookingIds((await amna.get(`/console/bookings?q=${booking}`)).body)).toEqual([booking]);

    const id = Number(far);
    // Keeps only the routes whose address carries the far id. Routes without one, such as adding a
    // hall, drop out, and so do the transfer routes, since no notice is given and their id falls
    // back to 0.
    const byId = changeRoutes({ booking: id, hall: id, category: id, operator: id, photo: 'x.jpg', phone: PHONE }).filter((r) => r.url.includes(`/${far}`));
    for (const r of byId) {
      // Renews the token before each change, so that a 404 is about the id and not mixed up with a
      // refused form.
      await amna.get('/console/bookings');
      const res = r.multipart ? await amna.upload(r.url, [{ data: await picture('png', 40, 30), type: 'image/png' }]) : await amna.post(r.url, r.fields);
      expect(res.statusCode, r.url).toBe(404);
    }
    // Without this, a filter that matched nothing would let the loop pass with no request sent.
    // The list now yields 17: three for bookings, nine for halls, three for categories and two for
    // operators.
    expect(byId.length).toBeGreaterThanOrEqual(15);
    expect(await snapshot(s)).toBe(before);
  });

  // %00 decodes to the NUL character, which PostgreSQL cannot store or compare in text.
  it.each(['/console/bookings?q=09%0012', '/console/numbers?phone=0912%00345678', '/console/audit?phone=%00', '/console/board?month=2026-07%00', '/console/login?next=%2Fconsole%00'])(
    'refuses a NUL in the query of %s with 400',
    async (url) => {
      expect((await amna.get(url)).statusCode).toBe(400);
    },
  );
});
