// The first screen of a user who is not logged in: four slides, then onward
// to phone number entry.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Page } from '../../components/page';
import { firstScreenShown } from '../../services/idle';
import { SLIDES, slideAt, type Slide } from './slides';
import './tutorial.css';

/**
 * The last slide is not part of `SLIDES`: the template draws it separately, with a button where
 * the others have a description.
 */
const LAST_TITLE = 'احجز صالتك بي ضغطة زر';
const LAST_IMAGE = 'assets/img/ica-slidebox-img-4.png';

/** Resolves once the picture has loaded or failed to. */
function loaded(img: HTMLImageElement | null): Promise<void> {
  // A picture that is already complete fires no further event, so waiting for one would never end.
  if (!img || img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    // A picture that cannot be loaded must not hold back the signal for the first screen.
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/** The slide show as the screen sees it: which slide it is moving to. */
export interface SlideShow {
  activeIndex: number;
  /**
   * True for the last slide, index 3 of four; it alone decides whether the skip control shows.
   */
  isEnd: boolean;
}

/**
 * The slides move by the browser's own scrolling. `onScroll` works out the current slide from the
 * scroll position, and `goTo` only scrolls the box, so the pager and the skip control follow in
 * both cases from the same scroll events.
 */
@customElement('tutorial-page')
export class TutorialPage extends Page {
  @state() showSkip = true;
  @state() slides: readonly Slide[] = [];
  @state() current = 0;
  slideDir = 'rtl';

  protected override created(): void {
    this.showSkip = true;
    // `dir` is an empty text when the document sets no direction, which `||` catches and `??`
    // would not.
    this.slideDir = document.documentElement.dir || 'rtl';
    // Needed before the first render: `firstUpdated` takes the first picture it finds, and with no
    // slides that would be the last slide's.
    this.slides = SLIDES;
    this.services.menu.swipeGesture(false);
  }

  override firstUpdated(): void {
    // Drawn once the first slide's picture is: the start page's picture of it gives way then, and the work put off until the first screen starts.
    const picture = this.querySelector<HTMLImageElement>('.slide img');
    void loaded(picture).then(() => requestAnimationFrame(() => firstScreenShown()));
  }

  override ionViewDidEnter(): void {
    this.services.menu.enable(false);
  }

  /**
   * Has to undo `ionViewDidEnter`, or the menu would stay disabled on the screens that follow.
   */
  override ionViewWillLeave(): void {
    this.services.menu.enable(true);
  }

  /**
   * Both skip and continue end here. As the new root, the next screen leaves no slides to go back
   * to.
   */
  startApp(): Promise<void> {
    return this.nav.setRoot('WelcomePage', {}, { forward: true });
  }

  onSlideChangeStart(slider: SlideShow): void {
    this.showSkip = !slider.isEnd;
  }

  /**
   * One more than the list, for the last slide: 3 + 1 = 4.
   */
  private get count(): number {
    return this.slides.length + 1;
  }

  private onScroll(e: Event): void {
    const box = e.currentTarget as HTMLElement;
    const index = slideAt(box.scrollLeft, box.clientWidth, this.count);
    // Scroll events come many times during one swipe; only a change of slide goes further. At
    // width 390, a position of -1170 gives index 3, which equals `count - 1`, so the skip control
    // goes.
    if (index !== this.current) {
      this.current = index;
      this.onSlideChangeStart({ activeIndex: index, isEnd: index === this.count - 1 });
    }
  }

  /**
   * Leaves `current` alone; the scroll events it causes update it on the way.
   */
  private goTo(index: number): void {
    const box = this.querySelector('.slides') as HTMLElement | null;
    // Works by position, so each direct child of the box has to be one slide. An index without a
    // slide does nothing.
    const slide = box?.children[index] as HTMLElement | undefined;
    // `nearest` avoids needless vertical movement, and `start` follows the box's direction, the
    // right edge in `rtl`.
    slide?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }

  override render() {
    return html`
      <ion-header class="ion-no-border tutorial-header" translucent>
        <ion-toolbar>
          <ion-buttons slot="end">
            ${this.showSkip ? html`<ion-button class="skip" fill="clear" @click=${() => this.startApp()}>تخطي</ion-button>` : null}
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content fullscreen>
        <div class="slides" dir=${this.slideDir} @scroll=${this.onScroll} aria-roledescription="carousel">
          ${this.slides.map(
            (s, i) => html`<section class="slide" aria-label=${`${i + 1} / ${this.count}`}>
              <img src=${s.image} alt="" width="480" height="360" />
              <h2 class="slide-title">${unsafeHTML(s.title)}</h2>
              <p>${unsafeHTML(s.description)}</p>
            </section>`,
          )}
          <section class="slide" aria-label=${`${this.count} / ${this.count}`}>
            <img src=${LAST_IMAGE} alt="" width="480" height="360" />
            <h2 class="slide-title">${LAST_TITLE}</h2>
            <ion-button class="continue" fill="clear" size="large" @click=${() => this.startApp()}>
              استمــرار <span class="arrow" aria-hidden="true">&larr;</span>
            </ion-button>
          </section>
        </div>
        <div class="pager" role="tablist">
          ${Array.from(
            { length: this.count },
            (_, i) => html`<button
              class=${i === this.current ? 'dot active' : 'dot'}
              role="tab"
              aria-selected=${i === this.current ? 'true' : 'false'}
              aria-label=${`الشريحة ${i + 1}`}
              @click=${() => this.goTo(i)}
            ></button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
