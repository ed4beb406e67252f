// The first-run guide, shown once after registration; "دخول" opens the main screen.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { GUIDE_CLOSING } from '../../components/usage-guide';
import { Page } from '../../components/page';
import './first.css';

/**
 * Shows the usage guide with a single button that leaves for the main screen. The guide's own
 * closing line is turned off, so that the page can draw GUIDE_CLOSING below the button.
 */
@customElement('first-page')
export class FirstPage extends Page {
  /**
   * Replaces the root instead of pushing, so no way back to the guide remains.
   */
  login(): Promise<void> {
    return this.nav.setRoot('TabsPage', {});
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>المساعدة</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <usage-guide first-run no-closing></usage-guide>
        <div class="first-login">
          <ion-button class="first-enter" @click=${() => this.login()}>دخول</ion-button>
        </div>
        <p class="first-closing">${GUIDE_CLOSING}</p>
      </ion-content>
    `;
  }
}
