// The halls of one capacity class (2 medium, 3 large).
import type { CapacityClass, Hall } from '@qaviro/contract';
import { customElement, property, state } from 'lit/decorators.js';
import { categoryHalls, type Answer } from '../../components/category-halls';
import type { ListAction } from '../../components/list-state';
import { loadCachedList } from '../../services/cached-list';
import { Page } from '../../components/page';

@customElement('catdetailsize-page')
export class CatdetailsizePage extends Page {
  /** The class number. */
  @property({ attribute: false }) item?: CapacityClass;
  /** The class title: shown, and the store key of the class's halls. */
  @property({ attribute: false }) name = '';
  @state() items: Hall[] = [];
  @state() private answer: Answer = 'waiting';

  protected override created(): void {
    void this.initt();
  }

  /** Loads the class's halls; the request body is the bare class number. */
  initt(): Promise<void> {
    const item = this.item;
    if (item === undefined) return Promise.resolve();
    this.answer = 'waiting';
    return loadCachedList<Hall>(
      this.services,
      this.name,
      () => this.services.api.capacityHalls(item),
      (list) => (this.items = list),
    ).then((answer) => void (this.answer = answer ? 'answered' : 'failed'));
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  override render() {
    return categoryHalls(this.name, this.items, (hall: Hall) => void this.openItem(hall), this.answer, (action: ListAction) =>
      void (action === 'retry' ? this.initt() : this.nav.pop()),
    );
  }
}
