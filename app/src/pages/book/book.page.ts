// The booking form: one hall, one day, one period, with an identity document.
// The server decides the outcome; the form tells it with a booking notice.
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { ID_TYPES, PERIODS, Status, type BookingRequest, type Hall, type Outcome } from '@qaviro/contract';
import { isShapeFailure } from '../../services/api/shape';
import { availabilityId, dayFull, isAvailability, slotIndex, slotLook, type SlotIndex } from '../../services/availability';
import type { Visibility } from '../../services/booking-state';
import { backHeader } from '../../components/back-header';
import { dayPicker, takeAlong } from '../../components/day-picker';
import { Page } from '../../components/page';
import { dateBounds, displayDay, inWindow, type DateBounds } from '../../services/booking-window';
import { sessionEnded } from '../../services/session-end';
import { isStamped } from '../../services/stamped-cache';
import { availabilityKey } from '../../services/store';
import { IdempotencyKeys } from '../../services/idempotency';
import './book.css';

// The booking widgets are heavy: they load with this screen only.
for (const define of [defineInput, defineSelect, defineSelectOption, definePopover, defineCheckbox]) {
  define();
}

/** The four entries the user gives; each is absent until first given. */
export interface BookEntries {
  user_idtype?: string;
  user_idnum?: string;
  res_date?: string;
  res_period?: string;
}

const REQUIRED = 'الحقل مطلوب*';

/** Said under the period row when the hall's calendar, as last stored, knows the slot is not free. */
export const SLOT_NOTE = {
  taken: 'هذه الفترة محجوزة في هذا اليوم',
  blocked: 'هذه الفترة مغلقة من قبل الصالة في هذا اليوم',
} as const;
/** Said under the day picker when it marks days. */
export const FULL_DAYS_NOTE = 'الأيام المعلّمة محجوزة أو مغلقة في الفترتين';

type Note = 'idtype' | 'idnum' | 'datee' | 'period';
const NOTE_OF: ReadonlyArray<[keyof BookEntries, Note]> = [
  ['user_idtype', 'idtype'],
  ['user_idnum', 'idnum'],
  ['res_date', 'datee'],
  ['res_period', 'period'],
];

const FULL_DAY_LOOK = { textColor: '#fff', backgroundColor: 'var(--qaviro-slot-taken)' };

@customElement('book-page')
export class BookPage extends Page {
  @property({ attribute: false }) item?: Hall;
  /** The day and period tapped on the hall's calendar, when it opened this form. */
  @property({ attribute: false }) chosen?: { res_date?: string; res_period?: string };

  @state() name?: string;
  @state() phone?: string;
  @state() book: BookEntries = {};
  @state() agreement = false;
  /** The creation moment, UTC: the picker's first day. */
  date = '';
  /** The year after the year of `date`: the picker's last year. */
  max = 0;
  @state() idtype: Visibility = 'hide';
  @state() idnum: Visibility = 'hide';
  @state() datee: Visibility = 'hide';
  @state() period: Visibility = 'hide';
  @state() all: Visibility = 'hide';
  /** The body of the last booking request. */
  pckg?: BookingRequest;

  @state() private picking = false;
  /** The hall's slots as its calendar last stored them: they mark, they never stop a send. */
  @state() private slots: SlotIndex = new Map();
  private anyFullDay = false;
  private pickerModal?: HTMLElement | null;
  private bounds!: DateBounds;
  private sending = false;
  private readonly keys = new IdempotencyKeys();

  protected override created(): void {
    this.idtype = this.idnum = this.datee = this.period = this.all = 'hide';
    const bounds = dateBounds(this.services.clock.now());
    this.book = this.chosenEntries(bounds);
    this.date = bounds.date;
    this.agreement = false;
    this.max = bounds.max;
    this.bounds = bounds;
    this.services.menu.swipeGesture(true);
    const { session } = this.services;
    session.phone().then(
      (v) => (this.phone = v),
      () => undefined,
    );
    session.name().then(
      (v) => (this.name = v),
      () => undefined,
    );
    this.readSlots();
  }

  /** The calendar's day and period, each only when it is one the form offers. */
  private chosenEntries(bounds: DateBounds): BookEntries {
    const { res_date, res_period } = this.chosen ?? {};
    const entries: BookEntries = {};
    if (typeof res_date === 'string' && inWindow(res_date, bounds)) entries.res_date = res_date;
    if ((PERIODS as readonly unknown[]).includes(res_period)) entries.res_period = res_period;
    return entries;
  }

  private readSlots(): void {
    const id = availabilityId(this.item);
    if (id === undefined) return;
    this.services.store.read(availabilityKey(id)).then(
      (stored) => {
        if (!isStamped(stored, isAvailability)) return;
        const slots = slotIndex(stored.value);
        this.anyFullDay = [...slots.keys()].some((day) => dayFull(slots, day));
        this.slots = slots;
      },
      () => undefined,
    );
  }

  /** The picker's marks: days with neither period free. */
  private fullDays = (iso: string) => (dayFull(this.slots, iso.slice(0, 10)) ? FULL_DAY_LOOK : undefined);

  override firstUpdated(): void {
    this.pickerModal = this.querySelector('ion-modal.book-day-picker');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    takeAlong(this, this.pickerModal);
  }

  /** Back to the hall detail; nothing is sent. */
  cancel(): Promise<void> {
    return this.nav.pop();
  }

  /** True while the terms box is not ticked: the confirm button is disabled meanwhile. */
  check(): boolean {
    return !this.agreement;
  }

  /** Marks every missing entry; answers "bad" when one is missing. */
  test(): 'bad' | undefined {
    let bad = false;
    for (const [entry, note] of NOTE_OF) {
      const value = this.book[entry];
      const missing = value === undefined || value === '';
      this[note] = missing ? 'show' : 'hide';
      if (missing) {
        this.all = 'show';
        bad = true;
      }
    }
    return bad ? 'bad' : undefined;
  }

  async submit(): Promise<void> {
    // The overlay takes every tap while a request is out; this also holds when it is slow to appear.
    if (this.sending) return;
    if (this.test() === 'bad') return;
    this.all = 'hide';
    this.sending = true;
    const waiting = this.services.waiting.open();
    const pckg = this.body();
    this.pckg = pckg;
    let outcome: Outcome;
    try {
      outcome = await this.services.api.book(pckg, this.keys.keyFor(pckg));
    } catch (error) {
      this.sending = false;
      // An answer that is no outcome is an answer all the same. With no answer the booking
      // may have been made: the key is kept, so a resend cannot book twice.
      if (isShapeFailure(error)) this.keys.answered();
      // A refused session was told, with the booking not sent.
      if (!sessionEnded(error)) this.services.notices.bookFailed();
      waiting.close();
      return;
    }
    this.sending = false;
    this.keys.answered();
    waiting.close();
    const { notices } = this.services;
    switch (outcome.status) {
      case Status.success:
        notices.bookSuccess();
        await this.nav.push('TabsPage');
        break;
      case Status.exceed:
        notices.bookExceed();
        await this.nav.push('MybookingPage');
        break;
      case Status.disable:
        notices.bookDisable();
        break;
      case Status.observed:
        notices.bookObserved();
        break;
      default:
        notices.bookFailed();
    }
  }

  /** The ten keys in order, values as held; a store read not yet answered leaves its key out. */
  private body(): BookingRequest {
    const hall = this.item;
    return {
      user_name: this.name,
      user_idtype: this.book.user_idtype!,
      user_idnum: this.book.user_idnum!,
      user_phone: this.phone,
      hall_name: hall?.hall_name as string,
      hall_id: hall?.hall_id as string | number,
      hall_img: hall?.hall_img as string,
      res_date: this.book.res_date!,
      res_period: this.book.res_period!,
      action: 'insert',
    };
  }

  private give(entry: keyof BookEntries, value: string | undefined): void {
    this.book = { ...this.book, [entry]: value };
  }

  private openPicker(): void {
    this.picking = true;
  }


  private slotNote() {
    const look = slotLook(this.slots, this.book.res_date, this.book.res_period);
    return look === 'free' ? nothing : html`<p class="slot-note ${look}" role="status">${SLOT_NOTE[look]}</p>`;
  }

  override render() {
    const note = (word: Visibility) => html`<span slot="end" class="required ${word}">${REQUIRED}</span>`;
    return html`
      ${backHeader('حجز جديد')}
      <ion-content>
        <ion-list class="book-rows">
          <ion-item>
            <ion-input class="name" label="الإسم ثلاثي :" label-placement="stacked" dir="rtl" disabled .value=${this.name ?? ''}></ion-input>
          </ion-item>
          <ion-item>
            <ion-select
              class="idtype"
              label="نوع الهوية:"
              label-placement="stacked"
              interface="popover"
              placeholder="إختيار إثبات"
              .value=${this.book.user_idtype}
              @ionChange=${(e: CustomEvent<{ value: string }>) => this.give('user_idtype', e.detail.value)}
            >
              ${ID_TYPES.map((t) => html`<ion-select-option value=${t}>${t}</ion-select-option>`)}
            </ion-select>
            ${note(this.idtype)}
          </ion-item>
          <ion-item>
            <ion-input
              class="idnum"
              label="رقم الهوية :"
              label-placement="stacked"
              type="text"
              dir="rtl"
              maxlength="30"
              placeholder="ادخل رقم الهوية"
              .value=${this.book.user_idnum ?? ''}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.give('user_idnum', e.detail.value ?? '')}
            ></ion-input>
            ${note(this.idnum)}
          </ion-item>
          <ion-item>
            <ion-input class="phone" label="رقم الهاتف :" label-placement="stacked" dir="rtl" disabled .value=${this.phone ?? ''}></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              class="hall"
              label="الصالة المراد حجزها : "
              label-placement="stacked"
              dir="rtl"
              disabled
              .value=${this.item?.hall_name ?? ''}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              class="day"
              label="تاريخ الحجز :"
              label-placement="stacked"
              dir="rtl"
              readonly
              placeholder="التاريخ المراد"
              .value=${displayDay(this.book.res_date)}
              @click=${this.openPicker}
              @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && this.openPicker()}
            ></ion-input>
            ${note(this.datee)}
          </ion-item>
          <ion-item>
            <ion-select
              class="period"
              label="الفترة (صباح/مساء) :"
              label-placement="stacked"
              interface="popover"
              placeholder="إختيار"
              .value=${this.book.res_period}
              @ionChange=${(e: CustomEvent<{ value: string }>) => this.give('res_period', e.detail.value)}
            >
              ${PERIODS.map((p) => html`<ion-select-option value=${p}>${p}</ion-select-option>`)}
            </ion-select>
            ${note(this.period)}
          </ion-item>
          ${this.slotNote()}
        </ion-list>

        <div class="book-actions">
          <ion-checkbox
            class="agreement"
            label-placement="end"
            justify="start"
            .checked=${this.agreement}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => (this.agreement = e.detail.checked)}
            >أوافق على الشروط الأحكام</ion-checkbox
          >
          <div class="book-buttons">
            <ion-button class="cancel-booking" color="danger" shape="round" @click=${() => this.cancel()}>إلغاء الحجز</ion-button>
            <ion-button class="confirm-booking" color="secondary" shape="round" ?disabled=${this.check()} @click=${() => this.submit()}
              >تأكيد الحجز</ion-button
            >
          </div>
          <p class="all-note ${this.all}">تأكد من ملئ جميع الحقول</p>
        </div>

        ${dayPicker({
          cls: 'book-day-picker',
          label: 'تاريخ الحجز',
          open: this.picking,
          bounds: this.bounds,
          value: this.book.res_date,
          pick: (day) => this.give('res_date', day),
          closed: () => (this.picking = false),
          marks: this.anyFullDay ? { look: this.fullDays, note: FULL_DAYS_NOTE } : undefined,
        })}
      </ion-content>
    `;
  }
}
