// The hall rows with Ionic's own infinite scroll: whatever list is put in,
// scrolling down reaches its last row.
import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unmountAll } from '../testing/fakes';
import { firstWindow, ROW_WINDOW, type HallRows } from './hall-row';
import './hall-row';

vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

const halls = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ hall_id: from + i, hall_name: `قاعة ${from + i}` }) as unknown as Hall);
const pause = () => new Promise((r) => setTimeout(r, 0));

/** Rows in a scroll host that is always scrolled to its end, so every scroll event asks for more. */
async function mountScrolled(list: Hall[]) {
  const host = document.createElement('div');
  host.className = 'ion-content-scroll-host';
  document.body.appendChild(host);
  const el = document.createElement('hall-rows') as HallRows;
  el.halls = list;
  host.appendChild(el);
  await el.updateComplete;
  await pause();
  // The page has no layout here: the scroll element must have a height to fire.
  Object.defineProperty(el.querySelector('ion-infinite-scroll'), 'offsetHeight', { get: () => 1 });
  const rows = () => el.querySelectorAll('.hall-row').length;
  const scrollOnce = async () => {
    host.dispatchEvent(new Event('scroll'));
    await pause();
    await el.updateComplete;
  };
  /** Scrolls until the rows stop growing; answers how many show. */
  const scrollToEnd = async () => {
    for (let before = -1; before !== rows(); ) {
      before = rows();
      await scrollOnce();
    }
    return rows();
  };
  return { el, rows, scrollOnce, scrollToEnd };
}

describe('hall rows with the infinite scroll', () => {
  const long = ROW_WINDOW * 2 + 7;
  const first = firstWindow(window.innerHeight);
  type Scroll = 'to the end' | 'one step' | 'not at all';

  // Each step puts a list in and scrolls it; then the last list is scrolled to its end.
  it.each<[string, [number, Scroll][]]>([
    ['a list scrolled to its end, then another long one', [[long, 'to the end'], [long + 5, 'to the end']]],
    ['one step short of the end, then a new list', [[first + ROW_WINDOW, 'to the end'], [long, 'to the end']]],
    ['a long list, a short one, then a long one again', [[long, 'to the end'], [3, 'to the end'], [long, 'to the end']]],
    ['a list grown part way, then a new one', [[long, 'one step'], [long, 'to the end']]],
    ['a list never scrolled, then a new one', [[long, 'not at all'], [long, 'to the end']]],
  ])('shows every row after the list changes: %s', async (_case, steps) => {
    const { el, rows, scrollOnce, scrollToEnd } = await mountScrolled(halls(steps[0][0]));
    expect(rows()).toBe(first);
    for (const [i, [size, scroll]] of steps.entries()) {
      if (i > 0) {
        el.halls = halls(size, i * 1000);
        await el.updateComplete;
        await pause();
        expect(rows()).toBe(Math.min(size, first));
      }
      if (scroll === 'one step') await scrollOnce();
      if (scroll !== 'to the end') continue;
      expect(await scrollToEnd()).toBe(size);
      expect(el.querySelector('.hall-row:last-child .hall-name')?.textContent).toBe(`قاعة ${i * 1000 + size - 1}`);
    }
  });
});
