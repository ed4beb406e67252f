/*
 * Checks both sides of the quiet hours: mayGoAt, which turns an instant into the earliest one at
 * which a text may go, and the SMS_QUIET_HOURS text that describes the window. The instants are in
 * UTC while the window counts Khartoum hours, so the expected values carry a two-hour shift.
 */
import { describe, expect, it } from 'vitest';
import { mayGoAt, parseQuietHours } from '../../src/domain/quiet-hours.js';
import { loadSettings } from '../../src/settings.js';

// Khartoum is UTC+2: 21:00 there is 19:00Z, 09:00 there is 07:00Z.
const NIGHT = { start: 21, end: 9 };
const at = (iso: string) => new Date(iso);

describe('when a text that can wait may go', () => {
  it.each([
    ['20:59 Khartoum, before the quiet hours', NIGHT, '2026-06-01T18:59:59.000Z', '2026-06-01T18:59:59.000Z'],
    ['21:00 Khartoum, their first moment', NIGHT, '2026-06-01T19:00:00.000Z', '2026-06-02T07:00:00.000Z'],
    ['23:30 Khartoum, to the next morning', NIGHT, '2026-06-01T21:30:00.000Z', '2026-06-02T07:00:00.000Z'],
    ['00:10 Khartoum, past midnight (still the previous UTC day)', NIGHT, '2026-06-01T22:10:00.000Z', '2026-06-02T07:00:00.000Z'],
    ['08:59 Khartoum, the last quiet minute', NIGHT, '2026-06-02T06:59:00.000Z', '2026-06-02T07:00:00.000Z'],
    ['09:00 Khartoum, their end', NIGHT, '2026-06-02T07:00:00.000Z', '2026-06-02T07:00:00.000Z'],
    ['noon Khartoum', NIGHT, '2026-06-02T10:00:00.000Z', '2026-06-02T10:00:00.000Z'],
    ['the last night of a year', NIGHT, '2026-12-31T20:00:00.000Z', '2027-01-01T07:00:00.000Z'],
    ['hours within one day (13-15) at 14:00', { start: 13, end: 15 }, '2026-06-01T12:00:00.000Z', '2026-06-01T13:00:00.000Z'],
    ['hours within one day (13-15) at 15:00', { start: 13, end: 15 }, '2026-06-01T13:00:00.000Z', '2026-06-01T13:00:00.000Z'],
    ['off, at 23:00', null, '2026-06-01T21:00:00.000Z', '2026-06-01T21:00:00.000Z'],
  ])('%s', (_what, quiet, now, expected) => {
    // The start hour is quiet and the end hour is not: 19:00Z moves to 07:00Z the next day, while
    // 07:00Z comes back unchanged.
    expect(mayGoAt(quiet, at(now)).toISOString()).toBe(expected);
  });
});

describe('SMS_QUIET_HOURS', () => {
  it.each([
    ['21-9', { start: 21, end: 9 }],
    [' 22-6 ', { start: 22, end: 6 }],
    ['OFF', null],
    ['0-23', { start: 0, end: 23 }],
  ])('reads %j', (text, expected) => {
    expect(parseQuietHours(text)).toEqual(expected);
  });

  // Equal hours such as 7-7 are refused; having no quiet hours at all takes the word off, which is
  // read as null.
  it.each(['21', '21-', '9-21-3', '24-6', '21-9pm', '7-7', 'never'])('refuses %j at start, naming the variable', (value) => {
    expect(() => loadSettings({ SMS_QUIET_HOURS: value, DATA_DIR: '/tmp/qaviro-unused' })).toThrow(/SMS_QUIET_HOURS: /);
  });

  it('defaults to 21-9', () => {
    // The setting is still text at this point; parseQuietHours turns it into hours.
    expect(loadSettings({ DATA_DIR: '/tmp/qaviro-unused' }).smsQuietHours).toBe('21-9');
  });
});
