// Scrolling the hall list of 1,000 halls from top to bottom, a step each
// frame, in the app and in a static page of the very same cards measured in
// the same run: the cards as the app drew them once every one was rendered
// (its DOM, shadow roots as declarative templates with their styles, the
// page's style sheets), with no script, no framework and nothing growing.
import type { BrowserContext, Page } from 'playwright-core';
import { phone, throttle } from '../lib/phone.js';

export interface ScrollRun {
  /** Time between frames, ms, as frame callbacks see it. */
  frames: number[];
  /** long-animation-frame entries, ms. */
  loaf: number[];
  /** Where the long animation frames over 50 ms spent their time, ms summed over them: scripts by what ran them and where, and style and layout (also forced by a script). */
  slow: { scripts: Record<string, number>; layout: number };
  seconds: number;
  cards: number;
  height: number;
}

const CARD = 'list-master-page .hall-card';
const STATIC_PAGE = 'bench-static-cards.html';

/** Runs in the page: scrolls `scroller` by `step` px each frame until every card is rendered and the end is reached. */
async function scrollDown({ step, total, where, card }: { step: number; total: number; where: 'app' | 'static'; card: string }): Promise<ScrollRun> {
  const loaf: number[] = [];
  const slow = { scripts: {} as Record<string, number>, layout: 0 };
  type Script = { duration: number; invoker: string; invokerType: string; sourceURL: string; sourceFunctionName: string; forcedStyleAndLayoutDuration: number };
  type Loaf = PerformanceEntry & { styleAndLayoutStart: number; scripts: Script[] };
  const po = new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      loaf.push(e.duration);
      if (e.duration <= 50) return;
      const f = e as Loaf;
      slow.layout += f.styleAndLayoutStart > 0 ? f.startTime + f.duration - f.styleAndLayoutStart : 0;
      for (const sc of f.scripts ?? []) {
        // Named by kind and the callback's name, without the bundle's addresses.
        const file = sc.sourceURL ? sc.sourceURL.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '.js') : 'this page';
        const what = `${sc.invoker.replace(/https?:\/\/\S+/g, '').trim() || sc.invokerType} (${sc.sourceFunctionName || 'anonymous'} in ${file})`;
        slow.scripts[what] = (slow.scripts[what] ?? 0) + sc.duration;
        slow.layout += sc.forcedStyleAndLayoutDuration ?? 0;
      }
    }),
  );
  try {
    po.observe({ type: 'long-animation-frame' });
  } catch {
    // older engines: frame callbacks only
  }
  const el =
    where === 'app'
      ? await (document.querySelector('list-master-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      : (document.getElementById('scroller') as HTMLElement);
  const frames: number[] = [];
  const started = performance.now();
  await new Promise<void>((done) => {
    let last = performance.now();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      const cards = document.querySelectorAll(card).length;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if ((atEnd && cards >= total) || now - started > 240_000) return done();
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  po.disconnect();
  return { frames: frames.slice(1), loaf, slow, seconds: (performance.now() - started) / 1000, cards: document.querySelectorAll(card).length, height: el.scrollHeight };
}

/** Runs in the page: the rendered cards as a page of their own, with the style sheets that drew them. */
function staticCopy(): string {
  const sheetText = (sheets: Iterable<CSSStyleSheet>) =>
    [...sheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
  const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
  const escape = (v: string) => v.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const attrs = (el: Element) => [...el.attributes].map((a) => ` ${a.name}="${escape(a.value)}"`).join('');
  const copy = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.parentElement?.localName === 'style' ? node.textContent! : escape(node.textContent!);
    if (!(node instanceof Element) || node.localName === 'script') return '';
    const tag = node.localName;
    if (VOID.has(tag)) return `<${tag}${attrs(node)}>`;
    const shadow = node.shadowRoot
      ? `<template shadowrootmode="open"><style>${sheetText(node.shadowRoot.adoptedStyleSheets)}</style>${[...node.shadowRoot.childNodes].map(copy).join('')}</template>`
      : '';
    return `<${tag}${attrs(node)}>${shadow}${[...node.childNodes].map(copy).join('')}</${tag}>`;
  };
  const cards = document.querySelector('list-master-page .cards')!;
  const html = document.documentElement;
  // The scroller stands where ion-content's own scrolling box stands.
  return `<!doctype html><html${attrs(html)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${sheetText(document.styleSheets)}\n${sheetText(document.adoptedStyleSheets)}</style>
<style>list-master-page { display: block; } #scroller { position: fixed; inset: 0; overflow-y: auto; }</style>
</head><body><div id="scroller"><list-master-page>${copy(cards)}</list-master-page></div></body></html>`;
}

async function measure(page: Page, step: number, total: number, where: 'app' | 'static'): Promise<ScrollRun> {
  const cdp = await throttle(page);
  const run = await page.evaluate(scrollDown, { step, total, where, card: CARD });
  await cdp.detach();
  return run;
}

async function staticPage(context: BrowserContext, url: string, html: string): Promise<Page> {
  await context.route(`${url}${STATIC_PAGE}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  const page = await context.newPage();
  await page.goto(`${url}${STATIC_PAGE}`);
  await page.waitForLoadState('networkidle');
  return page;
}

/** The app's list scrolled to the end, then the static copy of its cards, in the same browser. */
export async function scrolling(url: string, device: Record<string, unknown>, total: number, step: number) {
  const { browser, context, page, away } = await phone(url, device);
  try {
    await page.goto(url);
    await page.waitForSelector(`${CARD}`);
    await page.waitForLoadState('networkidle');
    const app = await measure(page, step, total, 'app');
    const html = await page.evaluate(staticCopy);
    await page.close();
    const copy = await staticPage(context, url, html);
    const plain = await measure(copy, step, total, 'static');
    return { app, plain, pageBytes: Buffer.byteLength(html), away };
  } finally {
    await browser.close();
  }
}
