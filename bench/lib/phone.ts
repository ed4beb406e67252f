// A phone in Chromium through Playwright: 390×844, touch, Arabic, only this
// machine reachable, the device store filled on the app's origin before the
// app starts; and the CPU slowed down through the DevTools protocol.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM, CHROMIUM_FLAGS, SEED_DEVICE } from './app.js';

export const THROTTLE = 4;

/** The categories of a bench's `--trace`: timeline, style and layout, the JS sampler. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];

export async function phone(url: string, device: Record<string, unknown>) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' });
  // Only this machine: anything else would be a fault of the app.
  const away: string[] = [];
  await context.route(
    (u) => !u.host.startsWith('127.0.0.1'),
    (route) => {
      away.push(route.request().url());
      return route.abort();
    },
  );
  // Functions handed to the page are compiled by tsx, which names them through a helper.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(`${url}no-such-page`);
  await page.evaluate(`(${SEED_DEVICE})(${JSON.stringify(device)})`);
  return { browser, context, page, away };
}

/** Slows the page's CPU down THROTTLE times; answers the session, which keeps the setting while it lives. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** Percentiles as the sample at rank ⌊p·n⌋ (one above nearest-rank, never below it), unrounded. */
export const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? NaN, n: s.length };
};
