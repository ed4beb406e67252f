// Ids and amounts are `integer` columns: 64 bits on SQLite, 32 on
// PostgreSQL, where a larger value in a query is an error. An id past the
// smaller range names no record on either engine.

/** The largest value an `integer` column holds on both engines. */
export const MAX_INTEGER = 2 ** 31 - 1;

/** Whether a number can be a record's id; one that cannot names nothing. */
export function isRecordId(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= MAX_INTEGER;
}

/** Digits as a record's id; null for anything else, or digits that name nothing. */
export function idFromDigits(text: string): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const n = Number(text);
  return isRecordId(n) ? n : null;
}
