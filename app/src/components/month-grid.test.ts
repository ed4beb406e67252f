import { describe, expect, it } from 'vitest';
import { hijriSpan, monthGrid, monthPlaces, monthTitle } from './month-grid';

const days = (month: string) => monthGrid(month).map((w) => w.map((c) => c?.date ?? 0));

describe('month grid', () => {
  it.each([
    // 1 June 2026 is a Monday: two places before it (Saturday, Sunday).
    ['2026-06', 2, 30, 5],
    // 1 August 2026 is a Saturday: no place before it.
    ['2026-08', 0, 31, 5],
    // 1 May 2026 is a Friday: six places before it, six weeks.
    ['2026-05', 6, 31, 6],
    ['2027-02', 2, 28, 5],
    // A leap year's February.
    ['2028-02', 3, 29, 5],
    // A February from Saturday to Friday: exactly four weeks.
    ['2031-02', 0, 28, 4],
  ])('%s: %i places before the 1st, %i days, %i weeks of seven', (month, lead, count, weeks) => {
    const grid = days(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    const flat = grid.flat();
    expect(flat.indexOf(1)).toBe(lead);
    expect(flat.filter((d) => d > 0)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(flat.slice(lead + count).every((d) => d === 0)).toBe(true);
    expect(monthPlaces(month).map((c) => c?.date ?? 0)).toEqual(flat);
  });

  it.each([
    // Saturday first, Friday last.
    ['2026-06-06', 0, 'السبت 6 يونيو 2026، ٢٠ ذو الحجة ١٤٤٧ هـ', '٢٠'],
    ['2026-06-12', 6, 'الجمعة 12 يونيو 2026، ٢٦ ذو الحجة ١٤٤٧ هـ', '٢٦'],
    // The Hijri month turns within the Gregorian one.
    ['2026-06-16', 3, 'الثلاثاء 16 يونيو 2026، ١ محرم ١٤٤٨ هـ', '١'],
    // Eid al-Fitr 1448.
    ['2027-03-09', 3, 'الثلاثاء 9 مارس 2027، ١ شوال ١٤٤٨ هـ', '١'],
  ])('%s sits in column %i, reads "%s", Hijri day %s', (day, column, label, hijri) => {
    const week = monthGrid(day.slice(0, 7)).find((w) => w.some((c) => c?.day === day))!;
    const cell = week[column];
    expect([cell?.day, cell?.label, cell?.hijri]).toEqual([day, label, hijri]);
  });

  it.each([
    ['2026-06', 'يونيو 2026', 'ذو الحجة ١٤٤٧ هـ – محرم ١٤٤٨ هـ'],
    ['2027-12', 'ديسمبر 2027', 'رجب ١٤٤٩ هـ – شعبان ١٤٤٩ هـ'],
    ['2026-01', 'يناير 2026', 'رجب ١٤٤٧ هـ – شعبان ١٤٤٧ هـ'],
  ])('%s is titled "%s" with "%s"', (month, title, span) => {
    expect([monthTitle(month), hijriSpan(month)]).toEqual([title, span]);
  });
});
