// The booking window: the days that can be booked, from today's UTC day to
// 31 December of next year, as the booking form, the hall calendar and the
// search by day offer them, and the two ways a chosen day is written.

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

/** Whether a day ("YYYY-MM-DD") can be booked. */
export function inWindow(day: string, bounds: DateBounds): boolean {
  return isCalendarDay(day) && day >= bounds.minDay && day <= bounds.maxDay;
}

/** Exactly "YYYY-MM-DD", and a day that exists ("2026-02-30" does not). */
export function isCalendarDay(day: unknown): day is string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const date = Number(day.slice(8, 10));
  return month >= 1 && month <= 12 && date >= 1 && date <= daysIn(year, month);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The window's months as "YYYY-MM", from the first day's month to December of its last year. */
export function windowMonths(bounds: DateBounds): string[] {
  const months: string[] = [];
  let year = Number(bounds.minDay.slice(0, 4));
  let month = Number(bounds.minDay.slice(5, 7));
  const last = bounds.maxDay.slice(0, 7);
  for (;;) {
    const m = `${year}-${String(month).padStart(2, '0')}`;
    months.push(m);
    if (m >= last) return months;
    if (++month > 12) [year, month] = [year + 1, 1];
  }
}
