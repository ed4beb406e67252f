/*
 * Mounts the calendar element in the document and reads it as a user would find it: titles, period
 * buttons, status lines, and what a tap, an arrow or a swipe does. `mount` hands over a view and
 * the window, and collects what `pick` receives; `slot`, `title` and `dates` read the result back.
 * Lit renders asynchronously, so a test that changes the month or the view must await
 * `updateComplete` before it reads the page again.
 */
import type { Period } from '@qaviro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { dateBounds } from '../services/booking-window';
import { availabilityOf, unmountAll } from '../testing/fakes';
import { CALENDAR_TEXT, type CalendarView, type HallCalendar } from './hall-calendar';
import './hall-calendar';

afterEach(unmountAll);

// Opened on 15 June 2026: the window runs to 31 December 2027.
const BOUNDS = dateBounds(new Date('2026-06-15T10:00:00.000Z'));
const AT = '2026-06-15T10:00:00.000Z';
/**
 * On 20 June neither period is free; on 21 June only the evening is gone, which leaves its morning
 * to tap. The July slot is there for the tests that turn the month.
 */
const AVAILABILITY = availabilityOf(7, '2026-06-20 صباح taken', '2026-06-20 مساء blocked', '2026-06-21 مساء taken', '2026-07-02 صباح blocked');
const fresh: CalendarView = { kind: 'fresh', value: AVAILABILITY, at: AT };

/**
 * The properties are set before the element is attached, so its first render already has `bounds`,
 * from which the list of months is built. The returned `picked` is the live array: later taps are
 * added to it.
 */
async function mount(view: CalendarView, options: { bookable?: boolean } = {}) {
  const el = document.createElement('hall-calendar') as HallCalendar;
  const picked: string[] = [];
  el.view = view;
  el.bounds = BOUNDS;
  el.bookable = options.bookable ?? true;
  el.pick = (day, period) => picked.push(`${day} ${period}`);
  document.body.appendChild(el);
  await el.updateComplete;
  return { el, picked };
}

/**
 * Finds days of the month shown only: grids kept ready out of sight carry no `data-day`, so a day
 * in one of them gives null.
 */
const slot = (el: HallCalendar, day: string, period: Period) => el.querySelector<HTMLElement>(`.cal-day[data-day="${day}"] button.cal-slot[data-period="${period}"]`);
const title = (el: HallCalendar) => el.querySelector('.cal-month')?.textContent;
/** A place's date and Hijri date, as its two lines show them (none for a blank). */
const dates = (place: Element) => (place.matches('.cal-dates') ? place : place.querySelector('.cal-dates'))?.textContent?.split('\n') ?? [];

describe('hall calendar: a month', () => {
  it('titles the month in Arabic with its Hijri months, and heads the columns Saturday to Friday', async () => {
    const { el } = await mount(fresh);
    expect(title(el)).toBe('يونيو 2026');
    expect(el.querySelector('.cal-hijri-span')?.textContent).toBe('ذو الحجة ١٤٤٧ هـ – محرم ١٤٤٨ هـ');
    expect([...el.querySelectorAll('.cal-weekday')].map((w) => w.textContent)).toEqual(['سبت', 'أحد', 'إثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة']);
    // 1 June 2026 is a Monday: two places before it.
    const places = [...el.querySelectorAll('.cal-day')];
    // A blank has no dates, so `dates` gives an empty array and the fallback turns it into an
    // empty string.
    expect(places.slice(0, 3).map((p) => dates(p)[0] ?? '')).toEqual(['', '', '1']);
    expect(dates(places[2])[1]).toBe('١٥');
  });

  it.each([
    ['2026-06-20', 'صباح', 'taken', '✕', 'محجوز'],
    ['2026-06-20', 'مساء', 'blocked', '⊘', 'مغلق'],
    ['2026-06-21', 'صباح', 'free', '✓', 'متاح'],
    ['2026-06-21', 'مساء', 'taken', '✕', 'محجوز'],
    // The window's first day is open, whatever the answer's own first day.
    ['2026-06-15', 'مساء', 'free', '✓', 'متاح'],
  ] as const)('%s %s shows as %s with its mark and word', async (day, period, look, mark, word) => {
    const { el } = await mount(fresh);
    const button = slot(el, day, period)!;
    expect(button.classList.contains(look)).toBe(true);
    expect(button.textContent?.trim()).toBe(`${period === 'صباح' ? 'ص' : 'م'} ${mark}`);
    // The pattern is tied to the end of the label, since the weekday and both dates come before
    // the period and its state.
    expect(button.getAttribute('aria-label')).toMatch(new RegExp(`، ${period}: ${word}$`));
  });

  it('reads each period out with its weekday, both dates and its state', async () => {
    const { el } = await mount(fresh);
    expect(slot(el, '2026-06-16', 'مساء')?.getAttribute('aria-label')).toBe('الثلاثاء 16 يونيو 2026، ١ محرم ١٤٤٨ هـ، مساء: متاح');
  });

  it('offers no period before the window opens', async () => {
    const { el } = await mount(fresh);
    expect(el.querySelectorAll('.cal-day.out button:not([hidden]), .cal-day.blank button:not([hidden])')).toHaveLength(0);
    const out = [...el.querySelectorAll('.cal-day.out')].map((d) => dates(d)[0]);
    expect(out).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1)));
    // June has 30 days, 14 of them before the window, which leaves 16 days of two periods: 32
    // buttons. The query spans the whole element, and holds because the neighbouring month is only
    // added after an animation frame, which `mount` does not wait for.
    expect(el.querySelectorAll('button.cal-slot:not([hidden])')).toHaveLength(16 * 2);
  });

  it('shows a legend of the three looks and the two periods', async () => {
    const { el } = await mount(fresh);
    // Runs of white space are collapsed, so the layout of the template does not matter; the space
    // between a period's letter and its name does.
    expect([...el.querySelectorAll('.cal-legend li')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '✓متاح',
      '✕محجوز',
      '⊘مغلق',
      'ص صباح',
      'م مساء',
    ]);
  });
});

describe('hall calendar: tapping', () => {
  it.each([
    ['a free period opens it', '2026-06-21', 'صباح', true, ['2026-06-21 صباح']],
    ['a taken one does nothing', '2026-06-20', 'صباح', true, []],
    ['a closed one does nothing', '2026-06-20', 'مساء', true, []],
    ['nothing opens for a hall that takes no bookings', '2026-06-21', 'صباح', false, []],
  ] as const)('%s', async (_case, day, period, bookable, picked) => {
    const { el, picked: got } = await mount(fresh, { bookable });
    // A period that cannot be booked has `aria-disabled`, not `disabled`, so the click still
    // reaches the listener and it is `onTap` that must turn it down.
    slot(el, day, period)!.click();
    expect(got).toEqual(picked);
    expect(slot(el, day, period)!.getAttribute('aria-disabled')).toBe(picked.length ? 'false' : 'true');
  });
});

describe('hall calendar: months', () => {
  it('the arrows move within the window and stop at its ends', async () => {
    const { el } = await mount(fresh);
    const previous = el.querySelector<HTMLButtonElement>('.cal-turn.previous')!;
    const next = el.querySelector<HTMLButtonElement>('.cal-turn.next')!;
    // The window opens in June, index 0, so there is no earlier month to go to.
    expect(previous.disabled).toBe(true);
    next.click();
    await el.updateComplete;
    expect(title(el)).toBe('يوليو 2026');
    expect(slot(el, '2026-07-02', 'صباح')?.classList.contains('blocked')).toBe(true);
    // The clicks run without a render between them, so the button is not yet disabled when the end
    // is reached and the limit in `turn` has to hold. June 2026 to December 2027 is 19 months,
    // indexes 0 to 18: from July, index 1, thirty steps would give 31 and are held at 18.
    for (let i = 0; i < 30; i++) next.click();
    await el.updateComplete;
    expect([title(el), next.disabled, previous.disabled]).toEqual(['ديسمبر 2027', true, false]);
    expect(slot(el, '2027-12-31', 'مساء')).not.toBeNull();
    previous.click();
    await el.updateComplete;
    expect(title(el)).toBe('نوفمبر 2027');
  });

  it('keeps the months either side of the one shown ready, shut away with no days to find, and a turn shows one', async () => {
    const { el } = await mount(fresh);
    el.turn(1);
    await el.updateComplete;
    // After the next frame the neighbours are laid out, then shut.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    // Preparing takes two renders: one adds the missing month, laid out but not shut, and the
    // next, once its layout has been forced, adds `shut`. Hence the two waits.
    await el.updateComplete;
    await el.updateComplete;
    // The grids stand in month order: June, July (shown), August.
    expect([...el.querySelectorAll('.cal-days')].map((g) => g.className)).toEqual(['cal-days ahead shut', 'cal-days cal-grid', 'cal-days ahead shut']);
    expect(el.querySelectorAll('.cal-grid')).toHaveLength(1);
    expect([...el.querySelectorAll('.cal-day[data-day]')].every((d) => d.closest('.cal-grid'))).toBe(true);
    el.turn(1);
    await el.updateComplete;
    expect(title(el)).toBe('أغسطس 2026');
    expect(slot(el, '2026-08-01', 'صباح')?.closest('.cal-days')?.className).toBe('cal-days cal-grid');
    // July's grid is still in the page after the turn, but it has given up its `data-day`
    // attributes, so its days can no longer be found.
    expect(slot(el, '2026-07-02', 'صباح')).toBeNull();
  });

  // Only the two coordinates that the touch handlers read.
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
  function swipe(el: HallCalendar, dx: number, dy: number) {
    const grid = el.querySelector('.cal-grid')!;
    const start = new Event('touchstart') as Event & { changedTouches: Touch[] };
    start.changedTouches = [touch(200, 300)];
    // These events do not bubble, so they are sent to the grid itself, the element that has the
    // listeners.
    grid.dispatchEvent(start);
    const end = new Event('touchend') as Event & { changedTouches: Touch[] };
    end.changedTouches = [touch(200 + dx, 300 + dy)];
    grid.dispatchEvent(end);
  }

  // A swipe counts from 50 px sideways, and only when that is more than twice the vertical move.
  // So 120 by 10 turns the month (120 > 20), 30 is too short, and 80 by 60 is long enough but
  // fails the second test (80 is not above 120).
  it.each([
    // Right to left, the next month lies to the left: a swipe to the right brings it in.
    ['to the right', 120, 10, 'أغسطس 2026'],
    ['to the left', -120, 10, 'يونيو 2026'],
    ['too short', 30, 0, 'يوليو 2026'],
    ['mostly down: a scroll', 80, 60, 'يوليو 2026'],
  ])('a swipe %s', async (_case, dx, dy, shown) => {
    const { el } = await mount(fresh);
    // Starts from July, so that there is a month to go to on either side.
    el.turn(1);
    await el.updateComplete;
    swipe(el, dx, dy);
    await el.updateComplete;
    expect(title(el)).toBe(shown);
  });
});

describe('hall calendar: what is known', () => {
  it.each<[string, CalendarView, string, string | null]>([
    ['nothing stored, the request out', { kind: 'loading' }, '', CALENDAR_TEXT.loading],
    ['the stored copy, the request out', { kind: 'cached', value: AVAILABILITY, at: AT }, CALENDAR_TEXT.refreshing, null],
    ['the answer', fresh, '', null],
    ['the stored copy, offline', { kind: 'stale', value: AVAILABILITY, at: '2026-06-10T08:30:00.000Z', error: new Error() }, 'آخر تحديث: ', null],
    ['never fetched, offline', { kind: 'none', error: new Error() }, '', CALENDAR_TEXT.neverFetched],
    ['a hall the backend does not show', { kind: 'fresh', value: { status: 'notfound' }, at: AT }, '', CALENDAR_TEXT.unknownHall],
  ])('%s', async (_case, view, status, empty) => {
    const { el } = await mount(view);
    // The stale row gives only the beginning of its line, so the text is searched for, not
    // compared whole; the next test checks the moment.
    expect(el.querySelector('.cal-status')?.textContent).toContain(status);
    expect(el.querySelector('.cal-empty')?.textContent ?? null).toBe(empty);
    // A line in place of the grid, never an empty grid.
    expect(el.querySelector('.cal-grid') === null).toBe(empty !== null);
  });

  it('shows the stored copy’s moment offline', async () => {
    const { el } = await mount({ kind: 'stale', value: AVAILABILITY, at: '2026-06-10T08:30:00.000Z', error: new Error() });
    // The date and the minutes are fixed but the hour is left open, as the hour shown for 08:30
    // UTC can differ with the time zone.
    expect(el.querySelector('.cal-status')?.textContent).toMatch(/^آخر تحديث: 10\/06\/2026 \d\d:30$/);
  });

  it('keeps the month shown when the answer replaces the stored copy', async () => {
    // The same answer with no slots, so a blocked period seen later can only come from the fresh
    // one.
    const { el } = await mount({ kind: 'cached', value: { ...AVAILABILITY, slots: [] }, at: AT });
    // The turn and the new view are set together and handled in one update, which must rebuild the
    // slot index without going back to the first month.
    el.turn(1);
    el.view = fresh;
    await el.updateComplete;
    expect(title(el)).toBe('يوليو 2026');
    expect(slot(el, '2026-07-02', 'صباح')?.classList.contains('blocked')).toBe(true);
  });
});
