// A leftover of the starter kit the app was begun from: a screen with a side
// menu and a navigation area of its own, reached only by its address. Its
// menu has its own id and side, so it never stands in for the app's menu.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { Page } from '../../components/page';
import './menu.css';

// Its own menu: the app's side menu may not have loaded yet when this screen opens.
defineMenu();

export const STARTER_PAGES = [
  { title: 'Sign in', component: 'LoginPage' },
  { title: 'Signup', component: 'SignupPage' },
] as const;

export type StarterEntry = (typeof STARTER_PAGES)[number];

/** Shown when an entry names a screen this app does not have. */
export const MISSING_SCREEN = 'هذه الشاشة غير متوفرة في التطبيق';

type MenuEl = HTMLElement & { close(animated?: boolean): Promise<boolean> };

@customElement('menu-page')
export class MenuPage extends Page {
  rootPage = 'ContentPage';
  readonly pages = STARTER_PAGES;

  override firstUpdated(): void {
    void this.services.nav.from(this.ownNav()).setRoot(this.rootPage);
  }

  private ownNav(): HTMLElement {
    return this.querySelector('ion-nav.starter-nav') as HTMLElement;
  }

  /** Closes the menu, then sets the entry's screen as the root of this screen's own area. */
  async openPage(page: StarterEntry): Promise<void> {
    await (this.querySelector('ion-menu') as MenuEl | null)?.close?.();
    try {
      await this.services.nav.from(this.ownNav()).setRoot(page.component);
    } catch {
      // Neither screen is registered in this app.
      this.services.dialogs.toast({ message: MISSING_SCREEN, duration: 1500, position: 'bottom' });
    }
  }

  override render() {
    return html`
      <ion-menu menu-id="starter" side="end" content-id="starter-content" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title lang="en">Pages</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            ${this.pages.map(
              (p) => html`<ion-item button detail="false" @click=${() => this.openPage(p)}>
                <ion-label lang="en">${p.title}</ion-label>
              </ion-item>`,
            )}
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="starter-content" class="starter-nav"></ion-nav>
    `;
  }
}
