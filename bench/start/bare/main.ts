// The bare shell: the app's start page, theme and font, Ionic set up as the
// app set it up at start until the first screens' parts were split off (the
// shell's components and icons all at once: the reference the signed-in
// start keeps to), and a Lit element drawing the first screen's frame
// (header, toolbar, title, empty content), with no screen code and no data.
import '../../../app/src/theme/app.css';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { LitElement, html } from 'lit';
import { setUpIonic } from '../../../app/src/app/ionic';
import { addShellIcons } from '../../../app/src/app/shell-icons';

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
for (const define of [menu, backButton, list, item, label, icon]) define();
addShellIcons();
customElements.define('bare-shell', BareShell);
document.body.appendChild(document.createElement('bare-shell'));
