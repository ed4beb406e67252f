// The favourites: the halls kept on the device under `fav`, in stored order.
import type { Hall } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/hall-row';
import { listState, listStateOf } from '../../components/list-state';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import './favourite.css';

@customElement('favourite-page')
export class FavouritePage extends Page {
  /** The list shown: empty until the store answers. */
  @state() favs: Hall[] = [];
  /** Whether the store has answered once: until then nothing says the list is empty. */
  @state() private read = false;
  private clearedAt = 0;
  private readsStarted = 0;

  protected override created(): void {
    void this.getFav();
  }

  /** Reads the stored favourites once; an absent list counts as empty. */
  getFav(): Promise<void> {
    const read = ++this.readsStarted;
    return this.services.store
      .read<Hall[]>(Keys.fav)
      .catch(() => undefined)
      .then((stored) => {
        // A read issued before "إزالة الكل" answers the list that was just removed.
        if (read <= this.clearedAt) return;
        this.read = true;
        this.favs = Array.isArray(stored) ? stored : [];
      });
  }

  /** Empties the list on screen at once and in the store as one step of its queue. */
  clear(): Promise<void> {
    this.clearedAt = this.readsStarted;
    this.read = true;
    this.favs = [];
    return this.services.store.update<Hall[]>(Keys.fav, () => []).then(() => undefined);
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  override render() {
    return html`
      ${backHeader('المفضلة', {
        end: html`<ion-button class="clear-all" fill="outline" ?disabled=${this.favs.length === 0} @click=${() => void this.clear()}>إزالة الكل</ion-button>`,
      })}
      <ion-content>
        <hall-rows .halls=${this.favs} .open=${(hall: Hall) => void this.openItem(hall)}></hall-rows>
        ${listState(listStateOf(this.favs.length, this.read ? 'answered' : 'waiting', 'noFavourites'), () => void this.nav.pop())}
      </ion-content>
    `;
  }
}
