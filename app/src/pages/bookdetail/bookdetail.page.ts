// One booking in full; an unconfirmed booking can be cancelled from here, and
// a confirmed one with an amount left shows how to pay it by transfer.
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Status, type Booking, type Outcome } from '@qaviro/contract';
import { cancelVisibility, stateLook, stateOf, type StateColour, type Visibility } from '../../services/booking-state';
import { looseEquals } from '../../services/loose';
import { sessionEnded } from '../../services/session-end';
import { statePill } from '../../components/state-pill';
import { backHeader } from '../../components/back-header';
import { photoPicture } from '../../components/photo-picture';
import { Page } from '../../components/page';
import { amountText, remaining } from '../../services/amounts';
import { TransferNotice } from './transfer-notice';
import './bookdetail.css';

defineCard();
defineInput();

@customElement('bookdetail-page')
export class BookdetailPage extends Page {
  /** The very record my bookings holds in its list. */
  @property({ attribute: false }) item?: Booking;
  /** The word of the booking's state; set while rendering, so not reactive. */
  status?: string;
  /** The outcome of the last cancel request. */
  @state() result?: Outcome;

  private sending = false;
  /** The pay block, the notice form and the notices; set when the screen is created. */
  transfer!: TransferNotice;

  protected override created(): void {
    this.countPay();
    this.transfer = new TransferNotice(this, () => this.item);
  }

  /** Sets `res_rem` to total minus paid, replacing whatever the server sent. */
  countPay(): void {
    const item = this.item;
    if (!item) return;
    const rem = remaining(item.res_full, item.res_paid);
    // Without a total there is nothing to subtract from: no remaining amount rather than NaN.
    if (rem === undefined) delete item.res_rem;
    else item.res_rem = rem;
  }

  statusColor(code: unknown): StateColour | undefined {
    const known = stateOf(code);
    if (!known) return undefined;
    this.status = known.word;
    return known.colour;
  }

  /** The cancel block's visibility word; nothing for a code other than 0, 1 and 2. */
  statusButton(code: unknown): Visibility | undefined {
    return cancelVisibility(code);
  }

  alert(): void {
    this.services.dialogs.alert({
      header: 'تأكيد الغاء الحجز',
      message: 'هل تريد حقًا إلغاء الحجز ؟',
      buttons: [
        { text: 'لا', role: 'cancel' },
        { text: 'نعم', handler: () => void this.cancel() },
      ],
    });
  }

  async cancel(): Promise<void> {
    const item = this.item;
    // Only an unconfirmed booking is offered for cancellation.
    if (!item || this.statusButton(item.res_status) !== 'show' || this.sending) return;
    this.sending = true;
    const waiting = this.services.waiting.open();
    const { notices } = this.services;
    let outcome: Outcome;
    try {
      outcome = await this.services.api.cancel(item);
    } catch (error) {
      this.sending = false;
      waiting.close();
      if (sessionEnded(error)) return;
      notices.cancelFailed();
      notices.toastFailed();
      return;
    }
    this.sending = false;
    this.result = outcome;
    waiting.close();
    if (outcome.status === Status.success) {
      notices.cancelSuccess();
      await this.nav.push('TabsPage');
    } else {
      notices.cancelFailed();
      notices.toastFailed();
    }
  }

  private stateButton(code: unknown) {
    const colour = this.statusColor(code);
    const look = colour ? { colour, word: this.status! } : stateLook(code);
    return statePill(look);
  }

  private row(label: string, value: string, cls: string) {
    return html`<ion-item class=${cls}>
      <ion-input label=${label} label-placement="fixed" dir="rtl" disabled .value=${value}></ion-input>
    </ion-item>`;
  }

  override render() {
    const b = this.item;
    if (!b) return html``;
    const zero = looseEquals(b.res_full, 0);
    return html`
      ${backHeader('تفاصيل الحجز')}
      <ion-content>
        <ion-card class="picture">
          ${photoPicture(b.hall_img, '100vw', html`<img src=${b.hall_img} alt=${b.hall_name ?? ''} />`)}
        </ion-card>
        <!-- The rows are disabled fields: the list itself takes the focus, so the screen scrolls by keyboard too. -->
        <ion-list class="details" tabindex="0" aria-label="تفاصيل الحجز">
          ${this.row('رقم الحجز :', `${b.res_id} #`, 'res-id')}
          ${this.row('تاريخ الحجز :', String(b.res_date ?? ''), 'res-date')}
          ${this.row('اسم الصالة :', String(b.hall_name ?? ''), 'hall-name')}
          ${this.row('الفترة :', String(b.res_period ?? ''), 'res-period')}
          <ion-item class="res-status">
            <ion-label>حالة الحجز :</ion-label>
            ${this.stateButton(b.res_status)}
          </ion-item>
          ${zero
            ? this.row('إجمالي المبلغ :', 'يجب تأكيد الحجز', 'res-full')
            : html`${this.row('إجمالي المبلغ :', amountText(b.res_full), 'res-full')}
              ${this.row('المدفوع :', amountText(b.res_paid), 'res-paid')}
              ${this.row('المتبقي :', amountText(b.res_rem), 'res-rem')}`}
        </ion-list>
        <div class="cancel-block ${this.statusButton(b.res_status) ?? 'hide'}" @click=${() => this.alert()}>
          <ion-button color="danger" shape="round">إلغاء الحجز</ion-button>
        </div>
        ${this.transfer.render()}
      </ion-content>
    `;
  }
}
