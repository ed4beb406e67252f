/*
 * Checks that the served HTML start page carries image preload links matching the first two halls
 * of the catalogue API. A server on SQLite is started once with a small stand-alone page as its
 * app build, and both tests share it and its database. Expected addresses are read from the API,
 * so no picture address is fixed here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hall } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Returns the addresses in page order. The pattern needs rel, as and href in exactly this
 * sequence, so a tag with reordered attributes would count as missing.
 */
const hints = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1]);

describe('the start page', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html dir="rtl" lang="ar"><head><title>قافيرو</title></head><body></body></html>');
    s = await startServer('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The server is looked up when get is called, after beforeAll has set it. The fixed host header
  // keeps list and page requests alike.
  const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'halls.example:8100' } });

  it('names the pictures of the first two cards as preloads, at the addresses the list gives', async () => {
    const halls = (await get('/api/api.php')).json() as Hall[];
    for (const url of ['/', '/index.html']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(hints(res.body)).toEqual([halls[0].hall_img, halls[1].hall_img]);
      expect(res.body).toContain('<title>قافيرو</title>');
    }
  });

  it('follows the catalogue when the first hall goes', async () => {
    const first = ((await get('/api/api.php')).json() as Hall[])[0];
    // The change stays in the shared database, so a test added below would see the catalogue
    // without this hall. At least three halls are needed at the start, as two must remain for the
    // comparison.
    await writeTx(s.db, (trx) => trx.updateTable('halls').set({ archived: 1 }).where('id', '=', Number(first.hall_id)).execute());
    const halls = (await get('/api/api.php')).json() as Hall[];
    expect(hints((await get('/')).body)).toEqual([halls[0].hall_img, halls[1].hall_img]);
    expect(hints((await get('/')).body)).not.toContain(first.hall_img);
  });
});
