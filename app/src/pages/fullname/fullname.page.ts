// Full name entry, the last step of registration: once the backend has the
// name, the device counts as logged in.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Page } from '../../components/page';
import { OutcomeRequest } from '../../services/outcome-request';
import '../../components/registration.css';
import './fullname.css';

defineInput();

@customElement('fullname-page')
export class FullnamePage extends Page {
  /** Navigation parameter: the verified number. */
  @property({ attribute: false }) user_phone?: string;

  @state() phone = '';
  /** The typed name; absent until the field is first typed into. */
  @state() user_name?: string;
  /** Visibility of the required-field note. */
  @state() check: 'hide' | 'show' = 'hide';

  private readonly naming = new OutcomeRequest();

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

  Name(): Promise<void> {
    const name = this.user_name ?? '';
    const phone = this.phone;
    const { notices, session, api } = this.services;
    return this.naming.send(this.services.waiting, {
      request: () => api.fullname(phone, name),
      on: {
        success: () => {
          void session.signIn(name, phone).catch(() => undefined);
          notices.nameSuccess();
          void this.nav.setRoot('FirstPage', {});
        },
      },
      otherwise: () => notices.nameFailed(),
      // No answer in time, no connection or an error status: the user simply tries again.
      failed: () => undefined,
    });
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
