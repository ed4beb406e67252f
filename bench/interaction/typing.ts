// Typing into the search over 10,000 halls: the screen's own filter per
// keystroke (getItems), the filter with the list rendered, and real
// keystrokes end to end, from the key to the next paint.
import { TRACE_CATEGORIES, phone, throttle } from '../lib/phone.js';

export const QUERIES = ['قاعة النيل', 'Royal Gard'];

/** Runs in the page: the screen's filter as each input event runs it, then with the result rendered. */
async function filterTimes({ queries, rounds }: { queries: string[]; rounds: number }) {
  type Search = HTMLElement & { getItems(e: Event): void; updateComplete: Promise<unknown>; shown: unknown[] };
  const sp = document.querySelector('search-page') as Search;
  const only: number[] = [];
  const rendered: number[] = [];
  const found: number[] = [];
  for (let round = -2; round < rounds; round++) {
    for (const q of queries) {
      for (let k = 1; k <= q.length; k++) {
        const e = new CustomEvent('ionInput', { detail: { value: q.slice(0, k) } });
        const t0 = performance.now();
        sp.getItems(e);
        const t1 = performance.now();
        await sp.updateComplete;
        const t2 = performance.now();
        if (round >= 0) {
          only.push(t1 - t0);
          rendered.push(t2 - t0);
        }
        if (round === 0 && k === q.length) found.push(sp.shown.length);
      }
      sp.getItems(new CustomEvent('ionInput', { detail: { value: '' } }));
      await sp.updateComplete;
    }
  }
  return { only, rendered, found };
}

/**
 * Runs in the page: from each key's keydown (or, for text put in without a
 * key of the layout, as Playwright types Arabic letters, and for the field
 * emptied at once, its input event) to the first task after the next frame, which
 * follows the handlers and the render they schedule. performance.now() and
 * event time stamps, unrounded (Event Timing rounds to 8 ms).
 */
function watchKeys() {
  const w = window as unknown as { keyTimes: number[]; keyValues: string[]; eventTimes: { name: string; duration: number }[] };
  w.keyTimes = [];
  w.keyValues = [];
  w.eventTimes = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.eventTimes.push({ name: e.name, duration: e.duration }))).observe({
    type: 'event',
    buffered: false,
    durationThreshold: 16,
  } as PerformanceObserverInit);
  // A key that changes nothing (Delete in an empty field) leaves no keydown behind for the next one.
  let keyDown: number | null = null;
  document.addEventListener('keydown', (e) => (keyDown = e.timeStamp), { capture: true });
  document.addEventListener('keyup', () => (keyDown = null), { capture: true });
  document.addEventListener('input', (e) => {
    const start = keyDown ?? e.timeStamp;
    keyDown = null;
    const value = (e.target as HTMLInputElement).value;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.keyTimes.push(performance.now() - start);
        w.keyValues.push(value);
      }, 0),
    );
  });
}

/** With `trace`, the typed keystrokes are recorded as a Chromium trace in that file (slower, so its figures are not the bench's). */
export async function typing(url: string, device: Record<string, unknown>, rounds: number, keys: number, trace = '') {
  const { browser, page, away } = await phone(url, device);
  try {
    await page.goto(`${url}#/search`);
    await page.waitForSelector('search-page ion-searchbar input');
    await page.waitForFunction(() => ((document.querySelector('search-page') as unknown as { items?: unknown[] })?.items?.length ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    await throttle(page);
    const filter = await page.evaluate(filterTimes, { queries: QUERIES, rounds });

    await page.evaluate(watchKeys);
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const input = page.locator('search-page ion-searchbar input');
    let typed = 0;
    // The queries in turn, each from an emptied field, until enough keys were typed.
    for (let i = 0; typed < keys; i++) {
      const q = QUERIES[i % QUERIES.length];
      await input.click();
      await input.fill('');
      await page.waitForTimeout(300);
      await page.keyboard.type(q, { delay: 250 });
      typed += [...q].length;
      await page.waitForTimeout(500);
    }
    if (trace) await browser.stopTracing();
    const measured = await page.evaluate(() => {
      const w = window as unknown as { keyTimes: number[]; keyValues: string[]; eventTimes: { name: string; duration: number }[] };
      return { own: w.keyTimes, values: w.keyValues, events: w.eventTimes };
    });
    return { filter, keys: { ...measured, typed }, away };
  } finally {
    await browser.close();
  }
}
