/*
 * Covers the helpers behind paying a booking by bank transfer: the amount due, the numbers picked
 * out of free text, the form checks and the state of sent notices. The tables mix numbers, numeric
 * texts, nulls and missing values, since the helpers must give an answer for each without
 * throwing. The notice tests build a booking around its payments list and check that the helpers
 * agree with one another on it.
 */
import { describe, expect, it } from 'vitest';
import type { Booking, PaymentNotice } from '@qaviro/contract';
import { accountNumber, checkClaim, contactNumbers, CLAIM_ERRORS, ENDED_NOTICE, hasEndedNotice, hasOpenNotice, noticeDay, noticeEnded, noticeLook, noticesOf, payableAmount } from './transfer';

/**
 * A confirmed booking with 900 due and nothing paid. The extra fields are spread last, so a row
 * overrides only what it is about; the cast allows the remaining fields to be left out.
 */
const booking = (extra: Partial<Booking>) => ({ res_id: 1, res_status: 1, res_full: 900, res_paid: 0, ...extra }) as Booking;
const notice = (state: string, extra: Partial<PaymentNotice> = {}) =>
  ({ amount: 100, reference: 'ABC123', state, at: '2026-12-24T10:00:00Z', reason: '', ...extra }) as PaymentNotice;

describe('payableAmount: the pay block shows for a confirmed booking with an amount left only', () => {
  // Nothing left gives undefined, not 0, whether the booking is paid in full, overpaid or has no
  // usable total. Codes and amounts may also come as texts: "1200000" less "200000" leaves the
  // number 1000000.
  it.each([
    ['confirmed, nothing paid', { res_status: 1, res_full: 900, res_paid: 0 }, 900],
    ['confirmed, part paid, codes and amounts as texts', { res_status: '1', res_full: '1200000', res_paid: '200000' }, 1000000],
    ['confirmed, piastres left', { res_status: 1, res_full: 900.5, res_paid: 900 }, 0.5],
    ['confirmed, paid in full', { res_status: 1, res_full: 900, res_paid: 900 }, undefined],
    ['confirmed, paid above the total', { res_status: 1, res_full: 900, res_paid: 1000 }, undefined],
    ['confirmed without a total yet', { res_status: 1, res_full: 0, res_paid: 0 }, undefined],
    ['confirmed, total missing', { res_status: 1, res_full: null, res_paid: 0 }, undefined],
    ['confirmed, total not a number', { res_status: 1, res_full: 'abc', res_paid: 0 }, undefined],
    ['unconfirmed', { res_status: 0 }, undefined],
    ['cancelled', { res_status: 2 }, undefined],
    ['unknown state', { res_status: 4 }, undefined],
    ['no state', { res_status: null }, undefined],
  ])('%s → %j', (_case, extra, left) => {
    expect(payableAmount(booking(extra as Partial<Booking>))).toBe(left);
  });
});

describe('accountNumber: the longest run of digits in the instructions', () => {
  // Length decides, not position: in the second row the runs have 4, 10 and 2 digits and the
  // middle one wins. A later run must be strictly longer to replace the best so far, so a tie
  // keeps the first.
  it.each([
    ['بنكك: 1234567\nالاسم: صالة النيل', '1234567'],
    ['حساب رقم 0099 8877665544 فرع 12', '8877665544'],
    ['Bankak ٣٢١٤٥٦٧٨ - هاتف 0912', '32145678'],
    // Of two equally long runs the first one, as the instructions name the account first.
    ['111222 أو 333444', '111222'],
    ['ادفع نقدًا في الصالة', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (payTo, number) => {
    expect(accountNumber(payTo)).toBe(number);
  });
});

describe('contactNumbers: each number of a contact line, to dial on its own', () => {
  // The line is split at anything but digits and plus signs, then parts outside 7 to 15 digits are
  // dropped, which is why "ext 12" yields nothing. A contact that is not a text, even a number,
  // gives an empty list.
  it.each([
    ['0912340101 - 0123450101', ['0912340101', '0123450101']],
    ['0911111111', ['0911111111']],
    ['+249912345678 / ٠٩١٢٣٤٥٦٧٨', ['+249912345678', '0912345678']],
    ['هاتف: 0912345678 (مساءً)', ['0912345678']],
    ['ext 12', []],
    ['', []],
    [undefined, []],
    [912345678, []],
  ])('%j → %j', (contact, numbers) => {
    expect(contactNumbers(contact)).toEqual(numbers);
  });
});

describe('checkClaim: the checks the server makes, before sending', () => {
  // Rows show what is normalised before the pattern check: other digit forms become Western ones
  // and blanks inside a reference vanish, so "AB 12 34 56" is sent as "AB123456". Lengths 6 and 30
  // are the accepted limits.
  it.each([
    ['plain', '500000', 'TRX123456', { amount: 500000, reference: 'TRX123456' }],
    ['Arabic-Indic digits in both', '٥٠٠٠٠٠', '٣٣٢٢١١٠٠', { amount: 500000, reference: '33221100' }],
    ['Eastern Arabic-Indic digits', '۱۲۰۰', 'ab۱۲۳۴', { amount: 1200, reference: 'ab1234' }],
    ['separators and blanks typed', ' 1,200,000 ', 'AB 12 34 56', { amount: 1200000, reference: 'AB123456' }],
    ['Arabic thousands separator', '١٬٢٠٠', 'abcdef', { amount: 1200, reference: 'abcdef' }],
    ['reference of 6', '1', 'A1B2C3', { amount: 1, reference: 'A1B2C3' }],
    ['reference of 30', '1', 'A'.repeat(30), { amount: 1, reference: 'A'.repeat(30) }],
  ])('%s is sent', (_case, amount, reference, body) => {
    expect(checkClaim({ amount, reference })).toEqual({ ok: true, body });
  });

  // A separator is removed only when a digit follows it, so "500," keeps its comma and fails the
  // digits-only check. A dot is not a separator, so "500.5" is refused and not read as 5005.
  // Lengths 5 and 31 lie just outside the reference's limits.
  it.each([
    ['amount 0', '0', 'TRX123456', ['amount']],
    ['amount empty', '', 'TRX123456', ['amount']],
    ['negative amount', '-500', 'TRX123456', ['amount']],
    ['piastres', '500.5', 'TRX123456', ['amount']],
    ['letters in the amount', '500ج', 'TRX123456', ['amount']],
    ['a separator with nothing after it', '500,', 'TRX123456', ['amount']],
    ['reference of 5', '500', 'A1B2C', ['reference']],
    ['reference of 31', '500', 'A'.repeat(31), ['reference']],
    ['Arabic letters in the reference', '500', 'تحويل123456', ['reference']],
    ['a dash in the reference', '500', 'TRX-123456', ['reference']],
    ['reference empty', '500', '   ', ['reference']],
    ['both wrong', '', '', ['amount', 'reference']],
  ])('%s is refused on the form', (_case, amount, reference, fields) => {
    const check = checkClaim({ amount, reference });
    expect(check.ok).toBe(false);
    // The expect above does not narrow the type; this return does, so that errors can be read
    // below.
    if (check.ok) return;
    // The comparison is sensitive to order: checkClaim sets the amount's error before the
    // reference's.
    expect(Object.keys(check.errors)).toEqual(fields);
    for (const f of fields as ('amount' | 'reference')[]) expect(check.errors[f]).toBe(CLAIM_ERRORS[f]);
  });
});

describe('notices', () => {
  // A state missing from the known list is shown by its own name in grey.
  it.each([
    ['claimed', 'بانتظار التحقق', 'yellow'],
    ['verified', 'تم التحقق', 'green'],
    ['rejected', 'مرفوض', 'red'],
    ['lost', 'lost', 'grey'],
  ])('a %s notice is drawn as "%s" in %s', (state, word, colour) => {
    expect(noticeLook(notice(state))).toEqual({ word, colour });
  });

  // The list may be missing, of another type or hold nulls; such input counts as no notice, and a
  // null beside a claimed notice does not hide it.
  it.each([
    [[notice('claimed')], true],
    [[notice('verified'), notice('rejected')], false],
    [[notice('rejected'), notice('claimed')], true],
    [[], false],
    [undefined, false],
    ['not a list', false],
    [[null, notice('claimed')], true],
  ])('notices %j: one still open is %j', (payments, open) => {
    const b = booking({ payments: payments as PaymentNotice[] });
    expect(hasOpenNotice(b)).toBe(open);
    // Also true for an empty list, so it holds for the rows without any usable notice.
    expect(noticesOf(b).every((n) => typeof n === 'object' && n !== null)).toBe(true);
  });

  it.each([
    ['confirmed', 1, false],
    ['confirmed, its code as text', '1', false],
    ['cancelled', 2, true],
    ['cancelled, its code as text', '2', true],
    ['unconfirmed again', 0, true],
  ])('an undecided notice on a %s booking (state %j) is ended: %j', (_case, res_status, ended) => {
    // One notice of each known state: only the claimed one in the middle can end, as the hall has
    // already decided the other two.
    const b = booking({ res_status: res_status as Booking['res_status'], payments: [notice('verified'), notice('claimed'), notice('rejected')] });
    expect(noticesOf(b).map((n) => noticeEnded(b, n))).toEqual([false, ended, false]);
    // With a single claimed notice, open and ended are exact opposites: it is open while the
    // booking is confirmed and ended otherwise.
    expect([hasOpenNotice(b), hasEndedNotice(b)]).toEqual([!ended, ended]);
    expect(noticeLook(notice('claimed'), ended)).toEqual(ended ? { word: ENDED_NOTICE.word, colour: 'grey' } : { word: 'بانتظار التحقق', colour: 'yellow' });
  });

  it('a cancelled booking whose notices were all decided has none open or ended', () => {
    // Cancelling alone ends nothing; a notice must still be claimed to count as ended.
    const b = booking({ res_status: 2, payments: [notice('verified'), notice('rejected')] });
    expect([hasOpenNotice(b), hasEndedNotice(b)]).toEqual([false, false]);
  });

  // The times are built from local parts and then turned into UTC text, so the expected day holds
  // in whatever time zone the tests run. Months count from 0: 11 is December and 0 is January,
  // shown padded as "01". A text that is no date comes back unchanged, and a missing value becomes
  // an empty text.
  it.each([
    // The phone's own calendar decides the day.
    [new Date(2026, 11, 24, 21, 30).toISOString(), '24/12/2026'],
    [new Date(2027, 0, 5, 0, 5).toISOString(), '05/01/2027'],
    ['yesterday', 'yesterday'],
    [undefined, ''],
  ])('sent at %j: shown as %j', (at, day) => {
    expect(noticeDay(at)).toBe(day);
  });
});
