import { PERIODS, type Period } from '@qaviro/contract';
import type { ClosureRow } from '../../domain/closures.js';
import { addDays } from '../dates.js';
import { day, line, text, texts, type Form, type Parsed } from '../forms.js';

export const NOTE_LIMIT = 300;

export interface SlotsChange {
  action: 'close' | 'reopen';
  from: string;
  to: string;
  periods: Period[];
  note: string | null;
}

/**
 * The slots form: a first day, a last day (none: the first day alone), the
 * periods ticked, an optional note; a close or reopen button.
 */
export function readSlotsForm(form: Form): Parsed<SlotsChange> {
  const action = text(form, 'action');
  if (action !== 'close' && action !== 'reopen') return { ok: false, error: 'اختر إغلاق المواعيد أو إعادة فتحها.' };
  const from = day(text(form, 'from'));
  if (!from) return { ok: false, error: 'يوم البداية غير صالح.' };
  const toText = text(form, 'to').trim();
  const to = toText ? day(toText) : from;
  if (!to) return { ok: false, error: 'يوم النهاية غير صالح.' };
  if (to < from) return { ok: false, error: 'يوم النهاية قبل يوم البداية.' };
  const ticked = texts(form, 'period');
  const periods = PERIODS.filter((p) => ticked.includes(p));
  if (periods.length === 0) return { ok: false, error: 'اختر الصباح أو المساء أو كليهما.' };
  const typed = text(form, 'note');
  // PostgreSQL stores no NUL; a note is plain words.
  if (typed.includes('\u0000')) return { ok: false, error: 'الملاحظة تحوي محرفًا غير مقبول.' };
  const note = line(typed);
  if (note.length > NOTE_LIMIT) return { ok: false, error: `الملاحظة أطول من ${NOTE_LIMIT} حرف.` };
  return { ok: true, value: { action, from, to, periods, note: note || null } };
}

/** Closed slots as the hall's page lists them: days in a row closed alike (same periods, same note) in one line. */
export interface ClosedRun {
  from: string;
  to: string;
  periods: Period[];
  note: string | null;
}

/** The runs of closed slots, by first day; rows come by day. */
export function closedRuns(rows: readonly Pick<ClosureRow, 'res_date' | 'res_period' | 'note'>[]): ClosedRun[] {
  // Each day's slots, one entry per note.
  const days = new Map<string, Map<string | null, Period[]>>();
  for (const r of rows) {
    let notes = days.get(r.res_date);
    if (!notes) days.set(r.res_date, (notes = new Map()));
    notes.set(r.note, [...(notes.get(r.note) ?? []), r.res_period as Period]);
  }
  const runs: ClosedRun[] = [];
  const open = new Map<string, ClosedRun>();
  for (const [dayText, notes] of days) {
    for (const [note, ticked] of notes) {
      const periods = PERIODS.filter((p) => ticked.includes(p));
      const key = `${periods.join()}|${note ?? ''}`;
      const run = open.get(key);
      if (run && addDays(run.to, 1) === dayText) run.to = dayText;
      else {
        const started = { from: dayText, to: dayText, periods, note };
        runs.push(started);
        open.set(key, started);
      }
    }
  }
  return runs;
}
