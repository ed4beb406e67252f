// The app shell: the side menu, the top-level stack and start-up.
import { ContextProvider } from '@lit/context';
import { LitElement, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Page } from '../components/page';
import { servicesContext, type Services } from '../services/context';
import { IonicNavigation, type Registry } from '../services/nav';
import { rememberHome } from '../services/home-hint';
import { afterStartWindow, nextTask, onFirstScreenShown } from '../services/idle';
import { afterNextFrame } from '../services/yield';
import { defineOverlay, OVERLAYS } from '../services/ionic-notices';
import { BackHistory } from './back';
import { loadScreenParts } from './ionic';
import { pages, type MenuEntry } from './menu-entries';
import { hideSplash, onNativeBack, platformReady, statusBarDefault } from './platform';
import { prefetchRest } from './prefetch';
import { SNAPSHOT_FALLBACK_MS, StartSnapshot } from './start-snapshot';

export interface ShellParts {
  top(): Promise<void>;
  frame(): Promise<void>;
}

@customElement('app-shell')
export class AppShell extends LitElement {
  services!: Services;
  registry!: Registry;

  /** The registered name at the root of the top-level stack; empty until the login flag is read. */
  @state() rootPage = '';
  @state() storeFailed = false;
  /** The side menu's entries are drawn the first time it opens, not while the first screen is being built. */
  @state() menuDrawn = false;

  readonly pages = pages;
  /** Tells when the first screen has drawn its content (replaced in tests). */
  whenFirstScreen: (cb: () => void) => void = onFirstScreenShown;
  /**
   * Defines Ionic's parts, each once, one part a task (given by boot.ts; none in tests): `top` the app and
   * the stack the shell draws, `frame` a screen's title bar and content. The main screen's frame is defined
   * before it is drawn; the tutorial is drawn first and its frame then set up where it stands.
   */
  parts: ShellParts = { top: async () => undefined, frame: async () => undefined };
  /** The first screen's parts while they are being set up: the start page's picture waits for them. */
  private framing?: Promise<void>;
  private readonly snapshot = new StartSnapshot(document);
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
    // Not in the task that drew the shell: each stays short on a slow phone.
    void nextTask().then(() => this.start());
  }

  topNav(): HTMLElement {
    return this.querySelector('#main-nav') as HTMLElement;
  }

  /** Start-up: platform ready, the login flag, then the root screen. */
  async start(): Promise<void> {
    this.storeFailed = false;
    const snapshot = this.snapshot;
    if (snapshot.shown) {
      snapshot.dropAfter(SNAPSHOT_FALLBACK_MS);
      this.whenFirstScreen(() => (this.framing ? void this.framing.then(() => snapshot.drop()) : snapshot.drop()));
    }
    // The shell is drawn: its own parts are set up while the login flag is read.
    const top = this.parts.top();
    await platformReady();
    const loggedIn = this.services.session.loggedIn();
    void statusBarDefault().catch(() => undefined);
    void hideSplash().catch(() => undefined);
    let signedIn: boolean;
    try {
      signedIn = await loggedIn;
    } catch {
      snapshot.drop();
      this.storeFailed = true;
      // The message's retry button.
      void this.parts.frame();
      return;
    }
    // The start page's hint follows the flag, also when the store was cleared behind the app's back.
    rememberHome(signedIn);
    this.rootPage = signedIn ? 'TabsPage' : 'TutorialPage';
    // A picture of another first screen gives way at once.
    if (this.rootPage !== snapshot.screen) snapshot.drop();
    // Only now, with the first screen known, is its code fetched (the hall list's with the tabs'): a new device never runs it.
    if (signedIn) void this.fetchMainScreen();
    await top;
    if (signedIn) await this.parts.frame();
    // The tutorial is drawn, then its frame set up; meanwhile it is kept out of sight, so that neither its parts
    // moving into place nor its picture count as a change on the screen, and the start page's picture of it gives
    // way once that is done and the page has been laid out with it (the content's own measuring runs in that frame).
    // The tab page keeps itself out of sight while it sets up its own parts: the picture of the list waits for them.
    const nav = this.topNav();
    if (!signedIn && !this.framing) nav.style.visibility = 'hidden';
    const rooted = this.services.nav.top().setRoot(this.rootPage);
    this.framing ??= rooted
      .catch(() => undefined)
      .then(() => (signedIn ? (nav.lastElementChild as Partial<Page> | null)?.partsReady?.() : this.framed(nav)))
      .then(() => void (this.framing = undefined));
    await rooted;
    await this.openAddressed();
    if (snapshot.shown) {
      // Whatever replaces the first screen (an address, the menu, a barred number's way back) shows at once.
      this.topNav().addEventListener('ionNavWillChange', () => snapshot.drop(), { once: true });
    }
    // An address typed while the app runs opens its screen too.
    window.addEventListener('hashchange', this.onAddress);
    // A lost connection, or a send that failed for it, must still be told when the phone goes offline before the
    // first notice: the overlays load unasked once the start is over, not at first use; one wanted sooner loads
    // then and shows once it is there.
    afterStartWindow(() => {
      for (const kind of OVERLAYS) defineOverlay(kind).catch(() => undefined);
    });
    if (import.meta.env.PROD) void prefetchRest();
  }

  private async framed(nav: HTMLElement): Promise<void> {
    await this.parts.frame();
    await afterNextFrame();
    nav.style.removeProperty('visibility');
  }

  /** The main screen's code, the tabs' then the hall list's, each asked for in a task of its own (each import adds its files' preloads to the page). */
  private async fetchMainScreen(): Promise<void> {
    for (const segment of ['tabs', 'list-master']) {
      void this.registry.bySegment(segment)?.load().catch(() => undefined);
      await nextTask();
    }
  }

  /** `#/<segment>` of a screen that takes no parameters opens it above the root. */
  private async openAddressed(): Promise<void> {
    if (location.hash === this.handledAddress) return;
    this.handledAddress = location.hash;
    const match = /^#\/([a-z-]+)$/.exec(location.hash);
    const entry = match ? this.registry.bySegment(match[1]) : undefined;
    if (entry?.addressable && entry.name !== this.rootPage) {
      this.snapshot.drop();
      await this.services.nav.top().push(entry.name);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onAddress);
  }

  /** Pushes a side-menu entry's screen onto the top-level stack. */
  openPage(page: MenuEntry): Promise<void> {
    return this.services.nav.top().push(page.component);
  }

  /** The menu's rows are drawn once their parts have loaded (at once, after the first time). */
  private drawMenu(): void {
    void loadScreenParts()
      .catch(() => undefined)
      .then(() => (this.menuDrawn = true));
  }

  private async choose(page: MenuEntry): Promise<void> {
    await this.services.menu.close();
    await this.openPage(page);
  }

  private menuContent() {
    return html`<ion-header>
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
      </ion-content>`;
  }

  override render() {
    return html`
      <ion-app>
        <ion-menu menu-id="main" content-id="main-nav" side="start" type="overlay" @ionWillOpen=${() => this.drawMenu()}>
          ${this.menuDrawn ? this.menuContent() : null}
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
