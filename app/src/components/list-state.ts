// What a list shows when it has nothing to list: an icon, one short line and
// one way on. Every list of the app draws its empty and failed states here.
import { addIcons } from 'ionicons';
import { businessOutline, calendarOutline, cloudOfflineOutline, heartOutline, searchOutline } from 'ionicons/icons';
import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './list-state.css';

addIcons({
  'business-outline': businessOutline,
  'calendar-outline': calendarOutline,
  'cloud-offline-outline': cloudOfflineOutline,
  'heart-outline': heartOutline,
  'search-outline': searchOutline,
});

/** The ways on from an empty list. */
export const ACTIONS = {
  retry: 'حاول مجددا',
  browse: 'تصفح الصالات',
  clear: 'مسح البحث',
  all: 'عرض كل الصالات',
} as const;

export type ListAction = keyof typeof ACTIONS;

interface ListStateLook {
  icon: string;
  line: string;
  action: ListAction;
}

/** Each state a list can be in with nothing to show. */
export const LIST_STATES = {
  noHalls: { icon: 'business-outline', line: 'لا توجد صالات لعرضها الآن', action: 'retry' },
  noAvailable: { icon: 'business-outline', line: 'لا توجد صالات متوفرة الآن', action: 'all' },
  noMatch: { icon: 'search-outline', line: 'لا توجد صالة تطابق بحثك', action: 'clear' },
  noCatalogue: { icon: 'search-outline', line: 'لا توجد صالات للبحث فيها بعد', action: 'browse' },
  noCategories: { icon: 'business-outline', line: 'لا توجد فئات لعرضها الآن', action: 'retry' },
  noCategoryHalls: { icon: 'business-outline', line: 'لا توجد صالات في هذه الفئة', action: 'browse' },
  noFavourites: { icon: 'heart-outline', line: 'لم تضف أي صالة إلى المفضلة بعد', action: 'browse' },
  noBookings: { icon: 'calendar-outline', line: 'لا توجد حجوزات بعد', action: 'browse' },
  failed: { icon: 'cloud-offline-outline', line: 'تعذر التحميل، تأكد من إتصالك بالانترنت', action: 'retry' },
} as const satisfies Record<string, ListStateLook>;

export type ListStateName = keyof typeof LIST_STATES;

/**
 * Which state a list is in: none while it has rows or has not been answered
 * yet; after a failure, the failed state; otherwise the list's own empty one.
 */
export function listStateOf(rows: number, answer: 'waiting' | 'failed' | 'answered', empty: ListStateName): ListStateName | undefined {
  if (rows > 0 || answer === 'waiting') return undefined;
  return answer === 'failed' ? 'failed' : empty;
}

/** The drawn state; `act` runs when its one button is pressed. */
@customElement('list-state')
export class ListState extends LitElement {
  @property() state: ListStateName = 'noHalls';
  @property({ attribute: false }) act: (action: ListAction) => void = () => undefined;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const look: ListStateLook = LIST_STATES[this.state];
    return html`<div class="list-state-body" role="status">
      <ion-icon class="list-state-icon" name=${look.icon} aria-hidden="true"></ion-icon>
      <p class="list-state-line">${look.line}</p>
      <ion-button class="list-state-action" fill=${look.action === 'retry' ? 'solid' : 'outline'} @click=${() => this.act(look.action)}
        >${ACTIONS[look.action]}</ion-button
      >
    </div>`;
  }
}

/** The state of a list, or nothing when it has rows to show. */
export function listState(state: ListStateName | undefined, act: (action: ListAction) => void) {
  return state ? html`<list-state .state=${state} .act=${act}></list-state>` : null;
}

declare global {
  interface HTMLElementTagNameMap {
    'list-state': ListState;
  }
}
