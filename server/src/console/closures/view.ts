/*
 * Draws the closed-slots part of a hall's page and the messages for a refused change. The upper
 * form closes or reopens a typed range, and each table row carries a small form that reopens its
 * own run; all of them post to the hall's slots address with the same field names. After a refusal
 * the caller hands in the attempt, and its form refills the upper fields while its error stands
 * above them.
 */
import { PERIODS } from '@qaviro/contract';
import type { ClosureRefusal } from '../../domain/closures.js';
import type { HallRow } from '../../domain/halls.js';
import { NOT_FOUND, type Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { text, texts, type Form } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { dayInput, shownDay, weekday } from '../layout.js';
import { NOTE_LIMIT, type ClosedRun } from './form.js';

/**
 * 'taken' is left out of the key type because heldMessage answers it with the booking's details. A
 * refusal added to ClosureRefusal fails type checking here until it gets a text.
 */
export const REFUSED: Record<Exclude<ClosureRefusal, 'taken'>, string> = {
  notfound: NOT_FOUND,
  days: 'الأيام يجب أن تقع بين اليوم و31 ديسمبر من العام القادم.',
  periods: 'اختر الصباح أو المساء أو كليهما.',
};

/** A closure refused over a confirmed booking: which one, and what to do. */
export function heldMessage(holder: { id: number; res_date: string; res_period: string }): Html {
  return html`لا يمكن إغلاق هذه المواعيد: الحجز المؤكد <a href="/console/bookings/${holder.id}">رقم ${holder.id}</a> يشغل الصالة يوم <bdi>${shownDay(holder.res_date)}</bdi> ${holder.res_period}. ألغِ الحجز أولًا ثم أعد الإغلاق؛ لم يُغلق شيء.`;
}

/** A refused change of the slots, shown with what was typed. */
export interface SlotsAttempt {
  /**
   * The form as submitted, before parsing, so that even a day that could not be read goes back
   * into its box.
   */
  form: Form;
  error: Html;
}

/**
 * Compares lengths only, so it relies on the run's periods holding no duplicates.
 */
const periodsText = (periods: readonly string[]) => (periods.length === PERIODS.length ? 'الصباح والمساء' : periods.join('، '));
const shown = (d: string) => html`<bdi>${shownDay(d)}</bdi> ${weekday(d)}`;
/**
 * A run of one day has from equal to to and is shown as that day alone, not as a range.
 */
const days = (r: ClosedRun) => (r.from === r.to ? shown(r.from) : html`${shown(r.from)} — ${shown(r.to)}`);

/** The hall's closed slots with their notes, and the form that closes and reopens them. */
export function closuresSection(op: Operator, h: HallRow, runs: ClosedRun[], attempt: SlotsAttempt | undefined): Html {
  const f = attempt?.form ?? {};
  // A first visit starts with every period ticked. After a refusal only the submitted ones are, so
  // a form sent with none ticked comes back with none ticked.
  const ticked = attempt ? texts(f, 'period') : [...PERIODS];
  // Sends one hidden period field per period of the run, the way ticked check boxes arrive, so the
  // slots route reads this form just like the upper one.
  const reopen = (r: ClosedRun) => html`<form method="post" action="/console/halls/${h.id}/slots" class="inline">${csrfField(op)}
<input type="hidden" name="action" value="reopen"><input type="hidden" name="from" value="${r.from}"><input type="hidden" name="to" value="${r.to}">
${r.periods.map((p) => html`<input type="hidden" name="period" value="${p}">`)}<button type="submit" class="secondary">إعادة فتح</button></form>`;
  // Both buttons of the upper form are named action, and the one pressed supplies the value. Close
  // stands first, which makes it the button a browser uses when Enter is pressed in a field.
  return html`<section class="card" id="slots">
<h2>المواعيد المغلقة</h2>
<p class="muted">الموعد المغلق لا يُحجز من التطبيق، ويظهر فيه مغلقًا. الملاحظة للمشغلين فقط. لا يُغلق موعد عليه حجز مؤكد.</p>
${attempt ? html`<div class="notice error" role="alert">${attempt.error}</div>` : ''}
<form method="post" action="/console/halls/${h.id}/slots">
  ${csrfField(op)}
  <div class="row">
    <label>من يوم ${dayInput('from', text(f, 'from'))}</label>
    <label>إلى يوم (اختياري) ${dayInput('to', text(f, 'to'))}</label>
    <fieldset class="periods"><legend>الفترة</legend>${PERIODS.map(
      (p) => html`<label><input type="checkbox" name="period" value="${p}"${ticked.includes(p) ? raw(' checked') : raw('')}> ${p}</label>`,
    )}</fieldset>
    <label>ملاحظة (اختيارية) <input name="note" maxlength="${NOTE_LIMIT}" value="${text(f, 'note')}"></label>
  </div>
  <button type="submit" name="action" value="close">إغلاق المواعيد</button>
  <button type="submit" name="action" value="reopen" class="secondary">إعادة فتح المواعيد</button>
</form>
${
  runs.length === 0
    ? html`<p class="empty">لا توجد مواعيد مغلقة من اليوم فصاعدًا.</p>`
    : html`<table class="list closures">
<thead><tr><th scope="col">الأيام</th><th scope="col">الفترة</th><th scope="col">ملاحظة</th><th scope="col"></th></tr></thead>
<tbody>${runs.map((r) => html`<tr><td>${days(r)}</td><td>${periodsText(r.periods)}</td><td>${r.note ?? '—'}</td><td>${reopen(r)}</td></tr>`)}</tbody></table>`
}
</section>`;
}
