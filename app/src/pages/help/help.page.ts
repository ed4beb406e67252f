// Help: the usage guide, opened from the side menu and left by the back control.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../components/usage-guide';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';

@customElement('help-page')
export class HelpPage extends Page {
  override render() {
    return html`
      ${backHeader('المساعدة')}
      <ion-content class="ion-padding">
        <usage-guide></usage-guide>
      </ion-content>
    `;
  }
}
