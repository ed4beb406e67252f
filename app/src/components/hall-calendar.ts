// A hall's month calendar over the booking window: each day's morning and
// evening as free, taken or closed (a symbol and a word as well as a colour),
// the Hijri date under each day, arrows and swipes between months. A free
// period, tapped, is handed to `pick`; the screen opens the booking form.
import { PERIODS, type Availability, type Outcome, type Period } from '@qaviro/contract';
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { slotIndex, type SlotIndex, type SlotLook } from '../services/availability';
import { windowMonths, type DateBounds } from '../services/booking-window';
import { updatedLine, type StampedView } from '../services/stamped-cache';
import { hijriSpan, monthPlaces, monthTitle, WEEKDAYS, type DayCell } from './month-grid';
import './hall-calendar.css';

// The arrows are drawn in place, not as icon elements: the calendar appears with its answer,
// and an icon element costs far more to make than its path. Right to left, the earlier month
// lies to the right.
const POINTS_RIGHT = 'm184 112 144 144-144 144';
const POINTS_LEFT = 'M328 112 184 256l144 144';
const chevron = (path: string) =>
  html`<svg viewBox="0 0 512 512" aria-hidden="true"><path d=${path} fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" /></svg>`;

/** How each look is drawn and read out. */
export const SLOT_LOOKS: Record<SlotLook, { mark: string; word: string }> = {
  free: { mark: '✓', word: 'متاح' },
  taken: { mark: '✕', word: 'محجوز' },
  blocked: { mark: '⊘', word: 'مغلق' },
};
/** The periods as the grid abbreviates them, as clock times are: ص and م. */
const PERIOD_MARK: Record<Period, string> = { صباح: 'ص', مساء: 'م' };
const SLOT_CLASS: Record<SlotLook, string> = { free: 'cal-slot free', taken: 'cal-slot taken', blocked: 'cal-slot blocked' };
const ALL_FREE: readonly [SlotLook, SlotLook] = ['free', 'free'];
/** What a period's button shows for each look: "ص ✓" and the like, morning then evening. */
const SLOT_TEXT = PERIODS.map(
  (p) => Object.fromEntries(Object.entries(SLOT_LOOKS).map(([look, { mark }]) => [look, `${PERIOD_MARK[p]} ${mark}`])) as Record<SlotLook, string>,
);

export const CALENDAR_TEXT = {
  heading: 'مواعيد الحجز :',
  loading: 'جارٍ تحميل المواعيد…',
  refreshing: 'جارٍ التحديث…',
  neverFetched: 'لم تُحمَّل مواعيد هذه الصالة بعد. اتصل بالإنترنت لعرض الأيام المتاحة.',
  unknownHall: 'مواعيد هذه الصالة غير متوفرة حاليًا.',
  previous: 'الشهر السابق',
  next: 'الشهر التالي',
};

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
      if (availability !== this.shown) this.index = slotIndex(availability);
      this.shown = availability;
    }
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
      <div class="cal-grid" @click=${this.onTap} @touchstart=${this.onTouchStart} @touchend=${this.onTouchEnd}>
        ${WEEKDAYS.map((d) => html`<abbr class="cal-weekday" title=${d.long}>${d.short}</abbr>`)}
        ${monthPlaces(month).map((cell) => this.place(cell))}
      </div>
    `;
  }

  /**
   * One place of the grid. Every place has the same parts, whatever it holds (nothing, a day
   * outside the window, a day with its periods), so turning the month only changes values.
   */
  private place(cell: DayCell | null) {
    // The grid's own days are real days: comparing the texts is enough.
    const open = cell !== null && cell.day >= this.bounds.minDay && cell.day <= this.bounds.maxDay;
    const [morning, evening] = open ? (this.index.get(cell.day) ?? ALL_FREE) : ALL_FREE;
    // The dates are read out with each period; a place without periods offers nothing to read.
    return html`<div class=${open ? 'cal-day' : cell ? 'cal-day out' : 'cal-day blank'} data-day=${open ? cell.day : nothing}>
      <span class="cal-date" aria-hidden="true">${cell?.date ?? ''}</span><span class="cal-hijri" aria-hidden="true">${cell?.hijri ?? ''}</span>
      <button
        class=${SLOT_CLASS[morning]}
        data-period=${PERIODS[0]}
        ?hidden=${!open}
        aria-disabled=${open ? this.shut(morning) : 'true'}
        aria-label=${open ? this.label(cell, 0, morning) : ''}
      >${SLOT_TEXT[0][morning]}</button>
      <button
        class=${SLOT_CLASS[evening]}
        data-period=${PERIODS[1]}
        ?hidden=${!open}
        aria-disabled=${open ? this.shut(evening) : 'true'}
        aria-label=${open ? this.label(cell, 1, evening) : ''}
      >${SLOT_TEXT[1][evening]}</button>
    </div>`;
  }

  /** Whether a period of this look does nothing when tapped. */
  private shut(look: SlotLook): 'true' | 'false' {
    return look === 'free' && this.bookable ? 'false' : 'true';
  }

  private label(cell: DayCell, at: 0 | 1, look: SlotLook): string {
    return `${cell.label}، ${PERIODS[at]}: ${SLOT_LOOKS[look].word}`;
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
