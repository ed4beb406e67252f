/*
 * Checks the window's limits and the day helpers at the dates where results turn: year ends, leap
 * days and month lengths. Moments are passed in as fixed UTC times, so the results depend neither
 * on today's date nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateBounds, displayDay, inWindow, isCalendarDay, isoDay, windowMonths } from './booking-window';

describe('booking dates', () => {
  // The input doubles as the expected `date`, so rows must be written with milliseconds and "Z".
  // The last two rows are one millisecond apart, yet `max` moves from 2027 to 2028.
  it.each([
    ['2026-06-15T10:00:00.000Z', '2026-06-15', 2027, '2027-12-31'],
    // Just after local midnight in Khartoum (UTC+2) it is still the previous UTC day.
    ['2026-06-14T22:30:00.000Z', '2026-06-14', 2027, '2027-12-31'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31', 2027, '2027-12-31'],
    ['2027-01-01T00:00:00.000Z', '2027-01-01', 2028, '2028-12-31'],
  ])('created at %s: %s to %s-12-31', (now, minDay, max, maxDay) => {
    expect(dateBounds(new Date(now))).toEqual({ date: now, max, minDay, maxDay });
  });

  // Only the leading day is read and no zone is applied. The array row is refused although its
  // text form would match, because the value must itself be a string.
  it.each([
    ['2026-07-01', '2026-07-01', '01/07/2026'],
    ['2026-07-01T10:00:00', '2026-07-01', '01/07/2026'],
    ['2026-12-31T00:00:00.000Z', '2026-12-31', '31/12/2026'],
    ['yesterday', undefined, ''],
    [null, undefined, ''],
    [['2026-07-01'], undefined, ''],
  ])('picker value %j is the day %s, shown as "%s"', (value, day, shown) => {
    expect(isoDay(value)).toBe(day);
    expect(displayDay(isoDay(value))).toBe(shown);
  });
});

describe('the booking window', () => {
  const bounds = dateBounds(new Date('2026-06-15T10:00:00.000Z'));

  // 2027-02-29 lies between the bounds and fails only because that day does not exist. The
  // unpadded month fails on the pattern, which the text comparison of days relies on.
  it.each([
    ['2026-06-15', true],
    ['2026-06-14', false],
    ['2027-12-31', true],
    ['2028-01-01', false],
    ['2026-07-01', true],
    ['2027-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-06-00', false],
    ['2026-7-01', false],
    ['2026-07-01T10:00', false],
    ['', false],
  ])('%s is in the window from 2026-06-15: %s', (day, inside) => {
    expect(inWindow(day, bounds)).toBe(inside);
  });

  // 2100 divides by 100 but not by 400, so its February has 28 days; 2000 divides by 400 and has
  // 29.
  it.each([
    ['2028-02-29', true],
    ['2100-02-29', false],
    ['2000-02-29', true],
    ['2026-12-31', true],
    ['2026-11-31', false],
  ])('%s is a day that exists: %s', (day, real) => {
    expect(isCalendarDay(day)).toBe(real);
  });

  // June to December is 7 months, plus 12 of the next year makes 19; a December start gives 1 + 12
  // = 13.
  it.each([
    ['2026-06-15T10:00:00.000Z', '2026-06', 19],
    ['2026-01-01T00:00:00.000Z', '2026-01', 24],
    ['2026-12-31T23:59:59.999Z', '2026-12', 13],
  ])('from %s the months run from %s to December of next year, %i of them', (now, first, count) => {
    const months = windowMonths(dateBounds(new Date(now)));
    expect([months[0], months.length, months.at(-1)]).toEqual([first, count, `${Number(first.slice(0, 4)) + 1}-12`]);
    // A repeated month would shrink the set, even if the length were right.
    expect(new Set(months).size).toBe(count);
  });
});
