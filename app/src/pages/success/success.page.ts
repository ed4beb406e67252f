// Tells the user a booking has been added and leads to their bookings.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';
import './success.css';

@customElement('success-page')
export class SuccessPage extends Page {
  /** My bookings becomes the only screen of the stack: there is no way back here. */
  myBooking(): Promise<void> {
    return this.nav.setRoot('MybookingPage');
  }

  override render() {
    return html`
      ${backHeader('تمت اضافة الحجز')}
      <ion-content class="ion-padding">
        <div class="success-body">
          <br />
          <h2>تمت العملية بنجاح !!</h2>
          <img class="check" src="assets/imgs/check.png" alt="" width="256" height="256" />
          <h3>الإنتقال الى صفحة حجوزاتي</h3>
          <ion-button class="my-bookings" fill="outline" shape="round" @click=${() => this.myBooking()}>حجوزاتي</ion-button>
        </div>
      </ion-content>
    `;
  }
}
