// Hall operators told of each new request, and reminded once of a request
// still unconfirmed 48 hours on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmBooking } from '../../src/domain/bookings.js';
import { remindOperators } from '../../src/domain/reminders.js';
import { bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addBookings, script } from './fixture.js';

/**
 * ES modules have no __dirname, so the folder is worked out from this module's URL. The worker
 * script is then found whatever directory the tests are run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const OPERATOR = '0999000111';
const HOUR = 3600_000;

describe.each(dialects)('hall operators on %s', (dialect) => {
  let s: TestServer;
  afterEach(() => s.close());
  // Takes the two agreeing halls with the lowest ids and gives OPERATOR to the first, so texts to
  // that number can only concern that hall. The limits are raised so that one number can book
  // several times in a test, and env is spread last so that a test can override them.
  const start = async (env: Record<string, string> = {}) => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000', MAX_OPEN_BOOKINGS: '50', ...env });
    const [hall, other] = await s.db.kysely.selectFrom('halls').select(['id', 'name']).where('agree', '=', 1).orderBy('id').limit(2).execute();
    await s.db.kysely.updateTable('halls').set({ operator_phone: OPERATOR }).where('id', '=', hall.id).execute();
    return { hall, other };
  };
  // Ordered by id, which is the order the messages were written in, so the expectations can
  // compare whole lists.
  const messages = (kind: string) => s.db.kysely.selectFrom('outbox').selectAll().where('kind', '=', kind).orderBy('id').execute();

  it('get a text for each new request of their hall, and none for a refused one or another hall', async () => {
    const { hall, other } = await start();
    const token = await register(s, '0912345678');
    // Returns the body of the answer whatever its status, so that a refused booking can be
    // examined in the same way as an accepted one.
    const book = async (hallId: number, day: string) => (await post(s.app, '/api/book.php', bookingBody(hallId, { res_date: day }), { token })).json();
    const first = await book(hall.id, '2026-07-15');
    const second = await book(hall.id, '2026-07-16');
    await book(other.id, '2026-07-17');
    expect(await book(hall.id, '2020-01-01')).not.toMatchObject({ status: 'success' });
    expect([first.status, second.status]).toEqual(['success', 'success']);
    // The answer is the app's, with nothing of the notice in it.
    expect(Object.keys(first).sort()).toEqual(['res_id', 'status']);
    const rows = await messages('request');
    // An exact list: a row for the refused day or for the other hall would make it longer and fail
    // here.
    expect(rows.map((r) => [r.recipient, r.booking_id])).toEqual([
      [OPERATOR, first.res_id],
      [OPERATOR, second.res_id],
    ]);
    expect(rows[0].body).toContain(`رقم ${first.res_id}`);
    expect(rows[0].body).toContain('2026-07-15');
    // The worker is woken by the booking; it sends them without further ado.
    const deadline = Date.now() + 10_000;
    // Sending goes on after the answer, so this looks every 20 ms. The deadline is on the real
    // clock, because s.clock does not move by itself. If time runs out the loop just ends, and the
    // comparison below shows which texts are missing.
    while (s.sms.to(OPERATOR).length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(s.sms.to(OPERATOR).map((m) => m.text)).toEqual(rows.map((r) => r.body));
  });

  it('hold a new request made at night until 09:00', async () => {
    const { hall } = await start();
    const token = await register(s, '0912345678');
    s.clock.t = Date.parse('2026-06-01T20:00:00.000Z'); // 22:00 in Khartoum
    await post(s.app, '/api/book.php', bookingBody(hall.id), { token });
    // Khartoum is two hours ahead of UTC, so 07:00Z on the next day is 09:00 there.
    expect(await messages('request')).toMatchObject([{ state: 'waiting', hold_until: '2026-06-02T07:00:00.000Z' }]);
  });

  it('are reminded once of a request unconfirmed 48 hours on, never of a confirmed or lapsed one', async () => {
    const { hall, other } = await start();
    const t0 = s.clock.now().getTime();
    const [waiting, confirmed] = await addBookings({ db: s.db, hall }, ['0911111111', '0922222222']);
    await addBookings({ db: s.db, hall: other }, ['0933333333']);
    // There is no where clause, so the bookings of both halls get the same age and the 48 hours
    // run from t0 for each of them.
    await s.db.kysely.updateTable('bookings').set({ created_at: new Date(t0).toISOString() }).execute();
    await confirmBooking(s.ctx, { bookingId: confirmed, total: 1000, paid: 0, actor: 'test' });
    // One minute short of 48 hours nobody is reminded, and at exactly 48 hours the reminder is
    // due, so the bound is inclusive. At 60 hours the request is still unconfirmed, but it has had
    // its one reminder.
    s.clock.t = t0 + 48 * HOUR - 60_000;
    expect(await remindOperators(s.ctx)).toEqual([]);
    s.clock.t = t0 + 48 * HOUR;
    expect(await remindOperators(s.ctx)).toEqual([waiting]);
    s.clock.t = t0 + 60 * HOUR;
    expect(await remindOperators(s.ctx)).toEqual([]);
    // The operator's number may have received other kinds of text, so the reminder is picked out
    // by the Arabic word for it.
    const [sent] = s.sms.to(OPERATOR).filter((m) => m.text.includes('تذكير'));
    expect(sent.text).toContain(`رقم ${waiting}`);
    expect(await messages('reminder')).toMatchObject([{ recipient: OPERATOR, booking_id: waiting, state: 'sent' }]);
  });

  it('are not reminded when requests lapse within 48 hours', async () => {
    // Two days are the same 48 hours after which a reminder falls due, which leaves no moment for
    // one. The lapse sweep is not run here, so remindOperators has to pass over the request by
    // itself.
    const { hall } = await start({ LAPSE_DAYS: '2' });
    await addBookings({ db: s.db, hall }, ['0911111111']);
    s.clock.advance(100 * HOUR);
    expect(await remindOperators(s.ctx)).toEqual([]);
  });

  it('are reminded of each request once when three processes sweep at the same moment', async () => {
    const { hall } = await start();
    // Twelve numbers, 0912000000 to 0912000011, with one booking each, so that the three processes
    // have enough requests to collide on.
    const phones = Array.from({ length: 12 }, (_, i) => `09120000${String(i).padStart(2, '0')}`);
    const ids = await addBookings({ db: s.db, hall }, phones);
    await s.db.kysely.updateTable('bookings').set({ created_at: s.clock.now().toISOString() }).execute();
    s.clock.advance(49 * HOUR);
    // The workers open the same database as this server. The fake clock exists only in this
    // process, so its time is handed over as text, and the quiet hours are off so that the hour of
    // day cannot hold a reminder back.
    const env = { ...process.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl ?? '', LOG_LEVEL: 'silent', SMS_QUIET_HOURS: 'off', SWEEP: 'remind', LAPSE_NOW: s.clock.now().toISOString() };
    const workers = [0, 1, 2].map(() => script(path.join(here, '../console/lapse-worker.ts'), env));
    // Every worker must be ready before the first is released. Otherwise the differences in
    // start-up time would spread the sweeps out and there would be no race.
    for (const w of workers) expect((await w.lines.next()).value).toBe('ready');
    for (const w of workers) w.child.stdin!.end('go\n');
    const theirs = await Promise.all(workers.map(async (w) => JSON.parse((await w.lines.next()).value) as { ids: number[]; texts: number }));
    // The comparator matters, since the default sort compares numbers as text and puts 10 before
    // 9. Equality with ids shows both that no request was missed and that none was claimed by two
    // processes.
    expect(theirs.flatMap((t) => t.ids).sort((x, y) => x - y)).toEqual(ids);
    // One reminder each, all to the one operator, in order: sent by whichever process held it.
    expect(theirs.reduce((n, t) => n + t.texts, 0)).toBe(ids.length);
    expect((await messages('reminder')).map((m) => [m.booking_id, m.state])).toEqual(ids.map((id) => [id, 'sent']));
  });
});
