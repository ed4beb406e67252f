/*
 * Builds a tiny app folder in the temp directory, starts a SQLite server on it and checks what
 * comes back for app files and photos: status, cache headers, compression and refusal of paths
 * that leave the folder. One server and one folder serve the whole suite, so the setup has to
 * finish before a request is made. The nested photo suite writes its own JPEG into that server's
 * photos folder and removes everything derived from it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers.js';

describe('the app build and the photos', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-dist-'));
    fs.mkdirSync(path.join(dist, 'assets/img'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'build'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html dir="rtl" lang="ar"><title>قافيرو</title></html>');
    // The 18 characters repeated 200 times make 3600 bytes, so the compression test has a body
    // worth compressing.
    fs.writeFileSync(path.join(dist, 'build/index-B2x_9aQk.js'), 'console.log("app")'.repeat(200));
    fs.writeFileSync(path.join(dist, 'assets/img/appicon.png'), 'png');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    s = await startServer('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Reads s at call time, so it can be defined here although the server only exists once beforeAll
  // has run.
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / without caching it', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('dir="rtl"');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/build/index-B2x_9aQk.js', 'public, max-age=31536000, immutable'],
    ['/assets/img/appicon.png', 'public, max-age=604800'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('compresses the scripts', async () => {
    const res = await get('/build/index-B2x_9aQk.js', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  // Dots are tried plain and percent-encoded, and the slash encoded too, because each form can be
  // decoded at a different step of routing.
  it.each(['/../package.json', '/photos/../qaviro.db', '/photos/%2e%2e/qaviro.db', '/photos/..%2fqaviro.db', '/%2e%2e/%2e%2e/etc/passwd'])(
    'never serves a file outside its folder: %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // Every SQLite database file begins with these words, so finding them in a body would mean
      // the file itself was sent.
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('answers 503 with a hint at / when the app is not built', async () => {
    // A second server is needed because the shared one already has an app folder; this path is
    // never created.
    const t = await startServer('sqlite', { APP_DIST: path.join(dist, 'missing') });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await t.close();
    }
  });

  describe('a photo stored before it had sizes', () => {
    // As the console stored photos then: one JPEG, 1024 wide, nothing beside it.
    const name = `hall-9-${Date.now().toString(16).padStart(16, '0')}.jpg`;
    beforeAll(async () => {
      const jpeg = await sharp({ create: { width: 1024, height: 640, channels: 3, background: '#7a3050' } }).jpeg().toBuffer();
      fs.writeFileSync(path.join(s.settings.photosDir, name), jpeg);
    });
    afterAll(() => {
      // The prefix without ".jpg" also matches the sizes made from the photo, such as
      // name-400.webp.
      for (const f of fs.readdirSync(s.settings.photosDir)) if (f.startsWith(name.slice(0, -4))) fs.rmSync(path.join(s.settings.photosDir, f));
    });

    // The last column is the real width: asking for 1600 from a photo 1024 wide gives 1024, so it
    // is not enlarged.
    it.each([
      ['400.webp', 'image/webp', 400],
      ['800.jpg', 'image/jpeg', 800],
      ['1600.webp', 'image/webp', 1024],
    ])('gets its size %s on the first request for it', async (size, type, width) => {
      const url = `/photos/${name.slice(0, -4)}-${size}`;
      // The awaits run in order, so the second request starts only after the first was answered
      // and can find what that one made.
      const [first, again] = [await get(url), await get(url)];
      for (const res of [first, again]) {
        expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable']);
        expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
      }
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    });

    it('is still served as it is', async () => {
      const res = await get(`/photos/${name}`);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    });

    const mine = () => fs.readdirSync(s.settings.photosDir).filter((f) => f.startsWith(name.slice(0, -4))).sort();
    it.each(['-700.webp', '-800.png', '-800.webp/..', 'x-800.webp'])('refuses %s and makes nothing', async (suffix) => {
      // Sizes made by the earlier tests may already be there, so the folder is compared with
      // itself and not with a fixed list.
      const before = mine();
      const res = await get(`/photos/${name.slice(0, -4)}${suffix}`);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(mine()).toEqual(before);
    });
  });
});
