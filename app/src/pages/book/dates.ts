// The booking form's day: bounds from the moment the form was created, and
// the two ways the chosen day is written.

export interface DateBounds {
  /** The creation moment as UTC text with milliseconds and "Z". */
  date: string;
  /** The year after the UTC year of `date`: days up to 31 December of it are offered. */
  max: number;
  /** The first day offered: the UTC calendar day of `date`. */
  minDay: string;
  /** The last day offered. */
  maxDay: string;
}

export function dateBounds(now: Date): DateBounds {
  const date = now.toISOString();
  const max = now.getUTCFullYear() + 1;
  return { date, max, minDay: date.slice(0, 10), maxDay: `${max}-12-31` };
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day of a picker value ("2026-06-20" or "2026-06-20T10:00:00"), or undefined. */
export function isoDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DAY.exec(value);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** "YYYY-MM-DD" shown as "DD/MM/YYYY"; nothing when no day is chosen. */
export function displayDay(day: string | undefined): string {
  const m = day ? ISO_DAY.exec(day) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}
