// Asks before ending the login on this phone. The device forgets the login,
// the personal lists and the session token, and the backend ends the session.
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../components/page';
import { Keys } from '../../services/store';
import './logout.css';

defineGrid();
defineRow();
defineCol();

@customElement('logout-page')
export class LogoutPage extends Page {
  /** "لا": a fresh main screen replaces everything on the top-level stack. */
  no(): Promise<void> {
    return this.services.nav.top().setRoot('TabsPage');
  }

  /** "نعم": back to the tutorial, then the writes and the server's logout, none waited for. */
  yes(): Promise<void> {
    const { store, session, api } = this.services;
    const shown = this.services.nav.top().setRoot('TutorialPage');
    const ignore = () => undefined;
    void session.signOut().catch(ignore);
    void store.write(Keys.bookings, []).catch(ignore);
    void store.write(Keys.account, []).catch(ignore);
    void store.write(Keys.fav, []).catch(ignore);
    // The call reads the token through the store's queue: behind the four
    // writes, so it holds none of them up, and before the token is dropped.
    // Offline it fails unseen, and the phone forgets the token all the same.
    void api.logout().catch(ignore);
    // A logged-out phone holds no credential.
    void session.dropToken().catch(ignore);
    return shown;
  }

  override render() {
    return html`
      <ion-content>
        <div class="band" aria-hidden="true">
          <img class="app-icon" src="assets/img/appicon.png" alt="" width="128" height="128" />
        </div>
        <h1 class="question">هل أنت متأكد بأنك تريد تسجيل الخروج ؟</h1>
        <ion-grid>
          <ion-row>
            <ion-col size="6"><ion-button class="no" expand="block" shape="round" @click=${() => this.no()}>لا</ion-button></ion-col>
            <ion-col size="6"><ion-button class="yes" expand="block" shape="round" @click=${() => this.yes()}>نعم</ion-button></ion-col>
          </ion-row>
        </ion-grid>
      </ion-content>
    `;
  }
}
