/*
 * Checks the two parsers that turn an untrusted request body into a value or null. Each table row
 * is a label, a body and the expected outcome, and the bodies include wrong types, lists and null,
 * for which the parsers must return null and not throw.
 */
import { describe, expect, it } from 'vitest';
import { availabilityHall, freeSlot } from '../../src/api/slot-bodies.js';

/**
 * The day parser takes the present as an argument, so the window is fixed here: it opens on
 * 2026-06-01 and its last day is 2027-12-31.
 */
const NOW = new Date('2026-06-01T08:00:00.000Z');

describe('the body of availability.php', () => {
  // Hall 0 must come back as 0 and not null, so callers cannot test the result by truthiness. 2 **
  // 53 is one more than the largest safe integer.
  it.each<[string, unknown, number | null]>([
    ['a hall id', { hall_id: 7 }, 7],
    ['hall 0, which no hall has', { hall_id: 0 }, 0],
    ['digits in a text', { hall_id: ' 12 ' }, 12],
    ['extra fields beside it', { hall_id: 3, hall_name: 'x' }, 3],
    ['no hall id', {}, null],
    ['a negative id', { hall_id: -1 }, null],
    ['a fraction', { hall_id: 1.5 }, null],
    ['an id past the safe integers', { hall_id: 2 ** 53 }, null],
    ['a word', { hall_id: 'abc' }, null],
    ['a text with a NUL', { hall_id: '1\u0000' }, null],
    ['true', { hall_id: true }, null],
    ['null', { hall_id: null }, null],
    ['an id in a list', { hall_id: [1] }, null],
    ['a bare number', 7, null],
    ['a list', [{ hall_id: 1 }], null],
    ['no body', null, null],
  ])('%s', (_label, body, expected) => {
    expect(availabilityHall(body)).toBe(expected);
  });
});

describe('the body of free.php', () => {
  it.each<[string, unknown, boolean]>([
    ['today, in the evening', { day: '2026-06-01', period: 'مساء' }, true],
    ['the window’s last day, in the morning', { day: '2027-12-31', period: 'صباح' }, true],
    ['yesterday', { day: '2026-05-31', period: 'مساء' }, false],
    ['the day after the window', { day: '2028-01-01', period: 'مساء' }, false],
    ['a day that does not exist', { day: '2026-02-30', period: 'مساء' }, false],
    ['another way of writing the day', { day: '15/07/2026', period: 'مساء' }, false],
    ['a period that is neither', { day: '2026-07-15', period: 'ليل' }, false],
    ['a period with a blank', { day: '2026-07-15', period: 'مساء ' }, false],
    ['no period', { day: '2026-07-15' }, false],
    ['no day', { period: 'مساء' }, false],
    ['a day as a number', { day: 20260715, period: 'مساء' }, false],
    ['a list', [{ day: '2026-07-15', period: 'مساء' }], false],
    ['no body', null, false],
  ])('%s', (_label, body, ok) => {
    const slot = freeSlot(body, NOW);
    // An accepted slot carries just the day and period, unchanged from the body.
    if (ok) expect(slot).toEqual({ day: (body as { day: string }).day, period: (body as { period: string }).period });
    else expect(slot).toBeNull();
  });
});
