/*
 * Checks the catalogue's routes through inject(), once for each dialect, against the demo halls,
 * categories and photos the server is seeded with. One server and one second connection serve all
 * the tests of a dialect, so what a test writes is still there for those after it. That is why the
 * archived categories are restored at the end of their test, while the renamed hall simply keeps
 * its new name. Expected counts and names come mostly from the seed's own tables, so they follow
 * when the demo data grows.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PHOTO_FORMATS, PHOTO_WIDTHS, photoSizeUrl, type Hall } from '@qaviro/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, writeTx, type Db } from '../../src/db/index.js';
import { DEMO_CATEGORIES, DEMO_HALLS } from '../../src/db/seed.js';
import { dialects, post, startServer, type TestServer } from '../helpers.js';

const HALL_FIELDS = [
  'hall_id', 'hall_name', 'hall_location', 'hall_img', 'hall_img1', 'hall_img2', 'hall_img3', 'hall_agree',
  'hall_price', 'hall_storage', 'hall_dinner', 'hall_contact', 'hall_desc', 'hall_lat', 'hall_long',
];

describe.each(dialects)('catalogue on %s', (dialect) => {
  let s: TestServer;
  let other: Db; // a second connection, as the command line or another server would hold
  beforeAll(async () => {
    s = await startServer(dialect);
    other = await openDatabase(s.settings);
  });
  afterAll(async () => {
    await other.close();
    await s.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('lists every demo hall with every field the app reads and complete picture addresses', async () => {
    // The forwarded scheme is sent on purpose: with no trusted proxy configured it must be
    // ignored, so the addresses below are expected to begin with http, on the host and port of the
    // Host header.
    const res = await get('/api/api.php', { host: 'halls.example:8443', 'x-forwarded-proto': 'https' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const halls = res.json() as Hall[];
    expect(halls).toHaveLength(DEMO_HALLS.length);
    for (const h of halls) {
      for (const f of HALL_FIELDS) expect(h, f).toHaveProperty(f);
      expect(typeof h.hall_id).toBe('number');
      expect([0, 1]).toContain(h.hall_agree);
      expect(h.hall_img).toMatch(/^http:\/\/halls\.example:8443\/photos\/demo-[a-z-]+-0-[0-9a-f]{12}\.jpg$/);
    }
    // The seed has to include an unavailable hall and one without a fourth picture, so that both
    // cases are covered. A missing picture is an empty string, not null.
    expect(halls.some((h) => h.hall_agree === 0)).toBe(true);
    expect(halls.some((h) => h.hall_img3 === '')).toBe(true);

    // The address names a made-up host, so only its path is asked of the server.
    const photo = await get(new URL(halls[0].hall_img).pathname);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toContain('immutable');
  });

  it('seeds every demo photo 1600 px wide, each its own picture, with all its sizes beside it', async () => {
    const halls = (await get('/api/api.php')).json() as Hall[];
    // Four picture fields for each hall, with the empty strings of missing pictures dropped, so
    // the count can be held against the sum of photos in the seed.
    const addresses = halls.flatMap((h) => [h.hall_img, h.hall_img1, h.hall_img2, h.hall_img3]).filter(Boolean);
    expect(addresses).toHaveLength(DEMO_HALLS.reduce((n, h) => n + h.photos, 0));
    // The greedy pattern cuts everything up to the last dash and leaves only the ending, the 12
    // hex digits and extension. If two photos shared an ending, the set would be smaller than the
    // list.
    expect(new Set(addresses.map((a) => a.replace(/^.*-/, ''))).size).toBe(addresses.length);
    // Turns a public address into the file behind it: the base name of its path, looked up in the
    // photo folder.
    const file = (address: string) => path.join(s.settings.photosDir, path.basename(new URL(address).pathname));
    // On disk before anything asked for them: the seed made them, not a request.
    for (const a of addresses) for (const w of PHOTO_WIDTHS) for (const f of PHOTO_FORMATS) expect(fs.existsSync(file(photoSizeUrl(a, w, f)!)), a).toBe(true);
    const first = halls[0].hall_img;
    expect(await sharp(file(first)).metadata()).toMatchObject({ width: 1600, height: 1000, format: 'jpeg' });
    // The proportions are kept: 1600 by 1000 shrinks by four to 400 by 250.
    expect(await sharp(file(photoSizeUrl(first, 400, 'webp')!)).metadata()).toMatchObject({ width: 400, height: 250, format: 'webp' });
  });

  it('builds picture addresses from PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the addresses must have just one before photos.
    const t = await startServer(dialect, { PUBLIC_URL: 'https://qaviro.example/' });
    try {
      const halls = (await t.app.inject({ method: 'GET', url: '/api/api.php' })).json() as Hall[];
      expect(halls[0].hall_img.startsWith('https://qaviro.example/photos/')).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('serves brotli, gzip or plain bytes with a strong ETag, and 304 for a repeat', async () => {
    const plain = await get('/api/api.php');
    const br = await get('/api/api.php', { 'accept-encoding': 'gzip, deflate, br' });
    const gz = await get('/api/api.php', { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    for (const r of [plain, br, gz]) {
      // The pattern wants the opening quote first, so a weak tag, which starts with W/, fails.
      expect(r.headers.etag).toMatch(/^"[^"]+"$/);
      expect(r.headers.vary).toContain('Accept-Encoding');
    }

    const again = await get('/api/api.php', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const stale = await get('/api/api.php', { 'if-none-match': '"something-else"' });
    expect(stale.statusCode).toBe(200);
  });

  it('shows a change made through another connection at once, with a new ETag', async () => {
    const before = await get('/api/api.php');
    const id = (before.json() as Hall[])[0].hall_id as number;
    // This name is never put back, so the first hall must not be one that a later test looks up by
    // name.
    await writeTx(other, (trx) => trx.updateTable('halls').set({ name: 'قاعة بعد التعديل' }).where('id', '=', id).execute());

    const after = await get('/api/api.php', { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((after.json() as Hall[]).find((h) => h.hall_id === id)!.hall_name).toBe('قاعة بعد التعديل');

    // Archives the last of the four demo categories; the other three must stay in their order.
    await writeTx(other, (trx) => trx.updateTable('categories').set({ archived: 1 }).where('name', '=', DEMO_CATEGORIES[3].name).execute());
    const cats = (await get('/api/category.php')).json();
    expect(cats.map((c: { cat_name: string }) => c.cat_name)).toEqual(DEMO_CATEGORIES.slice(0, 3).map((c) => c.name));
    // Puts the category back, since the next test expects the full list from the same server.
    await writeTx(other, (trx) => trx.updateTable('categories').set({ archived: 0 }).execute());
  });

  it('lists the categories and the halls of one, ignoring the other fields of the posted record', async () => {
    const cats = (await get('/api/category.php')).json() as { cat_id: number; cat_name: string }[];
    expect(cats.map((c) => c.cat_name)).toEqual(DEMO_CATEGORIES.map((c) => c.name));
    const omdurman = cats.find((c) => c.cat_name === 'أم درمان')!;

    // Posts a whole category record with a wrong name and an unknown nested field: only cat_id may
    // decide which halls come back.
    const res = await post(s.app, '/api/catshow.php', { ...omdurman, extra: { deep: [1, 2] }, cat_name: 'ignored' });
    expect(res.statusCode).toBe(200);
    const halls = res.json() as Hall[];
    expect(halls.length).toBe(DEMO_HALLS.filter((h) => h.category === 'omdurman').length);
    expect(halls.every((h) => h.hall_location.startsWith('أم درمان'))).toBe(true);

    // An id sent as digits in a string must give the same halls as the number. An unknown or
    // unreadable id gives an empty list, while a body with no id at all is refused with 400.
    const asText = (await post(s.app, '/api/catshow.php', { cat_id: String(omdurman.cat_id) })).json();
    expect(asText).toEqual(halls);
    expect((await post(s.app, '/api/catshow.php', { cat_id: 999 })).json()).toEqual([]);
    expect((await post(s.app, '/api/catshow.php', { cat_id: 'abc' })).json()).toEqual([]);
    expect((await post(s.app, '/api/catshow.php', { cat_name: 'no id' })).statusCode).toBe(400);
  });

  it('splits the halls by capacity class, a hall’s own class winning over its chairs', async () => {
    // The body is the bare JSON number 2 or 3, not an object around it.
    const medium = (await post(s.app, '/api/storagecat.php', 2)).json() as Hall[];
    const large = (await post(s.app, '/api/storagecat.php', 3)).json() as Hall[];
    // The two classes have to add up to the whole seed, so a hall that fell into neither would
    // show.
    expect(medium.length + large.length).toBe(DEMO_HALLS.length);
    // By chairs alone the line runs at 500: 499 is medium and 500 is large. The named hall is the
    // one exception.
    expect(medium.every((h) => Number(h.hall_storage) < 500 || h.hall_name === 'قاعة المهدية')).toBe(true);
    expect(medium.some((h) => h.hall_name === 'قاعة المهدية')).toBe(true); // 550 chairs, class 2 by its own setting
    expect(large.some((h) => h.hall_name === 'قاعة المزاد')).toBe(true);
    expect(large.every((h) => Number(h.hall_storage) >= 500)).toBe(true);
  });

  // Each entry is raw JSON text, so '"2"' is the string 2 and '[2]' an array. Only the plain
  // numbers 2 and 3 pass: nothing is converted or rounded.
  it.each([['1'], ['"2"'], ['[2]'], ['{"class":2}'], ['2.5'], ['null']])('refuses %s as a capacity class with 400', async (body) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/storagecat.php', headers: { 'content-type': 'application/json' }, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/2 or 3/);
  });
});
