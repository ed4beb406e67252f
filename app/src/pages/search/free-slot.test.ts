/*
 * Runs `freeLine` through a table of slots and answers, from an empty slot through a half-chosen
 * one to the views a complete slot can have. Each row is a pure call, so nothing is mounted and
 * the rows can run in any order.
 */
import type { Hall } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import type { StampedView } from '../../services/stamped-cache';
import { freeLine, type FreeSlot } from './free-slot';

/**
 * Only the length of the list reaches the title, so a record with nothing but an id is enough.
 */
const hall = { hall_id: 1 } as Hall;
const AT = '2026-06-14T08:00:00.000Z';

describe('the line under "free on my date"', () => {
  it.each<[string, FreeSlot, StampedView<Hall[]> | undefined, string | undefined | RegExp]>([
    ['nothing chosen', {}, undefined, undefined],
    ['a day alone', { day: '2026-07-01' }, undefined, 'اختر الفترة لعرض الصالات المتاحة فيها'],
    ['a period alone', { period: 'مساء' }, undefined, 'اختر اليوم لعرض الصالات المتاحة فيه'],
    ['both, nothing known yet', { day: '2026-07-01', period: 'مساء' }, undefined, 'جارٍ البحث عن الصالات المتاحة…'],
    ['both, asked', { day: '2026-07-01', period: 'مساء' }, { kind: 'loading' }, 'جارٍ البحث عن الصالات المتاحة…'],
    ['a stored answer, asked again', { day: '2026-07-01', period: 'مساء' }, { kind: 'cached', value: [hall], at: AT }, 'جارٍ التحديث…'],
    ['the answer', { day: '2026-07-01', period: 'صباح' }, { kind: 'fresh', value: [hall], at: AT }, 'الصالات المتاحة يوم 01/07/2026 في فترة الصباح'],
    ['an answer of none', { day: '2026-07-01', period: 'مساء' }, { kind: 'fresh', value: [], at: AT }, 'لا توجد صالات متاحة يوم 01/07/2026 في فترة المساء'],
    ['offline, stored', { day: '2026-07-01', period: 'مساء' }, { kind: 'stale', value: [hall], at: AT, error: 0 }, /^آخر تحديث: 14\/06\/2026 /],
    ['offline, nothing stored', { day: '2026-07-01', period: 'مساء' }, { kind: 'none', error: 0 }, 'تعذر جلب الصالات المتاحة، تأكد من إتصالك بالانترنت'],
  ])('%s', (_case, slot, view, line) => {
    const got = freeLine(slot, view);
    // The stale row gives a pattern for the start of its line, up to the date; the others compare
    // the whole text, or undefined for no line.
    if (line instanceof RegExp) expect(got).toMatch(line);
    else expect(got).toBe(line);
  });
});
