// Scrolling and typing in Chromium with the CPU slowed down 4x through the
// DevTools protocol, on the built app served by the real server:
//  - the hall list of 1,000 halls scrolled from top to bottom, a step each
//    frame: the longest frame and the frames over 50 ms (animation frame
//    timing and long-animation-frame entries);
//  - a ten-letter query typed into the search over 10,000 halls: the filter
//    per keystroke (the screen's own getItems), the filter with the list
//    rendered, and each real keystroke end to end, from the key to the next
//    paint (Event Timing and a frame callback after the input event).
//   npm run bench:interaction [-- --step 300 --rounds 20 --only typing]
import { appServer, benchBuiltApp, noneAway, phone, throttle } from '../lib/app.js';
import { arg, fmt, numArg, pass, stats } from '../lib/run.js';

const STEP = numArg('step', 300);
const ROUNDS = numArg('rounds', 20);
const THROTTLE = 4;
const QUERIES = ['قاعة النيل', 'Royal Gard'];
const FILTER_BUDGET = 8;
const KEY_BUDGET = 100;
/** `--only scrolling` or `--only typing` runs one of the two. */
const ONLY = arg('only', '');

async function scrolling(url: string, device: Record<string, unknown>, total: number) {
  const { browser, page, away } = await phone(url, device);
  try {
    await page.goto(url);
    await page.waitForSelector('list-master-page .hall-card');
    await page.waitForLoadState('networkidle');
    await throttle(page, THROTTLE);
    const r = await page.evaluate(
      async ({ step, total }) => {
        const loaf: number[] = [];
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => loaf.push(e.duration)));
        try {
          po.observe({ type: 'long-animation-frame' });
        } catch {
          // older engines: frame callbacks only
        }
        const content = document.querySelector('list-master-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const el = await content.getScrollElement();
        const frames: number[] = [];
        const started = performance.now();
        await new Promise<void>((done) => {
          let last = performance.now();
          const tick = (now: number) => {
            frames.push(now - last);
            last = now;
            const cards = document.querySelectorAll('list-master-page .hall-card').length;
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
            if ((atEnd && cards >= total) || now - started > 240_000) return done();
            el.scrollTop += step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        po.disconnect();
        return {
          frames: frames.slice(1),
          loaf,
          seconds: (performance.now() - started) / 1000,
          cards: document.querySelectorAll('list-master-page .hall-card').length,
          height: el.scrollHeight,
        };
      },
      { step: STEP, total },
    );
    return { ...r, away };
  } finally {
    await browser.close();
  }
}

async function typing(url: string, device: Record<string, unknown>) {
  const { browser, page, away } = await phone(url, device);
  try {
    await page.goto(`${url}#/search`);
    await page.waitForSelector('search-page ion-searchbar input');
    await page.waitForFunction(() => ((document.querySelector('search-page') as unknown as { items?: unknown[] })?.items?.length ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    await throttle(page, THROTTLE);

    // The screen's filter, as each input event runs it, then with the result rendered.
    const filter = await page.evaluate(
      async ({ queries, rounds }) => {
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
      },
      { queries: QUERIES, rounds: ROUNDS },
    );

    // Real keystrokes, key to next paint.
    await page.evaluate(() => {
      const w = window as unknown as { keyTimes: number[]; keyValues: string[]; eventTimes: { name: string; start: number; duration: number }[] };
      w.keyTimes = [];
      w.keyValues = [];
      w.eventTimes = [];
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => w.eventTimes.push({ name: e.name, start: e.startTime, duration: e.duration })),
      ).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);
      document.addEventListener('input', (e) => {
        const start = e.timeStamp;
        const value = (e.target as HTMLInputElement).value;
        // After the handlers and the render they schedule: the frame, then the first task after it.
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.keyTimes.push(performance.now() - start);
            w.keyValues.push(value);
          }, 0),
        );
      });
    });
    const input = page.locator('search-page ion-searchbar input');
    for (const q of QUERIES) {
      await input.click();
      await input.fill('');
      await page.waitForTimeout(300);
      await page.keyboard.type(q, { delay: 250 });
      await page.waitForTimeout(500);
    }
    const keys = await page.evaluate(() => {
      const w = window as unknown as { keyTimes: number[]; keyValues: string[]; eventTimes: { name: string; start: number; duration: number }[] };
      return { own: w.keyTimes, values: w.keyValues, events: w.eventTimes };
    });
    return { filter, keys, away };
  } finally {
    await browser.close();
  }
}

await benchBuiltApp('scrolling and typing', THROTTLE, async (dist) => {
  let missed = 0;
  if (ONLY !== 'typing') {
    const list = await appServer(dist, 1000);
    try {
      const s = await scrolling(list.url, { ...list.device, items: list.halls }, list.halls.length);
      const f = stats(s.frames);
      const over = s.frames.filter((x) => x > 50).length;
      const loafOver = s.loaf.filter((x) => x > 50);
      console.log(
        `scroll 1,000 halls top to bottom (${fmt(s.height)} px, ${STEP} px a frame, ${fmt(s.seconds, 1)} s, ${s.cards} cards at the end): ${fmt(f.n)} frames, median ${fmt(f.median, 1)} ms, p95 ${fmt(f.p95, 1)} ms, longest ${fmt(f.max, 1)} ms, ${over} frame(s) over 50 ms; long animation frames over 50 ms: ${loafOver.length}${loafOver.length ? ` (longest ${fmt(Math.max(...loafOver), 1)} ms)` : ''}`,
      );
      if (s.cards < list.halls.length) {
        console.log(`  the list did not grow to every hall (${s.cards} of ${list.halls.length}) MISSED`);
        missed++;
      }
      missed += noneAway(s.away);
    } finally {
      await list.stop();
    }
  }

  if (ONLY !== 'scrolling') {
    const many = await appServer(dist, 10_000);
    try {
      const t = await typing(many.url, { ...many.device, items: many.halls });
      const only = stats(t.filter.only);
      const rendered = stats(t.filter.rendered);
      const own = stats(t.keys.own);
      const inputEvents = t.keys.events.filter((e) => ['keydown', 'keyup', 'keypress', 'beforeinput', 'input'].includes(e.name));
      const worstEvent = inputEvents.length ? Math.max(...inputEvents.map((e) => e.duration)) : 0;
      console.log(`search over 10,000 halls, ${QUERIES.map((q) => JSON.stringify(q)).join(' and ')} (${t.filter.found.join(' and ')} found), ${ROUNDS} rounds:`);
      console.log(
        `  filter per keystroke (getItems): median ${fmt(only.median, 2)} ms, p95 ${fmt(only.p95, 2)} ms, max ${fmt(only.max, 2)} ms  budget p95 ≤ ${FILTER_BUDGET} ms ${pass(only.p95 <= FILTER_BUDGET)}`,
      );
      console.log(`  filter and the list rendered: median ${fmt(rendered.median, 2)} ms, p95 ${fmt(rendered.p95, 2)} ms, max ${fmt(rendered.max, 2)} ms`);
      const worst = Math.max(own.max, worstEvent);
      console.log(
        `  typed keystrokes, key to next paint: ${own.n} measured, median ${fmt(own.median, 1)} ms, p95 ${fmt(own.p95, 1)} ms, max ${fmt(own.max, 1)} ms; Event Timing entries ≥ 16 ms: ${inputEvents.length}${inputEvents.length ? `, longest ${fmt(worstEvent)} ms` : ''}  budget none over ${KEY_BUDGET} ms ${pass(worst <= KEY_BUDGET)}`,
      );
      const slowest = t.keys.own
        .map((ms, i) => ({ ms, value: t.keys.values[i] }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3);
      console.log(`  slowest keystrokes: ${slowest.map((k) => `${JSON.stringify(k.value)} ${fmt(k.ms, 1)} ms`).join(', ')}`);
      if (only.p95 > FILTER_BUDGET) missed++;
      if (worst > KEY_BUDGET || own.n < QUERIES.join('').length) missed++;
      missed += noneAway(t.away);
    } finally {
      await many.stop();
    }
  }
  return missed;
});
