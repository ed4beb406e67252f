// The server sends numbers either as numbers or as texts holding them; the app
// compares them loosely: "1" counts as 1 and an empty or blank text as 0.

/** The value as a number, or NaN when it does not read as one. */
export function looseNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return Number(value);
  }
  return NaN;
}

/** Whether the value loosely equals the number n (absent and null never do). */
export function looseEquals(value: unknown, n: number): boolean {
  if (value === undefined || value === null) return false;
  return looseNumber(value) === n;
}

/** Whether the value reads as a number greater than zero. */
export function aboveZero(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  return looseNumber(value) > 0;
}
