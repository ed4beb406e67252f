// The mark on a booking row whose transfer notice still waits for the hall,
// and the one whose notice was left undecided when the booking stopped being
// confirmed.
import { html } from 'lit';
import { PAYMENT_NOTICE_STATES } from '@qaviro/contract';
import { ENDED_NOTICE } from '../services/transfer';
import './open-notice-mark.css';

const CLAIMED = PAYMENT_NOTICE_STATES.find((s) => s.state === 'claimed')!;
export const OPEN_NOTICE_LABEL = `إشعار تحويل ${CLAIMED.word}`;
export const ENDED_NOTICE_LABEL = `إشعار تحويل ${ENDED_NOTICE.word}`;

const mark = (cls: string, label: string) => html`<span slot="end" class=${cls} role="img" aria-label=${label} title=${label}></span>`;

export function openNoticeMark() {
  return mark(`open-notice-mark state-${CLAIMED.colour}`, OPEN_NOTICE_LABEL);
}

export function endedNoticeMark() {
  return mark('ended-notice-mark state-grey', ENDED_NOTICE_LABEL);
}
