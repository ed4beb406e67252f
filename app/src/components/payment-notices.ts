// The transfer notices of one booking, each in its state's colour.
import { html, nothing } from 'lit';
import type { Booking } from '@qaviro/contract';
import { moneyText } from '../services/amounts';
import { ENDED_NOTICE, noticeDay, noticeEnded, noticeLook, noticesOf } from '../services/transfer';
import { statePill } from './state-pill';
import './pay-block.css';
import './payment-notices.css';

export const NOTICES_TITLE = 'إشعارات التحويل';

/** The notices of a booking; one left undecided on a booking no longer confirmed says that it will not be verified. */
export function paymentNotices(booking: Booking) {
  const notices = noticesOf(booking);
  if (notices.length === 0) return nothing;
  return html`<section class="pay-notices" aria-labelledby="pay-notices-title">
    <h2 id="pay-notices-title">${NOTICES_TITLE}</h2>
    <ul>
      ${notices.map((n) => {
        const ended = noticeEnded(booking, n);
        const look = noticeLook(n, ended);
        return html`<li class="pay-notice notice-${n.state}">
          <div class="pay-notice-head">
            <strong><bdi>${moneyText(n.amount)}</bdi></strong>
            ${statePill(look)}
          </div>
          <p>رقم العملية: <bdi dir="ltr">${n.reference}</bdi></p>
          <p>تاريخ الإرسال: <bdi dir="ltr">${noticeDay(n.at)}</bdi></p>
          ${n.state === 'rejected' && n.reason ? html`<p class="pay-notice-reason">السبب: ${n.reason}</p>` : nothing}
          ${ended ? html`<p class="pay-notice-ended">${ENDED_NOTICE.line}</p>` : nothing}
        </li>`;
      })}
    </ul>
  </section>`;
}
