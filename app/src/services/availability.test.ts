/*
 * Checks the slot lookup and the hall number on plain data, with no backend. One index, built once
 * for hall 7, serves both the slot table and the full-day table, which works because the lookups
 * only read it. Its listed days give one mixed, one half-taken and one fully blocked day, and
 * 2026-07-04 is left out so that an unlisted day is tried too.
 */
import { describe, expect, it } from 'vitest';
import { availabilityOf } from '../testing/fakes';
import { availabilityId, dayFull, slotIndex, slotLook } from './availability';

const index = slotIndex(
  availabilityOf(7, '2026-07-01 صباح taken', '2026-07-01 مساء blocked', '2026-07-02 مساء taken', '2026-07-03 صباح blocked', '2026-07-03 مساء blocked'),
);

describe('slot lookup', () => {
  it.each([
    ['2026-07-01', 'صباح', 'taken'],
    ['2026-07-01', 'مساء', 'blocked'],
    ['2026-07-02', 'صباح', 'free'],
    ['2026-07-02', 'مساء', 'taken'],
    ['2026-07-04', 'مساء', 'free'],
    // Nothing chosen yet, or a period that is none of the two: nothing is known against it.
    [undefined, 'مساء', 'free'],
    ['2026-07-01', undefined, 'free'],
    ['2026-07-01', 'ظهر', 'free'],
  ])('%s %s is %s', (day, period, look) => {
    expect(slotLook(index, day, period)).toBe(look);
  });

  // Taken and blocked count alike here: 2026-07-01 has one of each and is full, while 2026-07-02
  // keeps the "free" its morning was filled in with.
  it.each([
    ['2026-07-01', true],
    ['2026-07-02', false],
    ['2026-07-03', true],
    ['2026-07-04', false],
  ])('%s has no period left: %s', (day, full) => {
    expect(dayFull(index, day)).toBe(full);
  });

  it('knows nothing without an answer', () => {
    expect([slotIndex(undefined).size, slotLook(slotIndex(undefined), '2026-07-01', 'صباح')]).toEqual([0, 'free']);
  });
});

describe('the hall number availability is asked for', () => {
  // Text is trimmed and converted, so " 12 " gives 12; zero, negatives and fractions convert but
  // are still refused.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['', undefined],
    ['x', undefined],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('hall_id %j: %j', (id, number) => {
    expect(availabilityId({ hall_id: id as number })).toBe(number);
  });
});
