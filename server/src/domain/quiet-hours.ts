// When a text that can wait may go: never during the quiet hours of Sudan
// time (Africa/Khartoum, UTC+2 all year), and at their end instead.

/** The hours in Khartoum time: from `start`:00 up to `end`:00, across midnight when start > end. */
export interface QuietHours {
  start: number;
  end: number;
}

const KHARTOUM_OFFSET_MS = 2 * 3600_000;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** `21-9` → 21:00 to 09:00; `off` → null. Throws with what is wrong. */
export function parseQuietHours(text: string): QuietHours | null {
  const v = text.trim().toLowerCase();
  if (v === 'off') return null;
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(v);
  if (!m) throw new Error(`expected two hours such as 21-9, or off (got ${JSON.stringify(text)})`);
  const [start, end] = [Number(m[1]), Number(m[2])];
  if (start > 23 || end > 23) throw new Error(`hours run from 0 to 23 (got ${JSON.stringify(text)})`);
  if (start === end) throw new Error(`the first and last hour must differ (got ${JSON.stringify(text)})`);
  return { start, end };
}

/** Whether the hour of the day (0–23) falls within the quiet hours. */
const isQuiet = (q: QuietHours, hour: number) => (q.start < q.end ? hour >= q.start && hour < q.end : hour >= q.start || hour < q.end);

/** The earliest moment at or after `at` outside the quiet hours. */
export function mayGoAt(q: QuietHours | null, at: Date): Date {
  if (!q) return at;
  const local = at.getTime() + KHARTOUM_OFFSET_MS;
  const hour = Math.floor((local % DAY_MS) / HOUR_MS);
  if (!isQuiet(q, hour)) return at;
  const midnight = local - (local % DAY_MS);
  // The end hour today, or tomorrow when it is already past.
  let end = midnight + q.end * HOUR_MS;
  if (end <= local) end += DAY_MS;
  return new Date(end - KHARTOUM_OFFSET_MS);
}
