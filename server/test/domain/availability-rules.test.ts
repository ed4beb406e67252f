/*
 * Checks the date and slot rules behind booking on plain values, with no database: the window of
 * days open to booking, the merged list of held slots, the days of a range, and the halls left
 * free on a slot. Where the present moment matters the test passes it in, so the results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { bookingWindow, freeHalls, slotList, type HeldSlot } from '../../src/domain/availability.js';
import { daysFrom } from '../../src/domain/closures.js';

/**
 * Cuts by position: ten characters of date, one blank dropped, the rest is the period. '2026-07-01
 * مساء' gives res_date '2026-07-01' and res_period 'مساء'.
 */
const held = (...slots: string[]): HeldSlot[] => slots.map((s) => ({ res_date: s.slice(0, 10), res_period: s.slice(11) }));

describe('the booking window', () => {
  it.each([
    ['a morning in June', '2026-06-01T08:00:00Z', '2026-06-01', '2027-12-31'],
    ['the last moment of a year', '2026-12-31T23:59:59.999Z', '2026-12-31', '2027-12-31'],
    ['the first moment of the next', '2027-01-01T00:00:00Z', '2027-01-01', '2028-12-31'],
    ['late evening in Khartoum is still the UTC day', '2026-06-01T22:30:00Z', '2026-06-01', '2027-12-31'],
  ])('%s', (_label, now, from, to) => {
    // The window ends on 31 December of the year after the current UTC year, so one millisecond at
    // New Year moves both ends: from 2026-12-31 to 2027-12-31, then from 2027-01-01 to 2028-12-31.
    expect(bookingWindow(new Date(now))).toEqual({ from, to });
  });
});

describe('the list of held slots', () => {
  it.each<[string, HeldSlot[], HeldSlot[], string[]]>([
    ['nothing held', [], [], []],
    ['by day, then morning before evening', held('2026-07-02 مساء', '2026-07-01 مساء', '2026-07-02 صباح'), [], ['2026-07-01 مساء taken', '2026-07-02 صباح taken', '2026-07-02 مساء taken']],
    ['taken and closed slots together', held('2026-07-01 مساء'), held('2026-07-01 صباح', '2026-06-30 مساء'), ['2026-06-30 مساء blocked', '2026-07-01 صباح blocked', '2026-07-01 مساء taken']],
    ['a slot both taken and closed shows once, as taken', held('2026-07-01 مساء'), held('2026-07-01 مساء'), ['2026-07-01 مساء taken']],
    ['a period that is not one of the two is left out', held('2026-07-01 ليل'), [], []],
  ])('%s', (_label, taken, blocked, expected) => {
    // Joining day, period and state into one text lets a single comparison check the order, the
    // merging and which state wins.
    expect(slotList(taken, blocked).map((s) => `${s.day} ${s.period} ${s.state}`)).toEqual(expected);
  });
});

describe('the days of a range', () => {
  it.each([
    ['one day', '2026-07-01', '2026-07-01', ['2026-07-01']],
    ['across a month’s end', '2026-06-29', '2026-07-02', ['2026-06-29', '2026-06-30', '2026-07-01', '2026-07-02']],
    ['across a leap day', '2028-02-28', '2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01']],
    ['across a year’s end', '2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01']],
    ['the last day first', '2026-07-02', '2026-07-01', []],
  ])('%s', (_label, from, to, days) => {
    // A range whose end lies before its start gives an empty list, not an error.
    expect(daysFrom(from, to)).toEqual(days);
  });

  it('spans the longest window, 731 days, without a gap or a repeat', () => {
    // 365 days of 2027 and 366 of the leap year 2028 make 731.
    const days = daysFrom('2027-01-01', '2028-12-31');
    expect(days).toHaveLength(731);
    expect(new Set(days).size).toBe(731);
  });
});

describe('the halls free on a slot', () => {
  const halls = [
    { id: 1, agree: 1 },
    { id: 2, agree: 0 },
    { id: 3, agree: 1 },
    { id: 4, agree: 1 },
  ];
  // Hall 2 has agree 0, so it is missing from the expected lists whether or not it is held.
  it.each<[string, number[], number[]]>([
    ['nothing held: the available halls, in their order', [], [1, 3, 4]],
    ['a held hall drops out', [3], [1, 4]],
    ['holding an unavailable hall changes nothing', [2], [1, 3, 4]],
    ['every available hall held', [1, 3, 4], []],
  ])('%s', (_label, held, free) => {
    expect(freeHalls(halls, new Set(held)).map((h) => h.id)).toEqual(free);
  });
});
