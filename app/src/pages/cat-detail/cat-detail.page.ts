// The halls of one location category.
import type { Category, Hall } from '@qaviro/contract';
import { customElement, property, state } from 'lit/decorators.js';
import { categoryHalls, type Answer } from '../../components/category-halls';
import type { ListAction } from '../../components/list-state';
import { loadCachedList } from '../../services/cached-list';
import { Page } from '../../components/page';

/**
 * Creation starts the one automatic load, so item has to be set by then; nothing in this class
 * loads again when item changes later.
 */
@customElement('cat-detail-page')
export class CatDetailPage extends Page {
  /** The category record, as the categories tab received it. */
  @property({ attribute: false }) item?: Category;
  @state() items: Hall[] = [];
  @state() private answer: Answer = 'waiting';

  protected override created(): void {
    void this.fetch();
  }

  /** Loads the category's halls, cached under its `cat_id`. */
  fetch(): Promise<void> {
    // Held in a local so that the store key and the request body come from the same record, even
    // if item is replaced meanwhile.
    const cat = this.item;
    // Without a record there is no key to read and nothing to send, so answer stays 'waiting'.
    if (!cat) return Promise.resolve();
    // A retry comes through here too and must leave 'failed' behind.
    this.answer = 'waiting';
    return loadCachedList<Hall>(
      this.services,
      String(cat.cat_id),
      () => this.services.api.categoryHalls(cat),
      (list) => (this.items = list),
    ).then((answer) => void (this.answer = answer ? 'answered' : 'failed'));
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  override render() {
    return categoryHalls(this.item?.cat_name ?? '', this.items, (hall: Hall) => void this.openItem(hall), this.answer, (action: ListAction) =>
      void (action === 'retry' ? this.fetch() : this.nav.pop()),
    );
  }
}
