// Full name entry, the last step of registration: once the backend has the
// name, the device counts as logged in.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Endpoint, Status, type FullnameRequest, type Outcome } from '@qaviro/contract';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { rememberHome } from '../../services/home-hint';
import { Page } from '../../services/page';
import { Keys } from '../../services/store';
import '../../components/registration.css';
import './fullname.css';

defineInput();

/** How long the name request may take before it is given up. */
export const NAME_TIMEOUT_MS = 10_000;

@customElement('fullname-page')
export class FullnamePage extends Page {
  /** Navigation parameter: the verified number. */
  @property({ attribute: false }) user_phone?: string;

  @state() phone = '';
  /** The typed name; absent until the field is first typed into. */
  @state() user_name?: string;
  /** Visibility of the required-field note. */
  @state() check: 'hide' | 'show' = 'hide';

  private sending = false;

  protected override created(): void {
    this.phone = this.user_phone ?? '';
    this.check = 'hide';
    this.services.menu.swipeGesture(false);
  }

  test(): void {
    if (this.user_name === undefined || this.user_name === '') {
      this.check = 'show';
      return;
    }
    this.check = 'hide';
    void this.Name();
  }

  async Name(): Promise<void> {
    if (this.sending) return;
    const name = this.user_name ?? '';
    const body: FullnameRequest = { user_phone: this.phone, user_name: name, action: 'insert' };
    this.sending = true;
    const waiting = this.services.waiting.open();
    let answer: unknown;
    try {
      answer = await this.services.backend.post(Endpoint.fullname, body, { timeoutMs: NAME_TIMEOUT_MS });
    } catch {
      // No answer in time, no connection or an error status: the user simply tries again.
      waiting.close();
      this.sending = false;
      return;
    }
    waiting.close();
    this.sending = false;
    if ((answer as Partial<Outcome> | null)?.status === Status.success) {
      const { store } = this.services;
      void store.write(Keys.loggedIn, 'true').then(() => rememberHome(true), () => undefined);
      void store.write(Keys.name, name).catch(() => undefined);
      void store.write(Keys.phone, String(body.user_phone)).catch(() => undefined);
      this.services.notices.nameSuccess();
      void this.nav.setRoot('FirstPage', {});
    } else {
      this.services.notices.nameFailed();
    }
  }

  private onNameInput(e: CustomEvent<{ value?: string | null }>): void {
    this.user_name = e.detail.value ?? '';
  }

  override render() {
    return html`
      <ion-content>
        <div class="reg-strip"><img src="assets/img/appicon.png" alt="Qaviro" width="96" height="96" /></div>
        <div class="reg-body">
          <p class="reg-intro">الرجاء ادخال إسمك بالكامل :</p>
          <ion-input
            class="reg-field fullname-name"
            type="text"
            dir="rtl"
            placeholder="قم بإدخال إسمك ثنائيًا"
            aria-label="الإسم بالكامل"
            autocomplete="name"
            @ionInput=${this.onNameInput}
          ></ion-input>
          <p class="fullname-required ${this.check}" role="alert">الحقل مطلوب*</p>
          <ion-button class="reg-submit fullname-submit" expand="block" @click=${() => this.test()}>إدخال</ion-button>
        </div>
      </ion-content>
    `;
  }
}
