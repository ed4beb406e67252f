/*
 * Tests the start page a server sends: the plain page with the tutorial's first slide, or, for a
 * browser with the signed-in cookie, a picture of the first halls drawn into the HTML. The drawing
 * is not faked; the app's own one is built once when the module loads and copied into a temporary
 * build folder for each server. Pages are taken apart with regular expressions and compared with
 * the hall list from the API. The last suite calls the start page functions directly, without a
 * server.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Hall } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../../src/db/index.js';
import { CARDS_MARK, SNAPSHOT_FILE, compactFrame, firstEntries, hasHomeHint, loadDrawing, snapshotHtml, withSnapshot, type SnapshotDrawing } from '../../src/start-page.js';
import { startServer, type TestServer } from '../helpers.js';

/**
 * Paths are taken from this folder, so the build works from whatever directory the tests are
 * started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE = '<!doctype html><html dir="rtl" lang="ar"><head><title>قافيرو</title></head><body><script type="module" src="/build/index-abcdefgh.js"></script></body></html>';

/** The app's own drawing, built on its own as the app build builds it beside index.html. */
function buildDrawing(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-drawing-'));
  try {
    const vite = path.join(here, '../../../node_modules/vite/bin/vite.js');
    // Runs Vite under the same Node as the tests. Its normal output is dropped but its errors are
    // shown, and a failed build throws, which stops the whole module.
    execFileSync(process.execPath, [vite, 'build', '-c', 'vite.snapshot.config.ts', '--outDir', out], { cwd: path.join(here, '../../../app'), stdio: ['ignore', 'ignore', 'inherit'] });
    return fs.readFileSync(path.join(out, SNAPSHOT_FILE), 'utf8');
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
/**
 * Built while the module loads and not in a hook, because the tables of cases below use the text
 * before any hook has run.
 */
const DRAWING = buildDrawing();

/** A build folder with the start page and, unless told otherwise, the snapshot's drawing. */
function appDist(drawing: string | null = DRAWING): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  // Null means a build without the drawing. Leaving the argument out gives the real one, since a
  // default replaces undefined but not null.
  if (drawing !== null) fs.writeFileSync(path.join(dist, SNAPSHOT_FILE), drawing);
  return dist;
}

/**
 * Takes the text up to the last closing div that stands directly before a script tag, leaving the
 * script itself out. Answers null when the page has no snapshot.
 */
const snapshotOf = (html: string) => /<div id="start-snapshot"[\s\S]*<\/div>(?=<script)/.exec(html)?.[0] ?? null;
/**
 * A card is taken to end at the first pair of closing divs, so a change to the card's markup may
 * need a change here. A page without a snapshot gives an empty list.
 */
const cardsOf = (html: string) =>
  [...(snapshotOf(html) ?? '').matchAll(/<div class="hall-card">([\s\S]*?)<\/div><\/div>/g)].map((m) => ({
    img: /<img[^>]*src="([^"]*)"/.exec(m[1])?.[1],
    name: /<h2 class="name">([\s\S]*?)<\/h2>/.exec(m[1])?.[1],
    location: /<p class="location">([\s\S]*?)<\/p>/.exec(m[1])?.[1],
    available: m[1].includes('class="available"'),
  }));
/**
 * The hint comes second, so it has to be found among other cookies.
 */
const HOME = { cookie: 'theme=dark; qaviro_home=1' };

/** The page as served less its style nonce, which must be the one its content policy allows. */
function withoutNonce(res: { body: string; headers: Record<string, unknown> }): string {
  // The nonce is 24 base64 characters, the length 16 bytes encode to.
  const meta = /<meta name="csp-nonce" content="([A-Za-z0-9+/=]{24})">/.exec(res.body);
  expect(meta).not.toBeNull();
  expect(String(res.headers['content-security-policy'])).toContain(`'nonce-${meta![1]}'`);
  // Only the tag is cut out, so the rest can be compared byte for byte with the page on disk.
  return res.body.replace(meta![0], '');
}

describe('the start page', () => {
  let s: TestServer;
  let dist: string;
  // The tests share this server and its demo halls. The last two write to the catalogue, so the
  // ones that rely on the seeded halls have to run before them.
  beforeAll(async () => {
    dist = appDist();
    s = await startServer('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The page and the hall list are asked for under the same host, so anything that depends on it
  // agrees in the two answers.
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers: { host: 'halls.example:8100', ...headers } });
  const halls = async () => (await get('/api/api.php')).json() as Hall[];

  it('is the plain page without the signed-in hint, and varies on the cookie either way', async () => {
    for (const headers of [{}, { cookie: 'qaviro_home=0' }, { cookie: 'other=1' }, HOME]) {
      for (const url of ['/', '/index.html']) {
        const res = await get(url, headers);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.headers['cache-control']).toBe('no-cache');
        // The body depends on the cookie, so a cache must be told, even on the plain page;
        // otherwise it could hand one visitor's version to another.
        expect(String(res.headers.vary)).toMatch(/\bCookie\b/);
        expect(res.body).toContain('<title>قافيرو</title>');
        // Compares by reference, so the list above has to hold HOME itself and not a copy of it.
        expect(snapshotOf(res.body) !== null).toBe(headers === HOME);
      }
    }
    // Without the hint not a byte changes but the style nonce and the tutorial's first slide (no list, no picture hints).
    expect(withoutNonce(await get('/'))).toBe(withSnapshot(PAGE, (await loadDrawing(dist))!.slide));
  });

  it("draws the tutorial's first slide for a phone without the hint: inert, its picture fetched first, its style allowed", async () => {
    for (const headers of [{}, { cookie: 'qaviro_home=0' }] as Record<string, string>[]) {
      const res = await get('/', headers);
      const slide = /<div id="start-slide"[\s\S]*<\/div>(?=<script)/.exec(res.body)?.[0] ?? '';
      expect(slide).toMatch(/^<div id="start-slide" aria-hidden="true" inert><style>/);
      // The slide is a picture of the page to come: nothing in it may be followed, pressed or
      // reached with the tab key, and no comments are left in.
      expect(slide).not.toMatch(/<a\b|href=|<button|tabindex|<!--/);
      expect(slide).toContain('<img src="assets/img/ica-slidebox-img-1.png" alt="" width="480" height="360" fetchpriority="high" />');
      for (const words of ['تخطي', 'عندك مناسبة ومحتار في موضوع الحجز ..؟', 'Qaviro']) expect(slide).toContain(`>${words}<`);
      const style = /<style>([\s\S]*?)<\/style>/.exec(slide)![1];
      // Worked out from the style as it was sent. If the server changed one byte of it after
      // hashing, the two would differ and this would fail.
      const hash = crypto.createHash('sha256').update(style).digest('base64');
      expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
    }
  });

  it('draws the first three halls of the list, with the pictures the app will show, as an inert picture', async () => {
    const list = await halls();
    const html = (await get('/', HOME)).body;
    const snapshot = snapshotOf(html)!;
    expect(snapshot).toMatch(/^<div id="start-snapshot" aria-hidden="true" inert>/);
    expect(snapshot).not.toMatch(/<a\b|href=|<button|tabindex/);
    // The expected cards come from the API's first three halls in the same order. Number() lets
    // hall_agree be a number or a numeric string.
    expect(cardsOf(html)).toEqual(
      list.slice(0, 3).map((h) => ({ img: h.hall_img, name: h.hall_name, location: h.hall_location, available: Number(h.hall_agree) === 1 })),
    );
    // The catalogue has both kinds among the first halls, so both are drawn.
    expect(new Set(cardsOf(html).map((c) => c.available)).size).toBe(2);
    // The first picture is fetched first; the third waits for layout, as the app's later cards do.
    expect(snapshot.match(/fetchpriority="high"/g)).toHaveLength(1);
    expect(snapshot.match(/loading="lazy"/g)).toHaveLength(1);
    // The frame's own words, and it stands before the app's script.
    for (const word of ['صالات', 'كل الصالات', 'المتوفرة', 'الفئات', 'حسابي']) expect(snapshot).toContain(`>${word}<`);
    // indexOf gives -1 when the text is absent, so this also requires the snapshot to follow the
    // body tag directly.
    expect(html.indexOf('<body><div id="start-snapshot"')).toBeGreaterThan(0);
  });

  it('escapes what operators wrote, in text and in attributes', async () => {
    const first = (await halls())[0];
    // Written straight into the table, past the console's forms, so what is tested is the escaping
    // done when the page is drawn.
    await writeTx(s.db, (trx) =>
      trx
        .updateTable('halls')
        .set({ name: '<img src=x onerror=alert(1)>', location: `"quoted" & 'single' </p><script>alert(2)</script>`, img0: 'x" onerror="alert(3)' })
        .where('id', '=', Number(first.hall_id))
        .execute(),
    );
    const html = (await get('/', HOME)).body;
    const card = cardsOf(html)[0];
    expect(card.name).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(card.location).toBe('&quot;quoted&quot; &amp; &#39;single&#39; &lt;/p&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(card.img).not.toContain('"');
    const snapshot = snapshotOf(html)!;
    // Searched for in the whole snapshot and not just in the card: an unescaped quote would end
    // the src early and turn the rest into an attribute.
    for (const raw of ['<img src=x', '<script>alert', 'onerror="alert', '" onerror']) expect(snapshot).not.toContain(raw);
  });

  it('follows the catalogue: a renamed or archived hall shows in the next start page', async () => {
    const [first, second] = await halls();
    // No restart or wait comes between the write and the request, so the page may not be drawn
    // from a list read before the change.
    await writeTx(s.db, (trx) => trx.updateTable('halls').set({ name: 'قاعة جديدة' }).where('id', '=', Number(second.hall_id)).execute());
    expect(cardsOf((await get('/', HOME)).body)[1].name).toBe('قاعة جديدة');
    await writeTx(s.db, (trx) => trx.updateTable('halls').set({ archived: 1 }).where('id', '=', Number(first.hall_id)).execute());
    // Read again after the archiving, so the expected names are the ones the list gives now and
    // not those fetched at the top.
    const list = await halls();
    expect(cardsOf((await get('/', HOME)).body).map((c) => c.name)).toEqual(list.slice(0, 3).map((h) => h.hall_name));
  });
});

describe('the start page without a snapshot to draw', () => {
  // Each row takes away one thing the snapshot needs, while the request still carries the hint.
  // The page must then be the file as it is on disk, not an error.
  it.each([
    ['no hall in the catalogue', { DEMO_SEED: 'false' }, DRAWING],
    ['a build without the drawing', {}, null],
    ['a frame with no place for the cards', {}, DRAWING.replace(CARDS_MARK, '')],
    ['a drawing that does not load', {}, 'export const frame = ;'],
  ])('%s: the plain page, still varying on the cookie', async (_case, env, drawing) => {
    const dist = appDist(drawing);
    const s = await startServer('sqlite', { APP_DIST: dist, ...env });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'halls.example:8100', ...HOME } });
      expect(res.statusCode).toBe(200);
      expect(withoutNonce(res)).toBe(PAGE);
      expect(String(res.headers.vary)).toMatch(/\bCookie\b/);
      // Without the hint, the tutorial's slide comes with a drawing that loads, halls or none.
      const plain = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'halls.example:8100' } });
      // True for the first row alone. A frame without the cards mark costs the slide as well,
      // although its module is valid code.
      expect(withoutNonce(plain).includes('<div id="start-slide"')).toBe(drawing === DRAWING);
    } finally {
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('start page rules', () => {
  let drawing: SnapshotDrawing;
  /** The drawing's frame as built, before the server compacts it. */
  let built: string;
  beforeAll(async () => {
    const dist = appDist();
    drawing = (await loadDrawing(dist))!;
    // Imported as a file URL, since a bare Windows path is not a valid module address. Once
    // loaded, the module no longer needs its file, so the folder can go.
    built = ((await import(pathToFileURL(path.join(dist, SNAPSHOT_FILE)).href)) as SnapshotDrawing).frame;
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The cookie's name must match in full and its value must be 1. Spaces around either are
  // ignored, but a longer name such as xqaviro_home or qaviro_home_old does not count.
  it.each([
    [undefined, false],
    ['', false],
    ['qaviro_home=1', true],
    ['a=b; qaviro_home=1', true],
    ['qaviro_home=1;a=b', true],
    [' qaviro_home = 1 ', true],
    ['qaviro_home=0', false],
    ['qaviro_home=', false],
    ['xqaviro_home=1', false],
    ['qaviro_home_old=1', false],
  ])('cookie header %j carries the hint: %s', (header, expected) => {
    expect(hasHomeHint(header)).toBe(expected);
  });

  it('reads the first entries of a list without reading on, whatever the texts hold', () => {
    // The texts hold commas, brackets, escaped quotes and backslashes, which would mislead a scan
    // that does not keep track of strings. The Arabic name takes more bytes than characters, so
    // positions have to be counted in bytes.
    const records = [
      { hall_name: 'a, "b" ] [ } {', n: 1 },
      { hall_name: 'back\\slash\\"', nested: [1, { x: ',' }] },
      { hall_name: 'قاعة، النيل' },
      { hall_name: 'never parsed' },
    ];
    // The last record is 28 bytes long; with the comma before it and the closing bracket that
    // makes the 30 cut off below. What remains is three whole records followed by {{{, of which
    // two are asked for.
    const json = Buffer.from(JSON.stringify(records));
    expect(firstEntries(json, 3)).toEqual(records.slice(0, 3));
    // A broken tail past the entries wanted is never looked at.
    expect(firstEntries(Buffer.concat([json.subarray(0, json.length - 30), Buffer.from('{{{')]), 2)).toEqual(records.slice(0, 2));
    // A list shorter than asked for gives what it has, and an empty one gives nothing. JSON that
    // is not a list throws, so it cannot be taken for an empty catalogue.
    expect(firstEntries(Buffer.from(JSON.stringify(records.slice(0, 2))), 3)).toEqual(records.slice(0, 2));
    expect(firstEntries(Buffer.from('[]'), 3)).toEqual([]);
    expect(() => firstEntries(Buffer.from('{"a":1}'), 3)).toThrow();
  });

  it('draws no snapshot without a record to draw or without a drawing', () => {
    // Shows that the real frame has its mark, so the empty results below come from the missing
    // records or drawing.
    expect(drawing.frame).toContain(CARDS_MARK);
    expect(snapshotHtml([], drawing)).toBe('');
    // An array is an object to typeof as well, so it has to be turned away separately from null
    // and text.
    expect(snapshotHtml([null, 'x', [1]], drawing)).toBe('');
    expect(snapshotHtml([{ hall_name: 'x' }], null)).toBe('');
    expect(compactFrame(`<div>${CARDS_MARK}${CARDS_MARK}</div>`)).toBe('');
    // Entries that are not records take no card, as in the app's list.
    expect(snapshotHtml([null, { hall_name: 'x', hall_img: '' }], drawing).match(/class="hall-card"/g)).toHaveLength(1);
  });

  it('gives a hall without a photo the loading picture, as the app does', () => {
    // A photo name of nothing but spaces counts as no photo.
    const html = snapshotHtml([{ hall_name: 'x', hall_img: '  ' }], drawing);
    expect(html).toContain('<img class="placeholder" src="assets/img/loader.gif" alt="" />');
  });

  it('keeps the frame whole when compacting it, and puts it first in the body', () => {
    const frame = compactFrame(built);
    // Loading a drawing must compact it in just this way, so the built frame put through
    // compactFrame gives the loaded one.
    expect(frame).toBe(drawing.frame);
    // Comments and the blanks between tags are gone, in the markup and in the style. The cards
    // mark is a comment too and is exempt, because the cards are put in its place.
    expect(frame).not.toMatch(/<!--(?!cards-->)|\/\*|>\s+</);
    expect(frame).toMatch(/^<div id="start-snapshot"[^>]*><style> ?#start-snapshot \{/);
    // Goes directly after the opening body tag, whose attributes stay. Without a body tag the page
    // comes back as it was.
    expect(withSnapshot('<html><body class="x"><p>app</p></body></html>', '<i>s</i>')).toBe('<html><body class="x"><i>s</i><p>app</p></body></html>');
    expect(withSnapshot('<p>no body</p>', '<i>s</i>')).toBe('<p>no body</p>');
  });
});
