// The app shell: the side menu, the top-level stack and start-up.
import { ContextProvider } from '@lit/context';
import { LitElement, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { servicesContext, type Services } from '../services/context';
import { IonicNavigation, type Registry } from '../services/nav';
import { afterFirstScreen } from '../services/idle';
import { defineOverlays } from '../services/ionic-notices';
import { Keys } from '../services/store';
import { BackHistory } from './back';
import { pages, type MenuEntry } from './menu-entries';
import { hideSplash, onNativeBack, platformReady, statusBarDefault } from './platform';
import { prefetchRest } from './prefetch';

@customElement('app-shell')
export class AppShell extends LitElement {
  services!: Services;
  registry!: Registry;

  /** The registered name at the root of the top-level stack; empty until the login flag is read. */
  @state() rootPage = '';
  @state() storeFailed = false;

  readonly pages = pages;
  private provider?: ContextProvider<typeof servicesContext>;
  private back?: BackHistory;
  /** The address whose screen was last opened, so that one address opens one screen. */
  private handledAddress = '';
  private readonly onAddress = () => void this.openAddressed();

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.provider = new ContextProvider(this, { context: servicesContext, initialValue: this.services });
    super.connectedCallback();
  }

  override firstUpdated(): void {
    this.back = new BackHistory(this.topNav() as never);
    this.back.install();
    const nav = this.services.nav;
    if (nav instanceof IonicNavigation) nav.onPush = (starting) => this.back!.pushed(starting);
    void onNativeBack(() => this.back!.back());
    void this.start();
  }

  topNav(): HTMLElement {
    return this.querySelector('#main-nav') as HTMLElement;
  }

  /** Start-up: platform ready, the login flag, then the root screen. */
  async start(): Promise<void> {
    this.storeFailed = false;
    // Most starts open on the hall list: its code loads while the login flag is read, not after.
    for (const segment of ['tabs', 'list-master']) void this.registry.bySegment(segment)?.load().catch(() => undefined);
    await platformReady();
    const loggedIn = this.services.store.read(Keys.loggedIn);
    void statusBarDefault().catch(() => undefined);
    void hideSplash().catch(() => undefined);
    let flag: unknown;
    try {
      flag = await loggedIn;
    } catch {
      this.storeFailed = true;
      return;
    }
    this.rootPage = flag === 'true' ? 'TabsPage' : 'TutorialPage';
    await this.services.nav.top().setRoot(this.rootPage);
    await this.openAddressed();
    // An address typed while the app runs opens its screen too.
    window.addEventListener('hashchange', this.onAddress);
    afterFirstScreen(() => void defineOverlays().catch(() => undefined));
    if (import.meta.env.PROD) void prefetchRest();
  }

  /** `#/<segment>` of a screen that takes no parameters opens it above the root. */
  private async openAddressed(): Promise<void> {
    if (location.hash === this.handledAddress) return;
    this.handledAddress = location.hash;
    const match = /^#\/([a-z-]+)$/.exec(location.hash);
    const entry = match ? this.registry.bySegment(match[1]) : undefined;
    if (entry?.addressable && entry.name !== this.rootPage) await this.services.nav.top().push(entry.name);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onAddress);
  }

  /** Pushes a side-menu entry's screen onto the top-level stack. */
  openPage(page: MenuEntry): Promise<void> {
    return this.services.nav.top().push(page.component);
  }

  private async choose(page: MenuEntry): Promise<void> {
    await this.services.menu.close();
    await this.openPage(page);
  }

  override render() {
    return html`
      <ion-app>
        <ion-menu menu-id="main" content-id="main-nav" side="start" type="overlay">
          <ion-header>
            <ion-toolbar color="primary"><ion-title>القائمة</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>
              ${this.pages.map(
                (p) => html`<ion-item button detail="false" @click=${() => this.choose(p)}>
                  <ion-icon slot="start" name=${p.icon} aria-hidden="true"></ion-icon>
                  <ion-label>${p.title}</ion-label>
                </ion-item>`,
              )}
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-nav id="main-nav"></ion-nav>
        ${this.storeFailed
          ? html`<div class="store-failed" role="alert">
              <p>تعذر فتح بيانات التطبيق على هذا الجهاز</p>
              <ion-button @click=${() => this.start()}>إعادة المحاولة</ion-button>
            </div>`
          : null}
      </ion-app>
    `;
  }
}
