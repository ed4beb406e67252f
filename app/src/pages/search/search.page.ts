// The hall search: filters the hall list last cached by the hall list screen,
// on the device, on every input event.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import type { Hall } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/hall-row';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import { prepareCorpus, searchHalls, type SearchCorpus, type SearchResult } from './filter';
import './search.css';

defineSearchbar();

/** The field's text carried by an input event of the search field. */
export function queryOf(e: Event): string {
  const detail = (e as CustomEvent<{ value?: string | null } | undefined>).detail;
  const value = detail?.value ?? (e.target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : '';
}

@customElement('search-page')
export class SearchPage extends Page {
  /** The full hall list; absent until the store has answered. */
  @state() items?: Hall[];
  /** The halls listed now, in the order of `items`. */
  @state() shown: readonly Hall[] = [];

  private corpus: SearchCorpus = prepareCorpus([]);
  private last?: SearchResult;

  protected override created(): void {
    void this.services.store
      .read<Hall[]>(Keys.items)
      .catch(() => undefined)
      .then((stored) => {
        this.items = Array.isArray(stored) ? stored : [];
        this.corpus = prepareCorpus(this.items);
        this.last = undefined;
        this.initializeItems();
      });
  }

  initializeItems(): void {
    this.shown = this.items ?? [];
  }

  /** The filter, run synchronously on every input event of the field. */
  getItems(e: Event): void {
    this.initializeItems();
    this.last = searchHalls(this.corpus, queryOf(e), this.last);
    this.shown = this.last.halls;
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  override render() {
    return html`
      ${backHeader('البحث', {
        below: html`<ion-toolbar class="search-bar">
          <ion-searchbar placeholder="إبحث هنا" show-cancel-button="never" @ionInput=${(e: Event) => this.getItems(e)}></ion-searchbar>
        </ion-toolbar>`,
      })}
      <ion-content>
        <hall-rows .halls=${this.shown} .open=${(hall: Hall) => void this.openItem(hall)}></hall-rows>
      </ion-content>
    `;
  }
}
