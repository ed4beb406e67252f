import { BOOKING_STATES, PAYMENT_NOTICE_STATES } from '@qaviro/contract';
import { STATE } from '../../domain/bookings.js';
import type { HallRow } from '../../domain/halls.js';
import type { OpenNotice, PaymentNoticeRow } from '../../domain/payments.js';
import type { Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { html, type Html } from '../html.js';
import { page, pounds, problem, shownTime, stateChip, timeLeft } from '../layout.js';
import { query } from '../urls.js';
import { actorName, hallOptions } from '../views.js';

/** A refused decision on one notice, shown on its row. */
export interface NoticeAttempt {
  id: number;
  error: string;
  reason?: string;
}

/** Verifying records a payment, so it is offered only while the booking is confirmed. */
function decisionForms(op: Operator, n: OpenNotice, { attempt, ended, hall }: QueueView): Html {
  const id = n.notice.id;
  const mine = attempt?.id === id ? attempt : undefined;
  // The queue's hall filter rides along, so the page after the decision lists the same hall.
  const back = query({ hall });
  return html`${mine ? problem(mine.error) : ''}
${ended ? '' : html`<form method="post" action="/console/transfers/${id}/verify${back}" class="inline">${csrfField(op)}<button type="submit">تحقق وسجّل الدفعة</button></form>`}
<form method="post" action="/console/transfers/${id}/reject${back}" class="inline">${csrfField(op)}<label>سبب الرفض <input name="reason" required maxlength="300" value="${mine?.reason ?? ''}"></label><button type="submit" class="danger">رفض</button></form>`;
}

/** How a table of notices is shown: a refused decision on one of them, the queue's hall filter. */
export interface QueueView {
  attempt?: NoticeAttempt;
  /** Notices of bookings no longer confirmed: the booking's state and the reject form only. */
  ended?: boolean;
  hall?: number;
}

/** The open notices, oldest first, each with its verify and reject forms. */
export function noticeTable(op: Operator, now: Date, rows: OpenNotice[], view: QueueView = {}): Html {
  const { ended } = view;
  if (rows.length === 0) return html`<p class="empty">لا توجد إشعارات تحويل بانتظار التحقق.</p>`;
  return html`<table class="list transfers${ended ? ' ended' : ''}">
<thead><tr><th scope="col">رقم الحجز</th><th scope="col">الصالة</th><th scope="col">الاسم</th><th scope="col">الرقم</th><th scope="col">المبلغ</th><th scope="col">${ended ? 'حالة الحجز' : 'المتبقي على الحجز'}</th><th scope="col">مرجع التحويل</th><th scope="col">منذ</th><th scope="col">القرار</th></tr></thead>
<tbody>
${rows.map((n) => {
  const x = n.notice;
  return html`<tr data-notice="${x.id}" data-booking="${x.booking_id}">
<td><a href="/console/bookings/${x.booking_id}">${x.booking_id}</a></td>
<td>${n.hallName}</td>
<td>${n.userName}</td>
<td><a href="/console/numbers?phone=${x.phone}" dir="ltr">${x.phone}</a></td>
<td>${pounds(x.amount)}</td>
<td>${ended ? stateChip(n.bookingState) : pounds(n.total - n.paid)}</td>
<td><bdi dir="ltr" class="reference">${x.reference}</bdi></td>
<td title="${shownTime(x.created_at)}">${timeLeft(Math.max(1, now.getTime() - Date.parse(x.created_at)))}</td>
<td>${decisionForms(op, n, view)}</td>
</tr>`;
})}
</tbody></table>`;
}

export interface TransfersShown {
  now: Date;
  notice: Html;
  halls: HallRow[];
  hall: number | undefined;
  problems: string[];
  rows: OpenNotice[];
  total: number;
  /** Undecided notices of bookings no longer confirmed. */
  ended: { rows: OpenNotice[]; total: number };
  attempt?: NoticeAttempt;
}

export function transfersPage(op: Operator, v: TransfersShown): Html {
  // A notice decided meanwhile has left the queue: its refusal is told above it.
  const away = v.attempt && ![...v.rows, ...v.ended.rows].some((r) => r.notice.id === v.attempt!.id) ? v.attempt.error : null;
  const body = html`${v.notice}${v.problems.map((p) => problem(p))}${problem(away)}
<p class="muted">سجّل التحويل بعد ظهوره في حساب الصالة فقط. الأقدم أولًا.</p>
<form method="get" action="/console/transfers" class="card filters">
<label>الصالة <select name="hall">${hallOptions(v.halls, v.hall ?? null, 'كل صالاتي')}</select></label>
<button type="submit">عرض</button>
</form>
<h2>بانتظار التحقق (${v.total})</h2>
${noticeTable(op, v.now, v.rows, { attempt: v.attempt, hall: v.hall })}
${v.total > v.rows.length ? html`<p class="muted">تُعرض أقدم ${v.rows.length} إشعارات.</p>` : ''}
${v.ended.total > 0 ? endedSection(op, v) : ''}`;
  return page({ title: 'إشعارات التحويل', operator: op, active: 'transfers', body });
}

const ENDED_TITLE = 'إشعارات على حجوزات لم تعد مؤكدة';

/** Undecided notices whose booking was cancelled or lapsed: no payment can be recorded, but money may have been sent. */
function endedSection(op: Operator, v: TransfersShown): Html {
  return html`<h2 id="ended">${ENDED_TITLE} (${v.ended.total})</h2>
<p class="muted">لا تُسجَّل دفعة على حجز غير مؤكد. راجع حساب الصالة: إن وصل المبلغ فأعده لصاحبه، ثم ارفض الإشعار واذكر السبب.</p>
${noticeTable(op, v.now, v.ended.rows, { attempt: v.attempt, ended: true, hall: v.hall })}
${v.ended.total > v.ended.rows.length ? html`<p class="muted">تُعرض أقدم ${v.ended.rows.length} إشعارات.</p>` : ''}`;
}

/** A notice's state in the booking states' colour language: the class of the booking state of its colour. */
function noticeChip(state: string): Html {
  const s = PAYMENT_NOTICE_STATES.find((x) => x.state === state);
  const cls = BOOKING_STATES.find((b) => b.colour === s?.colour)?.name ?? '';
  return html`<span class="state ${cls}">${s?.word ?? state}</span>`;
}

/** Where an undecided notice is in the queue: with the waiting ones while its booking is confirmed, else apart. */
function queuePlace(n: PaymentNoticeRow, bookingState: number): Html {
  const apart = bookingState !== STATE.confirmed;
  return html`<a href="/console/transfers?hall=${n.hall_id}${apart ? '#ended' : ''}">في قائمة التحويلات</a>${apart ? html` <span class="muted">(${ENDED_TITLE})</span>` : ''}`;
}

/** Every notice of one booking, oldest first, with who decided it and why. */
export function bookingNotices(rows: PaymentNoticeRow[], bookingState: number): Html {
  if (rows.length === 0) return html`<p class="empty">لم يُرسل صاحب الحجز أي إشعار تحويل.</p>`;
  return html`<table class="list booking-transfers">
<thead><tr><th scope="col">المبلغ</th><th scope="col">مرجع التحويل</th><th scope="col">الحالة</th><th scope="col">أُرسل في</th><th scope="col">القرار</th></tr></thead>
<tbody>
${rows.map(
  (n) => html`<tr data-notice="${n.id}">
<td>${pounds(n.amount)}</td>
<td><bdi dir="ltr" class="reference">${n.reference}</bdi></td>
<td>${noticeChip(n.state)}</td>
<td>${shownTime(n.created_at)}</td>
<td>${n.decided_by ? html`${actorName(n.decided_by)}، ${shownTime(n.decided_at)}${n.reason ? html` — ${n.reason}` : ''}` : queuePlace(n, bookingState)}</td>
</tr>`,
)}
</tbody></table>`;
}
