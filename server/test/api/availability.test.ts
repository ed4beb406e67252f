/*
 * Exercises the availability and free-hall endpoints on a running server, once for each dialect,
 * by making bookings and closures and reading both answers back. The two answers are views of the
 * same state: a slot listed as taken or blocked for a hall must keep that hall out of the free
 * list for that day and period, so several tests check both. A fresh server, user and hall are set
 * up before each test, and the small helpers inside the suite act on that hall unless told
 * otherwise. Dates depend on the test server's clock, which stands on 2026-06-01 until a test
 * moves it.
 */
import zlib from 'node:zlib';
import { Endpoint, type Availability, type Hall, type Period } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, writeTx, type Db } from '../../src/db/index.js';
import { cancelBooking, confirmBooking } from '../../src/domain/bookings.js';
import { closeSlots, reopenSlots } from '../../src/domain/closures.js';
import type { Context } from '../../src/domain/context.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const ME = '0912345678';
const NAME = 'محمد أحمد علي';
const ID_NUMBER = '1234567890';
/**
 * Has to lie inside the window that opens on 2026-06-01, and outside August, where other tests
 * close days of their own.
 */
const DAY = '2026-07-15';
const actor = 'test:operator';

describe.each(dialects)('availability and free halls on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  beforeEach(async () => {
    // The high limit keeps the many requests of one test from being answered 429; the last test
    // starts its own server with a limit of 3 to provoke just that.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    token = await register(s, ME, NAME);
    hall = await availableHall(s.db);
  });
  afterEach(async () => {
    await s.close();
  });

  // A number is wrapped as { hall_id }; anything else goes out as the whole body, so malformed
  // bodies can be posted, null included, since only undefined takes the default. The default is
  // read at each call and so is the hall the latest beforeEach set.
  const availability = (hallId: number | unknown = hall, headers: Record<string, string> = {}) =>
    post(s.app, `/${Endpoint.availability}`, typeof hallId === 'number' ? { hall_id: hallId } : hallId, { headers });
  // Flattens each slot to one string, such as "2026-07-15 مساء taken", in the order of the answer,
  // so comparing the arrays checks the order of the slots too.
  const slotsOf = async (hallId = hall) => ((await availability(hallId)).json() as Availability).slots.map((x) => `${x.day} ${x.period} ${x.state}`);
  const free = (day: string, period: Period) => post(s.app, `/${Endpoint.free}`, { day, period });
  const freeIds = async (day = DAY, period: Period = 'مساء') => ((await free(day, period)).json() as Hall[]).map((h) => h.hall_id);
  // Files a request and returns its id. The request holds nothing until confirm is called on it,
  // so the same slot can be requested again in the meantime.
  const book = async (day = DAY, period: Period = 'مساء') => {
    const res = await post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_date: day, res_period: period }), { token });
    expect(res.json().status).toBe('success');
    return res.json().res_id as number;
  };
  // Takes a context so that a test can confirm through another connection. It fails the test
  // itself when the confirmation is refused, so callers need not look at the result.
  const confirm = async (bookingId: number, ctx: Context = s.ctx) => expect((await confirmBooking(ctx, { bookingId, total: 900, paid: 0, actor })).ok).toBe(true);
  // Both ends are included: range(DAY, DAY, …) covers that single day. Callers spread it to add
  // the note closeSlots is given, or to aim at another hall.
  const range = (from: string, to: string, periods: Period[]) => ({ hallId: hall, from, to, periods, actor });

  it('lists nothing held over the window from today to 31 December of next year while requests are unconfirmed', async () => {
    await book();
    await book(DAY, 'صباح');
    const res = await availability();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ hall_id: hall, from: '2026-06-01', to: '2027-12-31', slots: [] });
    expect(await freeIds()).toContain(hall);
  });

  it('confirm, cancel, close and reopen each change both answers; a new request changes neither', async () => {
    const booking = await book();
    // Each step holds a label, the action, the slots expected afterwards and whether the hall is
    // then free in each period. The steps build on one another: the reopenings undo the closure
    // made before them, so their order cannot change.
    const steps: [string, () => Promise<unknown>, string[], Record<Period, boolean>][] = [
      ['another unconfirmed request', () => book(), [], { صباح: true, مساء: true }],
      ['a confirmation', () => confirm(booking), [`${DAY} مساء taken`], { صباح: true, مساء: false }],
      [
        'a cancellation of the confirmed booking',
        () => cancelBooking(s.ctx, { bookingId: booking, reason: 'طلب العميل', actor }),
        [],
        { صباح: true, مساء: true },
      ],
      ['a closure of the day', () => closeSlots(s.ctx, { ...range(DAY, DAY, ['صباح', 'مساء']), note: null }), [`${DAY} صباح blocked`, `${DAY} مساء blocked`], { صباح: false, مساء: false }],
      ['a reopening of the morning', () => reopenSlots(s.ctx, range(DAY, DAY, ['صباح'])), [`${DAY} مساء blocked`], { صباح: true, مساء: false }],
      ['a reopening of the evening', () => reopenSlots(s.ctx, range(DAY, DAY, ['مساء'])), [], { صباح: true, مساء: true }],
    ];
    // Holds the last full answer, whose ETag each step sends back.
    let before = await availability();
    for (const [label, act, slots, freeOn] of steps) {
      await act();
      const after = await availability(hall, { 'if-none-match': String(before.headers.etag) });
      // Whether this step should alter the answer is worked out from the expected slots and the
      // last body. The extra request expects [] after [], so 304 is due; the confirmation expects
      // one taken slot after [], so 200 is due.
      const changed = slots.join() !== (before.json() as Availability).slots.map((x) => `${x.day} ${x.period} ${x.state}`).join();
      expect(after.statusCode, label).toBe(changed ? 200 : 304);
      // A 304 carries no body to compare with, so the previous full answer stays in place until a
      // 200 replaces it.
      if (changed) before = after;
      expect(await slotsOf(), label).toEqual(slots);
      for (const period of ['صباح', 'مساء'] as const) expect((await freeIds(DAY, period)).includes(hall), `${label}, ${period}`).toBe(freeOn[period]);
    }
  });

  it('shows a change made through another connection on the next request, in every encoding, with a new ETag', async () => {
    // Writes through this second connection do not pass through the server's own, so the server
    // has to notice them by itself.
    const other: Db = await openDatabase(s.settings);
    try {
      const id = await book();
      const plain = await availability();
      expect(plain.headers.etag).toMatch(/^"[^"]+"$/);
      // Shows that the ETag earns a 304 while nothing has changed; the 200 further down is then
      // due to the two writes between them.
      expect((await availability(hall, { 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(304);

      // Swapping only db in the context makes the domain functions write through the other
      // connection, with all else as the server has it.
      await confirm(id, { ...s.ctx, db: other });
      await closeSlots({ ...s.ctx, db: other }, { ...range('2026-08-01', '2026-08-01', ['صباح']), note: 'صيانة' });
      const again = await availability(hall, { 'if-none-match': String(plain.headers.etag) });
      expect(again.statusCode).toBe(200);
      expect(again.headers.etag).not.toBe(plain.headers.etag);
      expect(again.json().slots).toEqual([
        { day: DAY, period: 'مساء', state: 'taken' },
        { day: '2026-08-01', period: 'صباح', state: 'blocked' },
      ]);

      // Both compressed answers are fetched after the writes and must unpack to exactly the text
      // of the plain one, so no encoding may lag behind with older bytes.
      const gz = await availability(hall, { 'accept-encoding': 'gzip' });
      const br = await availability(hall, { 'accept-encoding': 'gzip, br' });
      expect([gz.headers['content-encoding'], br.headers['content-encoding']]).toEqual(['gzip', 'br']);
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(again.body);
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(again.body);
      // The ETag that came with the brotli answer must be honoured when it is sent back with the
      // same Accept-Encoding.
      expect((await availability(hall, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })).statusCode).toBe(304);
      expect(await freeIds(DAY)).not.toContain(hall);
      expect(await freeIds('2026-08-01', 'صباح')).not.toContain(hall);

      // A hall renamed or made unavailable elsewhere shows in the free list at once too.
      const [first, second] = (await free(DAY, 'صباح')).json() as Hall[];
      await writeTx(other, (trx) => trx.updateTable('halls').set({ name: 'قاعة بعد التعديل' }).where('id', '=', Number(first.hall_id)).execute());
      await writeTx(other, (trx) => trx.updateTable('halls').set({ agree: 0 }).where('id', '=', Number(second.hall_id)).execute());
      // The rename must not move the hall from first place, and with the second hall gone another
      // one takes the second place.
      const [renamed, next] = (await free(DAY, 'صباح')).json() as Hall[];
      expect([renamed.hall_id, renamed.hall_name]).toEqual([first.hall_id, 'قاعة بعد التعديل']);
      expect(next.hall_id).not.toBe(second.hall_id);
    } finally {
      await other.close();
    }
  });

  it('keeps to the window’s edges, and moves with the day without any change stored', async () => {
    // The first morning and the last evening of the window: both edges belong to it, so both slots
    // must be listed and held.
    for (const [day, period] of [['2026-06-01', 'صباح'], ['2027-12-31', 'مساء']] as const) await confirm(await book(day, period));
    // The last slot before the window. It is stored like any other closure but must not appear in
    // the answer.
    await writeTx(s.db, (trx) =>
      trx.insertInto('closures').values({ hall_id: hall, res_date: '2026-05-31', res_period: 'مساء', note: null, created_at: 'x', created_by: actor }).execute(),
    );
    expect(await slotsOf()).toEqual(['2026-06-01 صباح taken', '2027-12-31 مساء taken']);
    expect(await freeIds('2026-06-01', 'صباح')).not.toContain(hall);
    expect(await freeIds('2027-12-31', 'مساء')).not.toContain(hall);

    // Only the clock moves here, no row changes. The slot taken on 2026-06-01 must still drop out,
    // so an answer built yesterday cannot be reused on the strength of unchanged data alone.
    s.clock.advance(24 * 3600_000);
    expect((await availability()).json()).toMatchObject({ from: '2026-06-02', to: '2027-12-31', slots: [{ day: '2027-12-31', period: 'مساء', state: 'taken' }] });
    // A day that was accepted a moment ago is now in the past and is refused, not answered with an
    // empty list.
    expect((await free('2026-06-01', 'صباح')).json()).toEqual({ status: 'invalid' });
    // Crossing into 2027 moves the end of the window a whole year on, from 2027-12-31 to
    // 2028-12-31, and makes the new last evening available to ask for.
    s.clock.t = Date.parse('2027-01-01T00:00:00Z');
    expect((await availability()).json()).toMatchObject({ from: '2027-01-01', to: '2028-12-31' });
    expect((await free('2028-12-31', 'مساء')).json()).toContainEqual(expect.objectContaining({ hall_id: hall }));
  });

  it('answers observed for a closed slot, to one request or many at once, and books it again once reopened', async () => {
    await closeSlots(s.ctx, { ...range(DAY, DAY, ['مساء']), note: null });
    const tokens = [token];
    for (const phone of ['0912000002', '0912000003']) tokens.push(await register(s, phone));
    // Three users ask for the same closed slot at once. The body names no period, so the test
    // counts on bookingBody defaulting to the evening, the period closed above.
    const answers = await Promise.all(tokens.map((t) => post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_date: DAY, user_phone: null }), { token: t })));
    expect(answers.map((a) => a.json())).toEqual(tokens.map(() => ({ status: 'observed' })));
    // The closure holds only its own period: the morning of the same day can still be booked.
    expect((await post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_date: DAY, res_period: 'صباح' }), { token })).json().status).toBe('success');
    await reopenSlots(s.ctx, range(DAY, DAY, ['مساء']));
    expect((await post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_date: DAY }), { token })).json().status).toBe('success');
  });

  it('answers notfound for an unknown or archived hall, and invalid for a body of another shape', async () => {
    // Beyond what an id column holds, as a number or in digits: no hall, never a server error.
    for (const id of [999_999, 2 ** 31, '999999999999999']) expect((await availability(typeof id === 'number' ? id : { hall_id: id })).json()).toEqual({ status: 'notfound' });
    // Archiving hides the hall from both endpoints; setting archived back to 0 further down brings
    // it back under the same id.
    await writeTx(s.db, (trx) => trx.updateTable('halls').set({ archived: 1 }).where('id', '=', hall).execute());
    expect((await availability()).json()).toEqual({ status: 'notfound' });
    expect(await freeIds()).not.toContain(hall);
    await writeTx(s.db, (trx) => trx.updateTable('halls').set({ archived: 0 }).where('id', '=', hall).execute());
    expect((await availability()).json()).toMatchObject({ hall_id: hall, slots: [] });
    // A bare string is not wrapped by the helper and goes out as the body itself. Only the status
    // is checked, and the invalid answers below carry 200 too.
    expect((await availability(String(hall) as never)).statusCode).toBe(200);

    // A bad body is reported in the answer's status field while the HTTP status stays 200.
    for (const body of [{}, { hall_id: -1 }, { hall_id: 'abc' }, [hall], null]) {
      const res = await availability(body);
      expect([res.statusCode, res.json()], JSON.stringify(body)).toEqual([200, { status: 'invalid' }]);
    }
    // In turn: the day before the clock's today, a period that does not exist, a missing period,
    // and an array in place of an object.
    for (const body of [{ day: '2026-05-31', period: 'مساء' }, { day: DAY, period: 'ليل' }, { day: DAY }, []]) {
      const res = await post(s.app, `/${Endpoint.free}`, body);
      expect([res.statusCode, res.json()], JSON.stringify(body)).toEqual([200, { status: 'invalid' }]);
    }
  });

  it('lists the free halls exactly as api.php lists them, less the unavailable and the held ones', async () => {
    const catalogue = (await s.app.inject({ method: 'GET', url: `/${Endpoint.halls}` })).json() as Hall[];
    const bookable = catalogue.filter((h) => h.hall_agree !== 0);
    // The comparison below says something about unavailable halls only if the seed holds at least
    // one.
    expect(bookable.length).toBeLessThan(catalogue.length);
    // Deep equality with the filtered catalogue demands the same fields, values and order, not
    // just the same halls.
    expect((await free(DAY, 'مساء')).json()).toEqual(bookable);

    await confirm(await book());
    const second = bookable[1].hall_id as number;
    // One hall is held by a confirmed booking and this one by a closure, so both ways of losing a
    // slot are covered. The morning list checked last must stay complete.
    await closeSlots(s.ctx, { ...range(DAY, DAY, ['مساء']), hallId: second, note: null });
    expect((await free(DAY, 'مساء')).json()).toEqual(bookable.filter((h) => h.hall_id !== hall && h.hall_id !== second));
    expect((await free(DAY, 'صباح')).json()).toEqual(bookable);
  });

  it('answers many free lists at once and one after another, each its own', async () => {
    const bookable = ((await s.app.inject({ method: 'GET', url: `/${Endpoint.halls}` })).json() as Hall[]).filter((h) => h.hall_agree !== 0);
    // On the n-th day of August the n-th bookable hall is closed.
    const days = bookable.map((_, n) => `2026-08-${String(n + 1).padStart(2, '0')}`);
    // Gives each day a list of its own, so a mixed-up answer cannot pass. The dates are real only
    // while there are no more than 31 bookable halls.
    for (const [n, h] of bookable.entries()) await closeSlots(s.ctx, { ...range(days[n], days[n], ['مساء']), hallId: Number(h.hall_id), note: null });
    // All bookable ids but the n-th: for 2026-08-01, n is 0 and the first hall is left out.
    const expected = (n: number) => bookable.filter((_, k) => k !== n).map((h) => h.hall_id);
    // Compressed, so that each answer is read while the others are being written.
    const together = await Promise.all(
      [...days, ...days].map((day) => post(s.app, `/${Endpoint.free}`, { day, period: 'مساء' }, { headers: { 'accept-encoding': 'br' } })),
    );
    // Promise.all keeps the order of the requests, and the days were sent twice over. With 5 days,
    // answers 2 and 7 both belong to days[2], which the remainder gives.
    together.forEach((res, i) => {
      const ids = (JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()) as Hall[]).map((h) => h.hall_id);
      expect(ids, days[i % days.length]).toEqual(expected(i % days.length));
    });
    for (const [n, d] of days.entries()) expect(await freeIds(d)).toEqual(expected(n));
  });

  it('carries no personal data: no name, number, ID, booking field or operator’s note', async () => {
    // A confirmed booking and a closure with a note put what must not leak into the database
    // before the answers are read.
    const id = await book();
    await confirm(id);
    await closeSlots(s.ctx, { ...range('2026-08-01', '2026-08-02', ['صباح', 'مساء']), note: 'صيانة المكيفات' });
    const answers = [await availability(), await free(DAY, 'صباح'), await free('2026-08-01', 'صباح')];
    for (const res of answers) {
      // ME.slice(1) finds the phone number without its leading zero as well. The last two entries
      // are openings of JSON keys: any res_id, and any key that starts with user_.
      for (const secret of [NAME, ME, ME.slice(1), ID_NUMBER, 'صيانة', `"res_id"`, `"user_`]) expect(res.body).not.toContain(secret);
    }
    const a = answers[0].json() as Availability;
    expect(Object.keys(a).sort()).toEqual(['from', 'hall_id', 'slots', 'to']);
    // Five slots are looked at: the taken evening and two periods on each of the two closed days.
    // The exact key lists make the test fail as soon as a field is added to the answer.
    for (const slot of a.slots) expect(Object.keys(slot).sort()).toEqual(['day', 'period', 'state']);
    const catalogueKeys = Object.keys(((await s.app.inject({ method: 'GET', url: `/${Endpoint.halls}` })).json() as Hall[])[0]);
    // The keys are not sorted here, so their order has to match the catalogue's too.
    for (const h of answers[1].json() as Hall[]) expect(Object.keys(h)).toEqual(catalogueKeys);
  });

  it('limits the requests of one address like the other public endpoints', async () => {
    // Needs a server of its own, as the shared one allows 100000 requests.
    const t = await startServer(dialect, { API_RATE_LIMIT: '3' });
    try {
      for (const [url, body] of [[Endpoint.availability, { hall_id: 1 }], [Endpoint.free, { day: DAY, period: 'مساء' }]] as const) {
        const codes: number[] = [];
        // The requests go out one after another, so the first three codes are those of the first
        // three requests.
        for (let i = 0; i < 8; i++) codes.push((await post(t.app, `/${url}`, body)).statusCode);
        // Hits on their way to the shared counter may let one or two more through, never fewer.
        expect(codes.slice(0, 3), url).toEqual([200, 200, 200]);
        expect(codes.slice(3), url).toContain(429);
        // Moves the clock past a minute so that the second endpoint starts with a fresh allowance;
        // requests counted for the first could otherwise use up its three.
        t.clock.advance(61_000);
      }
    } finally {
      await t.close();
    }
  });
});
