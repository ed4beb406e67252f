// The hall search: filters the hall list last cached by the hall list screen,
// on the device, on every input event. A day and a period chosen narrow the
// list first to the halls free on that slot, asked of the backend and kept
// per slot for offline use.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { PERIODS, type Hall } from '@qaviro/contract';
import { addIcons } from 'ionicons';
import { calendarOutline, close } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/hall-row';
import { listState, listStateOf, type ListAction } from '../../components/list-state';
import { backHeader } from '../../components/back-header';
import { dayPicker, takeAlong } from '../../components/day-picker';
import { Page } from '../../components/page';
import { isList } from '../../services/api/shape';
import { dateBounds, displayDay, type DateBounds } from '../../services/booking-window';
import { loadStamped, type StampedView } from '../../services/stamped-cache';
import { FREE_KEPT_KEY, freeKey, Keys } from '../../services/store';
import { prepareCorpus, searchHalls, type SearchCorpus, type SearchResult } from './filter';
import { complete, freeLine, type FreeSlot } from './free-slot';
import './search.css';

defineSearchbar();
defineSpinner();
addIcons({ 'calendar-outline': calendarOutline, close });

/** How many slots' answers the device keeps. */
export const FREE_KEPT = 10;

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
  /** The halls listed now, in the order of `items` (or of the free halls' answer). */
  @state() shown: readonly Hall[] = [];
  /** The day and period of "free on my date". */
  @state() freeSlot: FreeSlot = {};
  /** The answer about the chosen slot. */
  @state() free?: StampedView<Hall[]>;
  @state() private picking = false;
  private pickerModal?: HTMLElement | null;

  /** What the field holds: no match for it differs from no catalogue at all. */
  @state() private query = '';

  private corpus: SearchCorpus = prepareCorpus([]);
  private last?: SearchResult;
  private bounds!: DateBounds;
  /** Counts the slots asked about: only the latest one's answers show. */
  private asked = 0;

  protected override created(): void {
    this.bounds = dateBounds(this.services.clock.now());
    void this.services.store
      // The very list the hall list shows, not a copy of its own: ten thousand halls are held once.
      .readHeld<Hall[]>(Keys.items)
      .catch(() => undefined)
      .then((stored) => {
        this.items = Array.isArray(stored) ? stored : [];
        if (!complete(this.freeSlot)) this.useList(this.items);
        this.initializeItems();
      });
  }

  override firstUpdated(): void {
    this.pickerModal = this.querySelector('ion-modal.free-day-picker');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    takeAlong(this, this.pickerModal);
  }

  initializeItems(): void {
    this.shown = this.corpus.halls;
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

  /** Gives the day or the period of the slot; with both given, the free halls are asked for. */
  choose(change: FreeSlot): void {
    const slot = (this.freeSlot = { ...this.freeSlot, ...change });
    if (!complete(slot)) return;
    const run = ++this.asked;
    const { store, api, clock } = this.services;
    void loadStamped(store, {
      key: freeKey(slot.day, slot.period),
      request: () => api.free(slot.day, slot.period),
      valid: isList<Hall>,
      now: () => clock.now(),
      keep: { index: FREE_KEPT_KEY, count: FREE_KEPT },
      show: (view) => {
        if (run !== this.asked) return;
        this.free = view;
        this.useList('value' in view ? view.value : []);
        this.refilter();
      },
    });
  }

  /** Back to the whole list, still narrowed by the text typed. */
  clearSlot(): void {
    this.asked++;
    this.freeSlot = {};
    this.free = undefined;
    this.useList(this.items ?? []);
    this.refilter();
  }

  /** The list the typed text narrows. */
  private useList(halls: readonly Hall[]): void {
    if (halls === this.corpus.halls) return;
    this.corpus = prepareCorpus(halls);
    this.last = undefined;
  }

  private refilter(): void {
    this.last = searchHalls(this.corpus, this.query);
    this.shown = this.last.halls;
  }

  private freeBar() {
    const { day, period } = this.freeSlot;
    const line = freeLine(this.freeSlot, this.free);
    const busy = complete(this.freeSlot) && (this.free === undefined || this.free.kind === 'loading' || this.free.kind === 'cached');
    return html`<ion-toolbar class="free-bar">
      <div class="free-controls" role="group" aria-label="الصالات المتاحة في موعد">
        <button class="free-day" aria-haspopup="dialog" @click=${() => (this.picking = true)}>
          <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
          <span>${day ? displayDay(day) : 'متاحة يوم…'}</span>
        </button>
        ${PERIODS.map(
          (p) => html`<button class="free-period" aria-pressed=${period === p ? 'true' : 'false'} @click=${() => this.choose({ period: p })}>${p}</button>`,
        )}
        <button class="free-clear" aria-label="عرض كل الصالات" ?hidden=${!day && !period} @click=${() => this.clearSlot()}>
          <ion-icon name="close" aria-hidden="true"></ion-icon>
        </button>
      </div>
      ${line === undefined
        ? nothing
        : html`<p class=${this.free?.kind === 'none' ? 'free-line failed' : 'free-line'} role="status">${busy
            ? html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>`
            : nothing}<span>${line}</span></p>`}
    </ion-toolbar>`;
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
          </ion-toolbar>
          ${this.freeBar()}`,
      })}
      <ion-content>
        <hall-rows .halls=${this.shown} .open=${(hall: Hall) => void this.openItem(hall)}></hall-rows>
        ${dayPicker({
          cls: 'free-day-picker',
          label: 'اليوم المراد',
          open: this.picking,
          bounds: this.bounds,
          value: this.freeSlot.day,
          pick: (day) => this.choose({ day }),
          closed: () => (this.picking = false),
        })}
        ${complete(this.freeSlot)
          ? nothing // the free-halls line says what the slot's answer is
          : listState(listStateOf(this.shown.length, this.items ? 'answered' : 'waiting', empty), (action) => this.act(action))}
      </ion-content>
    `;
  }
}
