// What a screen's empty or failed state shows, for the screens' tests.
import { ACTIONS, LIST_STATES, type ListStateName } from '../components/list-state';
import { settle } from './fakes';

/** The state a screen draws: its line and its button's word, or nothing. */
export function stateOf(root: ParentNode): { line: string; action: string } | null {
  const box = root.querySelector('list-state');
  if (!box) return null;
  return { line: box.querySelector('.list-state-line')?.textContent ?? '', action: box.querySelector('ion-button')?.textContent?.trim() ?? '' };
}

/** What a named state draws. */
export const drawn = (name: ListStateName) => ({ line: LIST_STATES[name].line, action: ACTIONS[LIST_STATES[name].action] });

/** Presses the state's one action. */
export async function press(root: ParentNode): Promise<void> {
  (root.querySelector('list-state ion-button') as HTMLElement).click();
  await settle();
}
