// The "صالات" tab: every hall as a picture card, the "available" segment,
// pull to refresh, and the activation check of the user's number.
import { Status, type Hall } from '@qaviro/contract';
import { html, noChange, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { LOADER, isAvailable, isRecord, type PictureLoading } from '../../components/hall-card';
import { hallCardNodes } from '../../components/hall-card-dom';
import '../../components/hall-card.css';
import { listState, listStateOf, type ListAction } from '../../components/list-state';
import { CachedList } from '../../services/cached-list';
import { firstScreenShown, nextTask, noteMotion } from '../../services/idle';
import { afterNextFrame } from '../../services/yield';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import type { BlockWindow } from './block-window';
import { blockWindowLater, blockWindowPart } from './window-part';
import { sameHalls, stripEdges, windowSize } from './halls';
import { REFRESHER_ON_TOUCH } from './refresher';
import './list-master.css';

defineSegment();
defineSegmentButton();
// The pull icon keeps its older icon-set name.
addIcons({ 'arrow-dropdown': caretDown });

const pictureOfEvent = (e: Event): HTMLImageElement | null => (e.target instanceof HTMLImageElement ? e.target : null);

/** A picture that cannot be loaded gives way to the loading picture. */
export function onPictureError(e: Event): void {
  const img = pictureOfEvent(e);
  if (!img || img.src.endsWith(LOADER)) return;
  img.src = LOADER;
  img.classList.add('placeholder');
}

/** A card reused for another hall drops the loading picture's look once its photo arrives. */
export function onPictureLoad(e: Event): void {
  const img = pictureOfEvent(e);
  if (img && !img.src.endsWith(LOADER)) img.classList.remove('placeholder');
}

/** A card is a button to its hall: Enter and Space open it as a tap does. */
export function onCardKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

// Neither event bubbles: the list hears its cards' pictures while the event goes down to them.
const PICTURE_ERROR = { handleEvent: onPictureError, capture: true };
const PICTURE_LOAD = { handleEvent: onPictureLoad, capture: true };

export type ListOption = 'all' | 'available';

/** Cards a phone shows before any scrolling; their pictures are not deferred. */
export const ON_SCREEN = 3;
/** Cards rendered at first: the first screen's and one more, so that the first render is short. */
export const FIRST_CARDS = ON_SCREEN + 1;
/**
 * Cards added in each step while the end is near, a step a frame: the cards a
 * frame makes, styles and lays out stay few, where five in one frame held it
 * up past 50 ms on a slow phone.
 */
export const CHUNK = 2;
/**
 * Cards added by a step while nothing scrolls (the first screen filling, a
 * pull): no frame of a moving list to keep short, and the list settles well
 * past its margin, so that a small move of the content does not grow it again.
 */
export const STILL_CHUNK = 5;
/** Cards rendered together in one block: a block already drawn is not rendered again when the list grows. */
export const BLOCK = 10;
/** Blocks rendered together in one group: a render walks the groups and, in the group that changes, its blocks. */
export const GROUP = 10;
/** The longest the first screen waits for its first picture before it says it is drawn. */
export const PICTURE_WAIT_MS = 1000;

/** `position` is the card's place in the list: the first ones are on screen at start and load at once. */
export function cardPicture(position: number): PictureLoading {
  return { loading: position < ON_SCREEN ? 'eager' : 'lazy', fetchpriority: position === 0 ? 'high' : 'auto', decoding: 'async' };
}

/** Copying a long list into the store takes a while on a slow phone: the cards are drawn first. */
const afterPaint = (write: () => void) => requestAnimationFrame(() => setTimeout(write, 0));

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

/**
 * Sets an element's height through its style object: a `style` attribute in
 * a template is inline style, which the page's content policy refuses.
 */
class BlockSize extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('blockSize goes on an element');
  }
  render(_height: string) {
    return nothing;
  }
  override update(part: ElementPart, [height]: [string]) {
    (part.element as HTMLElement).style.blockSize = height;
    return noChange;
  }
}
const blockSize = directive(BlockSize);

@customElement('list-master-page')
export class ListMasterPage extends Page {
  @state() items: Hall[] = [];
  @state() option: ListOption = 'all';
  /** How many cards are rendered; grows as the user scrolls. */
  @state() limit = FIRST_CARDS;
  /** The segment and the pull control are drawn a task after the rest of the first render, so that neither task is long. */
  @state() private segmentOn = false;
  /** How the backend last answered: the empty list's state depends on it. */
  @state() private answer: 'waiting' | 'failed' | 'answered' = 'waiting';
  private segmentDrawn: Promise<void> = Promise.resolve();

  /** The stored copy and the backend's answers; the list the store already holds is not written again. */
  private halls!: CachedList<Hall>;
  private observer?: IntersectionObserver;
  /** The end's marker, held rather than looked up: a search would walk every card at each step. */
  private end = createRef<HTMLElement>();
  private shownReported = false;
  /** Whether the end of the list was near the screen when last seen. */
  private nearEnd = false;
  /** Whether the list's step is waiting for the next frame (it runs once a frame at most). */
  private stepQueued = false;
  /** Whether the list was scrolled since the last step. */
  private scrolled = false;
  /** The records and the available ones of `items`, counted once per list for the empty state. */
  private counted?: { items: readonly unknown[]; records: number; available: number };
  private cardsBox = createRef<HTMLElement>();
  /** Only the blocks of cards near the screen are drawn, once the window's code is here (window-part.ts). */
  private nearScreen?: BlockWindow;
  private scroller: HTMLElement | null = null;

  protected override created(): void {
    this.segmentDrawn = nextTask().then(() => {
      this.segmentOn = true;
    });
    this.option = 'all';
    this.services.menu.swipeGesture(true);
    this.halls = new CachedList<Hall>(this.services, Keys.items, (list) => (this.items = list), {
      same: sameHalls,
      writeWhen: afterPaint,
      restoreOnFailure: true,
      // The search reads the same copy (pages/search).
      held: true,
    });
    this.fetch();
    this.checkActive();
    this.startWindow(blockWindowLater());
  }

  /** Sets the window up once its code has come; the blocks drawn until then stay drawn until measured. */
  private startWindow(part: Promise<typeof BlockWindow>): void {
    void part.then(
      (Window) => {
        if (this.nearScreen) return;
        this.nearScreen = new Window(
          this,
          () => Math.ceil(windowSize(this.items.length, this.limit) / BLOCK),
          () => this.cardsBox.value,
        );
        this.nearScreen.watch(this.scroller);
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  /** The stored copy and the backend's list, started together; the backend's answer wins. */
  fetch(): void {
    void this.halls.showStored();
    void this.askBackend();
  }

  /** Pull to refresh: whichever answer arrives last is shown and stored. */
  doRefresh(refresher?: Refresher | null): Promise<void> {
    const control = refresher ?? (this.querySelector('ion-refresher') as Refresher | null);
    return this.askBackend().then(() => void control?.complete());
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

  /** The hall list from the backend; a failure puts the stored copy back. */
  private askBackend(): Promise<void> {
    return this.halls.refresh(() => this.services.api.halls()).then((list) => {
      this.answer = list ? 'answered' : 'failed';
      // An empty list is a drawn screen too, and so is a failure.
      if (!list || list.length === 0) this.reportShown();
    });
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
    const card = this.querySelector('.hall-card');
    const picture = card?.querySelector('img');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS)));
    const ready = Promise.all([...parts.map((p) => p.componentOnReady?.()), picture?.decode?.().catch(() => undefined)]).catch(() => undefined);
    await Promise.race([ready, late]);
    clearTimeout(timer);
  }

  private onSegment(e: CustomEvent<{ value?: string | number }>): void {
    const value = e.detail.value;
    if (value === 'all' || value === 'available') this.option = value;
  }

  /** Renders the next `cards` cards. */
  showMore(cards = CHUNK): void {
    if (this.limit < this.items.length) this.limit += cards;
  }

  override firstUpdated(): void {
    void this.watchEnd();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // Another list or segment lays its blocks out anew.
    if (changed.has('items') || changed.has('option')) this.nearScreen?.forget();
  }

  override updated(changed: Map<PropertyKey, unknown>): void {
    // Once the first cards are drawn, so that what can wait never delays them.
    if (this.items.length > 0) this.reportShown();
    // Re-observing reports at once whether the end is still in view after a chunk was added.
    if ((changed.has('limit') || changed.has('items')) && this.observer) {
      const end = this.end.value;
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
    this.scroller = root;
    this.nearScreen?.watch(root);
    root?.addEventListener('scroll', () => this.startWindow(blockWindowPart()), { once: true, passive: true });
    root?.addEventListener(
      'scroll',
      () => {
        this.scrolled = true;
        // The shell hears no wheel: what waits for a still page is told here.
        noteMotion();
        this.queueStep();
      },
      { passive: true },
    );
    this.observer = new IntersectionObserver(
      (entries) => {
        this.nearEnd = entries[entries.length - 1].isIntersecting;
        if (this.nearEnd) this.queueStep();
      },
      { root, rootMargin: '0px 0px 1200px 0px' },
    );
    const end = this.end.value;
    if (end) this.observer.observe(end);
  }

  /** Runs the list's step in the first task after the next frame, once however many scrolls asked for it. */
  private queueStep(): void {
    if (this.stepQueued) return;
    this.stepQueued = true;
    void afterNextFrame().then(() => {
      this.stepQueued = false;
      this.step();
    });
  }

  /**
   * The list's work for one frame, in the task after the last one, while its
   * layout is fresh: first what reads it (the window placed from the scroll
   * position), then what writes (a step of growth while the end is near), so
   * that both go into one render and one layout, and no read forces a layout
   * in between. It goes on a step a frame until the end is no longer near;
   * each step re-observes the end (updated), which says whether it still is.
   */
  private step(): void {
    if (!this.isConnected) return;
    this.nearScreen?.place();
    // What the end's watch has seen since the last step, also when its own callback has not yet run.
    const seen = this.observer?.takeRecords() ?? [];
    if (seen.length) this.nearEnd = seen[seen.length - 1].isIntersecting;
    const moving = this.scrolled;
    this.scrolled = false;
    if (!this.nearEnd || this.limit >= this.items.length) return;
    this.showMore(moving ? CHUNK : STILL_CHUNK);
    this.queueStep();
  }

  /**
   * The cards up to `shown`, in blocks, and the blocks in groups: growing the
   * list or placing the window renders only the group and the block that
   * change, so that a step's render does not grow with the list. A block far
   * from the screen is an empty box of its laid-out height, keeping the margins
   * its first and last cards give it, so that nothing above or below moves.
   * The groups add no element: the blocks are the box's children.
   */
  private cards(shown: number) {
    const groups = [];
    for (let first = 0; first * BLOCK < shown; first += GROUP) {
      const to = Math.min(shown, (first + GROUP) * BLOCK);
      const heights = Array.from({ length: GROUP }, (_, i) => this.nearScreen?.boxHeight(first + i));
      groups.push(guard([this.items, this.option, to, ...heights], () => this.blocks(first, to, heights)));
    }
    return groups;
  }

  /** The blocks from block `first` to card `to`, `heights` their boxes' (undefined: drawn). */
  private blocks(first: number, to: number, heights: readonly (number | undefined)[]) {
    const blocks = [];
    for (let b = first, from = first * BLOCK; from < to; from += BLOCK, b++) {
      const end = Math.min(to, from + BLOCK);
      const height = heights[b - first];
      blocks.push(
        guard([this.items, this.option, end, height], () => {
          const entries = this.items.slice(from, end);
          if (height === undefined) return this.block(b, 'card-block', '', entries.map((hall, i) => this.card(hall, from + i)));
          const edges = stripEdges(entries, this.option === 'available');
          return this.block(b, `card-block far${edges.start ? ' strip-start' : ''}${edges.end ? ' strip-end' : ''}`, `${height}px`, nothing);
        }),
      );
    }
    return blocks;
  }

  /** One template for a drawn block and its box, so that the element stays and is measured on. */
  private block(b: number, classes: string, height: string, content: unknown) {
    return html`<div class=${classes} data-block=${b} ${blockSize(height)}>${content}</div>`;
  }

  private count(): { records: number; available: number } {
    if (this.counted?.items !== this.items) {
      const halls = this.items.filter(isRecord);
      this.counted = { items: this.items, records: halls.length, available: halls.filter(isAvailable).length };
    }
    return this.counted;
  }

  private card(hall: unknown, position: number) {
    if (!isRecord(hall)) return nothing;
    if (this.option === 'available' && !isAvailable(hall)) {
      return html`<div class="hall-card empty" aria-hidden="true"></div>`;
    }
    // A plain box, not an ion-card: each card would pay for its shadow root, ripple and listeners while the list grows.
    // Its content is the start page's card (components/hall-card.ts) as nodes, cloned rather than parsed per card,
    // and kept as built while its block grows.
    const open = () => this.showHall(hall);
    return html`<div class="hall-card" role="button" tabindex="0" @click=${open} @keydown=${onCardKey}>${guard([hall, position], () => hallCardNodes(hall, cardPicture(position)))}</div>`;
  }

  /** The list's state when it has no card to show: "المتوفرة" with none available has its own. */
  private emptyState() {
    const { records, available } = this.count();
    const onlyAvailable = this.option === 'available' && records > 0;
    const state = onlyAvailable ? listStateOf(available, 'answered', 'noAvailable') : listStateOf(records, this.answer, 'noHalls');
    return listState(state, (action: ListAction) => {
      if (action === 'all') this.option = 'all';
      else void this.askBackend();
    });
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
      <ion-content @ionRefresh=${(e: Event) => this.doRefresh(e.target as Refresher)} @touchstart=${REFRESHER_ON_TOUCH}>
        ${this.segmentOn ? REFRESHER : nothing}
        ${this.emptyState()}
        <div class="cards" @error=${PICTURE_ERROR} @load=${PICTURE_LOAD} ${ref(this.cardsBox)}>${this.cards(shown)}</div>
        ${shown < this.items.length ? html`<div class="list-end" aria-hidden="true" ${ref(this.end)}></div>` : nothing}
      </ion-content>
    `;
  }
}
