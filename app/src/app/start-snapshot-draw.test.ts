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
import { snapshotPicture } from './start-snapshot-draw';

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
    box.innerHTML = drawing.cards(halls);
    const snapshot = [...box.children].map(drawn);
    expect(list).toHaveLength(4);
    expect(list[3][1]).toContain('<source type="image/webp" srcset="http://h/photos/demo-yasmin-0-0123456789ab-400.webp 400w,');
    expect(snapshot).toEqual(list);
  });

  it("carries the card's own style sheet, and one place for the cards", () => {
    expect(drawing.frame).toContain(readFileSync(join(appDir, 'src/components/hall-card.css'), 'utf8'));
    expect(drawing.frame).not.toContain('/*hall-card.css*/');
    expect(drawing.frame.split('<!--cards-->')).toHaveLength(2);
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
