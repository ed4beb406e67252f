/*
 * Renders every SMS template with the longest values it can carry and checks how many message
 * parts the text takes. The worst-case facts feed a table keyed by template name, and each case in
 * it becomes one test. Two further tests pin the edges: receipts with smaller amounts, and the
 * letter at which a cancellation needs a second part.
 */
import { BOOKING_STATE_WORD } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../../src/domain/bookings.js';
import { daysSpan, lapseReason } from '../../src/domain/lapse.js';
import { MAX_INTEGER } from '../../src/domain/ids.js';
import { sms, type BookingFacts } from '../../src/sms/messages.js';

/** Segments of a UCS-2 text: 70 letters fit one; longer ones go in parts of 67. */
const segments = (text: string) => (text.length <= 70 ? 1 : Math.ceil(text.length / 67));

// The longest of everything a text can carry: the largest booking number and amounts, a hall name
// as long as the console allows, the longest day, period and state word.
const longestWord = (codes: number[]) => codes.map((c) => BOOKING_STATE_WORD[c]).sort((a, b) => b.length - a.length)[0];
/**
 * Among the allowed states it picks the one with the longest word, so worst([1]) is simply state
 * 1. Cases that need another amount override paid or total.
 */
const worst = (states: number[]): BookingFacts => ({
  id: MAX_INTEGER,
  hall_name: 'ق'.repeat(100),
  res_date: '2026-12-31',
  res_period: 'مساء',
  state: states.find((c) => BOOKING_STATE_WORD[c] === longestWord(states))!,
  total: MAX_AMOUNT,
  paid: 0,
});
const OPERATOR_REASON = 'س'.repeat(300);
const LONGEST_REFERENCE = 'A'.repeat(30);
/**
 * Chosen by the length of the rendered phrase, because a larger number of days need not give a
 * longer text.
 */
const longestLapse = [1, 2, 10, 11, 365].map(daysSpan).sort((a, b) => b.length - a.length)[0];

// Each template, its worst case, and the segments it may take.
const TEMPLATES: Record<keyof typeof sms, [worst: string, segments: number, why?: string][]> = {
  code: [[sms.code('9999'), 1]],
  confirmed: [[sms.confirmed({ ...worst([1]), paid: 0 }), 1]],
  payment: [[sms.payment({ ...worst([1]), paid: MAX_AMOUNT - 1 }), 2, 'three numbers of ten digits with their words; with amounts of up to seven digits it fits one']],
  cancelled: [
    [sms.cancelled(worst([2]), lapseReason(365)), 2, 'the reason is the operator’s; one of up to 36 letters fits one'],
    [sms.cancelled(worst([2]), OPERATOR_REASON), 5, 'a reason of 300 letters, the most the console takes'],
  ],
  lapsed: [[sms.lapsed(worst([2]), longestLapse), 1]],
  receipt: [[sms.receipt({ ...worst([1]), paid: 1_000_000_000 }, 1_000_000_000), 2, 'two amounts of ten digits; with amounts of up to seven digits it fits one']],
  transferRejected: [
    [sms.transferRejected(worst([1]), LONGEST_REFERENCE, ''), 1, 'a reference of 30 letters and the largest booking number leave no room for a reason'],
    [sms.transferRejected(worst([1]), LONGEST_REFERENCE, OPERATOR_REASON), 6, 'a reason of 300 letters, the most the console takes'],
  ],
  barred: [[sms.barred(), 1]],
  unbarred: [[sms.unbarred(), 1]],
  taken: [[sms.taken(worst([0])), 1]],
  request: [[sms.request(worst([0])), 1]],
  reminder: [[sms.reminder(worst([0])), 1]],
};

describe('the texts at their longest', () => {
  it('lists every template', () => {
    // The table's type already demands every key when types are checked; this catches a missing or
    // surplus one at run time too.
    expect(Object.keys(TEMPLATES).sort()).toEqual(Object.keys(sms).sort());
  });

  // Flattens the table to one row per case, so a template with two cases gives two tests. The text
  // goes last because the title uses only the first three values.
  it.each(Object.entries(TEMPLATES).flatMap(([name, cases]) => cases.map(([text, n, why]) => [name, n, why ?? 'one segment', text] as const)))(
    '%s keeps to %i segment(s): %s',
    (_name, n, _why, text) => {
      // The count must match exactly, so a text that becomes shorter also fails until the table is
      // updated. By the formula 70 letters take 1 part, 71 take 2, 134 still 2, and 135 take 3.
      expect(segments(text), `${text.length} letters: ${text}`).toBe(n);
    },
  );

  it('receipts of amounts up to seven digits fit one segment', () => {
    expect(segments(sms.receipt({ ...worst([1]), total: 9_999_999, paid: 0 }, 9_999_999))).toBe(1);
  });

  it('one more letter in a short reason takes the cancellation past one segment', () => {
    // The length without a reason leaves 70 - base letters for one. With a base of 34, a reason of
    // 36 letters makes exactly 70 and one of 37 makes 71, which needs two parts. A base above 70
    // would make repeat throw.
    const base = sms.cancelled(worst([2]), '').length;
    expect(segments(sms.cancelled(worst([2]), 'س'.repeat(70 - base)))).toBe(1);
    expect(segments(sms.cancelled(worst([2]), 'س'.repeat(71 - base)))).toBe(2);
  });
});
