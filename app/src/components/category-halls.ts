// The screen of one category's halls, drawn alike for a location category
// (cat-detail) and a capacity class (catdetailsize): a back button, the
// title, and the halls as rows that open on a tap.
import type { Hall } from '@qaviro/contract';
import { html } from 'lit';
import { backHeader } from './back-header';
import './hall-row';

export function categoryHalls(title: string, halls: readonly Hall[], open: (hall: Hall) => void) {
  return html`
    ${backHeader(title)}
    <ion-content>
      <hall-rows .halls=${halls} .open=${open}></hall-rows>
    </ion-content>
  `;
}
