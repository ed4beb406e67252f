// Every script a start runs before its first screen is interactive, dynamic
// imports included: what the DevTools protocol reports as parsed (module
// scripts, chunks loaded with import(), inline scripts) from the first request
// until the first screen is drawn and the page has then been quiet for five
// seconds (no script parsed, no long task), with the CPU slowed 4x as
// Lighthouse's mobile runs slow it. What runs later without any input (work
// put off until after the first screen) is listed apart, and so are scripts
// fetched only to warm the cache (the warm-up's fetch()), which are not run.
import zlib from 'node:zlib';
import type { Browser } from 'puppeteer-core';
import { SEED_DEVICE } from '../lib/app.js';

const QUIET_MS = 5000;
/** How long after the navigation a start is watched for scripts run later. */
const WATCH_MS = 20_000;
const LIMIT_MS = 60_000;

export interface ScriptFile {
  url: string;
  bytes: number;
  gzip: number;
}

export interface StartScripts {
  /** Run before the first screen is interactive. */
  files: ScriptFile[];
  /** gzip level 9, summed over the files. */
  gzip: number;
  /** Run later, still without input, within WATCH_MS of the navigation. */
  later: ScriptFile[];
  /** Scripts fetched and never run, within WATCH_MS. */
  fetchedOnly: string[];
  /** From the navigation to the end of the last script parsed or long task before the quiet window. */
  busyMs: number;
}

const sum = (files: ScriptFile[]) => files.reduce((a, f) => a + f.gzip, 0);

/**
 * Opens `url` on a fresh page of `browser` (the device store filled with `device`
 * first, if given), waits for `firstScreen` (a selector) and the quiet window, then watches on.
 */
export async function startScripts(browser: Browser, url: string, device: Record<string, unknown> | null, firstScreen: string): Promise<StartScripts> {
  const page = await browser.newPage();
  try {
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    if (device) {
      await page.goto(`${url}no-such-page`, { waitUntil: 'domcontentloaded' });
      await page.evaluate(`(${SEED_DEVICE})(${JSON.stringify(device)})`);
    }
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    const origin = new URL(url).origin;
    let started = Infinity;
    const parsed: { scriptId: string; url: string; at: number }[] = [];
    // Scripts of the page's own origin only: the protocol's own evaluations have no address.
    cdp.on('Debugger.scriptParsed', (e) => {
      if (Date.now() >= started && e.url.startsWith(origin)) parsed.push({ scriptId: e.scriptId, url: e.url, at: Date.now() });
    });
    const requested = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/\.m?js(\?|$)/.test(e.request.url)) requested.add(e.request.url);
    });
    await cdp.send('Debugger.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluateOnNewDocument(`
      globalThis.__benchLongTaskEnd = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) globalThis.__benchLongTaskEnd = Math.max(globalThis.__benchLongTaskEnd, e.startTime + e.duration);
      }).observe({ type: 'longtask', buffered: true });
    `);
    started = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: LIMIT_MS });
    await page.waitForSelector(firstScreen, { timeout: LIMIT_MS });
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let busyUntil = started;
    for (;;) {
      const longTaskEnd = (await page.evaluate('globalThis.__benchLongTaskEnd + performance.timeOrigin')) as number;
      busyUntil = Math.max(started, longTaskEnd, ...parsed.map((p) => p.at));
      if (Date.now() - busyUntil >= QUIET_MS) break;
      if (Date.now() - started > LIMIT_MS) throw new Error(`${url}: no quiet ${QUIET_MS / 1000} s within ${LIMIT_MS / 1000} s`);
      await sleep(250);
    }
    const quietFrom = busyUntil;
    await sleep(Math.max(0, started + WATCH_MS - Date.now()));
    const file = async (p: (typeof parsed)[number]): Promise<ScriptFile> => {
      const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId: p.scriptId });
      const body = Buffer.from(scriptSource);
      return { url: p.url.slice(origin.length), bytes: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
    };
    const files = await Promise.all(parsed.filter((p) => p.at <= quietFrom).map(file));
    const later = await Promise.all(parsed.filter((p) => p.at > quietFrom).map(file));
    await cdp.detach();
    const run = new Set(parsed.map((p) => p.url));
    return {
      files,
      gzip: sum(files),
      later,
      fetchedOnly: [...requested].filter((u) => !run.has(u)).map((u) => (u.startsWith(origin) ? u.slice(origin.length) : u)),
      busyMs: busyUntil - started,
    };
  } finally {
    await page.close();
  }
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1);
