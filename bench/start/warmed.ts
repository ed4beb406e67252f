// The warm-up's use: once a new device's start has gone quiet (the warm-up
// done), the tutorial's skip opens the next screen, whose scripts and styles
// must all come from the cache the warm-up filled, not from the network.
import type { Browser } from 'puppeteer-core';

const QUIET_MS = 2000;
const LIMIT_MS = 60_000;

export interface NextScreen {
  /** The scripts and styles the next screen fetched, with where each came from. */
  files: { url: string; cached: boolean }[];
}

/** In a context of its own: nothing stored on the origin by the other starts, so the tutorial. */
export async function nextScreenFromCache(browser: Browser, url: string): Promise<NextScreen> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    let last = Date.now();
    let next: NextScreen['files'] | null = null;
    cdp.on('Network.requestWillBeSent', () => (last = Date.now()));
    cdp.on('Network.responseReceived', (e) => {
      last = Date.now();
      if (next && /\/build\/[^/]+\.(js|css)$/.test(e.response.url)) next.push({ url: new URL(e.response.url).pathname, cached: e.response.fromDiskCache || e.response.fromPrefetchCache === true });
    });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: LIMIT_MS });
    await page.waitForSelector('tutorial-page .skip', { timeout: LIMIT_MS });
    while (Date.now() - last < QUIET_MS) {
      if (Date.now() - started > LIMIT_MS) throw new Error(`${url}: the warm-up never went quiet`);
      await new Promise((r) => setTimeout(r, 250));
    }
    next = [];
    await page.evaluate(() => (document.querySelector('tutorial-page .skip') as HTMLElement).click());
    await page.waitForSelector('welcome-page', { timeout: LIMIT_MS });
    await new Promise((r) => setTimeout(r, QUIET_MS));
    return { files: next };
  } finally {
    await context.close();
  }
}
