// The categories tab: halls grouped by capacity (two fixed classes) or by
// the location categories the backend lists.
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import type { CapacityClass, Category } from '@qaviro/contract';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { listState, listStateOf } from '../../components/list-state';
import { loadCachedList } from '../../services/cached-list';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import './category.css';

// Registration has to happen before the segment tags can work; until then the browser treats them
// as unknown elements.
defineSegment();
defineSegmentButton();
// Makes the icon available by name, which is how each row asks for it.
addIcons({ list });

/** The two capacity classes: their number and title (the title is also their store key). */
export const CAPACITY_CLASSES: readonly { item: CapacityClass; name: string }[] = [
  { item: 2, name: 'الصالات المتوسطة' },
  { item: 3, name: 'الصالات الكبيرة' },
];

/**
 * The same two words are the values of the segment buttons, so a change here must be made in the
 * template as well.
 */
export type Grouping = 'size' | 'location';

/**
 * Both groupings live in one element, and switching only changes option. The location list is
 * loaded at creation although the capacity rows show first, so it may be ready by the time the
 * user switches.
 */
@customElement('category-page')
export class CategoryPage extends Page {
  @state() option: Grouping = 'size';
  /** The location categories; absent until the store or the backend has answered. */
  @state() items?: Category[];
  /**
   * Kept apart from items because a failed request can still leave a stored list on screen.
   */
  @state() private answer: 'waiting' | 'failed' | 'answered' = 'waiting';

  protected override created(): void {
    this.option = 'size';
    void this.fetch();
  }

  /** Loads the location categories: the stored copy, then the backend's. */
  fetch(): Promise<void> {
    // Set again on each call so that a retry leaves the 'failed' state while it runs.
    this.answer = 'waiting';
    return loadCachedList<Category>(
      this.services,
      Keys.category,
      () => this.services.api.categories(),
      (list) => (this.items = list),
    ).then((answer) => void (this.answer = answer ? 'answered' : 'failed'));
  }

  /**
   * Passes the whole record, since the next screen sends it as its request body and takes its
   * store key from cat_id.
   */
  showCat(cat: Category): Promise<void> {
    return this.nav.push('CatDetailPage', { item: cat });
  }

  /**
   * The name travels with the number because the next screen uses it both as its title and as its
   * store key.
   */
  showCatSize(item: CapacityClass, name: string): Promise<void> {
    return this.nav.push('CatdetailsizePage', { item, name });
  }

  /**
   * Lit calls template listeners with the element as this, so the method can be passed unbound.
   */
  private onSegment(e: CustomEvent<{ value?: string | number }>): void {
    const value = e.detail.value;
    // The event may carry no value or a number; anything but the two known words leaves the
    // current grouping in place.
    if (value === 'size' || value === 'location') this.option = value;
  }

  /**
   * Shared by both lists, so capacity classes and categories look the same and differ only in what
   * open does.
   */
  private row(text: string, open: () => void) {
    return html`<ion-item class="category-row" button detail="false" @click=${open}>
      <ion-icon slot="start" name="list" color="primary" aria-hidden="true"></ion-icon>
      <ion-label>${text}</ion-label>
    </ion-item>`;
  }

  /**
   * The list state belongs to the location branch alone, because the capacity rows are constant
   * and cannot be empty or fail. Absent items count as 0 there: after a failed first load,
   * listStateOf gets 0 and 'failed', and its action loads again.
   */
  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>الفئات</ion-title>
        </ion-toolbar>
        <ion-toolbar class="segment-bar">
          <ion-segment .value=${this.option} @ionChange=${this.onSegment}>
            <ion-segment-button value="size"><ion-label>سعة الصالة</ion-label></ion-segment-button>
            <ion-segment-button value="location"><ion-label>موقع الصالة</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.option === 'size'
          ? html`<ion-list class="sizes">
              ${CAPACITY_CLASSES.map((c) => this.row(c.name, () => void this.showCatSize(c.item, c.name)))}
            </ion-list>`
          : html`<ion-list class="locations">
              ${(this.items ?? []).map((cat) => this.row(String(cat?.cat_name ?? ''), () => void this.showCat(cat)))}
            </ion-list>
            ${listState(listStateOf(this.items?.length ?? 0, this.answer, 'noCategories'), () => void this.fetch())}`}
      </ion-content>
    `;
  }
}
