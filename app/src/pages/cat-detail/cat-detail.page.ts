// The halls of one location category.
import type { Category, Hall } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../../components/hall-row';
import { loadCachedList } from '../../services/cached-list';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';

@customElement('cat-detail-page')
export class CatDetailPage extends Page {
  /** The category record, as the categories tab received it. */
  @property({ attribute: false }) item?: Category;
  @state() items: Hall[] = [];

  protected override created(): void {
    void this.fetch();
  }

  /** Loads the category's halls, cached under its `cat_id`. */
  fetch(): Promise<void> {
    const cat = this.item;
    if (!cat) return Promise.resolve();
    return loadCachedList<Hall>(
      this.services,
      String(cat.cat_id),
      () => this.services.api.categoryHalls(cat),
      (list) => (this.items = list),
    );
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  override render() {
    return html`
      ${backHeader(this.item?.cat_name ?? '')}
      <ion-content>
        <hall-rows .halls=${this.items} .open=${(hall: Hall) => void this.openItem(hall)}></hall-rows>
      </ion-content>
    `;
  }
}
