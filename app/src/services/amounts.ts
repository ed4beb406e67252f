// The amounts of a booking, in Sudanese pounds.
import { looseNumber } from './loose';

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

/**
 * An amount with thousands separators, as the payment parts show it:
 * "1,200,000 جنيه". Piastres are kept to two places; nothing when there is no amount.
 */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = looseNumber(value);
  if (!Number.isFinite(n)) return '';
  const [whole, part] = (Math.round(Math.abs(n) * 100) / 100).toString().split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = n < 0 && (whole !== '0' || part) ? '-' : '';
  return `${sign}${grouped}${part ? `.${part.padEnd(2, '0')}` : ''}${CURRENCY}`;
}
