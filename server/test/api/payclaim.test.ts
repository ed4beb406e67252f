/*
 * Claims bank transfers against bookings in several states and checks both the status answered and
 * the rows in payment_notices, on each dialect. Two registered numbers, a and b, share one server
 * whose data is not cleared between tests. Each test therefore makes its own bookings through
 * Bookings and takes new references from fresh, since a reference held by an open notice on
 * another booking would answer duplicate. The outcome of a claim is a status word under HTTP 200;
 * session and Idempotency-Key trouble has its own HTTP codes.
 */
import { Endpoint } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableHall, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { Bookings, claim } from '../payments.js';

const A = '0912345678';
const B = '0123456789';

describe.each(dialects)('transfer notices from the app on %s', (dialect) => {
  let s: TestServer;
  let a: { phone: string; token: string };
  let b: { phone: string; token: string };
  let bookings: Bookings;
  // Not reset between tests, which is what keeps the references apart. A reference is REF, two
  // letters of the dialect and six digits, 11 characters within the accepted 6 to 30. It is in
  // capitals, so it equals the reference_key it is stored under, and tests can look it up as it
  // is.
  let n = 0;
  /** A reference no test used before. */
  const fresh = () => `REF${dialect.slice(0, 2).toUpperCase()}${String(++n).padStart(6, '0')}`;
  beforeAll(async () => {
    // Bookings pile up over the tests, with several more for each case of the table below, so the
    // cap on open ones is raised along with the request limit.
    s = await startServer(dialect, { API_RATE_LIMIT: '100000', MAX_OPEN_BOOKINGS: '1000' });
    a = { phone: A, token: await register(s, A) };
    b = { phone: B, token: await register(s, B) };
    // The hall is looked up in the database, so the server has to be up first.
    bookings = new Bookings(s, await availableHall(s.db));
  });
  afterAll(async () => {
    await s.close();
  });

  // Reads the table itself, not the app's listing. Ordered by id, the first row is the first
  // notice stored.
  const notices = (bookingId: number) => s.db.kysely.selectFrom('payment_notices').selectAll().where('booking_id', '=', bookingId).orderBy('id').execute();
  // Hides the global fetch within this block: it asks the app for the bookings of one number, with
  // that number's own token.
  const fetch = async (who: { phone: string; token: string }) => (await post(s.app, `/${Endpoint.fetchbooking}`, { user_phone: who.phone }, { token: who.token })).json();

  /**
   * What each case is sent against: A's booking of 1,000 with 200 paid and an open notice of 300 (500
   * may still be claimed), A's unconfirmed and cancelled bookings, B's confirmed booking, and a
   * reference standing on B's booking.
   */
  interface World {
    mine: number;
    unconfirmed: number;
    cancelled: number;
    theirs: number;
    /**
     * Held by B's open notice, so a claim with it is a duplicate for A as well.
     */
    used: string;
    /**
     * Not sent by world(), so a case that uses it cannot fail as a duplicate.
     */
    ref: string;
  }
  // Built anew for every case, because a successful claim lowers what may still be claimed. The
  // claims made here are checked on the spot; otherwise a broken set-up would show up as a
  // puzzling status in the case itself.
  async function world(): Promise<World> {
    // The full amount, then the amount already paid.
    const mine = await bookings.confirmed(a, 1000, 200);
    expect((await claim(s, a.token, { res_id: mine, amount: 300, reference: fresh() })).json().status).toBe('success');
    const theirs = await bookings.confirmed(b, 1000, 0);
    const used = fresh();
    expect((await claim(s, b.token, { res_id: theirs, amount: 100, reference: used })).json().status).toBe('success');
    return { mine, unconfirmed: await bookings.request(a), cancelled: await bookings.cancelled(a), theirs, used, ref: fresh() };
  }

  // Label, expected status, body. The body is a function because the booking numbers exist only
  // once world() has run. The limit is 1000 − 200 − 300 = 500, so 500 succeeds and 501 is exceed.
  // The Arabic-Indic spelling swaps each digit for the character at that index, 7 for ٧, and adds
  // a blank after REF. The precedence cases break two rules at once and expect the earlier one:
  // amount 5000 with a used reference is duplicate, not exceed.
  const CASES: [string, string, (w: World) => unknown][] = [
    ['the remaining amount less the open notices', 'success', (w) => ({ res_id: w.mine, amount: 500, reference: w.ref })],
    ['the booking number as text, Arabic-Indic digits in the reference', 'success', (w) => ({ res_id: String(w.mine), amount: 10, reference: `${w.ref.slice(0, 3)} ${w.ref.slice(3).replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)])}` })],
    ['the amount as Arabic-Indic digits', 'success', (w) => ({ res_id: w.mine, amount: '٥٠', reference: w.ref })],
    ['one pound more than may be claimed', 'exceed', (w) => ({ res_id: w.mine, amount: 501, reference: w.ref })],
    ['an amount past the integer columns', 'exceed', (w) => ({ res_id: w.mine, amount: 2 ** 40, reference: w.ref })],
    ['a body that is not an object', 'invalid', () => [1, 2]],
    ['no booking number', 'invalid', (w) => ({ amount: 10, reference: w.ref })],
    ['a booking number that is an object', 'invalid', (w) => ({ res_id: { id: w.mine }, amount: 10, reference: w.ref })],
    ['no amount', 'invalid', (w) => ({ res_id: w.mine, reference: w.ref })],
    ['an amount of 0', 'invalid', (w) => ({ res_id: w.mine, amount: 0, reference: w.ref })],
    ['a negative amount', 'invalid', (w) => ({ res_id: w.mine, amount: -50, reference: w.ref })],
    ['a fraction of a pound', 'invalid', (w) => ({ res_id: w.mine, amount: 10.5, reference: w.ref })],
    ['a reference of 5 characters', 'invalid', (w) => ({ res_id: w.mine, amount: 10, reference: 'AB123' })],
    ['a reference of 31 characters', 'invalid', (w) => ({ res_id: w.mine, amount: 10, reference: 'A'.repeat(31) })],
    ['a reference with a dash', 'invalid', (w) => ({ res_id: w.mine, amount: 10, reference: 'AB-12345' })],
    ['a reference in Cyrillic look-alikes', 'invalid', (w) => ({ res_id: w.mine, amount: 10, reference: 'АВС12345' })],
    ['a reference that is a number', 'invalid', (w) => ({ res_id: w.mine, amount: 10, reference: 12345678 })],
    // Precedence: invalid, notfound, unconfirmed, duplicate, exceed.
    ['a malformed notice on another booking', 'invalid', (w) => ({ res_id: w.theirs, amount: 0, reference: w.used })],
    ["another number's booking, with a used reference", 'notfound', (w) => ({ res_id: w.theirs, amount: 10, reference: w.used })],
    ['a booking that does not exist', 'notfound', () => ({ res_id: 2_000_000_000, amount: 10, reference: 'NOBOOKING1' })],
    ['a booking number past the id columns', 'notfound', () => ({ res_id: '99999999999', amount: 10, reference: 'NOBOOKING2' })],
    ['an unconfirmed booking, with a used reference', 'unconfirmed', (w) => ({ res_id: w.unconfirmed, amount: 10, reference: w.used })],
    ['a cancelled booking', 'unconfirmed', (w) => ({ res_id: w.cancelled, amount: 10, reference: w.ref })],
    ['a used reference, with an amount above the remaining', 'duplicate', (w) => ({ res_id: w.mine, amount: 5000, reference: w.used })],
    ['a used reference in lower case with blanks', 'duplicate', (w) => ({ res_id: w.mine, amount: 10, reference: ` ${w.used.toLowerCase().replace(/(...)/, '$1 ')} ` })],
  ];

  it.each(CASES)('%s: %s', async (_label, status, body) => {
    const w = await world();
    // Counted after world(), which stores two notices itself, and over the whole table, so that a
    // notice put on the wrong booking is seen too.
    const before = await s.db.kysely.selectFrom('payment_notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A is the sender in each case, also where the booking is B's.
    const res = await claim(s, a.token, body(w));
    // Even a malformed claim is answered with 200 and the status invalid, not with a 400. The body
    // is passed along to be shown on failure.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status });
    const after = await s.db.kysely.selectFrom('payment_notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing, and PostgreSQL's driver hands a count over
    // as text, hence Number().
    expect(Number(after.n) - Number(before.n)).toBe(status === 'success' ? 1 : 0);
  });

  it('stores the notice claimed and lists it on the booking, oldest first, with the reference as typed', async () => {
    const id = await bookings.confirmed(a, 900, 100);
    const first = fresh();
    // Each notice gets a second of its own, so that the two times differ and their order can be
    // checked.
    s.clock.advance(1000);
    expect((await claim(s, a.token, { res_id: id, amount: 300, reference: ` ${first.toLowerCase()} ` })).json().status).toBe('success');
    s.clock.advance(1000);
    expect((await claim(s, a.token, { res_id: id, amount: 200, reference: 'XY ٩٨٧٦٥٤' })).json().status).toBe('success');
    const [stored] = await notices(id);
    // Two forms are kept: reference as typed, less the outer blanks, for display, and
    // reference_key in capitals, for comparing.
    expect(stored).toMatchObject({ state: 'claimed', amount: 300, reference: first.toLowerCase(), reference_key: first, phone: A });
    // A's list also holds the bookings of earlier tests, so this one is picked out by its number.
    const listed = (await fetch(a)).find((r: { res_id: number }) => r.res_id === id);
    // The paid amount counts verified payments only.
    expect(listed).toMatchObject({ res_full: 900, res_paid: 100 });
    expect(listed.payments).toEqual([
      { amount: 300, reference: first.toLowerCase(), state: 'claimed', at: expect.stringMatching(/^2026-06-01T08:00:0[0-9]\.000Z$/), reason: '' },
      { amount: 200, reference: 'XY ٩٨٧٦٥٤', state: 'claimed', at: expect.any(String), reason: '' },
    ]);
    // ISO times in UTC have one fixed length, so comparing them as text compares them in time.
    expect(listed.payments[0].at < listed.payments[1].at).toBe(true);
    // Bookings without notices list none.
    expect((await fetch(a)).filter((r: { res_id: number }) => r.res_id !== id).every((r: { payments: unknown[] }) => Array.isArray(r.payments))).toBe(true);
  });

  it('takes a reference once across bookings and numbers, in any spelling, until its notice is rejected', async () => {
    // Two bookings of A and one of B, to try the reference again both within one number and across
    // numbers.
    const mine = await bookings.confirmed(a);
    const mineToo = await bookings.confirmed(a);
    const theirs = await bookings.confirmed(b);
    expect((await claim(s, a.token, { res_id: mine, amount: 10, reference: 'Trx 77aB12' })).json().status).toBe('success');
    // Each spelling comes down to the key TRX77AB12: letters are raised to capitals, blanks
    // dropped wherever they stand, and both ٧ and ۷ read as 7.
    for (const [who, id, reference] of [
      [a, mineToo, 'TRX77AB12'],
      [b, theirs, 'trx77ab12'],
      [b, theirs, ' t r x 7 7 a b 1 2 '],
      [b, theirs, 'TRX٧٧AB١٢'],
      [b, theirs, 'TRX۷۷AB۱۲'],
    ] as const) {
      expect((await claim(s, who.token, { res_id: id, amount: 10, reference })).json().status, reference).toBe('duplicate');
    }
    // Digits alone, sent in Western and in Eastern Arabic-Indic digits.
    expect((await claim(s, b.token, { res_id: theirs, amount: 10, reference: '٤٤٤٥٥٥٦٦٦' })).json().status).toBe('success');
    expect((await claim(s, a.token, { res_id: mine, amount: 10, reference: '444555666' })).json().status).toBe('duplicate');
    expect((await claim(s, a.token, { res_id: mine, amount: 10, reference: '۴۴۴۵۵۵۶۶۶' })).json().status).toBe('duplicate');
    // Set in the database directly. A rejected notice no longer holds its reference.
    await s.db.kysely.updateTable('payment_notices').set({ state: 'rejected', reason: 'لم يصل' }).where('reference_key', '=', 'TRX77AB12').execute();
    expect((await claim(s, b.token, { res_id: theirs, amount: 10, reference: 'trx77ab12' })).json().status).toBe('success');
    // B's new notice now holds the reference in its turn, so A is refused again.
    expect((await claim(s, a.token, { res_id: mineToo, amount: 10, reference: 'TRX77AB12' })).json().status).toBe('duplicate');
  });

  it("does not let one number claim on another's booking nor read its notices", async () => {
    const theirs = await bookings.confirmed(b);
    const ref = fresh();
    expect((await claim(s, b.token, { res_id: theirs, amount: 40, reference: ref })).json().status).toBe('success');
    // The same answer as for a booking that does not exist, so A does not learn that the number is
    // taken.
    expect((await claim(s, a.token, { res_id: theirs, amount: 10, reference: fresh() })).json().status).toBe('notfound');
    expect(await notices(theirs)).toHaveLength(1);
    const mine = await fetch(a);
    expect(mine.map((r: { res_id: number }) => r.res_id)).not.toContain(theirs);
    // Searched in the whole answer as text, so the reference would be found in whatever field it
    // turned up.
    expect(JSON.stringify(mine)).not.toContain(ref);
    // The session decides whose booking it is: another number in the body is refused, no token is 401.
    expect((await claim(s, a.token, { res_id: theirs, amount: 10, reference: fresh(), user_phone: B })).statusCode).toBe(403);
    // Sent with post, without a token.
    const none = await post(s.app, `/${Endpoint.payclaim}`, { res_id: theirs, amount: 10, reference: fresh() });
    expect(none.statusCode).toBe(401);
    // Still B's own notice alone, after three refused claims.
    expect(await notices(theirs)).toHaveLength(1);
  });

  it('answers a repeated Idempotency-Key with its first answer and refuses it with other details', async () => {
    const id = await bookings.confirmed(a, 1000);
    const body = { res_id: id, amount: 400, reference: fresh() };
    const key = `pay-${fresh()}`;
    const first = await claim(s, a.token, body, key);
    expect(first.json()).toEqual({ status: 'success' });
    // Sent again, it is not a duplicate of itself, and stores nothing more.
    expect((await claim(s, a.token, body, key)).json()).toEqual({ status: 'success' });
    expect(await notices(id)).toHaveLength(1);
    // One pound more under the same key. The 422 comes from the key: without it, the reference
    // would make this a duplicate.
    const other = await claim(s, a.token, { ...body, amount: 401 }, key);
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toMatch(/Idempotency-Key/);
    // A refusal is replayed too, also once it would no longer apply.
    const tooMuch = { res_id: id, amount: 700, reference: fresh() };
    // At most 1000 − 400 = 600 is left, so 700 is too much.
    expect((await claim(s, a.token, tooMuch, `${key}-2`)).json().status).toBe('exceed');
    // Gives the 400 back, so that the exceed that follows comes from the remembered answer and not
    // from a new look at the amounts.
    await s.db.kysely.updateTable('payment_notices').set({ state: 'rejected' }).where('booking_id', '=', id).execute();
    expect((await claim(s, a.token, tooMuch, `${key}-2`)).json().status).toBe('exceed');
    // A key a booking used is not the notice's.
    expect((await claim(s, a.token, { res_id: id, amount: 5, reference: fresh() }, 'bad key with blanks')).statusCode).toBe(400);
  });

  it('gives one success and one duplicate to two notices of one reference sent at once', async () => {
    // Requests sent together may still happen to be handled one by one, so the race is run several
    // times.
    for (let round = 0; round < 4; round++) {
      const mine = await bookings.confirmed(a);
      const theirs = await bookings.confirmed(b);
      const ref = fresh();
      // Three claims with three spellings of one reference, two of them by A on the same booking.
      // A look-up followed by a separate insert could let more than one through.
      const answers = await Promise.all([
        claim(s, a.token, { res_id: mine, amount: 10, reference: ref }),
        claim(s, b.token, { res_id: theirs, amount: 10, reference: ref.toLowerCase() }),
        claim(s, a.token, { res_id: mine, amount: 10, reference: ` ${ref} ` }),
      ]);
      // Which claim wins is open, so the answers are sorted before they are compared.
      expect(answers.map((r) => r.json().status).sort()).toEqual(['duplicate', 'duplicate', 'success']);
      const stored = await s.db.kysely.selectFrom('payment_notices').select('id').where('reference_key', '=', ref).execute();
      expect(stored).toHaveLength(1);
    }
  });

  it('keeps notices sent at once on one booking within the remaining amount', async () => {
    const id = await bookings.confirmed(a, 1000, 0);
    // Each claim has its own reference, so only the amount can refuse it. Two make 800 and a third
    // would make 1200; if each were checked against the sum before the others were stored, all
    // four would pass.
    const answers = await Promise.all([0, 1, 2, 3].map(() => claim(s, a.token, { res_id: id, amount: 400, reference: fresh() })));
    expect(answers.map((r) => r.json().status).sort()).toEqual(['exceed', 'exceed', 'success', 'success']);
    // Summed from the rows, which would also show a notice stored in spite of an exceed answer.
    expect((await notices(id)).reduce((sum, x) => sum + x.amount, 0)).toBe(800);
  });
});
