// The hall search: filters the hall list last cached by the hall list screen,
// on the device, on every input event.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import type { Hall } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/hall-row';
import { listState, listStateOf, type ListAction } from '../../components/list-state';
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

  /** What the field holds: no match for it differs from no catalogue at all. */
  @state() private query = '';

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
    this.query = queryOf(e);
    this.last = searchHalls(this.corpus, this.query, this.last);
    this.shown = this.last.halls;
  }

  openItem(hall: Hall): Promise<void> {
    return this.nav.push('ItemDetailPage', { item: hall });
  }

  /** "مسح البحث" empties the field and lists every hall again; without a catalogue, back to the halls. */
  private act(action: ListAction): void {
    if (action !== 'clear') {
      void this.nav.pop();
      return;
    }
    const field = this.querySelector('ion-searchbar') as (HTMLElement & { value?: string | null }) | null;
    if (field) field.value = '';
    this.query = '';
    this.last = undefined;
    this.initializeItems();
  }

  override render() {
    const empty = this.items && this.items.length > 0 && this.query.trim() !== '' ? 'noMatch' : 'noCatalogue';
    return html`
      ${backHeader('البحث', {
        below: html`<ion-toolbar class="search-bar">
          <ion-searchbar placeholder="إبحث هنا" show-cancel-button="never" @ionInput=${(e: Event) => this.getItems(e)}></ion-searchbar>
        </ion-toolbar>`,
      })}
      <ion-content>
        <hall-rows .halls=${this.shown} .open=${(hall: Hall) => void this.openItem(hall)}></hall-rows>
        ${listState(listStateOf(this.shown.length, this.items ? 'answered' : 'waiting', empty), (action) => this.act(action))}
      </ion-content>
    `;
  }
}
