// The tabbed main screen: three tabs, each with a stack of its own.
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { Page } from '../../components/page';
import { nextTask } from '../../services/idle';
import { afterNextFrame } from '../../services/yield';

/**
 * Ionic's parts of this screen, defined after its first render and its tab bar's, one a frame: a part defined
 * sets up all its elements in one task and draws them in the next frame, and all four at once were the longest
 * task of a signed-in start. The first tab is shown from its own set-up on (the template marks it active); the buttons
 * come before the bar, so that they hear its first choice; the tabs last, which choose among the tabs they find.
 */
const PARTS = [defineTab, defineTabButton, defineTabBar, defineTabs];
let defining: Promise<void> | undefined;
let defined = false;
function defineParts(): Promise<void> {
  defining ??= (async () => {
    for (const define of PARTS) {
      await afterNextFrame();
      define();
    }
    defined = true;
  })();
  return defining;
}

type NavEl = HTMLElement & { getLength(): Promise<number> };

export const TABS = [
  { tab: 'halls', title: 'صالات', icon: 'home' },
  { tab: 'category', title: 'الفئات', icon: 'filing' },
  { tab: 'account', title: 'حسابي', icon: 'person' },
] as const;

@customElement('tabs-page')
export class TabsPage extends Page {
  tab1Root = 'ListMasterPage';
  tab2Root = 'CategoryPage';
  tab3Root = 'SettingsPage';

  @state() selected: string = TABS[0].tab;
  @state() tabbarHidden = false;
  /** Whether the shown tab's stack holds a screen above its root, as its elements stand. */
  @state() stacked = false;
  /** While its parts are not yet set up, the tab bar (buttons, icons, labels) is drawn a task after the tabs: one task drew both. */
  @state() private barOn = defined;
  private readonly rootsSet = new Set<string>();
  /**
   * Watches the stacks' screens and which tab is shown. A pushed screen enters the DOM before its
   * transition starts, while the stack's length only changes once it has ended: the observer's
   * answer comes before the next frame, so the tab bar hides from the push's first frame. (A
   * `:has()` rule did this before, but every style update anywhere in the tabs matched it again.)
   */
  private readonly stacks = new MutationObserver(() => {
    this.stacked = [...this.querySelectorAll('ion-tab:not(.tab-hidden) > ion-nav')].some(
      (nav) => nav.querySelectorAll(':scope > .ion-page').length > 1,
    );
  });

  protected override created(): void {
    this.services.menu.swipeGesture(true);
  }

  private parts: Promise<void> = Promise.resolve();

  override firstUpdated(): void {
    for (const tab of this.querySelectorAll('ion-tab')) {
      this.stacks.observe(tab, { attributes: true, attributeFilter: ['class'] });
      this.stacks.observe(tab.querySelector('ion-nav')!, { childList: true });
    }
    if (!defined) {
      // Out of sight while its parts move into place, until the last is drawn.
      this.style.visibility = 'hidden';
      this.parts = nextTask()
        .then(() => {
          this.barOn = true;
          return this.updateComplete;
        })
        .then(() => defineParts())
        .then(() => afterNextFrame())
        .then(() => void this.style.removeProperty('visibility'));
    }
    void this.startTab(this.selected);
  }

  override partsReady(): Promise<void> {
    return this.updateComplete.then(() => this.parts);
  }

  /** The stack of the selected tab. */
  selectedNav(): NavEl | undefined {
    return this.navOf(this.selected);
  }

  private navOf(tab: string): NavEl | undefined {
    return this.querySelector(`ion-tab[tab="${tab}"] > ion-nav`) as NavEl | undefined;
  }

  private rootOf(tab: string): string {
    return tab === 'halls' ? this.tab1Root : tab === 'category' ? this.tab2Root : this.tab3Root;
  }

  /** A tab's root screen is created the first time the tab is selected. */
  private async startTab(tab: string): Promise<void> {
    if (this.rootsSet.has(tab)) return;
    const nav = this.navOf(tab);
    if (!nav) return;
    this.rootsSet.add(tab);
    await this.services.nav.from(nav).setRoot(this.rootOf(tab));
  }

  private async updateTabBar(): Promise<void> {
    const nav = this.selectedNav();
    // The tab bar hides while the selected tab's stack holds more than its root.
    this.tabbarHidden = (nav ? await nav.getLength() : 1) > 1;
  }

  private onTabChange(e: CustomEvent<{ tab: string }>): void {
    if (e.target !== this.querySelector('ion-tabs')) return;
    this.selected = e.detail.tab;
    void this.startTab(this.selected);
    void this.updateTabBar();
  }

  override render() {
    return html`
      <ion-tabs @ionTabsWillChange=${this.onTabChange}>
        ${TABS.map(
          (t) => html`<ion-tab tab=${t.tab} .active=${t.tab === TABS[0].tab}><ion-nav @ionNavDidChange=${() => this.updateTabBar()}></ion-nav></ion-tab>`,
        )}
        ${this.barOn ? this.bar() : nothing}
      </ion-tabs>
    `;
  }

  private bar() {
    return html`<nav slot="bottom" aria-label="الأقسام" class=${this.tabbarHidden || this.stacked ? 'tabbar-hidden' : ''}>
      <ion-tab-bar .selectedTab=${this.selected}>
        ${TABS.map(
          (t) => html`<ion-tab-button tab=${t.tab}>
            <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
            <ion-label>${t.title}</ion-label>
          </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </nav>`;
  }
}
