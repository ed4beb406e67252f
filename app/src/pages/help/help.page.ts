// Help: the usage guide, opened from the side menu and left by the back control.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../components/usage-guide';
import { Page } from '../../services/page';

@customElement('help-page')
export class HelpPage extends Page {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>المساعدة</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <usage-guide></usage-guide>
      </ion-content>
    `;
  }
}
