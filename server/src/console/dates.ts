// Days and times as operators in Sudan read them: DD/MM/YYYY, Arabic month
// names, the halls' clock. Stored days stay YYYY-MM-DD; these only show them.

export const ZONE = 'Africa/Khartoum';

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
export const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

const CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const parts = (d: Date) => Object.fromEntries(CLOCK.formatToParts(d).map((p) => [p.type, p.value]));

/** "01/06/2026 10:00" in the halls' time zone. */
export function shownTime(iso: string | null): string {
  if (!iso) return '';
  const p = parts(new Date(iso));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "10:00" in the halls' time zone. */
export function shownClock(d: Date): string {
  const p = parts(d);
  return `${p.hour}:${p.minute}`;
}

/** The stored day "2026-07-15" as "15/07/2026"; anything else as it is. */
export function shownDay(dayText: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayText);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dayText;
}

/** "2026-07" as "يوليو 2026". */
export function monthName(monthText: string): string {
  const [y, m] = monthText.split('-').map(Number);
  return MONTHS[m - 1] ? `${MONTHS[m - 1]} ${y}` : monthText;
}

/** Today's day, YYYY-MM-DD, in the halls' time zone. */
export function localDay(now: Date): string {
  const p = parts(now);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The day n days after a YYYY-MM-DD day. */
export function addDays(dayText: string, n: number): string {
  const d = new Date(`${dayText}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The month n months after a YYYY-MM month. */
export function addMonths(monthText: string, n: number): string {
  const [y, m] = monthText.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + n, 1)).toISOString().slice(0, 7);
}

export const weekday = (dayText: string) => WEEKDAYS[new Date(`${dayText}T00:00:00Z`).getUTCDay()];

/** A count with its noun as Arabic says it: one, two, three to ten, eleven and more. */
function counted(n: number, [one, two, few, many]: [string, string, string, string]): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return n <= 10 ? `${n} ${few}` : `${n} ${many}`;
}

const DAYS: [string, string, string, string] = ['يوم واحد', 'يومان', 'أيام', 'يومًا'];
const HOURS: [string, string, string, string] = ['ساعة واحدة', 'ساعتان', 'ساعات', 'ساعة'];
const MINUTES: [string, string, string, string] = ['دقيقة واحدة', 'دقيقتان', 'دقائق', 'دقيقة'];

/**
 * What is left of a span, in its two largest units, rounded down so that it is
 * never more than what is left: "يومان و5 ساعات", "3 ساعات و20 دقيقة".
 */
export function timeLeft(ms: number): string {
  if (ms <= 0) return 'انتهت المهلة';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'أقل من دقيقة';
  const [d, h, m] = [Math.floor(minutes / 1440), Math.floor(minutes / 60) % 24, minutes % 60];
  const pair = (a: string, b: string | null) => (b ? `${a} و${b}` : a);
  if (d > 0) return pair(counted(d, DAYS), h ? counted(h, HOURS) : null);
  if (h > 0) return pair(counted(h, HOURS), m ? counted(m, MINUTES) : null);
  return counted(m, MINUTES);
}
