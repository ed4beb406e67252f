// The app's own files are the same for every Origin: the app's warm-up
// fetches them without one and the page's scripts, styles and fonts ask with
// one, so that the copy warmed into the cache serves the page later.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers.js';

describe('the app files and the Origin', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A small build of the app made for this test, so that it does not depend on the real one
    // having been built. The files are in place before the server starts on the folder.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    fs.mkdirSync(path.join(dist, 'build'));
    // Repeated 200 times, 3800 characters in all, so that the case accepting br has something to
    // compress.
    fs.writeFileSync(path.join(dist, 'build', 'boot-abcdefgh.js'), 'export const x = 1;'.repeat(200));
    fs.mkdirSync(path.join(dist, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'fonts', 'k.woff2'), 'font');
    s = await startServer('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string>) => s.app.inject({ method: 'GET', url, headers: { host: 'halls.example:8100', ...headers } });

  it.each([
    ['/build/boot-abcdefgh.js', { origin: 'capacitor://localhost', 'accept-encoding': 'br' }, 'accept-encoding'],
    ['/build/boot-abcdefgh.js', { origin: 'http://halls.example:8100' }, undefined],
    ['/assets/fonts/k.woff2', { origin: 'capacitor://localhost' }, undefined],
  ])('%s asked with %j: no CORS answer, varying on %s only', async (url, headers, vary) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(200);
    // An exact comparison: undefined means no Vary header at all. If Origin were named there, a
    // copy cached without an Origin would not match a later request that sends one.
    expect(res.headers.vary).toBe(vary);
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('leaves the API answering other origins as before', async () => {
    const res = await get('/api/api.php', { origin: 'capacitor://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // This answer repeats the caller's origin, so caches must keep it apart by Origin. The header
    // may list other names too, hence the match on a whole word.
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/);
  });
});
