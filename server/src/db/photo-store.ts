import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { sizeFiles } from './photo-sizes.js';
import type { Tables } from './schema.js';

// Photo bytes kept in the database (PHOTO_STORE=database): one row per file
// served under /photos/, the photo and each of its sizes. The photos folder
// is then this server's cache of them.

export interface PhotoFile {
  file: string;
  data: Buffer;
}

/** The files a photo takes: itself and its sizes. */
export function photoFiles(name: string): string[] {
  return [name, ...sizeFiles(name)];
}

/** The files of a photo that are in dir, read for storing. */
export async function readPhotoFiles(dir: string, name: string): Promise<PhotoFile[]> {
  const read = await Promise.all(
    photoFiles(name).map(async (file): Promise<PhotoFile | null> => {
      const data = await fs.promises.readFile(path.join(dir, file)).catch(() => null);
      return data && { file, data };
    }),
  );
  return read.filter((f) => f !== null);
}

/** Stores a photo's files; one already stored is kept (a name is never reused for other bytes). */
export async function savePhotoFiles(db: Kysely<Tables>, photo: string, files: PhotoFile[], at: string): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('photo_variants')
    .values(files.map((f) => ({ file: f.file, photo, data: f.data, created_at: at })))
    .onConflict((oc) => oc.column('file').doNothing())
    .execute();
}

/** The photos among names that have no row yet. */
export async function photosNotStored(db: Kysely<Tables>, names: string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db.selectFrom('photo_variants').select('file').where('file', 'in', names).execute();
  const stored = new Set(rows.map((r) => r.file));
  return names.filter((n) => !stored.has(n));
}
