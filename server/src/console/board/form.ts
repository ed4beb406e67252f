import { addMonths } from '../dates.js';
import { month as monthText, NOT_YOUR_HALL, type QueryText } from '../forms.js';

export interface BoardQuery {
  /** The hall shown; null when there is none to show. */
  hallId: number | null;
  /** YYYY-MM, and its first and last days. */
  month: string;
  first: string;
  last: string;
  days: number;
  previous: string;
  next: string;
  problems: string[];
}

/**
 * The board's hall and month. Without a hall it opens on the operator's first
 * hall still shown in the app; without a valid month, on today's.
 */
export function readBoardQuery(q: QueryText, halls: { id: number; archived: number }[], today: string): BoardQuery {
  let hallId: number | null = q.hall && /^[0-9]{1,12}$/.test(q.hall) ? Number(q.hall) : (halls.find((h) => !h.archived)?.id ?? halls[0]?.id ?? null);
  const problems: string[] = [];
  if (hallId !== null && !halls.some((h) => h.id === hallId)) {
    problems.push(NOT_YOUR_HALL);
    hallId = null;
  }
  const m = (q.month && monthText(q.month)) || today.slice(0, 7);
  if (q.month && !monthText(q.month)) problems.push('الشهر غير صالح؛ عُرض الشهر الحالي.');
  const [y, mo] = m.split('-').map(Number);
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return { hallId, month: m, first: `${m}-01`, last: `${m}-${String(days).padStart(2, '0')}`, days, previous: addMonths(m, -1), next: addMonths(m, 1), problems };
}
