// Code verification: the code texted to the number is checked by the backend.
// After a 30-second countdown the user may go back and have a new code sent.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Page } from '../../components/page';
import { OutcomeRequest } from '../../services/outcome-request';
import '../../components/registration.css';
import './verify.css';

defineInput();

export const COUNTDOWN_SECONDS = 30;

@customElement('verify-page')
export class VerifyPage extends Page {
  /** Navigation parameters: the registration request record. */
  @property({ attribute: false }) user_phone?: string;
  @property({ attribute: false }) action?: string;

  @state() phone = '';
  /** The typed code; absent until the field is first typed into. */
  @state() user_verify?: string;
  @state() timeLeft = COUNTDOWN_SECONDS;

  private timer?: ReturnType<typeof setInterval>;
  private readonly checking = new OutcomeRequest();

  protected override created(): void {
    this.phone = this.user_phone ?? '';
    this.timeLeft = COUNTDOWN_SECONDS;
    this.startCountdown();
    this.services.menu.swipeGesture(false);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moved within the page rather than gone: the countdown carries on.
    if (this.timer === undefined && this.timeLeft !== 0) this.startCountdown();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopCountdown();
  }

  /** Visibility of the countdown line. */
  get timeOutP(): 'show' | 'hide' {
    return this.timeLeft !== 0 ? 'show' : 'hide';
  }

  /** Visibility of the resend button. */
  get timeOut(): 'hide' | 'button-show' {
    return this.timeLeft !== 0 ? 'hide' : 'button-show';
  }

  private startCountdown(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.timeLeft !== 0) this.timeLeft -= 1;
    if (this.timeLeft === 0) this.stopCountdown();
  }

  verify(): Promise<void> {
    const { notices, session, api } = this.services;
    return this.checking.send(this.services.waiting, {
      request: () => api.verify(this.phone, this.user_verify),
      on: {
        success: ({ token }) => {
          // Written before the next screen's first request, which reads it through the same queue.
          if (token) void session.keepToken(token).catch(() => undefined);
          void this.nav.setRoot('FullnamePage', { user_phone: this.phone });
          notices.verified();
        },
      },
      otherwise: () => notices.failedVerify(),
      failed: () => notices.failedVerify(),
    });
  }

  reSend(): Promise<void> {
    return this.nav.setRoot('WelcomePage', {});
  }

  private onCodeInput(e: CustomEvent<{ value?: string | null }>): void {
    this.user_verify = e.detail.value ?? '';
  }

  override render() {
    return html`
      <ion-content>
        <div class="reg-strip"><img src="assets/img/appicon.png" alt="Qaviro" width="96" height="96" /></div>
        <div class="reg-body">
          <p class="reg-intro">الرجاء ادخال رمز التأكيد أدناه</p>
          <ion-input
            class="reg-field verify-code"
            type="tel"
            inputmode="tel"
            maxlength="4"
            dir="rtl"
            placeholder="قم بإدخال رمز التأكيد هنا"
            aria-label="رمز التأكيد"
            autocomplete="one-time-code"
            @ionInput=${this.onCodeInput}
          ></ion-input>
          <ion-button class="reg-submit verify-submit" expand="block" @click=${() => this.verify()}>التسجيل</ion-button>
          <div class="verify-again">
            <p class="verify-countdown ${this.timeOutP}">إعادة إرسال رمز التأكيد: ${this.timeLeft}</p>
            <ion-button class="verify-resend ${this.timeOut}" fill="clear" @click=${() => this.reSend()}>إعادة إرسال رمز التأكيد</ion-button>
          </div>
        </div>
      </ion-content>
    `;
  }
}
