// What each place of a month's grid shows, worked out once per answer and
// month: a turn of the month then only hands the template ready texts, and a
// month seen before costs no formatting and no lookups at all.
import { PERIODS, type Period } from '@qaviro/contract';
import type { SlotIndex, SlotLook } from '../services/availability';
import type { DateBounds } from '../services/booking-window';
import { monthPlaces } from './month-grid';

/** How each look is drawn and read out. */
export const SLOT_LOOKS: Record<SlotLook, { mark: string; word: string }> = {
  free: { mark: '✓', word: 'متاح' },
  taken: { mark: '✕', word: 'محجوز' },
  blocked: { mark: '⊘', word: 'مغلق' },
};
/** The periods as the grid abbreviates them, as clock times are: ص and م. */
export const PERIOD_MARK: Record<Period, string> = { صباح: 'ص', مساء: 'م' };

/** A period's button: its class, its text ("ص ✓"), its name read out, and whether a tap does nothing. */
export interface PeriodFace {
  cls: string;
  text: string;
  label: string;
  shut: 'true' | 'false';
}

/** A place of the grid: nothing, a day outside the window (its dates only), or a day with its periods. */
export type MonthPlace =
  | { kind: 'blank' }
  | { kind: 'out'; date: number; hijri: string }
  | { kind: 'open'; day: string; date: number; hijri: string; periods: readonly [PeriodFace, PeriodFace] };

const BLANK: MonthPlace = { kind: 'blank' };
const FREE: readonly [SlotLook, SlotLook] = ['free', 'free'];

/** Per answer (its index), the months worked out, by month, window and bookability. */
const memo = new WeakMap<SlotIndex, Map<string, readonly MonthPlace[]>>();

/**
 * The month's places, Saturday of its first week to Friday of its last. A day of the window shows
 * both periods in the answer's looks (a period it does not list is free); a free period can be
 * tapped only in a hall that takes bookings.
 */
export function monthDays(month: string, bounds: DateBounds, index: SlotIndex, bookable: boolean): readonly MonthPlace[] {
  let months = memo.get(index);
  if (!months) memo.set(index, (months = new Map()));
  const key = `${month} ${bounds.minDay} ${bounds.maxDay} ${bookable}`;
  let places = months.get(key);
  if (!places) months.set(key, (places = buildDays(month, bounds, index, bookable)));
  return places;
}

function buildDays(month: string, bounds: DateBounds, index: SlotIndex, bookable: boolean): MonthPlace[] {
  return monthPlaces(month).map((cell): MonthPlace => {
    if (!cell) return BLANK;
    // The grid's own days are real days: comparing the texts is enough.
    if (cell.day < bounds.minDay || cell.day > bounds.maxDay) return { kind: 'out', date: cell.date, hijri: cell.hijri };
    const looks = index.get(cell.day) ?? FREE;
    const face = (at: 0 | 1): PeriodFace => {
      const look = looks[at];
      return {
        cls: `cal-slot ${look}`,
        text: `${PERIOD_MARK[PERIODS[at]]} ${SLOT_LOOKS[look].mark}`,
        label: `${cell.label}، ${PERIODS[at]}: ${SLOT_LOOKS[look].word}`,
        shut: look === 'free' && bookable ? 'false' : 'true',
      };
    };
    return { kind: 'open', day: cell.day, date: cell.date, hijri: cell.hijri, periods: [face(0), face(1)] };
  });
}

/** The months kept ready around the one shown (indexes into the window's `count` months): it and its neighbours. */
export function monthsKept(shown: number, count: number): number[] {
  return [shown - 1, shown, shown + 1].filter((m) => m >= 0 && m < count);
}

