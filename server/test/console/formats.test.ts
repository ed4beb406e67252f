/*
 * Pins the functions that turn dates, durations and audit rows into the text the console shows,
 * with no server or database involved. Tables of input and expected output sit on the turning
 * points: midnight in Khartoum, ends of months and years, leap days and Arabic number forms. The
 * last group renders audit rows to HTML and checks that stored English keys and values come out in
 * Arabic.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, localDay, monthName, shownClock, shownDay, shownTime, timeLeft } from '../../src/console/dates.js';
import { auditTable } from '../../src/console/views.js';
import type { AuditRow } from '../../src/domain/audit.js';
import { textOf } from './helpers.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('days and times as the console shows them', () => {
  it.each([
    ['2026-06-01T08:00:00.000Z', '01/06/2026 10:00'],
    // Khartoum is two hours ahead all year: late evening UTC is already the next day.
    ['2026-12-31T22:30:00.000Z', '01/01/2027 00:30'],
    ['2026-03-29T01:05:00.000Z', '29/03/2026 03:05'],
    [null, ''],
  ])('shows the moment %j as %j', (iso, shown) => {
    expect(shownTime(iso)).toBe(shown);
    // The last five characters are the clock part, `10:00` of `01/06/2026 10:00`. The null row is
    // skipped, having no moment to build a Date from.
    if (iso) expect(shownClock(new Date(iso))).toBe(shown.slice(-5));
  });

  // Midnight at the halls is 22:00 UTC, so one minute before it is still the 1st.
  it.each([
    ['2026-06-01T21:59:00Z', '2026-06-01'],
    ['2026-06-01T22:00:00Z', '2026-06-02'],
  ])('takes the halls’ day at %s as %s', (iso, d) => {
    expect(localDay(new Date(iso))).toBe(d);
  });

  // Text that is no day is passed through unchanged instead of throwing; the month names below
  // treat `2026-13` the same way.
  it.each([
    ['2026-07-05', '05/07/2026'],
    ['not a day', 'not a day'],
  ])('shows the day %j as %j', (d, shown) => {
    expect(shownDay(d)).toBe(shown);
  });

  it.each([
    ['2026-01', 'يناير 2026'],
    ['2026-07', 'يوليو 2026'],
    ['2026-12', 'ديسمبر 2026'],
    ['2026-13', '2026-13'],
  ])('names the month %j %j', (m, name) => {
    expect(monthName(m)).toBe(name);
  });

  // 2028 is a leap year and 2026 is not, so the same step from 28 February ends on different days.
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('counts %s plus %i day as %s', (d, n, to) => {
    expect(addDays(d, n)).toBe(to);
  });

  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-07', -12, '2025-07'],
  ])('counts %s plus %i months as %s', (m, n, to) => {
    expect(addMonths(m, n)).toBe(to);
  });

  // At most two neighbouring units are shown, rounded down: 2 days, 21 hours and 59 minutes drops
  // the minutes. A unit of zero is left out. Arabic words one and two without a digit, and the
  // noun after 11 differs from the one after 3. Zero and below count as lapsed, while half a
  // minute is still "less than a minute".
  it.each([
    [3 * DAY, '3 أيام'],
    [2 * DAY + 21 * HOUR + 59 * MIN, 'يومان و21 ساعة'],
    [DAY + HOUR, 'يوم واحد وساعة واحدة'],
    [DAY + 2 * HOUR, 'يوم واحد وساعتان'],
    [11 * DAY, '11 يومًا'],
    [10 * HOUR + 30 * MIN, '10 ساعات و30 دقيقة'],
    [2 * HOUR, 'ساعتان'],
    [HOUR + MIN, 'ساعة واحدة ودقيقة واحدة'],
    [59 * MIN + 59_000, '59 دقيقة'],
    [2 * MIN, 'دقيقتان'],
    [30_000, 'أقل من دقيقة'],
    [0, 'انتهت المهلة'],
    [-HOUR, 'انتهت المهلة'],
  ])('says %i ms left as "%s", never more than is left', (ms, words) => {
    expect(timeLeft(ms)).toBe(words);
  });
});

describe('the audit in Arabic', () => {
  // The detail is stored as JSON text, hence the `stringify`. The ids and phone stay null, as the
  // labels tested here come from the action and its detail.
  const entry = (action: string, detail: unknown): AuditRow =>
    ({ id: 1, at: '2026-06-01T08:00:00.000Z', actor: 'console:amna', action, booking_id: null, hall_id: null, phone: null, detail: JSON.stringify(detail) }) as AuditRow;

  // The label of a key depends on the action: `from` is the previous state of a cancelled booking,
  // the old position of a photo and the old name of a category. Lists are joined, an empty one
  // becomes a dash, and the price pair reads as old ← new.
  it.each([
    ['operator.add', { name: 'omar', role: 'admin' }, ['الاسم: omar', 'الدور: مدير']],
    ['operator.update', { role: 'operator', all_halls: false, halls: [3, 5], disabled: true }, ['الدور: مشغل', 'جميع الصالات: لا', 'الصالات: 3، 5', 'موقوف: نعم']],
    ['operator.update', { role: 'admin', all_halls: true, halls: [] }, ['الدور: مدير', 'جميع الصالات: نعم', 'الصالات: —']],
    ['booking.cancel', { reason: 'طلب العميل', from: 1 }, ['السبب: طلب العميل', 'الحالة السابقة: مؤكد']],
    ['hall.photo.move', { photo: 'a.jpg', from: 1, to: 2 }, ['الصورة: a.jpg', 'من الموضع: 1', 'إلى الموضع: 2']],
    ['category.rename', { id: 4, from: 'قاعات', to: 'صالات' }, ['الرقم: 4', 'من: قاعات', 'إلى: صالات']],
    ['hall.update', { price: [1000, 1200] }, ['السعر: 1000 ← 1200']],
  ])('labels the detail of %s in Arabic', (action, detail, lines) => {
    // A label and its value are separate elements: drop the blank that stands for the tag between them.
    const text = textOf({ body: auditTable([entry(action, detail)]).text } as Parameters<typeof textOf>[0]).replace(/ :/g, ':');
    for (const line of lines) expect(text).toContain(line);
    expect(text).toContain('01/06/2026 10:00 amna');
    // Catches a raw action too: `operator.add` left untranslated would match on `operator`.
    expect(text).not.toMatch(/\b(admin|operator|from|to|true|false|role)\b/);
  });
});
