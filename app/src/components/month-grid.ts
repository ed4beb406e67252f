// The month calendar's grid: a month's days in weeks that start on Saturday,
// as the week starts in Sudan, each day with its Arabic names and its Hijri
// date (Umm al-Qura, the calendar the Eids are announced by).

export const MONTH_NAMES = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

/** Saturday first; the short name heads the column, the long one is read out. */
export const WEEKDAYS = [
  { short: 'سبت', long: 'السبت' },
  { short: 'أحد', long: 'الأحد' },
  { short: 'إثنين', long: 'الإثنين' },
  { short: 'ثلاثاء', long: 'الثلاثاء' },
  { short: 'أربعاء', long: 'الأربعاء' },
  { short: 'خميس', long: 'الخميس' },
  { short: 'جمعة', long: 'الجمعة' },
] as const;

export interface DayCell {
  /** YYYY-MM-DD */
  day: string;
  /** The day of the month, 1 to 31. */
  date: number;
  /** The Hijri day of the month, in Arabic digits. */
  hijri: string;
  /** Read out: weekday, Gregorian date and Hijri date. */
  label: string;
}

/** A week: seven places, Saturday to Friday; a place outside the month is null. */
export type Week = readonly (DayCell | null)[];

const HIJRI = 'ar-SA-u-ca-islamic-umalqura';
let formats: { day: Intl.DateTimeFormat; date: Intl.DateTimeFormat; month: Intl.DateTimeFormat } | undefined;
function hijri() {
  return (formats ??= {
    day: new Intl.DateTimeFormat(HIJRI, { day: 'numeric', timeZone: 'UTC' }),
    date: new Intl.DateTimeFormat(HIJRI, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
    month: new Intl.DateTimeFormat(HIJRI, { month: 'long', year: 'numeric', timeZone: 'UTC' }),
  });
}

function parts(month: string): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

/** "يونيو 2026" */
export function monthTitle(month: string): string {
  const [year, m] = parts(month);
  return `${MONTH_NAMES[m - 1]} ${year}`;
}

/** The Hijri months the Gregorian month runs through: "ذو الحجة ١٤٤٧ هـ – محرم ١٤٤٨ هـ". */
export function hijriSpan(month: string): string {
  const [year, m] = parts(month);
  const first = hijri().month.format(Date.UTC(year, m - 1, 1));
  const last = hijri().month.format(Date.UTC(year, m, 0));
  return first === last ? first : `${first} – ${last}`;
}

const grids = new Map<string, readonly Week[]>();
const runs = new Map<string, readonly (DayCell | null)[]>();

/** The month's weeks as one run of places, Saturday of the first week to Friday of the last. */
export function monthPlaces(month: string): readonly (DayCell | null)[] {
  let run = runs.get(month);
  if (!run) runs.set(month, (run = monthGrid(month).flat()));
  return run;
}

/** The month ("YYYY-MM") in weeks; worked out once per month. */
export function monthGrid(month: string): readonly Week[] {
  let weeks = grids.get(month);
  if (!weeks) grids.set(month, (weeks = buildGrid(month)));
  return weeks;
}

function buildGrid(month: string): Week[] {
  const [year, m] = parts(month);
  const days = new Date(Date.UTC(year, m, 0)).getUTCDate();
  // getUTCDay: Sunday 0 … Saturday 6; Saturday takes the first place.
  const lead = (new Date(Date.UTC(year, m - 1, 1)).getUTCDay() + 1) % 7;
  const places: (DayCell | null)[] = Array.from({ length: lead }, () => null);
  const { day: hijriDay, date: hijriDate } = hijri();
  for (let date = 1; date <= days; date++) {
    const time = Date.UTC(year, m - 1, date);
    const weekday = WEEKDAYS[(lead + date - 1) % 7].long;
    places.push({
      day: `${month}-${String(date).padStart(2, '0')}`,
      date,
      hijri: hijriDay.format(time),
      label: `${weekday} ${date} ${MONTH_NAMES[m - 1]} ${year}، ${hijriDate.format(time)}`,
    });
  }
  while (places.length % 7) places.push(null);
  const weeks: Week[] = [];
  for (let i = 0; i < places.length; i += 7) weeks.push(places.slice(i, i + 7));
  return weeks;
}
