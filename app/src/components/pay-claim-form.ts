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

  /** One entry with its error line under it; the reference is typed as the bank shows it, in capitals. */
  private field(field: ClaimField, label: string, inputmode: 'numeric' | 'text') {
    const error = this.errors[field];
    return html`<ion-item>
        <ion-input
          class="claim-${field}"
          label=${label}
          label-placement="stacked"
          inputmode=${inputmode}
          autocapitalize=${field === 'reference' ? 'characters' : 'off'}
          autocomplete="off"
          spellcheck="false"
          aria-describedby=${error ? `claim-error-${field}` : nothing}
          .value=${this.entries[field]}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.typed(field, e)}
        ></ion-input>
      </ion-item>
      ${error ? html`<p class="claim-error claim-error-${field}" id="claim-error-${field}" role="alert">${error}</p>` : nothing}`;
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
      ${this.field('amount', 'المبلغ المحوّل (جنيه)', 'numeric')} ${this.field('reference', 'رقم العملية', 'text')}
      <div class="claim-actions">
        <ion-button class="claim-send" type="submit">إرسال</ion-button>
        <ion-button class="claim-close" fill="outline" @click=${() => this.close()}>إلغاء</ion-button>
      </div>
    </form>`;
  }
}
