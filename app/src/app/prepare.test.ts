/*
 * Checks that prepareParts spreads its work over tasks and cleans up after itself. A spied
 * setTimeout serves as the task counter, read whenever a MutationObserver reports a new element
 * under the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareParts } from './prepare';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('preparing the main screen\'s parts', () => {
  it('draws each part once, out of sight and each in a task of its own, and leaves nothing behind', async () => {
    const tasks = vi.spyOn(globalThis, 'setTimeout');
    const drawn: [string | null, number, boolean][] = [];
    new MutationObserver((records) => {
      // The hidden box is reported as an added node as well; the tag prefix keeps it out of the
      // list.
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.localName.startsWith('ion-')) {
            const box = n.parentElement!;
            // A part without a name, such as the toolbar, is listed by its tag.
            drawn.push([n.getAttribute('name') ?? n.localName, tasks.mock.calls.length, box.style.display === 'none' && box.getAttribute('aria-hidden') === 'true']);
          }
    }).observe(document.body, { subtree: true, childList: true });
    await prepareParts([{ tag: 'ion-icon', name: 'home' }, { tag: 'ion-icon', name: 'search' }, { tag: 'ion-toolbar' }]);
    // A task before each (the observer sees each once the next wait began).
    expect(drawn).toEqual([
      ['home', 2, true],
      ['search', 3, true],
      ['ion-toolbar', 4, true],
    ]);
    expect(document.querySelectorAll('ion-icon, ion-toolbar')).toHaveLength(0);
    // By now the last wait is over and the box has been removed with the parts in it.
    expect(document.body.children).toHaveLength(0);
  });
});
