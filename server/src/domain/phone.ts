/**
 * The number as an identity: a leading blank counts as "0", then it must be
 * 0, then 1 or 9, then eight ASCII digits. Anything else is null.
 */
export function normalisePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0) return null;
  const n = (/^\s/u.test(raw) ? '0' : raw[0]) + raw.slice(1);
  return /^0[19][0-9]{8}$/.test(n) ? n : null;
}
