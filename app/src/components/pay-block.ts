// "طريقة الدفع": how to pay a confirmed booking by transfer, the amount left,
// the account number to copy, and the way to tell the hall a transfer was made.
import { html, nothing } from 'lit';
import type { Hall } from '@qaviro/contract';
import { moneyText } from '../services/amounts';
import { accountNumber, contactNumbers } from '../services/transfer';
import './pay-block.css';

export const PAY_TITLE = 'طريقة الدفع';
export const SEND_NOTICE = 'إرسال إشعار التحويل';
const NO_DETAILS = 'ستعطيك الصالة تفاصيل الدفع.';

export interface PayBlockParts {
  remaining: number;
  /** The hall's record from the stored catalogue; null when it is not there, undefined while it is read. */
  hall: Hall | null | undefined;
  /** Copies the number; `.pay-number` shows it, for a selection where copying is refused. */
  copy: (number: string) => void;
  send: () => void;
}

function instructions(hall: Hall | null | undefined) {
  // Nothing is said before the stored catalogue has answered.
  if (hall === undefined) return { payTo: '', text: nothing };
  const payTo = typeof hall?.pay_to === 'string' ? hall.pay_to.trim() : '';
  if (payTo) return { payTo, text: html`<p class="pay-to">${payTo}</p>` };
  const numbers = contactNumbers(hall?.hall_contact);
  const links = numbers.map((n, i) => html`${i > 0 ? '، ' : ''}<a href="tel:${n}"><bdi dir="ltr">${n}</bdi></a>`);
  const text = numbers.length
    ? html`<p class="pay-none">${NO_DETAILS} للتواصل مع الصالة: ${links}</p>`
    : html`<p class="pay-none">${NO_DETAILS}</p>`;
  return { payTo: '', text };
}

export function payBlock(p: PayBlockParts) {
  const { payTo, text } = instructions(p.hall);
  const number = accountNumber(payTo);
  return html`<section class="pay-block" aria-labelledby="pay-block-title">
    <h2 id="pay-block-title">${PAY_TITLE}</h2>
    <p class="pay-rem">المبلغ المتبقي: <strong><bdi>${moneyText(p.remaining)}</bdi></strong></p>
    ${text}
    ${number
      ? html`<div class="pay-account">
          <span class="pay-number" dir="ltr">${number}</span>
          <ion-button fill="outline" class="pay-copy" aria-label="نسخ رقم الحساب ${number}"
            @click=${() => p.copy(number)}
            >نسخ الرقم</ion-button
          >
        </div>`
      : nothing}
    <ion-button expand="block" class="pay-send" @click=${() => p.send()}>${SEND_NOTICE}</ion-button>
  </section>`;
}
