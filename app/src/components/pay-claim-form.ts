// The transfer notice form, in a sheet over the booking detail. Loaded on
// first use; the screen holds the entries, so a closed sheet or a failed
// send loses nothing typed.
import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { moneyText } from '../services/amounts';
import type { ClaimEntries, ClaimField } from '../services/transfer';
import './pay-claim-form.css';

defineModal();
defineInput();

export const CLAIM_TITLE = 'إشعار تحويل';

@customElement('pay-claim-form')
export class PayClaimForm extends LitElement {
  @property({ type: Number }) remaining = 0;
  @property({ attribute: false }) entries: ClaimEntries = { amount: '', reference: '' };
  @property({ attribute: false }) errors: Partial<Record<ClaimField, string>> = {};
  /** One field typed into; the screen keeps the entries. */
  @property({ attribute: false }) change: (field: ClaimField, value: string) => void = () => undefined;
  @property({ attribute: false }) submit: () => void = () => undefined;
  @property({ attribute: false }) close: () => void = () => undefined;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  private typed(field: ClaimField, e: CustomEvent<{ value?: string | null }>): void {
    this.change(field, e.detail.value ?? '');
  }

  private error(field: ClaimField) {
    const text = this.errors[field];
    return text ? html`<p class="claim-error claim-error-${field}" id="claim-error-${field}" role="alert">${text}</p>` : nothing;
  }

  override render() {
    return html`<form
      class="pay-claim"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        this.submit();
      }}
    >
      <h2>${CLAIM_TITLE}</h2>
      <p class="claim-hint">أدخل المبلغ الذي حوّلته ورقم العملية كما في إشعار البنك. المتبقي: <bdi>${moneyText(this.remaining)}</bdi></p>
      <ion-item>
        <ion-input
          class="claim-amount"
          label="المبلغ المحوّل (جنيه)"
          label-placement="stacked"
          inputmode="numeric"
          autocomplete="off"
          aria-describedby=${this.errors.amount ? 'claim-error-amount' : nothing}
          .value=${this.entries.amount}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.typed('amount', e)}
        ></ion-input>
      </ion-item>
      ${this.error('amount')}
      <ion-item>
        <ion-input
          class="claim-reference"
          label="رقم العملية"
          label-placement="stacked"
          autocapitalize="characters"
          autocomplete="off"
          spellcheck="false"
          aria-describedby=${this.errors.reference ? 'claim-error-reference' : nothing}
          .value=${this.entries.reference}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.typed('reference', e)}
        ></ion-input>
      </ion-item>
      ${this.error('reference')}
      <div class="claim-actions">
        <ion-button class="claim-send" type="submit">إرسال</ion-button>
        <ion-button class="claim-close" fill="outline" @click=${() => this.close()}>إلغاء</ion-button>
      </div>
    </form>`;
  }
}
