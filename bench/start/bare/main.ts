// The bare shell: the app's start page, theme, font and Ionic set up exactly as
// the app sets them up, and a Lit element drawing the first screen's frame
// (header, toolbar, title, empty content), with no screen code and no data.
import '../../../app/src/theme/app.css';
import { LitElement, html } from 'lit';
import { setUpIonic } from '../../../app/src/app/ionic';

class BareShell extends LitElement {
  override createRenderRoot(): HTMLElement {
    return this;
  }
  override render() {
    return html`<ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>صالات</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    </ion-app>`;
  }
}

setUpIonic();
customElements.define('bare-shell', BareShell);
document.body.appendChild(document.createElement('bare-shell'));
