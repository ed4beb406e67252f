/*
 * Checks the console's opening page, which shows the confirmed events of today and tomorrow by
 * hall and period, and the requests still awaiting confirmation. The hook builds one scene on a
 * clock moved by hand: requests at different hours, confirmed bookings over three days, a
 * cancelled one, and operators with differing access. `dayWork` then signs one of them in and cuts
 * the page into parts, which the tests compare with the booking numbers kept in `ids`. The order
 * of the hook's steps matters, because a request's age counts from the clock at the moment it is
 * booked. A last test covers the icon.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelBooking, confirmBooking } from '../../src/domain/bookings.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, signIn, textOf } from './helpers.js';

const HOUR = 3600_000;
/**
 * Must match the day on which the test server's clock starts, as the page's heading for today
 * shows.
 */
const TODAY = '2026-06-01';
const TOMORROW = '2026-06-02';

describe.each(dialects)('the day’s work on %s', (dialect) => {
  let s: TestServer;
  let hallA: number;
  let hallB: number;
  let nameB: string;
  // Booking numbers under readable keys. The object outlives a test, but the hook overwrites its
  // entries before the next one.
  const ids: Record<string, number> = {};

  // Registers the given phone and books with its token, so calls with different phones stand for
  // different customers. The booking number is kept under `key` for later steps.
  const book = async (key: string, hall: number, res_date: string, res_period: string, phone: string) => {
    const token = await register(s, phone);
    const res = await post(s.app, '/api/book.php', bookingBody(hall, { user_phone: phone, res_date, res_period }), { token });
    ids[key] = res.json().res_id;
  };

  beforeEach(async () => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    hallA = await availableHall(s.db);
    // Takes the lowest other agreed hall and throws if there is none. Its name is kept to prove
    // later that it does not show up for an operator without that hall.
    const b = await s.db.kysely.selectFrom('halls').select(['id', 'name']).where('agree', '=', 1).where('id', '<>', hallA).orderBy('id').executeTakeFirstOrThrow();
    [hallB, nameB] = [b.id, b.name];
    // Requests an hour apart, the second in another hall; then the day's events.
    await book('pendingA1', hallA, '2026-07-01', 'مساء', '0911000001');
    s.clock.advance(HOUR);
    await book('pendingB', hallB, '2026-07-02', 'مساء', '0911000002');
    s.clock.advance(HOUR);
    await book('pendingA2', hallA, '2026-07-03', 'صباح', '0911000003');
    await book('todayA', hallA, TODAY, 'مساء', '0911000004');
    await book('tomorrowB', hallB, TOMORROW, 'صباح', '0911000005');
    await book('laterA', hallA, '2026-06-03', 'مساء', '0911000006');
    // The numbers exist only after the bookings above. Checking the result inside the hook makes a
    // failed confirmation show here, not as a missing event later.
    for (const k of ['todayA', 'tomorrowB', 'laterA']) {
      const r = await confirmBooking(s.ctx, { bookingId: ids[k], total: 900, paid: 0, actor: 'test' });
      expect(r.ok).toBe(true);
    }
    // Booked for tomorrow and then cancelled, so it would land in the events table if cancelled
    // bookings were not left out.
    await book('tomorrowA', hallA, TOMORROW, 'مساء', '0911000007');
    expect((await cancelBooking(s.ctx, { bookingId: ids.tomorrowA, reason: 'طلب العميل', actor: 'test' })).ok).toBe(true);
    // Brings the clock to 13:00 in the halls' time, with the three waiting requests made at 10:00,
    // 11:00 and 12:00.
    s.clock.advance(HOUR);
    await addConsoleOperator(s, 'amna', { role: 'admin' });
    await addConsoleOperator(s, 'omar', { halls: [hallA] });
    await addConsoleOperator(s, 'nadia');
  });
  afterEach(async () => {
    await s.close();
  });

  const dayWork = async (name: string) => {
    const res = await (await signIn(s, name)).get('/console/');
    expect(res.statusCode).toBe(200);
    // Whatever precedes the pending table counts as events. With no such table `pending` is
    // undefined and is read as empty below.
    const [events, pending] = res.body.split('<table class="list pending">');
    // Returns the inner HTML of one hall's cell for a day and period, or an empty string if none
    // matches. The `s` flag lets the match run over line breaks.
    const cell = (hall: number, day: string, period: string) =>
      new RegExp(`<tr data-hall="${hall}">.*?data-day="${day}" data-period="${period}">(.*?)</td>`, 's').exec(events)?.[1] ?? '';
    // Numbers are kept in page order, so comparing the array also checks the sorting.
    const pendingIds = [...(pending ?? '').matchAll(/data-booking="([0-9]+)"/g)].map((m) => Number(m[1]));
    return { res, text: textOf(res), cell, pendingIds, events };
  };
  // The closing quote is part of the text, so the link of booking 1 is not found inside that of
  // booking 12.
  const link = (id: number) => `href="/console/bookings/${id}"`;

  it('opens on today’s and tomorrow’s confirmed events per hall and period, and the requests oldest first with the time left', async () => {
    const { res, text, cell, pendingIds, events } = await dayWork('amna');
    expect(cell(hallA, TODAY, 'مساء')).toContain(link(ids.todayA));
    expect(cell(hallA, TODAY, 'صباح')).not.toContain('href');
    expect(cell(hallB, TOMORROW, 'صباح')).toContain(link(ids.tomorrowB));
    // Neither the day after tomorrow, nor a cancelled booking, nor a request is an event.
    for (const k of ['laterA', 'tomorrowA', 'pendingA1', 'pendingB', 'pendingA2']) expect(events, k).not.toContain(link(ids[k]));
    expect(text).toContain('اليوم — الاثنين 01/06/2026');
    expect(text).toContain('غدًا — الثلاثاء 02/06/2026');

    // Sorted by time of request across halls: the one for hall B stands between the two for hall
    // A.
    expect(pendingIds).toEqual([ids.pendingA1, ids.pendingB, ids.pendingA2]);
    expect(text).toContain('طلبات بانتظار التأكيد (3)');
    // The shortest time left is two days and 21 hours, well over the day at which a request is
    // marked.
    expect(res.body).not.toContain('class="soon"');
    // Three days from each request: 72 hours less the 3, 2 and 1 since.
    expect(text).toMatch(new RegExp(`01/06/2026 10:00 يومان و21 ساعة .*01/06/2026 11:00 يومان و22 ساعة .*01/06/2026 12:00 يومان و23 ساعة`));
    // The full list stays one click away, in the menu too.
    expect(res.body).toContain('<a href="/console/bookings">الحجوزات</a>');
    expect(res.body).toContain('<a href="/console/" aria-current="page">عمل اليوم</a>');
  });

  it('keeps to the operator’s halls', async () => {
    const { text, cell, pendingIds, events } = await dayWork('omar');
    expect(cell(hallA, TODAY, 'مساء')).toContain(link(ids.todayA));
    expect(events).not.toContain(link(ids.tomorrowB));
    expect(events).not.toContain(`data-hall="${hallB}"`);
    expect(pendingIds).toEqual([ids.pendingA1, ids.pendingA2]);
    // Looks for the name in the whole page text, so a leak outside the two tables would be caught
    // as well.
    expect(text).not.toContain(nameB);

    // Added without a role or halls, she sees neither events nor requests although both exist, and
    // each part has its own message for that.
    const none = await dayWork('nadia');
    expect(none.text).toContain('لا توجد مناسبات مؤكدة اليوم ولا غدًا.');
    expect(none.text).toContain('لا توجد طلبات بانتظار التأكيد.');
  });

  it('marks a request that lapses within a day, and shows the day’s work of the halls’ day', async () => {
    // 23:30 in Khartoum (UTC+2) is still the 3rd; the first request lapses at 10:00 on the 4th.
    s.clock.t = Date.parse('2026-06-03T21:30:00Z');
    const { res, text, cell } = await dayWork('amna');
    expect(text).toContain('اليوم — الأربعاء 03/06/2026');
    // Two days earlier this booking was kept out of the events; now it is today's.
    expect(cell(hallA, '2026-06-03', 'مساء')).toContain(link(ids.laterA));
    expect(res.body).toContain('<td class="soon" title="04/06/2026 10:00">10 ساعات و30 دقيقة</td>');
  });

  it('serves its icon, named by every page, kept by the browser for a week', async () => {
    const page = await (await signIn(s, 'amna')).get('/console/');
    expect(page.body).toContain('<link rel="icon" href="/console/assets/favicon.svg" type="image/svg+xml">');
    // Fetched without signing in.
    const icon = await s.app.inject({ url: '/console/assets/favicon.svg' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    // A week in seconds: 7 × 24 × 3600 = 604800.
    expect(icon.headers['cache-control']).toBe('public, max-age=604800');
    expect(icon.body).toMatch(/^<svg /);
    // Sending the ETag back yields 304, so a browser whose copy has expired need not download the
    // same icon again.
    expect((await s.app.inject({ url: '/console/assets/favicon.svg', headers: { 'if-none-match': icon.headers.etag as string } })).statusCode).toBe(304);
  });
});
