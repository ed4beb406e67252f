// Scrolling the hall list of 1,000 halls from top to bottom, a wheel turn
// each frame sent as input (the compositor scrolls, as under a finger), in the app and in a static page of the very same cards measured in
// the same run: the cards as the app drew them, every block of them (its
// DOM, shadow roots as declarative templates with their styles, the page's
// style sheets), with no script, no framework and nothing growing.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { TRACE_CATEGORIES, phone, throttle } from '../lib/phone.js';

export interface ScrollRun {
  /** Time between frames, ms, as frame callbacks see it. */
  frames: number[];
  /** long-animation-frame entries, ms. */
  loaf: number[];
  /** Where the long animation frames over 50 ms spent their time, ms summed over them: scripts by what ran them and where, and style and layout (also forced by a script). */
  slow: { scripts: Record<string, number>; layout: number };
  seconds: number;
  /** Whether the last card was seen whole once the list had grown to its end. */
  ended: boolean;
  /** Whether the list's marker below its cards was still there at the end (the list never grew to its end). */
  growing: boolean;
  /** How often the last card watched left the DOM (its block drawn again) and the new last card was watched instead. */
  lost: number;
  /** Cards in the DOM at the end (the app keeps only the blocks near the screen). */
  cards: number;
  height: number;
}

const CARD = 'list-master-page .hall-card';
/** The app's marker below its cards while the list has more to grow. */
const GROWING = 'list-master-page .list-end';
const STATIC_PAGE = 'bench-static-cards.html';

/**
 * Runs in the page: starts recording frame times and long animation frames
 * while the benchmark scrolls. It reads nothing of the layout: the end is seen
 * by an intersection observer on the last card, which the frame's own
 * rendering answers, so that neither page pays a layout that scrolling alone
 * would not cause.
 */
function startWatch({ card, growing }: { card: string; growing: string }): void {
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
        // Named by kind and the callback's name, without the bundle's addresses. No file: a native callback
        // (a timer that resolves a promise, as the list's step waits for a frame) or the benchmark's own.
        const file = sc.sourceURL ? sc.sourceURL.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '.js') : 'no file';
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
  const frames: number[] = [];
  const watch = { done: false, frames, loaf, slow, started: performance.now(), ended: 0, po, last: null as Element | null, lost: 0 };
  (globalThis as unknown as { __scroll: typeof watch }).__scroll = watch;
  // The last card, once the list has grown to its end, seen whole on the screen.
  const io = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting && e.intersectionRatio >= 0.99)) watch.done = true;
    },
    { threshold: 1 },
  );
  let last = performance.now();
  const tick = (now: number) => {
    frames.push(now - last);
    last = now;
    // A card taken out of the DOM is never seen again: the card drawn in its place is watched.
    if (watch.last && !watch.last.isConnected) {
      io.unobserve(watch.last);
      watch.last = null;
      watch.lost++;
    }
    if (!watch.last && !document.querySelector(growing)) {
      const cards = document.querySelectorAll(card);
      if (cards.length) io.observe((watch.last = cards[cards.length - 1]));
    }
    if (watch.done) {
      watch.ended = now;
      io.disconnect();
      po.disconnect();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Runs in the page: what startWatch recorded, once the end is reached. */
function endWatch({ card, growing }: { card: string; growing: string }): ScrollRun {
  const w = (globalThis as unknown as { __scroll: { done: boolean; frames: number[]; loaf: number[]; slow: ScrollRun['slow']; started: number; ended: number; lost: number } }).__scroll;
  const scroller =
    document.getElementById('scroller') ?? document.querySelector('list-master-page ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
  return {
    frames: w.frames.slice(1),
    loaf: w.loaf,
    slow: w.slow,
    seconds: ((w.ended || performance.now()) - w.started) / 1000,
    ended: w.done,
    growing: document.querySelector(growing) !== null,
    lost: w.lost,
    cards: document.querySelectorAll(card).length,
    height: scroller?.scrollHeight ?? 0,
  };
}

/** Every frame's worth of time, a wheel turn of `step` px over the middle of the screen, as a hand scrolls: the compositor scrolls, the page hears of it. */
async function scrollDown(page: Page, cdp: CDPSession, step: number): Promise<ScrollRun> {
  await page.evaluate(startWatch, { card: CARD, growing: GROWING });
  const started = Date.now();
  let next = started;
  for (let turn = 0; Date.now() - started < 240_000; turn++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 195, y: 500, deltaX: 0, deltaY: step });
    // Asked now and then: reading a flag lays nothing out.
    if (turn % 15 === 14 && (await page.evaluate(() => (globalThis as unknown as { __scroll: { done: boolean } }).__scroll.done))) break;
    next += 1000 / 60;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  return page.evaluate(endWatch, { card: CARD, growing: GROWING });
}

/**
 * Runs in the page, after the scroll: the cards as a page of their own, with
 * the style sheets that drew them. The app draws only the blocks of cards
 * near the screen and leaves boxes for the others, so its list is scrolled
 * back through from the top a screen at a time (no throttling, nothing
 * measured) and each block is copied as drawn; `missing` counts the blocks
 * never seen drawn.
 */
async function staticCopy(card: string): Promise<{ html: string; missing: number }> {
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
  const drawn: string[] = [];
  const take = () =>
    [...cards.children].forEach((block, i) => {
      if (drawn[i] === undefined && block.querySelector(card)) drawn[i] = copy(block);
    });
  take();
  const scroller = document.querySelector('list-master-page ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  for (let y = 0; scroller && y <= scroller.scrollHeight; y += scroller.clientHeight) {
    scroller.scrollTop = y;
    await frame();
    await frame();
    take();
  }
  const missing = cards.children.length - drawn.filter((b) => b !== undefined).length;
  const html = document.documentElement;
  // The scroller stands where ion-content's own scrolling box stands.
  const page = `<!doctype html><html${attrs(html)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${sheetText(document.styleSheets)}\n${sheetText(document.adoptedStyleSheets)}</style>
<style>list-master-page { display: block; } #scroller { position: fixed; inset: 0; overflow-y: auto; }</style>
</head><body><div id="scroller"><list-master-page><div${attrs(cards)}>${drawn.join('')}</div></list-master-page></div></body></html>`;
  return { html: page, missing };
}

async function measure(page: Page, step: number): Promise<ScrollRun> {
  const cdp = await throttle(page);
  const run = await scrollDown(page, cdp, step);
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

/**
 * The app's list scrolled to the end, then the static copy of its cards, in the same browser.
 * With `trace`, the app's scroll is recorded as a Chromium trace in that file (slower, so its
 * figures are not the bench's).
 */
export async function scrolling(url: string, device: Record<string, unknown>, step: number, trace = '') {
  const { browser, context, page, away } = await phone(url, device);
  try {
    await page.goto(url);
    await page.waitForSelector(`${CARD}`);
    await page.waitForLoadState('networkidle');
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const app = await measure(page, step);
    if (trace) await browser.stopTracing();
    const { html, missing } = await page.evaluate(staticCopy, CARD);
    await page.close();
    const copy = await staticPage(context, url, html);
    const plain = await measure(copy, step);
    return { app, plain, missing, pageBytes: Buffer.byteLength(html), away };
  } finally {
    await browser.close();
  }
}
