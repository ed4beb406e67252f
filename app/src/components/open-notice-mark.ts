// The mark on a booking row whose transfer notice still waits for the hall.
import { html } from 'lit';
import { PAYMENT_NOTICE_STATES } from '@qaviro/contract';
import './open-notice-mark.css';

const CLAIMED = PAYMENT_NOTICE_STATES.find((s) => s.state === 'claimed')!;
export const OPEN_NOTICE_LABEL = `إشعار تحويل ${CLAIMED.word}`;

export function openNoticeMark() {
  return html`<span slot="end" class="open-notice-mark state-${CLAIMED.colour}" role="img" aria-label=${OPEN_NOTICE_LABEL} title=${OPEN_NOTICE_LABEL}></span>`;
}
