/*
 * Runs closing and reopening of hall slots against a fresh server for each database dialect. A
 * slot is one period of one day, so a call's effect is the number of slots it changed, and nearly
 * all expected numbers are days times periods minus those already in the wanted state. The tests
 * act through closeSlots and reopenSlots, then read back the closures and the audit log, since a
 * call that changes nothing or is refused must leave both alone. One test also books and confirms
 * through the API, because a confirmed booking blocks a closure.
 */
import type { Period } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmBooking } from '../../src/domain/bookings.js';
import { closeSlots, hallClosures, reopenSlots, type SlotRange } from '../../src/domain/closures.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const actor = 'console:amna';

describe.each(dialects)('closing and reopening slots on %s', (dialect) => {
  let s: TestServer;
  let hall: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    hall = await availableHall(s.db);
  });
  afterEach(async () => {
    await s.close();
  });

  // Both periods are the default, so one day counts as two slots. The hall is read when the helper
  // is called, after beforeEach has set it.
  const range = (from: string, to: string, periods: Period[] = ['صباح', 'مساء']): SlotRange => ({ hallId: hall, from, to, periods, actor });
  // The start date lies before every date these tests close, so this lists all closures of the
  // hall.
  const closed = async () => (await hallClosures(s.ctx, hall, '2026-01-01')).map((c) => `${c.res_date} ${c.res_period}`);
  // Ordered by id so that audit[0] and audit[1] follow the order of the calls.
  const auditRows = () => s.db.kysely.selectFrom('audit_log').select(['actor', 'action', 'hall_id', 'detail']).where('action', 'like', 'slots.%').orderBy('id').execute();

  it('closes a range with its note, leaves what is already closed as it was, and records each change once', async () => {
    expect(await closeSlots(s.ctx, { ...range('2026-07-01', '2026-07-01', ['مساء']), note: 'عرس خاص' })).toEqual({ ok: true, changed: 1 });
    // Three days of two periods make 6 slots; the evening of the first day is already closed,
    // which leaves 5.
    expect(await closeSlots(s.ctx, { ...range('2026-07-01', '2026-07-03'), note: '  صيانة  ' })).toEqual({ ok: true, changed: 5 });
    // Both slots of the day are closed already, so nothing changes and the null note does not wipe
    // the earlier one.
    expect(await closeSlots(s.ctx, { ...range('2026-07-02', '2026-07-02'), note: null })).toEqual({ ok: true, changed: 0 });

    const rows = await hallClosures(s.ctx, hall, '2026-07-01');
    expect(rows.map((c) => [c.res_date, c.res_period, c.note, c.created_by])).toEqual([
      ['2026-07-01', 'صباح', 'صيانة', actor],
      ['2026-07-01', 'مساء', 'عرس خاص', actor],
      ['2026-07-02', 'صباح', 'صيانة', actor],
      ['2026-07-02', 'مساء', 'صيانة', actor],
      ['2026-07-03', 'صباح', 'صيانة', actor],
      ['2026-07-03', 'مساء', 'صيانة', actor],
    ]);
    // Both ends of the range are inclusive: the same day as start and end yields its two periods.
    expect((await hallClosures(s.ctx, hall, '2026-07-02', '2026-07-02')).length).toBe(2);
    // Three calls but two rows, as the one that changed 0 slots is not recorded.
    const audit = await auditRows();
    expect(audit.map((a) => [a.actor, a.action, a.hall_id])).toEqual([
      [actor, 'slots.close', hall],
      [actor, 'slots.close', hall],
    ]);
    // The detail holds the trimmed note and the 5 slots really changed, not the 6 asked for.
    expect(JSON.parse(audit[1].detail!)).toEqual({ from: '2026-07-01', to: '2026-07-03', periods: ['صباح', 'مساء'], note: 'صيانة', slots: 5 });
  });

  it('reopens part of a range and records it', async () => {
    await closeSlots(s.ctx, { ...range('2026-07-01', '2026-07-03'), note: null });
    // The range covers eight evenings, but only those of the 2nd and 3rd were closed, hence 2.
    expect(await reopenSlots(s.ctx, range('2026-07-02', '2026-07-09', ['مساء']))).toEqual({ ok: true, changed: 2 });
    expect(await closed()).toEqual(['2026-07-01 صباح', '2026-07-01 مساء', '2026-07-02 صباح', '2026-07-03 صباح']);
    expect(await reopenSlots(s.ctx, range('2026-08-01', '2026-08-01'))).toEqual({ ok: true, changed: 0 });
    const audit = await auditRows();
    expect(audit.map((a) => a.action)).toEqual(['slots.close', 'slots.reopen']);
    expect(JSON.parse(audit[1].detail!)).toEqual({ from: '2026-07-02', to: '2026-07-09', periods: ['مساء'], slots: 2 });
  });

  it('refuses to close over a confirmed booking, naming it, and closes nothing of the range; an unconfirmed request does not stand in the way', async () => {
    const token = await register(s, '0912345678');
    // Returns the booking's id, which the refusal must name later on.
    const book = async (day: string) => (await post(s.app, '/api/book.php', bookingBody(hall, { res_date: day }), { token })).json().res_id as number;
    const held = await book('2026-07-02');
    await book('2026-07-04');
    expect((await confirmBooking(s.ctx, { bookingId: held, total: 900, paid: 0, actor })).ok).toBe(true);

    const r = await closeSlots(s.ctx, { ...range('2026-07-01', '2026-07-03'), note: null });
    expect(r).toMatchObject({ ok: false, refusal: 'taken', holder: { id: held, res_date: '2026-07-02', res_period: 'مساء' } });
    expect(!r.ok && r.message).toContain(`Booking ${held}`);
    // The 1st was free, yet it stays open too: a closure is all or nothing.
    expect(await closed()).toEqual([]);
    // The morning of that day is not held; nor is the unconfirmed request's evening.
    expect(await closeSlots(s.ctx, { ...range('2026-07-02', '2026-07-02', ['صباح']), note: null })).toEqual({ ok: true, changed: 1 });
    expect(await closeSlots(s.ctx, { ...range('2026-07-04', '2026-07-04'), note: null })).toEqual({ ok: true, changed: 2 });
    // Only the two closures that succeeded are recorded; the refused one leaves no row.
    expect((await auditRows()).length).toBe(2);
  });

  // The rows hold only what differs from a valid range, because the table is built before
  // beforeEach has picked a hall.
  it.each<[string, Partial<SlotRange>, string]>([
    ['a day before today', { from: '2026-05-31', to: '2026-06-01' }, 'days'],
    ['a day after the window', { from: '2027-12-31', to: '2028-01-01' }, 'days'],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }, 'days'],
    ['the last day before the first', { from: '2026-07-02', to: '2026-07-01' }, 'days'],
    ['no period', { periods: [] }, 'periods'],
    ['a period that is neither', { periods: ['ليل' as Period] }, 'periods'],
    ['a hall that does not exist', { hallId: 999_999 }, 'notfound'],
  ])('refuses %s, both ways', async (_label, over, refusal) => {
    // Overrides come last so that they replace the valid values; all else stays valid, which pins
    // the refusal to the one bad field.
    const r = { ...range('2026-07-01', '2026-07-01'), ...over };
    expect(await closeSlots(s.ctx, { ...r, note: null })).toMatchObject({ ok: false, refusal });
    expect(await reopenSlots(s.ctx, r)).toMatchObject({ ok: false, refusal });
    expect(await auditRows()).toEqual([]);
  });

  it('closes the whole window at once, today and the last day of next year included', async () => {
    // From 1 June 2026 to the end of that year is 214 days, plus 365 for 2027: 579 days of two
    // slots each.
    expect(await closeSlots(s.ctx, { ...range('2026-06-01', '2027-12-31'), note: null })).toEqual({ ok: true, changed: 2 * 579 });
    expect(await reopenSlots(s.ctx, range('2026-06-01', '2027-12-31'))).toEqual({ ok: true, changed: 2 * 579 });
  });
});
