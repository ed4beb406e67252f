// A hall's month calendar over the booking window: each day's morning and
// evening as free, taken or closed (a symbol and a word as well as a colour),
// the Hijri date under each day, arrows and swipes between months. A free
// period, tapped, is handed to `pick`; the screen opens the booking form.
import { PERIODS, type Availability, type Outcome, type Period } from '@qaviro/contract';
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { isAvailability, slotIndex, type SlotIndex, type SlotLook } from '../services/availability';
import { windowMonths, type DateBounds } from '../services/booking-window';
import { updatedLine, type StampedView } from '../services/stamped-cache';
import { hijriSpan, monthGrid, monthTitle, WEEKDAYS, type DayCell } from './month-grid';
import './hall-calendar.css';

addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });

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
  private shownAvailability?: Availability;
  private touch?: { x: number; y: number };

  override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('bounds')) {
      this.months = windowMonths(this.bounds);
      this.month = Math.min(this.month, this.months.length - 1);
    }
    const availability = this.availability();
    if (availability !== this.shownAvailability) {
      this.shownAvailability = availability;
      this.index = slotIndex(availability);
    }
  }

  /** Turns the month by `step`, within the window. */
  turn(step: number): void {
    this.month = Math.max(0, Math.min(this.months.length - 1, this.month + step));
  }

  private availability(): Availability | undefined {
    const v = this.view;
    return 'value' in v && isAvailability(v.value) ? v.value : undefined;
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
    const availability = this.availability();
    return html`<section class="hall-calendar" aria-label="مواعيد الحجز">
      <div class="cal-head">
        <h3 class="cal-heading">${CALENDAR_TEXT.heading}</h3>
        <span class="cal-status" role="status">${this.status()}</span>
      </div>
      ${availability ? this.calendar() : html`<p class="cal-empty">${this.emptyLine()}</p>`}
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
          <ion-icon name="chevron-back" flip-rtl aria-hidden="true"></ion-icon>
        </button>
        <div class="cal-title" aria-live="polite">
          <span class="cal-month">${monthTitle(month)}</span>
          <span class="cal-hijri-span">${hijriSpan(month)}</span>
        </div>
        <button class="cal-turn next" aria-label=${CALENDAR_TEXT.next} ?disabled=${this.month >= this.months.length - 1} @click=${() => this.turn(1)}>
          <ion-icon name="chevron-forward" flip-rtl aria-hidden="true"></ion-icon>
        </button>
      </div>
      <div class="cal-grid" @click=${this.onTap} @touchstart=${this.onTouchStart} @touchend=${this.onTouchEnd}>
        ${WEEKDAYS.map((d) => html`<abbr class="cal-weekday" title=${d.long}>${d.short}</abbr>`)}
        ${monthGrid(month).map((week) => week.map((cell) => (cell ? this.day(cell) : html`<div class="cal-day blank"></div>`)))}
      </div>
    `;
  }

  private day(cell: DayCell) {
    // The grid's own days are real days: comparing the texts is enough.
    if (cell.day < this.bounds.minDay || cell.day > this.bounds.maxDay) {
      return html`<div class="cal-day out"><span class="cal-date">${cell.date}</span><span class="cal-hijri" aria-hidden="true">${cell.hijri}</span></div>`;
    }
    const [morning, evening] = this.index.get(cell.day) ?? ALL_FREE;
    return html`<div class="cal-day" data-day=${cell.day}>
      <span class="cal-date" aria-hidden="true">${cell.date}</span><span class="cal-hijri" aria-hidden="true">${cell.hijri}</span>
      <button class=${SLOT_CLASS[morning]} data-period=${PERIODS[0]} aria-disabled=${this.shut(morning)} aria-label=${this.label(cell, 0, morning)}>
        ${PERIOD_MARK[PERIODS[0]]} ${SLOT_LOOKS[morning].mark}
      </button>
      <button class=${SLOT_CLASS[evening]} data-period=${PERIODS[1]} aria-disabled=${this.shut(evening)} aria-label=${this.label(cell, 1, evening)}>
        ${PERIOD_MARK[PERIODS[1]]} ${SLOT_LOOKS[evening].mark}
      </button>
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
