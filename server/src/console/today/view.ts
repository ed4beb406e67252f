/*
 * Builds the HTML of the day page from data already fetched: bookings of two days as a grid of
 * halls by day and period, then pending requests, then open transfer notices. It runs no queries
 * and reads no clock; the time left is measured against the now it is given. The two exported
 * limits are what the route asks for, and the totals beside the rows tell the page when to link to
 * a fuller list.
 */
import { PERIODS } from '@qaviro/contract';
import type { BookingRow } from '../../domain/bookings.js';
import type { Pending } from '../../domain/day-work.js';
import type { OpenNotice } from '../../domain/payments.js';
import type { Operator } from '../access.js';
import { noticeTable } from '../transfers/view.js';
import { html, type Html } from '../html.js';
import { page, shownClock, shownDay, shownTime, STATE_CLASS, timeLeft, weekday } from '../layout.js';

export const PENDING_SHOWN = 100;
export const NOTICES_SHOWN = 20;
/**
 * 86,400,000 ms. A request with less than this left is marked 'soon'; one with exactly 24 hours is
 * not, and one already past its limit is.
 */
const DAY_MS = 24 * 3600_000;

export interface DayWorkShown {
  now: Date;
  today: string;
  tomorrow: string;
  /** The confirmed bookings of today and tomorrow. */
  events: BookingRow[];
  pending: Pending[];
  pendingTotal: number;
  /** Transfer notices waiting for an operator, oldest first. */
  notices: OpenNotice[];
  noticesTotal: number;
}

const dayTitle = (label: string, d: string) => html`${label} — ${weekday(d)} <bdi>${shownDay(d)}</bdi>`;

/**
 * Groups the bookings by hall, day and period, then draws one row per hall. Halls without a
 * booking on either day get no row, and rows follow the order in which halls first appear in
 * v.events.
 */
function eventsTable(v: DayWorkShown): Html {
  if (v.events.length === 0) return html`<p class="empty">لا توجد مناسبات مؤكدة اليوم ولا غدًا.</p>`;
  const halls = new Map<number, string>();
  const byCell = new Map<string, BookingRow[]>();
  for (const b of v.events) {
    halls.set(b.hall_id, b.hall_name);
    // The key must be built exactly as in cell() below, or the bookings silently vanish from the
    // grid. Two bookings of hall 3 for the same day and period share one key, and both chips land
    // in one cell.
    const k = `${b.hall_id} ${b.res_date} ${b.res_period}`;
    byCell.set(k, [...(byCell.get(k) ?? []), b]);
  }
  const days = [v.today, v.tomorrow];
  const cell = (hall: number, d: string, period: string) => {
    const list = byCell.get(`${hall} ${d} ${period}`) ?? [];
    return html`<td data-day="${d}" data-period="${period}">${
      list.length
        ? list.map((b) => html`<a class="chip ${STATE_CLASS[b.state]}" href="/console/bookings/${b.id}">#${b.id} ${b.user_name}</a>`)
        : html`<span class="muted">—</span>`
    }</td>`;
  };
  // Header and body both walk days, then PERIODS, so the columns line up; each day's title spans
  // PERIODS.length columns.
  return html`<table class="list events">
<thead><tr><th scope="col" rowspan="2">الصالة</th><th scope="colgroup" colspan="${PERIODS.length}">${dayTitle('اليوم', v.today)}</th><th scope="colgroup" colspan="${PERIODS.length}">${dayTitle('غدًا', v.tomorrow)}</th></tr>
<tr>${days.map(() => PERIODS.map((p) => html`<th scope="col">${p}</th>`))}</tr></thead>
<tbody>
${[...halls].map(([id, name]) => html`<tr data-hall="${id}"><th scope="row"><a href="/console/board?hall=${id}&amp;month=${v.today.slice(0, 7)}">${name}</a></th>${days.map((d) => PERIODS.map((p) => cell(id, d, p)))}</tr>`)}
</tbody></table>`;
}

function pendingTable(v: DayWorkShown): Html {
  if (v.pending.length === 0) return html`<p class="empty">لا توجد طلبات بانتظار التأكيد.</p>`;
  return html`<table class="list pending">
<thead><tr><th scope="col">رقم الحجز</th><th scope="col">الصالة</th><th scope="col">اليوم</th><th scope="col">الفترة</th><th scope="col">الاسم</th><th scope="col">الرقم</th><th scope="col">قُدّم في</th><th scope="col">يُلغى تلقائيًا بعد</th></tr></thead>
<tbody>
${v.pending.map(({ booking: b, lapsesAt }) => {
  const left = lapsesAt.getTime() - v.now.getTime();
  return html`<tr data-booking="${b.id}">
<td><a href="/console/bookings/${b.id}">${b.id}</a></td>
<td>${b.hall_name}</td>
<td>${shownDay(b.res_date)} <span class="muted">${weekday(b.res_date)}</span></td>
<td>${b.res_period}</td>
<td>${b.user_name}</td>
<td><a href="/console/numbers?phone=${b.phone}" dir="ltr">${b.phone}</a></td>
<td>${shownTime(b.created_at)}</td>
<td class="${left < DAY_MS ? 'soon' : ''}" title="${shownTime(lapsesAt.toISOString())}">${timeLeft(left)}</td>
</tr>`;
})}
</tbody></table>
${v.pendingTotal > v.pending.length ? html`<p><a href="/console/bookings?state=0">كل الطلبات غير المؤكدة (${v.pendingTotal})</a></p>` : ''}`;
}

/**
 * The headings show totals, not row counts: with 130 pending requests and 100 rows fetched, the
 * heading says 130 and pendingTable adds a link. noticeTable gets no view here, so its decision
 * forms carry no hall filter and lead back to the unfiltered queue.
 */
export function dayWorkPage(op: Operator, v: DayWorkShown): Html {
  const body = html`<p class="muted">${weekday(v.today)} <bdi>${shownDay(v.today)}</bdi> · الساعة ${shownClock(v.now)} بتوقيت السودان</p>
<h2>مناسبات اليوم والغد</h2>
${eventsTable(v)}
<h2>طلبات بانتظار التأكيد (${v.pendingTotal})</h2>
<p class="muted">الأقدم أولًا؛ يُلغى الطلب تلقائيًا إن لم يُؤكَّد في مهلته.</p>
${pendingTable(v)}
<h2>إشعارات تحويل بانتظار التحقق (${v.noticesTotal})</h2>
${noticeTable(op, v.now, v.notices)}
${v.noticesTotal > v.notices.length ? html`<p><a href="/console/transfers">كل إشعارات التحويل (${v.noticesTotal})</a></p>` : ''}
<p><a href="/console/bookings">قائمة كل الحجوزات</a></p>`;
  return page({ title: 'عمل اليوم', operator: op, active: 'today', body });
}
