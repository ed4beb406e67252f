/*
 * Checks how a month is laid out as places (blanks, days outside the booking window and open days
 * with their two periods), when a laid-out month is reused, and which months are kept around the
 * shown one. The cases share one window and one index of taken and blocked slots, so each expected
 * place follows from those two constants.
 */
import { describe, expect, it } from 'vitest';
import { slotIndex } from '../services/availability';
import { dateBounds } from '../services/booking-window';
import { availabilityOf } from '../testing/fakes';
import { monthDays, monthsKept, type MonthPlace } from './month-days';

// Opened on 15 June 2026: the window runs to 31 December 2027.
const BOUNDS = dateBounds(new Date('2026-06-15T10:00:00.000Z'));
/**
 * Only three slots are listed; any other period inside the window counts as free.
 */
const INDEX = slotIndex(availabilityOf(7, '2026-06-20 صباح taken', '2026-06-20 مساء blocked', '2026-06-21 مساء taken'));
/**
 * Finds open days only, so a day outside the window gives undefined and fails the comparison that
 * follows.
 */
const at = (places: readonly MonthPlace[], day: string) => places.find((p) => p.kind === 'open' && p.day === day);

describe('month days', () => {
  it('lays June out as two blanks, the days before the window with their dates only, then the window’s days', () => {
    const places = monthDays('2026-06', BOUNDS, INDEX, true);
    // 2 + 14 + 16 + 3 makes 35 places, five full weeks. The 14 are 1 to 14 June, before the window
    // opens on the 15th.
    expect(places.map((p) => p.kind)).toEqual([...Array(2).fill('blank'), ...Array(14).fill('out'), ...Array(16).fill('open'), ...Array(3).fill('blank')]);
    expect(places[2]).toEqual({ kind: 'out', date: 1, hijri: '١٥' });
  });

  it.each([
    // day, period, bookable: class, text, read out, shut
    ['2026-06-20', 0, true, 'cal-slot taken', 'ص ✕', 'السبت 20 يونيو 2026، ٥ محرم ١٤٤٨ هـ، صباح: محجوز', 'true'],
    ['2026-06-20', 1, true, 'cal-slot blocked', 'م ⊘', 'السبت 20 يونيو 2026، ٥ محرم ١٤٤٨ هـ، مساء: مغلق', 'true'],
    ['2026-06-21', 0, true, 'cal-slot free', 'ص ✓', 'الأحد 21 يونيو 2026، ٦ محرم ١٤٤٨ هـ، صباح: متاح', 'false'],
    // A free period of a hall that takes no bookings shows free and does nothing.
    ['2026-06-21', 0, false, 'cal-slot free', 'ص ✓', 'الأحد 21 يونيو 2026، ٦ محرم ١٤٤٨ هـ، صباح: متاح', 'true'],
    // The window's first day, which the answer does not list: free.
    ['2026-06-15', 1, true, 'cal-slot free', 'م ✓', 'الإثنين 15 يونيو 2026، ٢٩ ذو الحجة ١٤٤٧ هـ، مساء: متاح', 'false'],
  ] as const)('%s period %i (bookable %s): %s "%s"', (day, period, bookable, cls, text, label, shut) => {
    const place = at(monthDays('2026-06', BOUNDS, INDEX, bookable), day);
    expect(place?.kind === 'open' && place.periods[period]).toEqual({ cls, text, label, shut });
  });

  it('works a month out once per answer, window and bookability', () => {
    const first = monthDays('2026-07', BOUNDS, INDEX, true);
    // `toBe` asks for the very same array, not an equal one; the lines below change one input at a
    // time, and each must give a new array.
    expect(monthDays('2026-07', BOUNDS, INDEX, true)).toBe(first);
    expect(monthDays('2026-07', BOUNDS, INDEX, false)).not.toBe(first);
    expect(monthDays('2026-07', BOUNDS, slotIndex(undefined), true)).not.toBe(first);
    expect(monthDays('2026-07', dateBounds(new Date('2026-07-10T10:00:00.000Z')), INDEX, true)).not.toBe(first);
  });
});

describe('months kept ready', () => {
  // The shown month and its neighbours, cut at both ends: of 13 months the last index is 12, so 12
  // keeps only 11 and 12.
  it.each([
    [0, 13, [0, 1]],
    [5, 13, [4, 5, 6]],
    [12, 13, [11, 12]],
    [0, 1, [0]],
  ])('month %i of %i keeps %j', (shown, count, kept) => {
    expect(monthsKept(shown, count)).toEqual(kept);
  });
});
