import fs from 'node:fs';
import path from 'node:path';
import { photoFiles, photosNotStored, readPhotoFiles, savePhotoFiles } from '../db/photo-store.js';
import { ensurePhotoSize, sizeSource } from '../db/photo-sizes.js';
import { photosInUse } from './catalogue-admin.js';
import type { Context } from './context.js';
import { versionCheck } from './version-check.js';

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

/** Takes a file out of this server's cache; names a photo cannot have are never touched. */
async function uncache(ctx: Where, name: string): Promise<void> {
  if (FILE_NAME.test(name)) await fs.promises.rm(path.join(ctx.settings.photosDir, name), { force: true });
}

export interface PhotoCache {
  /**
   * Before a request for a file under /photos/: false when it must not be
   * served, else puts it on disk when it can (photoOnDisk).
   */
  onDisk(name: string): Promise<boolean>;
  close(): void;
}

/**
 * The photos folder as a cache that serves only photos some hall shows.
 * Another server (or worker) deleting a photo drops its bytes from the
 * database, but not from this server's folder: each request compares the
 * catalogue version, which moves with every change of a hall's photos, and
 * a photo no hall shows any more is refused and taken out of the folder. The
 * version is read once per turn of the event loop (the requests answered in
 * it had all arrived when it began), the halls' photos once per version.
 * With the photos on disk alone, the one folder is the truth and nothing is
 * checked.
 */
export function openPhotoCache(ctx: Where): PhotoCache {
  if (!photosInDatabase(ctx)) return { onDisk: (name) => photoOnDisk(ctx, name).then(() => true), close() {} };
  const versions = versionCheck(ctx.db);
  let known: { version: number; photos: Set<string> } | null = null;
  let loading: { version: number; photos: Promise<Set<string>> } | null = null;
  /** The photos halls show as of version v; the folder loses those that were shown before and are not now. */
  const load = (v: number) => {
    if (loading?.version !== v) {
      const job = {
        version: v,
        photos: photosInUse(ctx).then(async (photos) => {
          if (known && known.version >= v) return photos;
          const before = known?.photos ?? new Set<string>();
          known = { version: v, photos };
          for (const gone of before) if (!photos.has(gone)) for (const f of photoFiles(gone)) await uncache(ctx, f);
          return photos;
        }),
      };
      loading = job;
      const done = () => {
        if (loading === job) loading = null;
      };
      job.photos.then(done, done);
    }
    return loading.photos;
  };
  /** The photos halls show now; the last ones known (or null: none) while the database cannot be read. */
  const shown = async (): Promise<Set<string> | null> => {
    try {
      const v = await versions.thisTurn();
      return known?.version === v ? known.photos : await load(v);
    } catch {
      return known?.photos ?? null;
    }
  };
  return {
    async onDisk(name) {
      const photos = await shown();
      if (photos && !photos.has(sizeSource(name) ?? name)) {
        await uncache(ctx, name);
        return false;
      }
      await photoOnDisk(ctx, name);
      return true;
    },
    close: () => versions.close(),
  };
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
  const shown = [...(await photosInUse(ctx))];
  let stored = 0;
  for (const name of await photosNotStored(ctx.db.kysely, shown)) {
    const files = await readPhotoFiles(ctx.settings.photosDir, name);
    if (!files.some((f) => f.file === name)) continue;
    await savePhotoFiles(ctx.db.kysely, name, files, now.toISOString());
    stored++;
  }
  return stored;
}
