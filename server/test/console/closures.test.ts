/*
 * Drives the slot-closing form of a hall's page over HTTP as a signed-in operator, then checks the
 * effect from several sides: the console's pages, the app's availability and booking endpoints,
 * and the closures table. The hook starts a fresh server per test and dialect, picks two agreed
 * halls and gives the operator the first, leaving the second as a hall out of reach. The small
 * helpers read the variables that hook fills, so they work only after it has run.
 */
import { Endpoint } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmBooking } from '../../src/domain/bookings.js';
import { bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, signIn, textOf, type ConsoleBrowser } from './helpers.js';

const ME = '0912345678';
const BOTH = ['صباح', 'مساء'];

describe.each(dialects)('closing slots from a hall’s page on %s', (dialect) => {
  let s: TestServer;
  let hall: number;
  let otherHall: number;
  let token: string;
  let omar: ConsoleBrowser;
  beforeEach(async () => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    // Sorting by id makes the pick repeatable. The seed must hold at least two agreed halls, or
    // `otherHall` stays undefined.
    [hall, otherHall] = (await s.db.kysely.selectFrom('halls').select('id').where('agree', '=', 1).orderBy('id').limit(2).execute()).map((h) => h.id);
    token = await register(s, ME);
    await addConsoleOperator(s, 'omar', { halls: [hall] });
    omar = await signIn(s, 'omar');
    await omar.get(`/console/halls/${hall}`);
  });
  afterEach(async () => {
    await s.close();
  });

  // The hall defaults to the operator's own; passing another posts to a hall outside the access.
  // The redirect is not followed, so a test can read the 303 and its location.
  const slots = (fields: Record<string, string | string[]>, h = hall) => omar.post(`/console/halls/${h}/slots`, fields);
  // Books as a customer through the app, not the console. The raw response is returned because
  // tests need its status word as well as the booking number.
  const book = (day: string, period = 'مساء') => post(s.app, `/${Endpoint.book}`, bookingBody(hall, { res_date: day, res_period: period }), { token });
  // Flattens availability to strings such as `2026-08-02 مساء taken`. A free slot is not listed,
  // so an empty list means nothing is blocked or taken.
  const slotsOf = async () => (await post(s.app, `/${Endpoint.availability}`, { hall_id: hall })).json().slots.map((x: { day: string; period: string; state: string }) => `${x.day} ${x.period} ${x.state}`);

  it('closes a range with a note that operators see and the app does not, and reopens one slot of it', async () => {
    const closed = await slots({ action: 'close', from: '2026-08-01', to: '2026-08-03', period: BOTH, note: 'صيانة المكيفات' });
    expect([closed.statusCode, closed.headers.location]).toEqual([303, `/console/halls/${hall}?done=closed#slots`]);
    const page = textOf(await omar.get(`/console/halls/${hall}?done=closed`));
    expect(page).toContain('تم إغلاق المواعيد المختارة.');
    // Three days closed alike appear as one range, not three lines.
    expect(page).toContain('01/08/2026 السبت — 03/08/2026 الاثنين');
    expect(page).toContain('صيانة المكيفات');
    // `toEqual` on the whole answer also proves that neither a booking number nor the note comes
    // back with the refusal.
    expect((await book('2026-08-02')).json()).toEqual({ status: 'observed' });
    const app = await post(s.app, `/${Endpoint.availability}`, { hall_id: hall });
    // Searching the raw body finds the note under any field name.
    expect(app.body).not.toContain('صيانة');

    // Without `to` the range is a single day. Three days of two periods gave six blocked slots;
    // reopening one evening leaves the five listed next.
    expect((await slots({ action: 'reopen', from: '2026-08-02', period: 'مساء' })).statusCode).toBe(303);
    expect(await slotsOf()).toEqual(['2026-08-01 صباح blocked', '2026-08-01 مساء blocked', '2026-08-02 صباح blocked', '2026-08-03 صباح blocked', '2026-08-03 مساء blocked']);
    expect((await book('2026-08-02')).json().status).toBe('success');
    // Closing what is closed already changes nothing, and says so.
    expect((await slots({ action: 'close', from: '2026-08-01', period: BOTH })).headers.location).toBe(`/console/halls/${hall}?done=unchanged#slots`);

    const audit = textOf(await omar.get(`/console/audit?hall=${hall}`));
    expect(audit).toContain('إغلاق مواعيد');
    expect(audit).toContain('إعادة فتح مواعيد');
  });

  it('refuses a closure over a confirmed booking, naming it, and keeps what was typed', async () => {
    const id = (await book('2026-08-02')).json().res_id;
    expect((await confirmBooking(s.ctx, { bookingId: id, total: 900, paid: 0, actor: 'test' })).ok).toBe(true);
    const res = await slots({ action: 'close', from: '2026-08-01', to: '2026-08-03', period: BOTH, note: 'عرس خاص' });
    expect(res.statusCode).toBe(409);
    const text = textOf(res);
    expect(text).toContain(`الحجز المؤكد رقم ${id} يشغل الصالة يوم 02/08/2026 مساء`);
    expect(text).toContain('ألغِ الحجز أولًا');
    expect(res.body).toContain(`href="/console/bookings/${id}"`);
    expect(res.body).toContain('value="عرس خاص"');
    // The range covers six slots and one is taken. The other five must stay free too: a closure is
    // applied whole or not at all.
    expect(await slotsOf()).toEqual(['2026-08-02 مساء taken']);
  });

  it.each<[string, Record<string, string | string[]>, string]>([
    ['no day', { action: 'close', period: BOTH }, 'يوم البداية غير صالح.'],
    ['no period', { action: 'close', from: '2026-08-01' }, 'اختر الصباح أو المساء أو كليهما.'],
    ['a day before today', { action: 'close', from: '2026-05-31', period: BOTH }, 'الأيام يجب أن تقع بين اليوم'],
    ['a day after the window', { action: 'reopen', from: '2028-01-01', period: BOTH }, 'الأيام يجب أن تقع بين اليوم'],
  ])('refuses %s with a message and changes nothing', async (_label, fields, message) => {
    const res = await slots(fields);
    expect([422, 409]).toContain(res.statusCode);
    expect(textOf(res)).toContain(message);
    expect(await slotsOf()).toEqual([]);
  });

  it('acts on the operator’s own halls only', async () => {
    const res = await slots({ action: 'close', from: '2026-08-01', period: BOTH }, otherHall);
    expect(res.statusCode).toBe(404);
    // Read from the table itself, because `slotsOf` asks about the operator's own hall and would
    // miss a closure stored for the other one.
    expect(await s.db.kysely.selectFrom('closures').selectAll().execute()).toEqual([]);
  });

  it('shows closed slots on the bookings board, with their note', async () => {
    await slots({ action: 'close', from: '2026-08-01', period: 'صباح', note: 'صيانة' });
    const board = await omar.get(`/console/board?hall=${hall}&month=2026-08`);
    expect(board.body).toMatch(/<td data-day="2026-08-01" data-period="صباح" class="closed"><div class="slot"><span class="chip closed" title="صيانة">مغلق · صيانة<\/span>/);
    // The evening cell of the same day must carry no `closed` class, so the mark belongs to a slot
    // and not to a day.
    expect(board.body).toContain('<td data-day="2026-08-01" data-period="مساء"><div class="slot">');
  });
});
