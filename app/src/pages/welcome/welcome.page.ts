// Phone number entry: where registration begins. The number is tested on the
// phone, then sent to the backend, which texts a confirmation code to it.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../components/page';
import { OutcomeRequest } from '../../services/outcome-request';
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
  private readonly registering = new OutcomeRequest();

  /** The number of a session that ended, to be confirmed again: filled in, and what the phone holds stays. */
  private renewing?: string;

  protected override created(): void {
    this.services.menu.swipeGesture(false);
    void this.services.session.renewal().then(
      (phone) => {
        if (!phone) return this.fresh();
        // The user was told why they are here; the number is theirs already.
        this.renewing = phone;
        if (this.request.user_phone === undefined) this.request = { user_phone: phone };
      },
      () => this.fresh(),
    );
  }

  /** A new registration starts with no favourites and no account copy. */
  private fresh(): void {
    this.services.notices.codeAlert();
    this.forget([Keys.fav, Keys.account]);
  }

  private forget(keys: string[] = [Keys.fav, Keys.account, Keys.bookings]): void {
    for (const key of keys) void this.services.store.write(key, []).catch(() => undefined);
  }

  /** The phone rule on the typed number: "hide" when it passes, "show" when it fails. */
  check(): 'hide' | 'show' {
    return phoneCheck(this.request.user_phone);
  }

  async signUp(): Promise<void> {
    // The overlay covers the screen while a request is out: a second press is ignored.
    if (this.registering.sending) return;
    const { notices, session, api } = this.services;
    if (this.check() === 'show') {
      notices.toastPhone();
      return;
    }
    this.request = { ...this.request, action: 'insert' };
    const phone = this.request.user_phone!;
    await this.registering.send(this.services.waiting, {
      request: () => api.register(phone),
      on: {
        success: () => {
          // Another number than the one whose session ended: what the phone holds was the other user's.
          if (this.renewing && phone !== this.renewing) this.forget();
          notices.success();
          void this.nav.setRoot('VerifyPage', { user_phone: phone, action: 'insert' });
          void session.keepPhone(phone).catch(() => undefined);
        },
        deactive: () => notices.activeFailed(),
        // The server refused the number's form: the same message as the local rule.
        invalid: () => notices.toastPhone(),
      },
      otherwise: () => notices.failed(),
      failed: () => notices.failed(),
    });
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
            .value=${this.request.user_phone ?? ''}
            @ionInput=${this.onPhoneInput}
          ></ion-input>
          <ion-button class="welcome-signup" expand="block" shape="round" @click=${() => this.signUp()}>تسجيل</ion-button>
          <p class="welcome-note">سيتم ارسال رسالة نصية تحتوي على رمز التأكيد</p>
        </div>
      </ion-content>
    `;
  }
}
