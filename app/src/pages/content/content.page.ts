// "إتصل بنا": how to reach the app's operators, from the build settings.
// Read-only text: nothing here opens a link, sends or stores anything.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';
import './content.css';

defineInput();

@customElement('content-page')
export class ContentPage extends Page {
  /** The three rows, in the order shown. */
  rows(): { label: string; value: string }[] {
    const s = this.services.settings;
    return [
      { label: 'البريد الإلكتروني :', value: s.contactEmail },
      { label: 'موقعنا على الانترنت :', value: s.contactWeb },
      { label: 'فيسبوك :', value: s.contactFacebook },
    ];
  }

  override render() {
    return html`
      ${backHeader('إتصل بنا')}
      <ion-content>
        <img class="contact-icon" src="assets/img/appicon.png" alt="" width="96" height="96" />
        <ion-list lines="full">
          ${this.rows().map(
            (row) => html`<ion-item>
              <ion-input class="contact-value" label=${row.label} label-placement="stacked" .value=${row.value} disabled></ion-input>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
