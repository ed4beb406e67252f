// Rules of the hall list that are more than glue.
import type { Hall } from '@qaviro/contract';
import { isAvailable, isRecord } from '../../components/hall-card';

/** Whether a backend answer or a stored value can be shown as the list of halls. */
export function isHallList(value: unknown): value is Hall[] {
  return Array.isArray(value);
}

/**
 * Whether two hall lists hold the same records in the same order, field for
 * field (the records are flat: texts and numbers).
 */
export function sameHalls(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!isRecord(x) || !isRecord(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (x[k] !== y[k] || !(k in y)) return false;
  }
  return true;
}

/** How many cards to render when `wanted` are asked for: never more than there are halls. */
export function windowSize(total: number, wanted: number): number {
  return Math.max(0, Math.min(total, wanted));
}

/** Screens' worth of list kept drawn above the screen and below it; the blocks beyond are boxes of their height. */
export const KEEP_SCREENS = 2;

/** Where the list stands: its scroll position from the cards' start, and the screen's height, px. */
export interface ListView {
  top: number;
  screen: number;
}

/**
 * Which blocks of cards are drawn for `view`: those reaching within `keep`
 * screens of the screen, and those whose height is not known (not laid out
 * yet in this list, or hidden when measured: a box needs a height). An
 * unknown block is placed as high as the measured ones on average. `heights`
 * are the blocks' laid-out heights in order, `gap` the space between two
 * blocks (the cards' margin, which the blocks share).
 */
export function drawnBlocks(heights: readonly (number | undefined)[], view: ListView, gap = 0, keep = KEEP_SCREENS): boolean[] {
  const from = view.top - keep * view.screen;
  const to = view.top + (keep + 1) * view.screen;
  const measured = heights.filter((h): h is number => h !== undefined && h > 0);
  const guess = measured.length ? measured.reduce((sum, h) => sum + h, 0) / measured.length : 0;
  let at = 0;
  return heights.map((h) => {
    const known = h !== undefined && h > 0;
    const near = !known || (at < to && at + h > from);
    at += (known ? h : guess) + gap;
    return near;
  });
}

/**
 * Whether a block's first and last entries are quiet strips ("المتوفرة" and
 * an unavailable hall): its box keeps their smaller margins in place of a card's.
 */
export function stripEdges(entries: readonly unknown[], onlyAvailable: boolean): { start: boolean; end: boolean } {
  const shown = entries.filter(isRecord);
  const strip = (hall: Hall | undefined) => onlyAvailable && hall !== undefined && !isAvailable(hall);
  return { start: strip(shown[0]), end: strip(shown[shown.length - 1]) };
}
