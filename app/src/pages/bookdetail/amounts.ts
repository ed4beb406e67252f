// The amounts of a booking, in Sudanese pounds.
import { looseNumber } from '../../services/loose';

export const CURRENCY = ' جنيه';

/** Total minus paid, both read loosely; undefined when either does not read as a number. */
export function remaining(full: unknown, paid: unknown): number | undefined {
  const f = looseNumber(full);
  const p = looseNumber(paid);
  if (!Number.isFinite(f) || !Number.isFinite(p)) return undefined;
  // Amounts may carry piastres: keep two decimals, without binary noise.
  return Math.round((f - p) * 100) / 100;
}

/** An amount as shown: the value as received and the currency word, or nothing when there is no amount. */
export function amountText(value: unknown): string {
  if (value === undefined || value === null || !Number.isFinite(looseNumber(value))) return '';
  return `${value}${CURRENCY}`;
}
