// PLACEHOLDER: replaced when this screen is built.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../services/page';

@customElement('logout-page')
export class LogoutPage extends Page {
  override render() {
    return html`<ion-header><ion-toolbar color="primary"><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>LogoutPage</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}
