// One hall: its photos turning by themselves, its details, its calendar, the
// favourite button, the way to its map and to booking it.
import type { Availability, Hall, Outcome, Period } from '@qaviro/contract';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element/bundle';
import { backHeader } from '../../components/back-header';
import '../../components/hall-calendar';
import type { CalendarView } from '../../components/hall-calendar';
import { fallBackTo, photoPicture } from '../../components/photo-picture';
import { UNAVAILABLE } from '../../components/hall-card';
import { Page } from '../../components/page';
import { availabilityId, isAvailability } from '../../services/availability';
import { isOutcome } from '../../services/api/shape';
import { dateBounds, type DateBounds } from '../../services/booking-window';
import { loadStamped } from '../../services/stamped-cache';
import { availabilityKey, Keys } from '../../services/store';
import { LOAD_IMG, bookingDisabled, capacityLine, holdsHall, photosOf, priceLine, withoutHall } from './detail';
import './item-detail.css';

registerSwiper();
defineFab();
defineFabButton();
defineFooter();
addIcons({ heart, 'heart-outline': heartOutline });

@customElement('item-detail-page')
export class ItemDetailPage extends Page {
  /** The hall record, unchanged from the screen that opened this one. */
  @property({ attribute: false }) item!: Hall;
  /** Unset until the favourite test has answered; counts as false meanwhile. */
  @state() favourite?: boolean;
  /** The favourites list as this screen last read it. */
  @state() favv: Hall[] = [];
  loadImg = LOAD_IMG;
  /** The hall's slots: the stored copy at once, then the backend's answer. */
  @state() slots: CalendarView = { kind: 'loading' };
  /** The booking window, as the booking form offers it. */
  bounds!: DateBounds;

  /**
   * Counts the user's favourite changes: an answer that belongs to an older
   * step must not undo what a later tap has shown.
   */
  private changes = 0;

  protected override created(): void {
    this.favv = [];
    this.loadImg = LOAD_IMG;
    this.item = this.item ?? ({} as Hall);
    this.bounds = dateBounds(this.services.clock.now());
    this.isFavourite();
    void this.loadSlots();
    this.services.menu.swipeGesture(true);
  }

  /** The calendar's answer, refreshed on every opening; a hall without a number has no calendar. */
  loadSlots(): Promise<void> {
    const id = availabilityId(this.item);
    if (id === undefined) return Promise.resolve();
    const { store, api, clock } = this.services;
    return loadStamped(store, {
      key: availabilityKey(id),
      request: () => api.availability(id),
      valid: (v): v is Availability | Outcome => isAvailability(v) || isOutcome(v),
      now: () => clock.now(),
      show: (view) => (this.slots = view),
    });
  }

  /** The favourite test: is an entry with this very `hall_id` (type and value) stored? */
  isFavourite(): Promise<void> {
    const before = this.changes;
    return this.services.store.read<unknown>(Keys.fav).then(
      (list) => {
        if (this.changes !== before) return;
        this.favv = (Array.isArray(list) ? list : []) as Hall[];
        this.favourite = holdsHall(list, this.item.hall_id);
      },
      () => undefined,
    );
  }

  fav(): Promise<void> {
    const step = ++this.changes;
    this.favourite = true;
    this.services.notices.fav();
    return this.services.favourites.add(this.item).then(
      (list) => {
        if (step === this.changes) this.favv = list;
      },
      () => {
        // Not stored: the heart must not claim otherwise.
        if (step === this.changes) this.favourite = false;
      },
    );
  }

  del(): Promise<void> {
    const step = ++this.changes;
    this.services.notices.unfav();
    const hallId = this.item.hall_id;
    return this.services.store.update<Hall[]>(Keys.fav, (list) => withoutHall(list, hallId)).then(
      (list) => {
        if (step !== this.changes) return;
        this.favv = list;
        this.favourite = false;
      },
      () => undefined,
    );
  }

  disableCheck(): boolean {
    return bookingDisabled(this.item.hall_agree);
  }

  showMap(): Promise<void> {
    return this.nav.push('MapPage', { item: this.item });
  }

  book(): Promise<void> {
    return this.nav.push('BookPage', { item: this.item });
  }

  /** A free period tapped on the calendar: the form opens with its day and period chosen. */
  bookSlot(day: string, period: Period): Promise<void> {
    return this.nav.push('BookPage', { item: this.item, chosen: { res_date: day, res_period: period } });
  }

  /** A label and its value; the value keeps its own direction, so "0912 - 0123" reads as received. */
  private row(label: string, value: unknown, cls: string) {
    return html`<div class=${`row ${cls}`}>
      <h3 class="label">${label}</h3>
      <p class="value"><bdi>${value ?? ''}</bdi></p>
    </div>`;
  }

  override render() {
    const hall = this.item ?? ({} as Hall);
    const price = priceLine(hall.hall_price);
    const capacity = capacityLine(hall.hall_storage);
    const calendar = availabilityId(hall) !== undefined;
    return html`
      ${backHeader(hall.hall_name)}
      <ion-content>
        <div class="photos">
          <swiper-container
            dir="ltr"
            autoplay="true"
            autoplay-delay="1000"
            autoplay-disable-on-interaction="false"
            speed="500"
            loop="true"
            pagination="true"
          >
            ${photosOf(hall, this.loadImg).map(
              (src, i) => html`<swiper-slide>
                ${photoPicture(
                  src,
                  '100vw',
                  html`<img
                    class=${src === this.loadImg ? 'placeholder' : ''}
                    src=${src}
                    alt=${`صورة ${i + 1} من 4`}
                    decoding="async"
                    @error=${this.onPhotoError}
                  />`,
                )}
              </swiper-slide>`,
            )}
          </swiper-container>
        </div>
        <div class=${calendar ? 'rows before-calendar' : 'rows'}>
          ${this.row('إسم الصالة : ', hall.hall_name, 'name')}
          ${this.row('موقع الصالة : ', hall.hall_location, 'location')}
          <div class="map-line">
            <ion-button class="map-button" fill="outline" shape="round" @click=${() => this.showMap()}>على الخريطة</ion-button>
          </div>
          ${price !== undefined ? this.row('سعر الحجز : ', price, 'price') : nothing}
          ${capacity !== undefined ? this.row('سعة الصالة : ', capacity, 'capacity') : nothing}
          ${this.row('إمكانية احضار عشاء خارجي : ', hall.hall_dinner, 'dinner')}
          ${this.row('ارقام التواصل : ', hall.hall_contact, 'contact')}
        </div>
        ${!calendar
          ? nothing
          : html`<hall-calendar
              .view=${this.slots}
              .bounds=${this.bounds}
              .bookable=${!this.disableCheck()}
              .pick=${(day: string, period: Period) => void this.bookSlot(day, period)}
            ></hall-calendar>`}
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          ${this.favourite === true
            ? html`<ion-fab-button class="unfav" aria-label="إزالة من المفضلة" @click=${() => this.del()}>
                <ion-icon name="heart" aria-hidden="true"></ion-icon>
              </ion-fab-button>`
            : html`<ion-fab-button class="fav" aria-label="إضافة الى المفضلة" @click=${() => this.fav()}>
                <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
              </ion-fab-button>`}
        </ion-fab>
      </ion-content>
      <ion-footer class="ion-no-border">
        <ion-toolbar>
          <div class="book-line">
            <ion-button class="book-button" color="secondary" shape="round" ?disabled=${this.disableCheck()} @click=${() => this.book()}>
              إحجز الآن
            </ion-button>
            ${this.disableCheck() ? html`<span class="unavailable">${UNAVAILABLE}</span>` : nothing}
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  /** A photo that cannot be loaded gives way to the loading picture. */
  private onPhotoError = (e: Event): void => {
    const img = e.target as HTMLImageElement;
    if (img.src.endsWith(this.loadImg)) return;
    fallBackTo(img, this.loadImg);
    img.classList.add('placeholder');
  };
}
