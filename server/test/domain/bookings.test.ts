/*
 * Sends booking requests to a test server over its HTTP routes, once for each dialect under test,
 * and checks both the answers and the rows they leave. Every test starts with its own server, one
 * registered number and one available hall; `book` and `fetchBookings` act with that number's
 * token unless told otherwise. Confirming, barring and housekeeping are called directly on the
 * server's context. Where order or expiry matters, the test moves the server's clock forward
 * itself instead of waiting.
 */
import type { Booking } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTx } from '../../src/db/index.js';
import { barNumber, confirmBooking } from '../../src/domain/bookings.js';
import { housekeeping } from '../../src/domain/housekeeping.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const ME = '0912345678';
const OTHER = '0123456789';

describe.each(dialects)('bookings on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  beforeEach(async () => {
    // The limit is raised far above what a test sends, or the 200 requests at once further down
    // could be turned away before they reach the booking rules.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    token = await register(s, ME);
    hall = await availableHall(s.db);
  });
  afterEach(async () => {
    await s.close();
  });

  // Without a key the header is left out altogether, so such requests are independent of each
  // other even when their bodies are equal.
  const book = (body: Record<string, unknown>, o: { token?: string; key?: string } = {}) =>
    post(s.app, '/api/book.php', body, { token: o.token ?? token, headers: o.key ? { 'Idempotency-Key': o.key } : {} });
  const fetchBookings = (t = token, phone = ME) => post(s.app, '/api/fetchbooking.php', { user_phone: phone }, { token: t });
  // Counts rows in state 0, the unconfirmed ones, straight from the table, so that a wrong answer
  // from a route cannot hide a wrongly stored booking.
  const openCount = async (phone = ME) =>
    (await s.db.kysely.selectFrom('bookings').select('id').where('phone', '=', phone).where('state', '=', 0).execute()).length;
  const operator = 'test:operator';

  it('stores a booking unconfirmed with total 0 and lists it back with the hall’s own name and picture', async () => {
    const res = await book(bookingBody(hall));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success', res_id: expect.any(Number) });

    const list = (await fetchBookings()).json() as Booking[];
    expect(list).toHaveLength(1);
    const [b] = list;
    // The hall is read from the table because the listing must show its stored name and picture,
    // whatever the seeded halls are called.
    const hallRow = await s.db.kysely.selectFrom('halls').selectAll().where('id', '=', hall).executeTakeFirstOrThrow();
    expect(b).toMatchObject({
      res_id: res.json().res_id,
      res_date: '2026-07-15',
      res_period: 'مساء',
      res_status: 0,
      res_full: 0,
      res_paid: 0,
      hall_id: hall,
      hall_name: hallRow.name,
      user_name: 'محمد أحمد علي',
      user_idtype: 'بطاقة قومية',
      user_idnum: '1234567890',
      user_phone: ME,
    });
    // The listing gives a full address for the picture, built from the request's host and the file
    // name in `img0`.
    expect(b.hall_img).toBe(`http://localhost:80/photos/${hallRow.img0}`);
  });

  it('takes a missing name and number from the account', async () => {
    // Widened to a plain record so that `delete` on the two fields is accepted by the type
    // checker.
    const body: Record<string, unknown> = bookingBody(hall);
    delete body.user_name;
    delete body.user_phone;
    expect((await book(body)).json().status).toBe('success');
    const [b] = (await fetchBookings()).json() as Booking[];
    expect(b.user_name).toBe('محمد أحمد علي');
    expect(b.user_phone).toBe(ME);
  });

  it('lists newest first', async () => {
    for (const d of ['2026-07-01', '2026-07-02', '2026-07-03']) {
      await book(bookingBody(hall, { res_date: d }));
      // Moves the clock on by a second so that the three bookings have different creation times.
      // The days also rise, so the expected order is the reverse of the booking order.
      s.clock.advance(1000);
    }
    const list = (await fetchBookings()).json() as Booking[];
    expect(list.map((b) => b.res_date)).toEqual(['2026-07-03', '2026-07-02', '2026-07-01']);
  });

  it('answers exceed once the number holds the allowed open bookings, and frees a place on cancel', async () => {
    // Three bookings on three days fill the allowance; the fourth, on a free day, can only fail
    // for their number.
    for (let i = 1; i <= 3; i++) expect((await book(bookingBody(hall, { res_date: `2026-07-0${i}` }))).json().status).toBe('success');
    expect((await book(bookingBody(hall, { res_date: '2026-07-09' }))).json()).toEqual({ status: 'exceed' });

    // The whole listed record is posted back to cancel, not just its id. Cancelling moves the
    // booking out of state 0, which is what frees the place: 3 open, then 2, so the next one fits.
    const [newest] = (await fetchBookings()).json() as Booking[];
    expect((await post(s.app, '/api/cancel.php', newest, { token })).json()).toEqual({ status: 'success' });
    expect((await book(bookingBody(hall, { res_date: '2026-07-09' }))).json().status).toBe('success');
  });

  it('answers disable for a barred number', async () => {
    await barNumber(s.ctx, ME, operator);
    expect((await book(bookingBody(hall))).json()).toEqual({ status: 'disable' });
    // The refusal must leave no row behind, not merely answer 'disable'.
    expect(await openCount()).toBe(0);
  });

  it('answers observed when the hall is confirmed for another number on that day and period', async () => {
    const otherToken = await register(s, OTHER);
    const theirs = await book(bookingBody(hall, { user_phone: OTHER }), { token: otherToken });
    // An unconfirmed booking does not hold the slot; only this confirmation makes it taken for
    // other numbers. Checking `ok` here keeps a failed setup from showing up later as a puzzling
    // 'success'.
    expect((await confirmBooking(s.ctx, { bookingId: theirs.json().res_id, total: 900, paid: 0, actor: operator })).ok).toBe(true);

    expect((await book(bookingBody(hall))).json()).toEqual({ status: 'observed' });
    // The other period, or another day, is still free.
    expect((await book(bookingBody(hall, { res_period: 'صباح' }))).json().status).toBe('success');
    // Together with the line above, this shows that a slot is held by hall, day and period at
    // once: changing either the period or the day is enough to get through.
    expect((await book(bookingBody(hall, { res_date: '2026-07-16' }))).json().status).toBe('success');
  });

  it.each([
    ['a hall that does not exist', { hall_id: 99999 }, 'notfound'],
    ['a hall id that is no number', { hall_id: 'abc' }, 'notfound'],
    ['a day before today', { res_date: '2026-05-31' }, 'invalid'],
    ['a day that does not exist', { res_date: '2026-02-30' }, 'invalid'],
    ['a day after the end of next year', { res_date: '2028-01-01' }, 'invalid'],
  ])('refuses %s', async (_label, over, status) => {
    // The base body is bookable, so the one overridden field is the cause of the refusal.
    // Comparing the whole object also shows that no res_id is given.
    expect((await book(bookingBody(hall, over))).json()).toEqual({ status });
    expect(await openCount()).toBe(0);
  });

  it('accepts today and the last day of next year, and a hall id sent as text', async () => {
    // The clock stands at 2026-06-01, so this is the first day of the window and 2027-12-31 below
    // is the last; both ends are included.
    expect((await book(bookingBody(hall, { res_date: '2026-06-01' }))).json().status).toBe('success');
    // The cast only quiets the type checker: the id really travels as text, and must find the same
    // hall as the number does.
    expect((await book(bookingBody(String(hall) as never, { res_date: '2027-12-31' }))).json().status).toBe('success');
  });

  it('refuses a hall that is not available', async () => {
    // Relies on the seeded halls having at least one with agree 0; without one the test fails
    // here, before any request is made.
    const closed = await s.db.kysely.selectFrom('halls').select('id').where('agree', '=', 0).executeTakeFirstOrThrow();
    expect((await book(bookingBody(closed.id))).json()).toEqual({ status: 'unavailable' });
  });

  it('needs a token, and acts only for the token’s number', async () => {
    expect((await post(s.app, '/api/book.php', bookingBody(hall))).statusCode).toBe(401);
    // 64 hexadecimal characters, a well-formed token that belongs to no session. It must be
    // answered 401 like a missing one, with the header that names the Bearer scheme.
    const unknown = await post(s.app, '/api/book.php', bookingBody(hall), { token: 'ab'.repeat(32) });
    expect([unknown.statusCode, unknown.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    // A known token used for another number is 403, not 401: the session is good, but it does not
    // cover that number.
    expect((await book(bookingBody(hall, { user_phone: OTHER }))).statusCode).toBe(403);
    // The number as typed, with a first blank, is still the token's own.
    expect((await book(bookingBody(hall, { user_phone: ` ${ME.slice(1)}` }))).json().status).toBe('success');
    // The same two checks on the other routes, since each takes a number in its body. The url is
    // passed to `expect` so that a failure names the route.
    for (const url of ['/api/fetchbooking.php', '/api/cancel.php', '/api/active.php', '/api/account.php']) {
      expect((await post(s.app, url, { user_phone: ME, res_id: 1 })).statusCode, url).toBe(401);
      expect((await post(s.app, url, { user_phone: OTHER, res_id: 1 }, { token })).statusCode, url).toBe(403);
    }
    // Of all the requests above, only the one with the blank in place of the first digit was
    // stored.
    expect(await openCount()).toBe(1);
  });

  it('never shows or cancels another number’s bookings', async () => {
    const otherToken = await register(s, OTHER);
    // The other number's booking has to exist first: its id is then a real one, and 'notfound'
    // below cannot come from a made-up id.
    const theirs = (await book(bookingBody(hall, { user_phone: OTHER }), { token: otherToken })).json().res_id;
    await book(bookingBody(hall));

    const mine = (await fetchBookings()).json() as Booking[];
    expect(mine.map((b) => b.user_phone)).toEqual([ME]);
    // Their record, sent with my token and my number, is not found.
    const res = await post(s.app, '/api/cancel.php', { res_id: theirs, user_phone: ME }, { token });
    // The answer is the same as for an id that does not exist, so it does not reveal that another
    // number holds this booking.
    expect(res.json()).toEqual({ status: 'notfound' });
    // Counted for the other number, to show that the booking is still open and not just that the
    // answer was a refusal.
    expect(await openCount(OTHER)).toBe(1);
  });

  it('cancels only an unconfirmed booking and ignores the extra fields of the posted record', async () => {
    const id = (await book(bookingBody(hall))).json().res_id;
    const second = (await book(bookingBody(hall, { res_date: '2026-08-01' }))).json().res_id;
    // The second booking is confirmed before the list is fetched, so the list holds one open and
    // one confirmed record to try cancelling.
    await confirmBooking(s.ctx, { bookingId: second, total: 900, paid: 400, actor: operator });
    const list = (await fetchBookings()).json() as Booking[];
    const confirmed = list.find((b) => b.res_id === second)!;
    const open = list.find((b) => b.res_id === id)!;

    // Claims to be confirmed and paid, with another hall name and ID number. If the posted fields
    // were believed, the cancel would be refused or the row overwritten.
    const tampered = { ...open, res_rem: 0, res_status: 1, res_full: 5, hall_name: 'x', user_idnum: 'y' };
    expect((await post(s.app, '/api/cancel.php', tampered, { token })).json()).toEqual({ status: 'success' });
    // Repeating a cancel is not answered as a success: the booking is now in state 2, and only
    // state 0 can be cancelled.
    expect((await post(s.app, '/api/cancel.php', tampered, { token })).json()).toEqual({ status: 'notcancellable' });
    expect((await post(s.app, '/api/cancel.php', { ...confirmed, res_rem: 500 }, { token })).json()).toEqual({ status: 'notcancellable' });

    const after = (await fetchBookings()).json() as Booking[];
    // State 2 with the name and ID number from before: the cancel changed the state and took none
    // of the posted values.
    expect(after.find((b) => b.res_id === id)).toMatchObject({ res_status: 2, hall_name: open.hall_name, user_idnum: '1234567890' });
    expect(after.find((b) => b.res_id === second)).toMatchObject({ res_status: 1, res_full: 900, res_paid: 400 });
    const audit = await s.db.kysely.selectFrom('audit_log').selectAll().where('booking_id', '=', id).execute();
    // Two cancels were posted for this booking but one entry is expected, so the refused one
    // writes nothing to the log. The actor is the number behind the token.
    expect(audit.map((a) => [a.actor, a.action])).toEqual([[`user:${ME}`, 'booking.cancel']]);
  });

  it('reports the account and its activation', async () => {
    const account = await post(s.app, '/api/account.php', { user_phone: ME }, { token });
    // The answer is a list with one record in it, and the creation time is written with a blank
    // and no milliseconds, unlike the stored ISO form.
    expect(account.json()).toEqual([
      { user_id: expect.any(Number), user_name: 'محمد أحمد علي', user_phone: ME, user_created: '2026-06-01 08:00:00', user_activation: 'activate' },
    ]);
    // Read before barring as well as after, so that the change to 'deactive' is shown to come from
    // the bar.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'activate' }]);
    await barNumber(s.ctx, ME, operator);
    // A barred number keeps its session, so that the app can learn it is barred.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'deactive' }]);
    expect((await post(s.app, '/api/account.php', { user_phone: ME }, { token })).json()[0].user_activation).toBe('deactive');
  });

  it('replays the first answer for a repeated Idempotency-Key, also after the rules changed', async () => {
    const first = await book(bookingBody(hall), { key: 'form-1' });
    // Barring between the two sends makes the replay visible: decided afresh, the retry would get
    // 'disable'.
    await barNumber(s.ctx, ME, operator);
    const retry = await book(bookingBody(hall), { key: 'form-1' });
    // The whole answers are equal, res_id included, so a client that lost the first answer still
    // learns the id of its booking.
    expect(retry.json()).toEqual(first.json());
    expect(await openCount()).toBe(1);
    // A new key is a new request.
    expect((await book(bookingBody(hall), { key: 'form-2' })).json()).toEqual({ status: 'disable' });
  });

  it('refuses a reused key with other booking details, and a malformed key', async () => {
    await book(bookingBody(hall), { key: 'form-1' });
    // Only the day differs from the first request. 2026-09-09 could be booked in its own right, so
    // the 422 comes from the key alone.
    const changed = await book(bookingBody(hall, { res_date: '2026-09-09' }), { key: 'form-1' });
    expect(changed.statusCode).toBe(422);
    expect(changed.json().message).toMatch(/Idempotency-Key/);
    // The blank makes the key malformed. That is 400, while a well-formed key reused for other
    // details is 422.
    const bad = await book(bookingBody(hall), { key: 'a b' });
    expect(bad.statusCode).toBe(400);
    expect(await openCount()).toBe(1);
  });

  it('keeps a key for a day: housekeeping drops it only after that', async () => {
    await book(bookingBody(hall), { key: 'form-1' });
    // First 23 hours, then 2 more: the housekeeping runs fall at 23 and 25 hours after the
    // booking, one on each side of the day.
    s.clock.advance(23 * 3600_000);
    await housekeeping(s.ctx);
    expect((await book(bookingBody(hall), { key: 'form-1' })).json().status).toBe('success');
    // The 'success' above was a replay: a second booking would have made this 2.
    expect(await openCount()).toBe(1);
    s.clock.advance(2 * 3600_000);
    await housekeeping(s.ctx);
    await book(bookingBody(hall), { key: 'form-1' });
    // With the key gone the same request counts as new and books again. Unconfirmed bookings do
    // not hold the slot, so the same hall, day and period are accepted twice.
    expect(await openCount()).toBe(2);
  });

  it('keeps keys apart per number', async () => {
    const otherToken = await register(s, OTHER);
    expect((await book(bookingBody(hall), { key: 'same' })).json().status).toBe('success');
    // Same key, but another number and so other details: if keys were shared between numbers, this
    // would be refused as a mismatch.
    expect((await book(bookingBody(hall, { user_phone: OTHER }), { key: 'same', token: otherToken })).json().status).toBe('success');
    expect(await openCount(OTHER)).toBe(1);
  });

  describe('concurrent requests', () => {
    it('200 bookings at once from one number never exceed the open bookings allowed', async () => {
      // Month 6 is July, and `Date.UTC` carries extra days over into later months: i = 0 is
      // 2026-07-01 and i = 199 is 2027-01-16. All 200 days differ and lie within the window, so
      // only the limit on open bookings can refuse them.
      const days = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2026, 6, 1 + i)).toISOString().slice(0, 10));
      const answers = await Promise.all(days.map((d) => book(bookingBody(hall, { res_date: d }))));
      const statuses = answers.map((a) => a.json().status);
      // The count of open bookings and the insert must act as one step. If two requests could both
      // read 2 before either stored its row, more than three would succeed.
      expect(statuses.filter((x) => x === 'success')).toHaveLength(3);
      expect(statuses.filter((x) => x === 'exceed')).toHaveLength(197);
      // Checks the table too, as the answers alone could not show an extra row.
      expect(await openCount()).toBe(3);
    });

    it('the same Idempotency-Key sent many times at once makes one booking', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => book(bookingBody(hall), { key: 'retry-storm' })));
      // Twenty successes with a single res_id mean that one request booked and the others got its
      // answer, even though they arrived before it was finished.
      const ids = new Set(answers.map((a) => a.json().res_id));
      expect(answers.every((a) => a.json().status === 'success')).toBe(true);
      expect(ids.size).toBe(1);
      expect(await openCount()).toBe(1);
    });

    it('concurrent confirmations of one hall, day and period leave exactly one confirmed', async () => {
      // Eight ten-digit numbers, 0920000000 to 0920000007. Each books the same slot, which works
      // because none of the bookings is confirmed yet.
      const phones = Array.from({ length: 8 }, (_, i) => `09200000${String(i).padStart(2, '0')}`);
      const ids: number[] = [];
      for (const phone of phones) {
        const t = await register(s, phone);
        ids.push((await book(bookingBody(hall, { user_phone: phone }), { token: t })).json().res_id);
        s.clock.advance(11 * 60_000); // keep within the per-address SMS limit
      }
      const results = await Promise.all(ids.map((id) => confirmBooking(s.ctx, { bookingId: id, total: 1000, paid: 0, actor: operator })));
      // The winner is not fixed, so only the number of successes is checked, not which booking got
      // through.
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      // `!r.ok` is tested again inside `every` because the filter does not narrow the type, and
      // `refusal` exists only on a refused result.
      expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.refusal === 'taken')).toBe(true);
      const confirmed = await s.db.kysely.selectFrom('bookings').select('id').where('state', '=', 1).execute();
      expect(confirmed).toHaveLength(1);
    });

    it('the database itself refuses a second confirmed booking of a slot', async () => {
      // Two open bookings of one slot by the same number are allowed; it is confirming the second
      // that must fail.
      const a = (await book(bookingBody(hall))).json().res_id;
      const b = (await book(bookingBody(hall))).json().res_id;
      // Sets the state directly instead of calling `confirmBooking`, so that its own check for a
      // taken slot plays no part in what follows.
      await writeTx(s.db, (trx) => trx.updateTable('bookings').set({ state: 1 }).where('id', '=', a).execute());
      // Only a rule in the database can reject this update. It is the last guard of one confirmed
      // booking per slot, and it holds for code that writes without going through
      // `confirmBooking`. The error text differs between databases, so none is expected here.
      await expect(writeTx(s.db, (trx) => trx.updateTable('bookings').set({ state: 1 }).where('id', '=', b).execute())).rejects.toThrow();
    });
  });
});
