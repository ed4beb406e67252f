/*
 * Checks the drawing of icons ahead of the main screen by watching the page: a MutationObserver
 * notes each icon added under the body, and the number of setTimeout calls made by then tells
 * which task it came in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareIcons } from './boot';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('preparing the main screen icons', () => {
  it('draws each icon once, out of sight and each in a task of its own, and leaves nothing behind', async () => {
    const tasks = vi.spyOn(globalThis, 'setTimeout');
    const drawn: [string | null, number, boolean][] = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.localName === 'ion-icon') {
            const box = n.parentElement!;
            drawn.push([n.getAttribute('name'), tasks.mock.calls.length, box.style.display === 'none' && box.getAttribute('aria-hidden') === 'true']);
          }
    }).observe(document.body, { subtree: true, childList: true });
    await prepareIcons(['home', 'search']);
    // A task between the two, and the first only after one (the observer sees each once the next wait began).
    expect(drawn).toEqual([
      ['home', 2, true],
      ['search', 3, true],
    ]);
    expect(document.querySelectorAll('ion-icon')).toHaveLength(0);
    // Stricter than the icon count: the hidden box that held the icons must be gone too.
    expect(document.body.children).toHaveLength(0);
  });
});
