// The "صالات" tab: every hall as a picture card, the "available" segment,
// pull to refresh, and the activation check of the user's number.
import { Endpoint, Status, type Hall } from '@qaviro/contract';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { firstScreenShown, nextTask } from '../../services/idle';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import { LOADER, isAvailable, isHallList, isRecord, pictureOf, sameHalls, windowSize } from './halls';
import './list-master.css';

defineSegment();
defineSegmentButton();
defineRefresher();
defineRefresherContent();
defineCard();
// The pull icon keeps its older icon-set name.
addIcons({ 'arrow-dropdown': caretDown });

/** A picture that cannot be loaded gives way to the loading picture. */
export function onPictureError(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.src.endsWith(LOADER)) return;
  img.src = LOADER;
  img.classList.add('placeholder');
}

/** A card reused for another hall drops the loading picture's look once its photo arrives. */
export function onPictureLoad(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(LOADER)) img.classList.remove('placeholder');
}

export type ListOption = 'all' | 'available';

/** Cards a phone shows before any scrolling; their pictures are not deferred. */
export const ON_SCREEN = 3;
/** Cards rendered at first: the first screen's and one more, so that the first render is short. */
export const FIRST_CARDS = ON_SCREEN + 1;
/** Cards added each time the end comes near: a few at a time, so that no frame is long. */
export const CHUNK = 10;
/** The longest the first screen waits for its first picture before it says it is drawn. */
export const PICTURE_WAIT_MS = 1000;

// A template without bindings: the refresher fills in its own children.
const REFRESHER = html`<ion-refresher slot="fixed">
  <ion-refresher-content
    pulling-icon="arrow-dropdown"
    pulling-text="اسحب للاسفل للتحديث"
    refreshing-spinner="circles"
    refreshing-text="جاري التحديث ..."
  ></ion-refresher-content>
</ion-refresher>`;

type Refresher = HTMLElement & { complete(): Promise<void> };
type Content = HTMLElement & { getScrollElement?(): Promise<HTMLElement> };
type IonicElement = HTMLElement & { componentOnReady?(): Promise<unknown> };

@customElement('list-master-page')
export class ListMasterPage extends Page {
  @state() items: Hall[] = [];
  @state() option: ListOption = 'all';
  /** How many cards are rendered; grows as the user scrolls. */
  @state() limit = FIRST_CARDS;
  /** The segment and the pull control are drawn a task after the rest of the first render, so that neither task is long. */
  @state() private segmentOn = false;
  private segmentDrawn: Promise<void> = Promise.resolve();

  /** Counts backend answers, so a stored copy read before one of them is not shown over it. */
  private answers = 0;
  /** The list as the store holds it, once read or written here. */
  private stored?: unknown[];
  private observer?: IntersectionObserver;
  private shownReported = false;

  protected override created(): void {
    this.segmentDrawn = nextTask().then(() => {
      this.segmentOn = true;
    });
    this.option = 'all';
    this.services.menu.swipeGesture(true);
    this.fetch();
    this.checkActive();
  }

  /** The stored copy and the backend's list, started together; the backend's answer wins. */
  fetch(): void {
    this.showStored();
    this.services.backend.get<unknown>(Endpoint.halls).then(
      (answer) => {
        if (!this.accept(answer)) this.loadFailed();
      },
      () => this.loadFailed(),
    );
  }

  /** Pull to refresh: whichever answer arrives last is shown and stored. */
  doRefresh(refresher?: Refresher | null): Promise<void> {
    const control = refresher ?? (this.querySelector('ion-refresher') as Refresher | null);
    return this.services.backend.get<unknown>(Endpoint.halls).then(
      (answer) => {
        const ok = this.accept(answer);
        void control?.complete();
        if (!ok) this.loadFailed();
      },
      () => {
        void control?.complete();
        this.loadFailed();
      },
    );
  }

  /** Asks whether the user's number is still active; a barred number goes back to the tutorial. */
  checkActive(): void {
    const { session, api, notices, nav } = this.services;
    void session
      .phone()
      .then((phone) => api.active(phone))
      .then(
        (records) => {
          if (records[0]?.user_activation !== Status.deactive) return;
          notices.activeFailed();
          void nav.top().setRoot('TutorialPage');
          void session.signOut();
        },
        // A failed check leaves the user where they are.
        () => undefined,
      );
  }

  showHall(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }

  /** Shows a backend answer and stores it; false when it is not a list. */
  private accept(answer: unknown): boolean {
    if (!isHallList(answer)) return false;
    this.answers++;
    this.items = answer;
    // An empty list is a drawn screen too.
    if (answer.length === 0) this.reportShown();
    // Copying a long list into the store takes a while on a slow phone: the cards are drawn first,
    // and the list the store already holds is not written again.
    if (this.stored && sameHalls(answer, this.stored)) return true;
    this.stored = answer;
    requestAnimationFrame(() => setTimeout(() => void this.services.store.write(Keys.items, answer).catch(() => undefined), 0));
    return true;
  }

  private loadFailed(): void {
    this.services.notices.toastFailed();
    this.showStored();
    this.reportShown();
  }

  /**
   * Tells the shell, once, that the first screen is drawn, so that what can
   * wait starts and the start page's picture gives way. With cards, only once
   * the first card's parts and picture are ready to paint, so that the
   * picture gives way to the very same screen.
   */
  private reportShown(): void {
    if (this.shownReported) return;
    this.shownReported = true;
    void this.segmentDrawn
      .then(() => this.updateComplete)
      .then(() => this.firstCardReady())
      .then(() => requestAnimationFrame(() => firstScreenShown()));
  }

  private async firstCardReady(): Promise<void> {
    const parts = [...this.querySelectorAll<IonicElement>('ion-toolbar, ion-title, ion-segment, ion-segment-button')];
    const card = this.querySelector<IonicElement>('ion-card.hall-card');
    if (card) parts.push(card);
    const picture = card?.querySelector('img');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS)));
    const ready = Promise.all([...parts.map((p) => p.componentOnReady?.()), picture?.decode?.().catch(() => undefined)]).catch(() => undefined);
    await Promise.race([ready, late]);
    clearTimeout(timer);
  }

  /** Reads the stored copy and shows it, unless a backend answer arrived meanwhile. */
  private showStored(): void {
    const before = this.answers;
    this.services.store.read<unknown>(Keys.items).then(
      (stored) => {
        if (!isHallList(stored)) return;
        // What the store holds, also when a backend answer has overtaken it.
        this.stored ??= stored;
        if (this.answers === before) this.items = stored;
      },
      () => undefined,
    );
  }

  private onSegment(e: CustomEvent<{ value?: string | number }>): void {
    const value = e.detail.value;
    if (value === 'all' || value === 'available') this.option = value;
  }

  /** Renders the next chunk of cards. */
  showMore(): void {
    if (this.limit < this.items.length) this.limit += CHUNK;
  }

  override firstUpdated(): void {
    void this.watchEnd();
  }

  override updated(changed: Map<PropertyKey, unknown>): void {
    // Once the first cards are drawn, so that what can wait never delays them.
    if (this.items.length > 0) this.reportShown();
    // Re-observing reports at once whether the end is still in view after a chunk was added.
    if ((changed.has('limit') || changed.has('items')) && this.observer) {
      const end = this.querySelector('.list-end');
      this.observer.disconnect();
      if (end) this.observer.observe(end);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  /** Grows the rendered window when the end of the list comes near. */
  private async watchEnd(): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') {
      this.limit = Number.MAX_SAFE_INTEGER;
      return;
    }
    const content = this.querySelector('ion-content') as Content | null;
    let root: HTMLElement | null = null;
    try {
      root = (await content?.getScrollElement?.()) ?? null;
    } catch {
      root = null;
    }
    if (!this.isConnected) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) this.showMore();
      },
      { root, rootMargin: '0px 0px 1200px 0px' },
    );
    const end = this.querySelector('.list-end');
    if (end) this.observer.observe(end);
  }

  /** `position` is the card's place in the list: the first ones are on screen at start and load at once. */
  private card(hall: unknown, position: number) {
    if (!isRecord(hall)) return nothing;
    const available = isAvailable(hall);
    if (this.option === 'available' && !available) {
      return html`<ion-card class="hall-card empty" aria-hidden="true"></ion-card>`;
    }
    return html`<ion-card class="hall-card" button @click=${() => this.showHall(hall)}>
      <div class="picture">
        <img
          class=${pictureOf(hall.hall_img) === LOADER ? 'placeholder' : ''}
          src=${pictureOf(hall.hall_img)}
          alt=""
          loading=${position < ON_SCREEN ? 'eager' : 'lazy'}
          fetchpriority=${position === 0 ? 'high' : 'auto'}
          decoding="async"
          @load=${onPictureLoad}
          @error=${onPictureError}
        />
      </div>
      <div class="words">
        <h2 class="name">${hall.hall_name}</h2>
        <p class="location">${hall.hall_location}</p>
        ${available ? html`<p class="available">متوفر</p>` : nothing}
      </div>
    </ion-card>`;
  }

  override render() {
    const shown = windowSize(this.items.length, this.limit);
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>صالات</ion-title>
          <ion-buttons slot="end">
            <ion-button class="menu-button" aria-label="القائمة" @click=${() => this.services.menu.toggle()}>
              <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-button class="search-button" aria-label="بحث" @click=${() => this.search()}>
              <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar class="segment-bar">
          ${this.segmentOn
            ? html`<ion-segment .value=${this.option} @ionChange=${this.onSegment}>
                <ion-segment-button value="all"><ion-label>كل الصالات</ion-label></ion-segment-button>
                <ion-segment-button value="available"><ion-label>المتوفرة</ion-label></ion-segment-button>
              </ion-segment>`
            : nothing}
        </ion-toolbar>
      </ion-header>
      <ion-content @ionRefresh=${(e: Event) => this.doRefresh(e.target as Refresher)}>
        ${this.segmentOn ? REFRESHER : nothing}
        <div class="cards">${this.items.slice(0, shown).map((hall, i) => this.card(hall, i))}</div>
        ${shown < this.items.length ? html`<div class="list-end" aria-hidden="true"></div>` : nothing}
      </ion-content>
    `;
  }
}
