// Rules of the hall list that are more than glue.
import type { Hall } from '@qaviro/contract';
import { isRecord } from '../../components/hall-card';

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
