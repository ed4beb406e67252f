// The server draws a signed-in phone's start page with the module the app
// build puts beside index.html. Built here as the build builds it, it must
// draw the very card the hall list shows, so that one gives way to the other.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hall } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ListMasterPage } from '../pages/list-master/list-master.page';
import '../pages/list-master/list-master.page';
import { fakeServices, mountPage, settle, unmountAll } from '../testing/fakes';
import { SNAPSHOT_ID, releaseHeld } from './start-snapshot';
import { holdBack, snapshotPicture } from './start-snapshot-draw';

vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');

interface Drawing {
  frame: string;
  cards(entries: readonly unknown[]): string;
}

let out: string;
let drawing: Drawing;
beforeAll(async () => {
  // Inside the project (in its ignored cache folder), where the test runner may load modules from.
  mkdirSync(join(appDir, '.vite'), { recursive: true });
  out = mkdtempSync(join(appDir, '.vite', 'drawing-'));
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '-c', 'vite.snapshot.config.ts', '--outDir', out], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  drawing = (await import(/* @vite-ignore */ join(out, 'start-snapshot.mjs'))) as Drawing;
}, 60_000);
afterAll(() => {
  unmountAll();
  rmSync(out, { recursive: true, force: true });
});

/** A card's content without what differs on purpose: how its picture is fetched (and Lit's markers). */
function content(card: Element): string {
  const copy = card.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const c of comments) c.parentNode!.removeChild(c);
  for (const img of copy.querySelectorAll('img')) for (const a of ['loading', 'fetchpriority', 'decoding']) img.removeAttribute(a);
  return copy.innerHTML;
}

/** The same content with every element's attributes in one order: a held-back address, once given, comes after those written with the card. */
function inOrder([className, html]: string[]): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  for (const el of box.querySelectorAll('*')) {
    const attrs = [...el.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) el.setAttribute(name, value);
  }
  return [className, box.innerHTML];
}

describe('the start page drawing, as built', () => {
  const halls = [
    { hall_id: 1, hall_name: 'قاعة النيل', hall_location: 'الخرطوم', hall_img: 'https://img.test/1.jpg', hall_agree: 1 },
    { hall_id: 2, hall_name: 'صالة <b>"الفرح"</b> & co', hall_location: "أم درمان 'القديمة'", hall_img: '', hall_agree: '0' },
    { hall_id: 3, hall_name: 'قاعة', hall_location: 'بحري', hall_img: 'https://img.test/3.jpg?a=1&b=2', hall_agree: '1' },
    // A server photo, offered in its sizes.
    { hall_id: 4, hall_name: 'صالة', hall_location: 'الخرطوم', hall_img: 'http://h/photos/demo-yasmin-0-0123456789ab.jpg', hall_agree: 1 },
  ] as unknown as Hall[];

  it('draws for each hall the very card the hall list shows', async () => {
    const page = await mountPage<ListMasterPage>('list-master-page', fakeServices({ items: halls }));
    await settle();
    // The same box (its class, so the same style) and the same content; the list's box is also a button to the hall.
    const drawn = (card: Element) => [card.className, content(card)];
    const list = [...page.querySelectorAll('.cards .hall-card')].map(drawn);
    const box = document.createElement('div');
    box.id = SNAPSHOT_ID;
    box.innerHTML = drawing.cards(halls);
    document.body.append(box);
    // Only the first card's picture is fetched with the page; the others wait for the app to give their addresses.
    const addressed = [...box.children].map((card) => card.querySelectorAll('[src], [srcset]').length > 0);
    expect(addressed).toEqual([true, false, false, false]);
    releaseHeld(document);
    const snapshot = [...box.children].map(drawn);
    box.remove();
    expect(list).toHaveLength(4);
    expect(list[3][1]).toContain('<source type="image/webp" srcset="http://h/photos/demo-yasmin-0-0123456789ab-400.webp 400w,');
    expect(snapshot.map(inOrder)).toEqual(list.map(inOrder));
  });

  it("carries the card's own style sheet, and one place for the cards", () => {
    expect(drawing.frame).toContain(readFileSync(join(appDir, 'src/components/hall-card.css'), 'utf8'));
    expect(drawing.frame).not.toContain('/*hall-card.css*/');
    expect(drawing.frame.split('<!--cards-->')).toHaveLength(2);
  });
});

describe("holding a card's pictures back", () => {
  it.each([
    ['<picture><source srcset="a-400.webp 400w" sizes="100vw" /><img src="a.jpg" alt="" /></picture>', '<picture><source data-srcset="a-400.webp 400w" sizes="100vw" /><img data-src="a.jpg" alt="" /></picture>'],
    // Words that look like an attribute are escaped by the card, so they stay as they are.
    ['<h2 class="name">x src=&quot;y&quot; srcset=&quot;z&quot;</h2>', '<h2 class="name">x src=&quot;y&quot; srcset=&quot;z&quot;</h2>'],
    ['<img class="placeholder" src="assets/img/loader.gif" alt="" loading="lazy" />', '<img class="placeholder" data-src="assets/img/loader.gif" alt="" loading="lazy" />'],
  ])('%s', (card, held) => {
    expect(holdBack(card)).toBe(held);
  });
});

describe('the start page pictures', () => {
  it.each([
    [0, true, { fetchpriority: 'high' }],
    [1, true, {}],
    [2, true, { loading: 'lazy' }],
    [0, false, {}],
    [2, false, {}],
  ])('card %i, with a photo %s: %j', (position, photo, expected) => {
    const load = snapshotPicture(position, photo);
    expect(Object.fromEntries(Object.entries(load).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});
