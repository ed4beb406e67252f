/*
 * Checks how photo bytes travel between servers that share one PostgreSQL database but not a disk.
 * An upload through a puts the photo and its sizes into photo_variants; b starts with an empty
 * folder, fetches what it is asked for and keeps it there. Further servers are started on a folder
 * already in use, to see what one does with its database cut off, or at start with photos that
 * were kept on disk. A separate suite checks the rows written for the demo catalogue.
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
import { addConsoleOperator, HALL_FIELDS, picture, signIn, textOf, type ConsoleBrowser } from '../console/helpers.js';
import { FakeClock, RecordingSender, startServer, type TestServer } from '../helpers.js';

/**
 * Without a TEST_DATABASE_URL, or with an empty one, both suites are skipped rather than failed.
 */
const pg = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/** Two servers on one PostgreSQL, each with a photos folder of its own. */
pg('photos shared through PostgreSQL', () => {
  let a: TestServer;
  let b: { app: FastifyInstance; db: Db; dir: string };
  let aDir: string;
  let amna: ConsoleBrowser;
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-photo-store-'));
    dirs.push(d);
    return d;
  };
  /** Another server on a's database: its own pool, folder and photo store. */
  const otherServer = async (dir: string, env: Partial<TestServer['settings']> = {}) => {
    // env is spread last, so a caller can override what a was started with, as the disk-only
    // server below does with photoStore.
    const settings = { ...a.settings, photosDir: dir, ...env };
    const db = await openDatabase(settings);
    const app = await buildApp(settings, { db, sms: new RecordingSender(), clock: new FakeClock() });
    await app.ready();
    return { app, db, dir };
  };
  // The app is closed before its pool, so it is not left running without a database.
  const closeOther = async (s: { app: FastifyInstance; db: Db }) => {
    await s.app.close();
    await s.db.close();
  };

  beforeEach(async () => {
    aDir = tempDir();
    a = await startServer('postgres', { DEMO_SEED: 'false', PHOTOS_DIR: aDir });
    b = await otherServer(tempDir());
    await addConsoleOperator(a, 'amna', { role: 'admin' });
    amna = await signIn(a, 'amna');
  });
  afterEach(async () => {
    await closeOther(b);
    await a.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  const newHall = async () => {
    await amna.get('/console/halls/new');
    const res = await amna.post('/console/halls', HALL_FIELDS);
    const id = Number(/\/console\/halls\/([0-9]+)/.exec(res.headers.location as string)![1]);
    await amna.get(`/console/halls/${id}`);
    return id;
  };
  const upload = async (hall: number, count = 1) => {
    const res = await amna.upload(
      `/console/halls/${hall}/photos`,
      await Promise.all(Array.from({ length: count }, (_, i) => picture('png', 900 + i, 600).then((data) => ({ data, name: `p${i}.png` })))),
    );
    await amna.get(`/console/halls/${hall}`);
    return res;
  };
  const firstPhoto = async (hall: number) => (await a.db.kysely.selectFrom('halls').select('img0').where('id', '=', hall).executeTakeFirstOrThrow()).img0!;
  // Sorted here and in the expectations, since a select without an order may return its rows in
  // any sequence.
  const storedFiles = async (photo: string) =>
    (await a.db.kysely.selectFrom('photo_variants').select('file').where('photo', '=', photo).execute()).map((r) => r.file).sort();
  const get = (app: FastifyInstance, file: string) => app.inject({ method: 'GET', url: `/photos/${file}` });

  it('serves a photo uploaded through one server from the other, byte for byte, filling its cache on the first request', async () => {
    const hall = await newHall();
    expect((await upload(hall)).statusCode).toBe(303);
    const photo = await firstPhoto(hall);
    expect(await storedFiles(photo)).toEqual([photo, ...sizeFiles(photo)].sort());

    const webp = photoSizeName(photo, 800, 'webp')!;
    // The upload alone puts nothing in b's folder; the two files listed after the loop come from
    // the two requests.
    expect(fs.readdirSync(b.dir)).toEqual([]);
    for (const file of [photo, webp]) {
      const served = await get(b.app, file);
      expect(served.statusCode).toBe(200);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.rawPayload.equals(fs.readFileSync(path.join(aDir, file)))).toBe(true);
    }
    expect(fs.readdirSync(b.dir).sort()).toEqual([photo, webp].sort());

    // The second request is b's own disk: it no longer needs the database's rows.
    await a.db.kysely.deleteFrom('photo_variants').execute();
    // The halls row still names the photo, so this is not a deletion: b answers from the copy its
    // first request left behind.
    const cached = await get(b.app, photo);
    expect(cached.statusCode).toBe(200);
    expect(cached.rawPayload.equals(fs.readFileSync(path.join(aDir, photo)))).toBe(true);
    // A size b has not cached, with no row left, is made from the photo b holds.
    expect((await get(b.app, photoSizeName(photo, 400, 'jpg')!)).statusCode).toBe(200);
    expect((await get(b.app, 'hall-1-0000000000000000.jpg')).statusCode).toBe(404);

    // A server whose database is gone still serves what its folder holds, and says so for the rest.
    const cut = await otherServer(b.dir);
    // Closing the pool under a running app stands for a lost database. The folder is b's, so the
    // photo is already in it.
    await cut.db.close();
    expect((await get(cut.app, photo)).statusCode).toBe(200);
    // An unknown file cannot be called missing while the database is unreachable, so the answer is
    // 503 and not the 404 b gave for the same name. With no-store the passing failure is not kept
    // by a cache, where a served photo may stay for a year.
    const down = await get(cut.app, 'hall-1-0000000000000000.jpg');
    expect([down.statusCode, down.headers['cache-control']]).toEqual([503, 'no-store']);
    // The pool is closed already, so closeOther would close it a second time.
    await cut.app.close();
  });

  it('removes a photo from the database with the hall’s change, and keeps no bytes of an upload it refuses', async () => {
    const hall = await newHall();
    await upload(hall, 4);
    const photo = await firstPhoto(hall);
    const before = await a.db.kysely.selectFrom('photo_variants').select('file').execute();
    // Four photos at seven files each, the photo itself and its six sizes, make 28 rows.
    expect(before).toHaveLength(4 * 7);

    // A hall has four photo columns, img0 to img3, so a fifth photo is refused. The page's text is
    // passed along to explain a failure, and the rows must still number 28.
    const full = await upload(hall);
    expect(full.statusCode, textOf(full)).toBe(422);
    expect(await a.db.kysely.selectFrom('photo_variants').select('file').execute()).toHaveLength(before.length);

    expect((await amna.post(`/console/halls/${hall}/photos/remove`, { file: photo })).statusCode).toBe(303);
    expect(await storedFiles(photo)).toEqual([]);
    expect((await get(b.app, photo)).statusCode).toBe(404);
    expect(fs.existsSync(path.join(b.dir, photo))).toBe(false);
  });

  it('stores, when it starts, the photos a server kept on its own disk before, for the others to serve', async () => {
    // Photos uploaded while this server kept them on disk only.
    const disk = await otherServer(aDir, { photoStore: 'disk' });
    const hall = await newHall();
    // The copy of a with its app swapped makes this browser talk to the disk-only server. The
    // operator was added through a, but the sign-in works because both read the same database.
    const browser = await signIn({ ...a, app: disk.app }, 'amna');
    await browser.get(`/console/halls/${hall}`);
    await browser.upload(`/console/halls/${hall}/photos`, [{ data: await picture('png', 640, 480), name: 'old.png' }]);
    await closeOther(disk);
    const photo = await firstPhoto(hall);
    expect(await storedFiles(photo)).toEqual([]);
    // Neither the database nor b's folder has the photo yet. The same b must serve it later, so
    // this 404 may not stick.
    expect((await get(b.app, photo)).statusCode).toBe(404);

    const restarted = await otherServer(aDir);
    // The rows are expected as soon as otherServer returns, so storing the old files has to be
    // finished by the time the app is ready.
    expect(await storedFiles(photo)).toEqual([photo, ...sizeFiles(photo)].sort());
    // Closed before b is asked, which leaves the database as the place b gets the bytes from.
    await closeOther(restarted);
    const served = await get(b.app, photo);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(fs.readFileSync(path.join(aDir, photo)))).toBe(true);
  });
});

pg('the demo catalogue on PostgreSQL', () => {
  it('puts every size of every demo photo in the database', async () => {
    // DEMO_SEED is not turned off here, unlike in the suite above, so the server starts with the
    // demo halls.
    const s = await startServer('postgres');
    try {
      const halls = await s.db.kysely.selectFrom('halls').select(['img0', 'img1', 'img2', 'img3']).execute();
      // Photo columns that are null are dropped, as a hall may have fewer than four photos.
      const photos = halls.flatMap((h) => [h.img0, h.img1, h.img2, h.img3]).filter((n): n is string => n !== null);
      const rows = await s.db.kysely.selectFrom('photo_variants').select(['file', 'photo']).execute();
      // Guards the comparison below, which two empty lists would pass.
      expect(photos.length).toBeGreaterThan(20);
      // Comparing whole sorted lists catches a missing size as well as a surplus or doubled row.
      expect(rows.map((r) => r.file).sort()).toEqual(photos.flatMap((p) => [p, ...sizeFiles(p)]).sort());
      // The photo column must name the photo its file belongs to, which the comparison of file
      // names alone does not show.
      expect(rows.every((r) => r.file === r.photo || sizeFiles(r.photo).includes(r.file))).toBe(true);
    } finally {
      await s.close();
    }
  });
});
