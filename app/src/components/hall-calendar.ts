// A hall's month calendar over the booking window: each day's morning and
// evening as free, taken or closed (a symbol and a word as well as a colour),
// the Hijri date under each day, arrows and swipes between months. A free
// period, tapped, is handed to `pick`; the screen opens the booking form.
import { PERIODS, type Availability, type Outcome, type Period } from '@qaviro/contract';
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { slotIndex, type SlotIndex } from '../services/availability';
import { windowMonths, type DateBounds } from '../services/booking-window';
import { updatedLine, type StampedView } from '../services/stamped-cache';
import { monthDays, monthsKept, PERIOD_MARK, SLOT_LOOKS, type MonthPlace } from './month-days';
import { hijriSpan, monthTitle, WEEKDAYS } from './month-grid';
import './hall-calendar.css';

// The arrows are drawn in place, not as icon elements: the calendar appears with its answer,
// and an icon element costs far more to make than its path. Right to left, the earlier month
// lies to the right.
const POINTS_RIGHT = 'm184 112 144 144-144 144';
const POINTS_LEFT = 'M328 112 184 256l144 144';
const chevron = (path: string) =>
  html`<svg viewBox="0 0 512 512" aria-hidden="true"><path d=${path} fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" /></svg>`;

export const CALENDAR_TEXT = {
  heading: 'مواعيد الحجز :',
  loading: 'جارٍ تحميل المواعيد…',
  refreshing: 'جارٍ التحديث…',
  neverFetched: 'لم تُحمَّل مواعيد هذه الصالة بعد. اتصل بالإنترنت لعرض الأيام المتاحة.',
  unknownHall: 'مواعيد هذه الصالة غير متوفرة حاليًا.',
  previous: 'الشهر السابق',
  next: 'الشهر التالي',
};

const BLANK_PLACE = html`<div class="cal-day blank"></div>`;

/** A day's date over its Hijri date. */
const dates = (p: { date: number; hijri: string }) => `${p.date}\n${p.hijri}`;

/** A horizontal move of the finger at least this long, and mostly sideways, turns the month. */
const SWIPE_PX = 50;

export type CalendarView = StampedView<Availability | Outcome>;

@customElement('hall-calendar')
export class HallCalendar extends LitElement {
  @property({ attribute: false }) view: CalendarView = { kind: 'loading' };
  @property({ attribute: false }) bounds!: DateBounds;
  /** Whether a free period may be tapped: not for a hall that takes no bookings. */
  @property({ attribute: false }) bookable = true;
  @property({ attribute: false }) pick: (day: string, period: Period) => void = () => undefined;
  /** The month shown, as an index into the window's months. */
  @state() month = 0;

  private months: string[] = [];
  private index: SlotIndex = new Map();
  /** The answer shown, once checked. */
  private shown?: Availability;
  private touch?: { x: number; y: number };
  /**
   * The months whose grids are in the page, in order: the one shown and, once it has been
   * painted, the ones either side, laid out out of sight, so that a turn shows a month already
   * drawn instead of drawing one.
   */
  private kept: number[] = [];
  /**
   * Of those, the ones just added ahead and not laid out yet (for the moment between their
   * render and their layout): every other month not shown is shut away (content-visibility),
   * which keeps its layout and leaves it undrawn.
   */
  private fresh = new Set<number>();
  private preparing = false;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('bounds')) {
      this.months = windowMonths(this.bounds);
      this.month = Math.min(this.month, this.months.length - 1);
    }
    // The screen hands over answers already checked (the typed call, the stored copy's test):
    // here only a hall's slots are told apart from an outcome.
    if (changed.has('view')) {
      const v = this.view;
      const availability = 'value' in v && 'slots' in v.value ? v.value : undefined;
      if (availability !== this.shown) {
        this.index = slotIndex(availability);
        this.kept = [];
      }
      this.shown = availability;
    }
    if (changed.has('bounds') || changed.has('bookable')) this.kept = [];
    if (!this.kept.includes(this.month)) this.kept = [...this.kept, this.month].sort((a, b) => a - b);
  }

  protected override updated(): void {
    if (!this.shown || this.preparing) return;
    const around = monthsKept(this.month, this.months.length);
    if (around.length === this.kept.length && around.every((m, i) => m === this.kept[i])) return;
    // After the month shown has been painted, not before: the work is off the user's way.
    this.preparing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.preparing = false;
        this.prepare();
      }, 0),
    );
  }

  /** Lays out the months either side of the one shown, and lets go of any further away. */
  private prepare(): void {
    if (!this.isConnected || !this.shown) return;
    const kept = monthsKept(this.month, this.months.length);
    for (const m of kept) if (!this.kept.includes(m)) this.fresh.add(m);
    this.kept = kept;
    this.requestUpdate();
    // Laid out here and now, then shut away, all before the next paint: the next turn finds the
    // work done, and a month kept ready is never drawn.
    void this.updateComplete.then(() => {
      void this.offsetHeight;
      this.fresh.clear();
      this.requestUpdate();
    });
  }

  /** Turns the month by `step`, within the window. */
  turn(step: number): void {
    this.month = Math.max(0, Math.min(this.months.length - 1, this.month + step));
  }

  private status(): string {
    switch (this.view.kind) {
      case 'cached':
        return CALENDAR_TEXT.refreshing;
      case 'stale':
        return updatedLine(this.view.at);
      default:
        return '';
    }
  }

  /** What shows in place of the grid when there is none to show. */
  private emptyLine(): string {
    const v = this.view;
    if (v.kind === 'loading') return CALENDAR_TEXT.loading;
    if ('value' in v) return CALENDAR_TEXT.unknownHall;
    return CALENDAR_TEXT.neverFetched;
  }

  override render() {
    return html`<section class="hall-calendar" aria-label="مواعيد الحجز">
      <div class="cal-head">
        <h3 class="cal-heading">${CALENDAR_TEXT.heading}</h3>
        <span class="cal-status" role="status">${this.status()}</span>
      </div>
      ${this.shown ? this.calendar() : html`<p class="cal-empty">${this.emptyLine()}</p>`}
    </section>`;
  }

  private calendar() {
    const month = this.months[this.month];
    return html`
      <ul class="cal-legend">
        ${(['free', 'taken', 'blocked'] as const).map(
          (look) => html`<li><span class="cal-mark ${look}" aria-hidden="true">${SLOT_LOOKS[look].mark}</span>${SLOT_LOOKS[look].word}</li>`,
        )}
        ${PERIODS.map((p) => html`<li class="cal-period"><b aria-hidden="true">${PERIOD_MARK[p]}</b> ${p}</li>`)}
      </ul>
      <div class="cal-nav">
        <button class="cal-turn previous" aria-label=${CALENDAR_TEXT.previous} ?disabled=${this.month === 0} @click=${() => this.turn(-1)}>
          ${chevron(POINTS_RIGHT)}
        </button>
        <div class="cal-title" aria-live="polite">
          <span class="cal-month">${monthTitle(month)}</span>
          <span class="cal-hijri-span">${hijriSpan(month)}</span>
        </div>
        <button class="cal-turn next" aria-label=${CALENDAR_TEXT.next} ?disabled=${this.month >= this.months.length - 1} @click=${() => this.turn(1)}>
          ${chevron(POINTS_LEFT)}
        </button>
      </div>
      <div class="cal-weekdays">${WEEKDAYS.map((d) => html`<abbr class="cal-weekday" title=${d.long}>${d.short}</abbr>`)}</div>
      <div class="cal-months">${repeat(this.kept, (m) => m, (m) => this.monthGrid(m))}</div>
    `;
  }

  /**
   * A month's grid: the one shown (`cal-grid`), or one kept ready out of sight. A month kept
   * ready carries no days to find: its days are named once it is shown.
   */
  private monthGrid(at: number) {
    const shown = at === this.month;
    const month = this.months[at];
    const places = monthDays(month, this.bounds, this.index, this.bookable);
    return html`<div
      class=${shown ? 'cal-days cal-grid' : this.fresh.has(at) ? 'cal-days ahead' : 'cal-days ahead shut'}
      @click=${this.onTap} @touchstart=${this.onTouchStart} @touchend=${this.onTouchEnd}>
      ${guard([places, shown], () => places.map((p) => this.place(p, shown)))}
    </div>`;
  }

  /**
   * One place of the grid, in one of three templates: a turn keeps a place's elements when it
   * holds the same kind of place (most do) and only changes its texts. A day's two dates are one
   * text on two lines (the first line styled as the date): a day is laid out as one run of text
   * and two buttons, and a day outside the window as one element.
   */
  private place(p: MonthPlace, shown: boolean) {
    if (p.kind === 'blank') return BLANK_PLACE;
    // The dates are read out with each period; a place without periods offers nothing to read.
    if (p.kind === 'out') return html`<div class="cal-day out cal-dates" aria-hidden="true">${dates(p)}</div>`;
    const [morning, evening] = p.periods;
    return html`<div class="cal-day" data-day=${shown ? p.day : nothing}><span class="cal-dates" aria-hidden="true">${dates(p)}</span
      ><button class=${morning.cls} data-period=${PERIODS[0]} aria-disabled=${morning.shut} aria-label=${morning.label}>${morning.text}</button
      ><button class=${evening.cls} data-period=${PERIODS[1]} aria-disabled=${evening.shut} aria-label=${evening.label}>${evening.text}</button
    ></div>`;
  }

  /** One listener for every period of the month. */
  private onTap = (e: Event): void => {
    const button = (e.target as Element).closest<HTMLElement>('button.cal-slot');
    if (!button || button.getAttribute('aria-disabled') === 'true') return;
    this.pick(button.closest<HTMLElement>('.cal-day')!.dataset.day!, button.dataset.period as Period);
  };

  private onTouchStart = (e: TouchEvent): void => {
    const t = e.changedTouches[0];
    this.touch = t ? { x: t.clientX, y: t.clientY } : undefined;
  };

  /** Right to left, the next month lies to the left: a swipe to the right brings it in. */
  private onTouchEnd = (e: TouchEvent): void => {
    const t = e.changedTouches[0];
    const from = this.touch;
    this.touch = undefined;
    if (!t || !from) return;
    const dx = t.clientX - from.x;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > 2 * Math.abs(t.clientY - from.y)) this.turn(dx > 0 ? 1 : -1);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'hall-calendar': HallCalendar;
  }
}
