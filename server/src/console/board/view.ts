/*
 * Draws a hall's month as a table with a row for each day and a column for each period. Bookings
 * and closures are first indexed by the same "day period" key, then each cell looks up its own
 * key, so the rows may come in any order of days. Around the table stand the form that picks hall
 * and month, the links to the neighbouring months, and a legend.
 */
import { BOOKING_STATES, PERIODS } from '@qaviro/contract';
import type { BookingRow } from '../../domain/bookings.js';
import type { ClosureRow } from '../../domain/closures.js';
import type { HallRow } from '../../domain/halls.js';
import type { Operator } from '../access.js';
import { attr, html, raw, type Html } from '../html.js';
import { addMonths, monthName, page, problem, shownDay, STATE_CLASS, STATE_WORD, stateChip, weekday } from '../layout.js';
import { query } from '../urls.js';
import { hallOptions } from '../views.js';
import type { BoardQuery } from './form.js';

export interface BoardShown {
  /**
   * The hall and month already checked; rows and closed must belong to them.
   */
  board: BoardQuery;
  /**
   * The choices in the hall list, and where the heading finds the hall's name.
   */
  halls: HallRow[];
  /** The hall's bookings of the month. */
  rows: BookingRow[];
  /** Its closed slots of the month. */
  closed: ClosureRow[];
  /**
   * YYYY-MM-DD, compared as text with each row's day to mark the current one.
   */
  today: string;
}

/** A closed slot: the word, and the operators' note if there is one. */
const closedChip = (note: string | null) => html`<span class="chip closed"${note ? html` title="${note}"` : ''}>مغلق${note ? html` · ${note}` : ''}</span>`;

/** The months around the one shown, by their Arabic names; the value stays YYYY-MM. */
function monthOptions(shown: string): Html {
  // Runs from 12 months before the month shown to 24 after it: for 2025-03, i = 0 gives 2024-03, i
  // = 12 the month itself and i = 36 gives 2027-03. The list moves with the month shown, not with
  // today.
  return html`${Array.from({ length: 37 }, (_, i) => addMonths(shown, i - 12)).map(
    (mo) => html`<option value="${mo}"${attr('selected', mo === shown)}>${monthName(mo)}</option>`,
  )}`;
}

export function boardPage(op: Operator, v: BoardShown): Html {
  const { hallId, month: m, first, last, days, problems } = v.board;
  // A slot can hold several requests, so each key maps to a list, kept in the order of v.rows.
  const byCell = new Map<string, BookingRow[]>();
  for (const b of v.rows) {
    const k = `${b.res_date} ${b.res_period}`;
    byCell.set(k, [...(byCell.get(k) ?? []), b]);
  }
  // One closure for each slot: if two rows shared a day and period, the later one would win.
  const closed = new Map(v.closed.map((c) => [`${c.res_date} ${c.res_period}`, c]));
  // Undefined when there is no hall, hence the optional reads of its name further down.
  const hall = hallId === null ? undefined : v.halls.find((h) => h.id === hallId);
  // The key must be spelled exactly as in the two maps above, or the cell comes out empty. A
  // closed slot still lists its bookings after the closed chip.
  const cell = (dayText: string, period: string) => {
    const list = byCell.get(`${dayText} ${period}`) ?? [];
    const closure = closed.get(`${dayText} ${period}`);
    return html`<td data-day="${dayText}" data-period="${period}"${closure ? raw(' class="closed"') : raw('')}><div class="slot">${closure ? closedChip(closure.note) : ''}${list.map(
      (b) =>
        html`<a class="chip ${STATE_CLASS[b.state]}" href="/console/bookings/${b.id}" title="${STATE_WORD[b.state]} — ${b.user_name} ${b.phone}">#${b.id} ${b.user_name} · ${STATE_WORD[b.state]}</a>`,
    )}</div></td>`;
  };
  // Built even without a hall, but placed in the page only when there is one. Days are padded to
  // two digits to match res_date, so i = 4 in 2025-03 gives 2025-03-05. The weekday is read in UTC
  // from a UTC midnight, which keeps the server's time zone from shifting Friday.
  const table = html`<table class="board" aria-label="مواعيد ${hall?.name ?? ''} في ${monthName(m)}">
<thead><tr><th scope="col">اليوم</th>${PERIODS.map((p) => html`<th scope="col">${p}</th>`)}</tr></thead>
<tbody>
${Array.from({ length: days }, (_, i) => {
  const d = `${m}-${String(i + 1).padStart(2, '0')}`;
  const friday = new Date(`${d}T00:00:00Z`).getUTCDay() === 5;
  return html`<tr class="${friday ? 'friday' : ''} ${d === v.today ? 'today' : ''}"><th scope="row">${shownDay(d)} ${weekday(d)}</th>${PERIODS.map((p) => cell(d, p))}</tr>`;
})}
</tbody></table>`;
  // The problems and the form appear with or without a hall, so the operator can choose again. The
  // month links and everything under the heading need a hall id.
  const body = html`${problems.map((p) => problem(p))}
<form method="get" action="/console/board" class="card">
  <div class="row">
    <label>الصالة <select name="hall">${hallOptions(v.halls, hallId, null)}</select></label>
    <label>الشهر <select name="month">${monthOptions(m)}</select></label>
    <button type="submit">عرض</button>
    ${hallId !== null ? html`<a href="/console/board${query({ hall: hallId, month: v.board.previous })}">الشهر السابق</a>
    <a href="/console/board${query({ hall: hallId, month: v.board.next })}">الشهر التالي</a>` : ''}
  </div>
</form>
${
  hallId === null
    ? html`<p class="empty">لا توجد صالة لعرضها.</p>`
    : html`<h2>${hall?.name} — ${monthName(m)}</h2>
<p class="legend">${BOOKING_STATES.map((s) => stateChip(s.code))}${closedChip(null)}</p>
${table}
<p><a href="/console/bookings${query({ hall: hallId, from: first, to: last })}">قائمة حجوزات هذا الشهر</a> · <a href="/console/halls/${hallId}">بيانات الصالة</a></p>`
}`;
  return page({ title: 'لوحة المواعيد', operator: op, active: 'board', body });
}
