/*
 * Checks the decision on a booking request without a database: which days can be booked, which
 * refusal is given when several apply, and what is answered and stored. The facts start from a
 * base with nothing against the request, and the cases override single fields. `refusal` works on
 * typed facts, while `decide` takes the row as the database answers it, settles the idempotency
 * key first and then either refuses or builds the booking to store.
 */
import { describe, expect, it } from 'vitest';
import {
  decide,
  IdempotencyMismatch,
  isBookableDay,
  refusal,
  type BookingRequestFacts,
  type BookingRequestInput,
  type FactsRow,
} from '../../src/domain/booking-request.js';

describe('bookable days', () => {
  const now = new Date('2026-06-01T22:30:00Z'); // already 2 June in Khartoum
  // With this `now` the window is 2026-06-01 to 2027-12-31. The rows fail for different reasons:
  // 2028-02-29 is a real day but past the window, 2026-06-31 lies within it but is no real day,
  // and 2026-6-01 is not written in the ten-character form.
  it.each([
    ['2026-06-01', true],
    ['2026-05-31', false],
    ['2027-12-31', true],
    ['2028-01-01', false],
    ['2026-02-29', false],
    ['2028-02-29', false],
    ['2026-13-01', false],
    ['2026-6-01', false],
    ['2026-06-30', true],
    ['2026-06-31', false],
    ['2026-09-31', false],
    ['2026-12-31', true],
    ['2027-02-29', false],
    ['2027-02-28', true],
    ['2026-00-10', false],
    ['2026-07-00', false],
    ['2026-07-1x', false],
  ])('%s: %s', (day, ok) => expect(isBookableDay(day, now)).toBe(ok));

  // A leap day within the window, and the century rule.
  it.each([
    ['2028-02-29', new Date('2027-03-01T00:00:00Z'), true],
    ['2028-02-30', new Date('2027-03-01T00:00:00Z'), false],
    ['2100-02-29', new Date('2099-03-01T00:00:00Z'), false],
    ['2000-02-29', new Date('1999-03-01T00:00:00Z'), true],
  ])('%s from %s: %s', (day, from, ok) => expect(isBookableDay(day, from)).toBe(ok));
});

const NOW = '2026-06-01T08:00:00.000Z';
const DAY = '2026-07-15';
/**
 * A request with nothing against it. The cases below spread their own fields over it, so whatever
 * a case does not name cannot be the cause of its refusal.
 */
const free: BookingRequestFacts = { barred: false, userName: 'مسجل', hall: { id: 7, name: 'قاعة النيل', agree: 1 }, taken: false, closed: false, open: 0 };

describe('the refusal of a booking request, first reason first', () => {
  // The rows pile up later reasons on purpose: a barred number with no hall, a taken slot, nine
  // open bookings and a past day must still give 'disable'. Changing the order of the checks
  // changes the answer a client sees.
  it.each<[string, Partial<BookingRequestFacts>, string, string | null]>([
    ['nothing against it', {}, DAY, null],
    ['one place left', { open: 2 }, DAY, null],
    ['a barred number, whatever else', { barred: true, hall: null, taken: true, open: 9 }, '2026-05-31', 'disable'],
    ['a day it may not book, before the hall', { hall: null }, '2026-02-30', 'invalid'],
    ['no such hall, before the slot', { hall: null, taken: true, open: 9 }, DAY, 'notfound'],
    ['a hall that takes no bookings', { hall: { id: 7, name: 'x', agree: 0 }, taken: true }, DAY, 'unavailable'],
    ['a slot confirmed for another number, before the open bookings', { taken: true, open: 9 }, DAY, 'observed'],
    ['a slot its operator closed, before the open bookings', { closed: true, open: 9 }, DAY, 'observed'],
    ['a closed slot of a hall that takes no bookings', { hall: { id: 7, name: 'x', agree: 0 }, closed: true }, DAY, 'unavailable'],
    ['as many open bookings as allowed', { open: 3 }, DAY, 'exceed'],
  ])('%s', (_label, over, day, expected) => expect(refusal({ ...free, ...over }, day, new Date(NOW), 3)).toBe(expected));
});

describe('deciding a request on the facts the database answered', () => {
  const input: BookingRequestInput = { phone: '0912345678', userName: undefined, idType: 'جواز سفر', idNumber: 'P1', hallId: 7, resDate: DAY, resPeriod: 'مساء' };
  // Flags come as 0 and 1 here, and the hall's columns sit flat in the row. Null in `seen_hash`
  // means that the key has no earlier answer.
  const row: FactsRow = { seen_hash: null, seen_response: null, barred: 0, user_name: 'مسجل', hall_id: 7, hall_name: 'قاعة النيل', agree: 1, taken: 0, closed: 0, open: 0 };
  const idem = { key: 'k', requestHash: 'h' };
  // Barred as well as already answered, so the two paths can be told apart: a replay gives the
  // stored success, a fresh decision gives 'disable'.
  const seen = { ...row, barred: 1, seen_hash: 'h', seen_response: JSON.stringify({ status: 'success', res_id: 41 }) };

  it('stores the booking with the hall’s name of the day and the registered name when none is given', () => {
    // The answer carries no res_id yet: at this point the booking is only described, and its id
    // comes from the insert.
    expect(decide(row, input, idem, NOW, 3)).toEqual({
      answer: { status: 'success' },
      booking: { phone: '0912345678', user_name: 'مسجل', id_type: 'جواز سفر', id_number: 'P1', hall_id: 7, hall_name: 'قاعة النيل', res_date: DAY, res_period: 'مساء', created_at: NOW },
    });
    // A name given in the request is used as it is; with neither a given nor a registered name,
    // the next case stores an empty text instead of null.
    expect(decide({ ...row, user_name: null }, { ...input, userName: 'مكتوب' }, undefined, NOW, 3)).toMatchObject({ booking: { user_name: 'مكتوب' } });
    expect(decide({ ...row, user_name: null }, input, undefined, NOW, 3)).toMatchObject({ booking: { user_name: '' } });
  });

  it('stores nothing for a refused request, but answers it', () => {
    // `taken` is the boolean true here and `closed` the number 1 below: both forms must count as
    // set.
    expect(decide({ ...row, taken: true }, input, idem, NOW, 3)).toEqual({ answer: { status: 'observed' }, booking: null });
    expect(decide({ ...row, closed: 1 }, input, idem, NOW, 3)).toEqual({ answer: { status: 'observed' }, booking: null });
    // A hall that was not found shows as nulls in the three hall columns, not as a missing row.
    expect(decide({ ...row, hall_id: null, hall_name: null, agree: null }, input, idem, NOW, 3)).toEqual({ answer: { status: 'notfound' }, booking: null });
  });

  it('answers a key already used with the same details as the first time, whatever the facts now', () => {
    // The facts say barred, yet the first answer comes back with its res_id 41. There is no
    // `booking` in the result, so nothing is stored a second time.
    expect(decide(seen, input, idem, NOW, 3)).toEqual({ replay: { status: 'success', res_id: 41 } });
  });

  it('refuses a key already used with other details, and ignores an earlier answer when the request has no key', () => {
    // Thrown rather than returned as a status, so a caller has to handle it apart from the
    // ordinary refusals.
    expect(() => decide(seen, input, { key: 'k', requestHash: 'other' }, NOW, 3)).toThrow(IdempotencyMismatch);
    expect(decide(seen, input, undefined, NOW, 3)).toEqual({ answer: { status: 'disable' }, booking: null });
  });
});
