/*
 * Checks the notice put up when the start fails, from the page's side: what it replaces, what it
 * says, where the focus goes and when it reloads. The reload is passed in as a function, so the
 * test page itself is never loaded again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStartFailure, START_FAILURE, START_FAILURE_ID } from './start-failure';
import { SLIDE_ID, SNAPSHOT_ID } from './start-snapshot';

afterEach(() => {
  // Keeps one test's notice out of the next one's count.
  document.body.innerHTML = '';
});

describe('the start failure notice', () => {
  it.each([SNAPSHOT_ID, SLIDE_ID])('takes the picture’s place (#%s), says what happened, and its button loads the page again', (id) => {
    document.body.innerHTML = `<div id="${id}"><img src="http://halls.test/1.jpg" alt="" /></div>`;
    const reload = vi.fn();
    showStartFailure(document, reload);
    expect(document.getElementById(id)).toBeNull();
    const box = document.getElementById(START_FAILURE_ID)!;
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.querySelector('h2')?.textContent).toBe(START_FAILURE.title);
    expect(box.querySelector('p')?.textContent).toBe(START_FAILURE.message);
    const button = box.querySelector('button')!;
    expect(document.activeElement).toBe(button);
    expect(reload).not.toHaveBeenCalled();
    button.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is shown once, however often the start fails', () => {
    showStartFailure(document, () => undefined);
    showStartFailure(document, () => undefined);
    // Counted by selector, since getElementById would return one element even if the notice were
    // there twice.
    expect(document.querySelectorAll(`#${START_FAILURE_ID}`)).toHaveLength(1);
  });
});
