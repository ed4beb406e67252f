// The screen of one category's halls, drawn alike for a location category
// (cat-detail) and a capacity class (catdetailsize): a back button, the
// title, and the halls as rows that open on a tap.
import type { Hall } from '@qaviro/contract';
import { html } from 'lit';
import { backHeader } from './back-header';
import './hall-row';
import { listState, listStateOf, type ListAction } from './list-state';

export type Answer = 'waiting' | 'failed' | 'answered';

/** `act` is "try again" after a failure, "browse the halls" when the category is empty. */
export function categoryHalls(title: string, halls: readonly Hall[], open: (hall: Hall) => void, answer: Answer = 'waiting', act: (action: ListAction) => void = () => undefined) {
  return html`
    ${backHeader(title)}
    <ion-content>
      <hall-rows .halls=${halls} .open=${open}></hall-rows>
      ${listState(listStateOf(halls.length, answer, 'noCategoryHalls'), act)}
    </ion-content>
  `;
}
