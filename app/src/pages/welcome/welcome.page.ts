// Phone number entry: where registration begins. The number is tested on the
// phone, then sent to the backend, which texts a confirmation code to it.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Endpoint, Status, type Outcome, type RegisterRequest } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../services/page';
import { Keys } from '../../services/store';
import { phoneCheck } from './phone-rule';
import './welcome.css';

defineInput();

/** The request record: `user_phone` is absent until the field is first typed into. */
export interface PhoneRequestRecord {
  user_phone?: string;
  action?: 'insert';
}

@customElement('welcome-page')
export class WelcomePage extends Page {
  @state() request: PhoneRequestRecord = {};
  /** A request is under way: the overlay covers the screen, so a second press is ignored. */
  private sending = false;

  protected override created(): void {
    this.services.notices.codeAlert();
    // A new registration starts with no favourites and no account copy.
    void this.services.store.write(Keys.fav, []).catch(() => undefined);
    void this.services.store.write(Keys.account, []).catch(() => undefined);
    this.services.menu.swipeGesture(false);
  }

  /** The phone rule on the typed number: "hide" when it passes, "show" when it fails. */
  check(): 'hide' | 'show' {
    return phoneCheck(this.request.user_phone);
  }

  async signUp(): Promise<void> {
    if (this.sending) return;
    if (this.check() === 'show') {
      this.services.notices.toastPhone();
      return;
    }
    this.request = { ...this.request, action: 'insert' };
    const body: RegisterRequest = { user_phone: this.request.user_phone!, action: 'insert' };
    this.sending = true;
    const waiting = this.services.waiting.open();
    let answer: unknown;
    try {
      answer = await this.services.backend.post(Endpoint.verify, body);
    } catch {
      waiting.close();
      this.sending = false;
      this.services.notices.failed();
      return;
    }
    waiting.close();
    this.sending = false;
    const status = (answer as Partial<Outcome> | null)?.status;
    if (status === Status.success) {
      this.services.notices.success();
      void this.nav.setRoot('VerifyPage', { user_phone: body.user_phone, action: body.action });
      void this.services.store.write(Keys.phone, String(body.user_phone)).catch(() => undefined);
    } else if (status === Status.deactive) {
      this.services.notices.activeFailed();
    } else if (status === Status.invalid) {
      // The server refused the number's form: the same message as the local rule.
      this.services.notices.toastPhone();
    } else {
      this.services.notices.failed();
    }
  }

  private onPhoneInput(e: CustomEvent<{ value?: string | null }>): void {
    this.request = { ...this.request, user_phone: e.detail.value ?? '' };
  }

  override render() {
    return html`
      <ion-content class="welcome-content">
        <div class="welcome-body">
          <img class="welcome-icon" src="assets/img/appicon.png" alt="Qaviro" width="120" height="120" />
          <p class="welcome-intro">الرجاء إدخال رقم هـاتفك أدناه لإكمال عملية التسجيل</p>
          <ion-input
            class="welcome-phone"
            type="tel"
            inputmode="tel"
            maxlength="10"
            dir="rtl"
            placeholder="رقم الهاتف"
            aria-label="رقم الهاتف"
            autocomplete="tel-national"
            @ionInput=${this.onPhoneInput}
          ></ion-input>
          <ion-button class="welcome-signup" expand="block" shape="round" @click=${() => this.signUp()}>تسجيل</ion-button>
          <p class="welcome-note">سيتم ارسال رسالة نصية تحتوي على رمز التأكيد</p>
        </div>
      </ion-content>
    `;
  }
}
