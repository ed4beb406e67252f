/*
 * Deletes photos through one server and then asks a second one for them, on each database dialect.
 * Every test gets a fresh pair: a comes from the helper, b is built from a's settings with another
 * folder, so they share rows but no files. The operator amna works on a's console, while status
 * asks either server for a file over HTTP and cached looks straight into b's folder. Afterwards b
 * is closed before a, and the folders go last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoSizeName } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { sizeFiles } from '../../src/domain/hall-photos.js';
import { addConsoleOperator, HALL_FIELDS, picture, signIn, type ConsoleBrowser } from '../console/helpers.js';
import { dialects, FakeClock, RecordingSender, startServer, type TestServer } from '../helpers.js';

/**
 * Two servers on one database with the photos in it, each with a photos
 * folder of its own as its cache: a photo an operator deletes through one is
 * no longer served by the other, whatever its cache holds.
 */
describe.each(dialects)('a deleted photo on %s', (dialect) => {
  let a: TestServer;
  let b: { app: FastifyInstance; db: Db; dir: string };
  let amna: ConsoleBrowser;
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-photo-delete-'));
    dirs.push(d);
    return d;
  };

  beforeEach(async () => {
    a = await startServer(dialect, { DEMO_SEED: 'false', PHOTOS_DIR: tempDir(), PHOTO_STORE: 'database' });
    // The spread keeps a's database and replaces the folder, so what b caches lands apart from a's
    // files.
    const settings = { ...a.settings, photosDir: tempDir() };
    const db = await openDatabase(settings);
    b = { app: await buildApp(settings, { db, sms: new RecordingSender(), clock: new FakeClock() }), db, dir: settings.photosDir };
    await b.app.ready();
    await addConsoleOperator(a, 'amna', { role: 'admin' });
    amna = await signIn(a, 'amna');
  });
  afterEach(async () => {
    await b.app.close();
    await b.db.close();
    await a.close();
    // The list outlives a single test; splice(0) empties it while handing out the folders, so the
    // next test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A hall with two photos; answers its id and the photos. */
  const hallWithPhotos = async () => {
    await amna.get('/console/halls/new');
    const res = await amna.post('/console/halls', HALL_FIELDS);
    // The new id is read from the redirect: /console/halls/12 gives 12. If the hall was not
    // created there is no match, and the test stops here.
    const id = Number(/\/console\/halls\/([0-9]+)/.exec(res.headers.location as string)![1]);
    await amna.get(`/console/halls/${id}`);
    const files = await Promise.all([900, 901].map(async (w, i) => ({ data: await picture('png', w, 600), name: `p${i}.png` })));
    expect((await amna.upload(`/console/halls/${id}/photos`, files)).statusCode).toBe(303);
    await amna.get(`/console/halls/${id}`);
    const row = await a.db.kysely.selectFrom('halls').select(['img0', 'img1']).where('id', '=', id).executeTakeFirstOrThrow();
    return { id, gone: row.img0!, kept: row.img1! };
  };
  const status = async (app: FastifyInstance, file: string) => (await app.inject({ method: 'GET', url: `/photos/${file}` })).statusCode;
  // Dropping the four characters of an extension such as .jpg leaves the stem, so sizes named from
  // the same stem are found too.
  const cached = (photo: string) => fs.readdirSync(b.dir).filter((f) => f.startsWith(photo.slice(0, -4)));

  // The last value of a row says whether the hall's other photo outlives the change: it does when
  // one photo is removed, not when the hall goes.
  it.each([
    ['removed from its hall', (id: number, file: string) => amna.post(`/console/halls/${id}/photos/remove`, { file }), true],
    ['deleted with its hall', (id: number) => amna.post(`/console/halls/${id}/delete`, {}), false],
  ])('is not served by the other server once %s, while the photos that stay still are', async (_, remove, keeps) => {
    const { id, gone, kept } = await hallWithPhotos();
    const webp = photoSizeName(gone, 800, 'webp')!;
    // b has served both photos, so its folder holds them.
    for (const file of [gone, webp, kept]) expect(await status(b.app, file)).toBe(200);
    // Read before the delete, because b's copy is gone afterwards and the end of the test needs
    // the bytes.
    const bytes = fs.readFileSync(path.join(b.dir, gone));

    expect((await remove(id, gone)).statusCode).toBe(303);
    // The 400 jpg was never asked of b, so this also covers a size it holds no copy of.
    for (const file of [gone, webp, photoSizeName(gone, 400, 'jpg')!]) expect(await status(b.app, file)).toBe(404);
    expect(cached(gone)).toEqual([]);
    expect(await status(b.app, kept)).toBe(keeps ? 200 : 404);

    // Bytes that land in a cache after the delete (a fetch that was under way, a folder restored) are not served either.
    for (const [app, dir] of [[a.app, a.settings.photosDir], [b.app, b.dir]] as const) {
      fs.writeFileSync(path.join(dir, gone), bytes);
      expect(await status(app, gone)).toBe(404);
    }
  });

  it('serves a photo added after another was deleted, from a server that has not seen it before', async () => {
    const first = await hallWithPhotos();
    expect(await status(b.app, first.gone)).toBe(200);
    await amna.post(`/console/halls/${first.id}/photos/remove`, { file: first.gone });
    // Having answered 404 for one photo must not affect what b answers for the next hall's.
    expect(await status(b.app, first.gone)).toBe(404);
    const second = await hallWithPhotos();
    for (const file of [second.gone, ...sizeFiles(second.gone).slice(0, 2)]) expect(await status(b.app, file)).toBe(200);
  });
});
