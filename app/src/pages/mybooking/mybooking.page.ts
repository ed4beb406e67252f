// The user's bookings: the stored copy at once, then the server's list.
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import type { Booking, PhoneRequest } from '@qaviro/contract';
import { stateLook, stateOf, type StateColour } from '../../services/booking-state';
import { sessionEnded } from '../../services/session-end';
import { hasEndedNotice, hasOpenNotice } from '../../services/transfer';
import { endedNoticeMark, openNoticeMark } from '../../components/open-notice-mark';
import { statePill } from '../../components/state-pill';
import { backHeader } from '../../components/back-header';
import { photoPicture } from '../../components/photo-picture';
import { listState, listStateOf } from '../../components/list-state';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import './mybooking.css';

defineAvatar();

@customElement('mybooking-page')
export class MybookingPage extends Page {
  @state() bookings?: Booking[];
  phone?: string;
  pckg?: PhoneRequest;
  /** The word of the state last coloured; set while the rows render, so not reactive. */
  status?: string;

  private answered = false;
  /** How the server last answered: an empty list after a failure is no empty history. */
  @state() private answer: 'waiting' | 'failed' | 'answered' = 'waiting';

  protected override created(): void {
    const { store, session } = this.services;
    // The stored list is read first, so it is in place before the server's list.
    store.read<Booking[]>(Keys.bookings).then(
      (stored) => {
        if (!this.answered && Array.isArray(stored)) this.bookings = stored;
      },
      () => undefined,
    );
    session.phone().then(
      (phone) => void this.fetch(phone),
      () => this.services.notices.toastFailed(),
    );
  }

  private async fetch(phone: string | undefined): Promise<void> {
    this.phone = phone;
    const waiting = this.services.waiting.open();
    this.pckg = { user_phone: phone as string };
    let list: Booking[] | undefined;
    let ended = false;
    try {
      list = await this.services.api.bookings(phone);
    } catch (error) {
      ended = sessionEnded(error);
    }
    if (!list) {
      // The stored list stays shown and the store keeps it.
      waiting.close();
      if (!ended) this.services.notices.toastFailed();
      this.answer = 'failed';
      return;
    }
    this.answered = true;
    this.answer = 'answered';
    this.bookings = list;
    waiting.close();
    void this.services.store.write(Keys.bookings, list).catch(() => undefined);
  }

  /** Back from a booking's detail, which may have sent a notice on its record. */
  override ionViewDidEnter(): void {
    this.requestUpdate();
  }

  openItem(booking: Booking): Promise<void> {
    return this.nav.push('BookdetailPage', { item: booking });
  }

  /** The colour name of a state code, setting `status` to its word; nothing for any other code. */
  statusColor(code: unknown): StateColour | undefined {
    const known = stateOf(code);
    if (!known) return undefined;
    this.status = known.word;
    return known.colour;
  }

  private stateButton(code: unknown) {
    const colour = this.statusColor(code);
    const look = colour ? { colour, word: this.status! } : stateLook(code);
    return statePill(look);
  }

  override render() {
    return html`
      ${backHeader('حجوزاتي')}
      <ion-content class="ion-padding">
        <ion-list class="bookings">
          ${(this.bookings ?? []).map(
            (b) => html`<ion-item button detail="false" class="booking" @click=${() => this.openItem(b)}>
              <ion-avatar slot="start">
                ${photoPicture(b.hall_img, '40px', html`<img src=${b.hall_img} alt="" loading="lazy" width="40" height="40" />`)}
              </ion-avatar>
              <ion-label>
                <h2>${b.hall_name}</h2>
                <p>نم الحجز ليوم <bdi dir="ltr">${b.res_date}</bdi></p>
              </ion-label>
              ${hasOpenNotice(b) ? openNoticeMark() : hasEndedNotice(b) ? endedNoticeMark() : nothing}
              ${this.stateButton(b.res_status)}
            </ion-item>`,
          )}
        </ion-list>
        ${listState(listStateOf(this.bookings?.length ?? 0, this.answer, 'noBookings'), (action) =>
          void (action === 'retry' ? this.fetch(this.phone) : this.nav.pop()),
        )}
      </ion-content>
    `;
  }
}
