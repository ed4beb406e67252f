// Memory: the app's JavaScript heap with 10,000 halls held in the device
// store, once the hall list has been drawn and the search opened and a query
// typed into it (so its prepared fields exist), after a full garbage
// collection (DevTools protocol: HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage). Beside it, in the same run, the same halls alone:
// the catalogue's JSON parsed and held by a page with no script of its own,
// on the same origin, and that page's heap without them.
//   npm run bench:memory [-- --halls 10000]
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appServer, buildApp, CHROMIUM } from '../lib/app.js';
import { phone } from '../lib/phone.js';
import { fmt, machine, numArg, pass, tempDir } from '../lib/run.js';
import { heapSummary, type HeapSummary } from './snapshot.js';

const HALLS = numArg('halls', 10_000);
const BUDGET = 30 * 1024 ** 2;
const QUERY = 'قاعة النيل';
const BLANK_PAGE = 'bench-blank.html';

/** Used JS heap after two full collections, bytes. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const mib = (bytes: number) => `${fmt(bytes / 1024 ** 2, 1)} MiB`;

/** What the app's heap holds, from a snapshot, beside the halls alone: the copies of the list first. */
function printSummary(app: HeapSummary, alone: HeapSummary, halls: number): void {
  const line = (label: string, s: HeapSummary) => {
    console.log(
      `  ${label}: hall records ${fmt(s.hallRecords)} (${fmt(s.hallRecords / halls, 2)} copies of the list); strings ${fmt(s.strings.count)}, ${mib(s.strings.bytes)}`,
    );
    console.log(`  ${''.padEnd(label.length)}  largest: ${s.largest.map((x) => `${x.name} ${mib(x.bytes)} (${fmt(x.count)})`).join(', ')}`);
  };
  console.log(`heap snapshots (what holds the heap, for the record):`);
  line('app', app);
  line('halls alone', alone);
}

const work = tempDir('memory');
const dist = path.join(work, 'app');
console.log(`memory: ${machine()}`);
console.log(`Chromium ${CHROMIUM}, 390×844 phone; ${fmt(HALLS)} halls held in the device store`);
buildApp(dist);
let missed = 0;
try {
  const app = await appServer(dist, HALLS);
  try {
    const { browser, context, page, away } = await phone(app.url, { ...app.device, items: app.halls });
    try {
      await page.goto(app.url);
      await page.waitForSelector('list-master-page .hall-card');
      await page.waitForLoadState('networkidle');
      await page.click('list-master-page .search-button');
      const input = page.locator('search-page ion-searchbar input');
      await input.waitFor();
      await page.waitForFunction(() => ((document.querySelector('search-page') as unknown as { items?: unknown[] })?.items?.length ?? 0) > 0);
      await input.click();
      await page.keyboard.type(QUERY, { delay: 50 });
      await page.waitForFunction(() => document.querySelectorAll('search-page ion-item.hall-row').length > 0);
      await page.waitForLoadState('networkidle');
      // What the app puts off until it is idle (the cache warmed, the overlays) has run by now.
      await page.waitForTimeout(12_000);
      const appHeap = await heapUsed(page);
      // Taken after the figure, which it cannot change.
      const held = await heapSummary(page);

      // The halls alone, as plain objects, on the same origin with no script of the app's.
      await context.route(`${app.url}${BLANK_PAGE}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>blank</title>' }));
      const blank = await context.newPage();
      await blank.goto(`${app.url}${BLANK_PAGE}`);
      const emptyHeap = await heapUsed(blank);
      const parsed = await blank.evaluate(async () => {
        const halls = (await (await fetch('api/api.php')).json()) as unknown[];
        (globalThis as unknown as { halls: unknown[] }).halls = halls;
        return halls.length;
      });
      const hallsHeap = await heapUsed(blank);
      const alone = await heapSummary(blank);

      const ok = appHeap <= BUDGET;
      if (!ok) missed++;
      console.log(`app, the hall list drawn and ${JSON.stringify(QUERY)} typed into the search: ${mib(appHeap)} JS heap  budget ≤ ${mib(BUDGET)} ${pass(ok)}`);
      console.log(`baseline, the ${fmt(parsed)} halls parsed and held by a blank page: ${mib(hallsHeap)} (the blank page alone ${mib(emptyHeap)}; the halls ${mib(hallsHeap - emptyHeap)})`);
      console.log(`app / halls alone: ${(appHeap / hallsHeap).toFixed(2)}x; the app beyond the halls: ${mib(appHeap - hallsHeap)}`);
      printSummary(held, alone, parsed);
      if (away.length) {
        console.log(`requests that left the machine: ${away.join(', ')} MISSED`);
        missed++;
      }
    } finally {
      await browser.close();
    }
  } finally {
    await app.stop();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
