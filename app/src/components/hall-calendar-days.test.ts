/*
 * Compares a month grid drawn over an earlier one with the same month drawn into an empty element.
 * `picture` reduces a grid to plain data, `fresh` gives the reference, and the redraw cases expect
 * the two to match. They also hold the elements themselves to account: a position whose kind of
 * place is unchanged must keep its element.
 */
import { describe, expect, it } from 'vitest';
import { slotIndex } from '../services/availability';
import { dateBounds } from '../services/booking-window';
import { availabilityOf } from '../testing/fakes';
import { drawPlaces } from './hall-calendar-days';
import { monthDays } from './month-days';

// Opened on 15 June 2026: June shows two blanks, 14 days before the window, 16 of the window, 3 blanks.
const BOUNDS = dateBounds(new Date('2026-06-15T10:00:00.000Z'));
/**
 * The two answers mark different periods on different days, so going from one to the other must
 * both clear a look and set one.
 */
const BEFORE = slotIndex(availabilityOf(7, '2026-06-20 صباح taken'));
const AFTER = slotIndex(availabilityOf(7, '2026-06-21 مساء blocked'));

/** Each place as the page holds it: its class, texts and attributes, and each period's. */
function picture(grid: Element) {
  // A place outside the window is itself the dates element, while an open day holds them in a
  // child; a blank has neither and gives `undefined`.
  return [...grid.children].map((el) => ({
    cls: el.className,
    day: el.getAttribute('data-day'),
    hidden: el.getAttribute('aria-hidden'),
    text: el.matches('.out') ? el.textContent : el.querySelector('.cal-dates')?.textContent,
    periods: [...el.querySelectorAll('button')].map((b) => [b.className, b.dataset.period, b.getAttribute('aria-disabled'), b.getAttribute('aria-label'), b.textContent]),
  }));
}

/** The same places drawn into an empty grid. */
function fresh(...args: Parameters<typeof drawPlaces>) {
  // Takes the arguments of `drawPlaces` but leaves `args[0]` alone: a new div has no children to
  // keep, so each place is made from its shape.
  const grid = document.createElement('div');
  drawPlaces(grid, args[1], args[2]);
  return picture(grid);
}

describe('a month grid drawn into its element', () => {
  it('draws each kind of place as the calendar shows it', () => {
    const grid = document.createElement('div');
    drawPlaces(grid, monthDays('2026-06', BOUNDS, BEFORE, true), true);
    // Positions 0 and 1 are blanks, so the third is 1 June, a day before the window.
    const [blank, , out] = picture(grid);
    expect(blank).toEqual({ cls: 'cal-day blank', day: null, hidden: null, text: undefined, periods: [] });
    expect(out).toEqual({ cls: 'cal-day out cal-dates', day: null, hidden: 'true', text: '1\n١٥', periods: [] });
    const taken = picture(grid).find((p) => p.day === '2026-06-20')!;
    expect(taken.text).toBe('20\n٥');
    expect(taken.periods).toEqual([
      ['cal-slot taken', 'صباح', 'true', 'السبت 20 يونيو 2026، ٥ محرم ١٤٤٨ هـ، صباح: محجوز', 'ص ✕'],
      ['cal-slot free', 'مساء', 'false', 'السبت 20 يونيو 2026، ٥ محرم ١٤٤٨ هـ، مساء: متاح', 'م ✓'],
    ]);
  });

  // Each redraw must leave the grid as a grid drawn afresh would be, whatever it held before.
  it.each([
    ['the same month, another answer', ['2026-06', BEFORE, true, true], ['2026-06', AFTER, true, true]],
    ['a hall that stops taking bookings', ['2026-06', BEFORE, true, true], ['2026-06', BEFORE, false, true]],
    ['the month shown, then kept ready', ['2026-06', BEFORE, true, true], ['2026-06', BEFORE, true, false]],
    ['kept ready, then shown', ['2026-07', BEFORE, true, false], ['2026-07', BEFORE, true, true]],
    ['a month of other kinds of place in each position', ['2026-06', BEFORE, true, true], ['2026-08', BEFORE, true, true]],
    ['a longer month after a shorter one', ['2027-02', AFTER, true, true], ['2026-08', AFTER, true, true]],
    ['a shorter month after a longer one', ['2026-08', AFTER, true, true], ['2027-02', AFTER, true, true]],
  ] as const)('%s', (_case, [m1, i1, b1, s1], [m2, i2, b2, s2]) => {
    const grid = document.createElement('div');
    drawPlaces(grid, monthDays(m1, BOUNDS, i1, b1), s1);
    // Copied into an array before the redraw, because `grid.children` is live and would show the
    // new elements.
    const kept = [...grid.children];
    const places = monthDays(m2, BOUNDS, i2, b2);
    drawPlaces(grid, places, s2);
    // The same `places` array goes to both draws, so a difference can only come from what the grid
    // held before.
    expect(picture(grid)).toEqual(fresh(grid, places, s2));
    // A place of the kind it held before keeps its element.
    const before = monthDays(m1, BOUNDS, i1, b1);
    // `before` is computed again just for its kinds; a position past its end has no earlier kind
    // and is skipped.
    places.forEach((p, i) => {
      if (before[i]?.kind === p.kind) expect(grid.children[i]).toBe(kept[i]);
    });
  });
});
