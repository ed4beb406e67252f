/*
 * Checks how a list's row count and answer pick its state, then draws one state, presses its
 * button and takes it away again.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { press, stateOf } from '../testing/list-state';
import { listState, listStateOf } from './list-state';

describe('which state a list is in', () => {
  // Rows win over a failure: 3 rows with 'failed' still give no state, so what is already listed
  // stays.
  it.each([
    [3, 'answered', undefined],
    [3, 'failed', undefined],
    [0, 'waiting', undefined],
    [0, 'answered', 'noBookings'],
    [0, 'failed', 'failed'],
  ] as const)('%i rows, %s: %s', (rows, answer, expected) => {
    expect(listStateOf(rows, answer, 'noBookings')).toBe(expected);
  });

  it('draws the icon, the line and the one action, and says which action was pressed', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const pressed: string[] = [];
    render(listState('noMatch', (a) => pressed.push(a)), box);
    // `render` only sets the properties; the element draws its own content later, so the queries
    // must wait for it.
    await (box.querySelector('list-state') as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(box.querySelector('ion-icon')?.getAttribute('name')).toBe('search-outline');
    expect(stateOf(box)).toEqual({ line: 'لا توجد صالة تطابق بحثك', action: 'مسح البحث' });
    await press(box);
    expect(pressed).toEqual(['clear']);
    render(listState(undefined, () => undefined), box);
    expect(stateOf(box)).toBeNull();
    box.remove();
  });
});
