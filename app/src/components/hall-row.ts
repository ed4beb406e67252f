// The hall row shared by the search, the category hall lists and the
// favourites: a round thumbnail, the name, the location and "متوفر" when the
// hall is available. A long list renders a window of rows and grows as the
// user scrolls, so ten thousand halls never reach the DOM at once.
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import type { Hall } from '@qaviro/contract';
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { isAvailable } from './hall-card';
import { photoPicture } from './photo-picture';
import './hall-row.css';

defineThumbnail();
defineNote();
defineInfiniteScroll();

/** Rows added on each step of the scroll. */
export const ROW_WINDOW = 30;
/** A row's height: `--min-height` in hall-row.css and its line. */
export const ROW_HEIGHT = 77;

/**
 * Rows rendered at first: as many as the whole screen holds, which is more
 * than the list shows below its title bar, and never more than a step. Every
 * keystroke of the search starts the list again from here, and on a slow
 * phone each row drawn costs a little time before the letter shows. Without
 * a known screen height, a step.
 */
export function firstWindow(viewportHeight: number): number {
  const screenful = Math.ceil(viewportHeight / ROW_HEIGHT);
  return screenful > 0 ? Math.min(ROW_WINDOW, screenful) : ROW_WINDOW;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One hall as a tappable row; `open` receives the record unchanged. */
export function hallRow(hall: Hall, open: (hall: Hall) => void) {
  // A damaged cached entry shows as an empty row rather than breaking the list.
  const h: Partial<Hall> = hall !== null && typeof hall === 'object' ? hall : {};
  const img = text(h.hall_img);
  const available = isAvailable(h as Hall);
  // The note is always there, hidden when the hall is not available: each keystroke of the search refills the rows,
  // and adding or removing an Ionic element costs far more than changing one.
  return html`<ion-item class="hall-row" button detail="false" @click=${() => open(hall)}>
    <ion-thumbnail slot="start" class=${img ? 'hall-thumb' : 'hall-thumb empty'}>
      ${img ? photoPicture(img, '56px', html`<img src=${img} alt="" loading="lazy" decoding="async" width="56" height="56" />`) : nothing}
    </ion-thumbnail>
    <ion-label>
      <h2 class="hall-name">${text(h.hall_name)}</h2>
      <p class="hall-location">${text(h.hall_location)}</p>
    </ion-label>
    <ion-note slot="end" class=${available ? 'available' : 'unavailable'} ?hidden=${!available}>${available ? 'متوفر' : ''}</ion-note>
  </ion-item>`;
}

/**
 * A list of hall rows, rendered as a window that grows on scroll. A new
 * `halls` array starts again from the first window.
 */
@customElement('hall-rows')
export class HallRows extends LitElement {
  @property({ attribute: false }) halls: readonly Hall[] = [];
  @property({ attribute: false }) open: (hall: Hall) => void = () => undefined;
  @state() shownCount = firstWindow(window.innerHeight);

  override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('halls')) this.shownCount = firstWindow(window.innerHeight);
  }

  /** Shows the next window of rows. */
  grow(): void {
    this.shownCount = Math.min(this.shownCount + ROW_WINDOW, Math.max(this.halls.length, this.shownCount));
  }

  private onInfinite(e: Event): void {
    // Re-armed before the rows grow: the step that reaches the end disables the scroll, and a
    // disabled one ignores complete(), so it stayed spent and the next list never grew.
    void (e.target as HTMLElement & { complete(): Promise<void> }).complete();
    this.grow();
  }

  override render() {
    const rows = this.halls.length > this.shownCount ? this.halls.slice(0, this.shownCount) : this.halls;
    return html`
      <ion-list class="hall-rows" lines="full">${rows.map((hall) => hallRow(hall, this.open))}</ion-list>
      <ion-infinite-scroll threshold="600px" ?disabled=${rows.length >= this.halls.length} @ionInfinite=${this.onInfinite}>
      </ion-infinite-scroll>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'hall-rows': HallRows;
  }
}
