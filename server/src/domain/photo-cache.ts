import fs from 'node:fs';
import path from 'node:path';
import { photosNotStored, readPhotoFiles, savePhotoFiles } from '../db/photo-store.js';
import { ensurePhotoSize, sizeSource } from '../db/photo-sizes.js';
import { PHOTO_SLOTS, photosOf } from './catalogue-admin.js';
import type { Context } from './context.js';

// With PHOTO_STORE=database the photos folder is this server's cache: a file
// missing there is fetched from the database on its first request and then
// served from disk like any other.

type Where = Pick<Context, 'db' | 'settings'>;

export const photosInDatabase = (ctx: Pick<Context, 'settings'>) => ctx.settings.photoStore === 'database';

// Only names a photo or a size can have are looked up: the rest cannot be there.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|webp)$/;

/** The database could not be asked for a file this server does not have: the answer is 503, not 404. */
export class PhotoStoreUnavailable extends Error {}

const filling = new Map<string, Promise<boolean>>();

/** Copies one file from the database into the cache; answers whether it is there now. */
function fill(ctx: Where, name: string): Promise<boolean> {
  if (!FILE_NAME.test(name)) return Promise.resolve(false);
  const file = path.join(ctx.settings.photosDir, name);
  if (fs.existsSync(file)) return Promise.resolve(true);
  let job = filling.get(file);
  if (!job) {
    job = (async () => {
      const row = await ctx.db.kysely
        .selectFrom('photo_variants')
        .select('data')
        .where('file', '=', name)
        .executeTakeFirst()
        .catch((err: unknown) => {
          throw new PhotoStoreUnavailable('the photos in the database cannot be read', { cause: err });
        });
      if (!row) return false;
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.promises.writeFile(tmp, row.data);
      await fs.promises.rename(tmp, file);
      return true;
    })().finally(() => filling.delete(file));
    filling.set(file, job);
  }
  return job;
}

/**
 * Before a request for a file under /photos/: puts it on this server's disk
 * when it is missing, from the database or, for a size of a photo stored
 * before sizes existed, made from the photo.
 */
export async function photoOnDisk(ctx: Where, name: string): Promise<void> {
  if (photosInDatabase(ctx) && !(await fill(ctx, name))) {
    const source = sizeSource(name);
    if (source) await fill(ctx, source);
  }
  await ensurePhotoSize(ctx.settings.photosDir, name);
}

/** Forgets a photo's bytes, every size with them. */
export async function dropStoredPhoto(ctx: Where, name: string): Promise<void> {
  if (photosInDatabase(ctx)) await ctx.db.kysely.deleteFrom('photo_variants').where('photo', '=', name).execute();
}

/**
 * Stores in the database the photos halls show that only this server has on
 * disk: those kept before PHOTO_STORE=database. Answers how many it stored;
 * photos that no server here has stay missing.
 */
export async function storePhotosFromDisk(ctx: Where, now: Date): Promise<number> {
  if (!photosInDatabase(ctx)) return 0;
  const halls = await ctx.db.kysely.selectFrom('halls').select(PHOTO_SLOTS).execute();
  const shown = [...new Set(halls.flatMap(photosOf))];
  let stored = 0;
  for (const name of await photosNotStored(ctx.db.kysely, shown)) {
    const files = await readPhotoFiles(ctx.settings.photosDir, name);
    if (!files.some((f) => f.file === name)) continue;
    await savePhotoFiles(ctx.db.kysely, name, files, now.toISOString());
    stored++;
  }
  return stored;
}
