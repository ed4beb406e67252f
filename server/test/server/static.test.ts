import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    fs.writeFileSync(path.join(dist, 'build/index-B2x_9aQk.js'), 'console.log("app")'.repeat(200));
    fs.writeFileSync(path.join(dist, 'assets/img/appicon.png'), 'png');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    s = await startServer('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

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

  it.each(['/../package.json', '/photos/../qaviro.db', '/photos/%2e%2e/qaviro.db', '/photos/..%2fqaviro.db', '/%2e%2e/%2e%2e/etc/passwd'])(
    'never serves a file outside its folder: %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('answers 503 with a hint at / when the app is not built', async () => {
    const t = await startServer('sqlite', { APP_DIST: path.join(dist, 'missing') });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await t.close();
    }
  });
});
