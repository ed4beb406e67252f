import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Trx } from '../db/index.js';
import { sizeFiles, sizesMade, writePhotoSizes } from '../db/photo-sizes.js';
import { readPhotoFiles, savePhotoFiles } from '../db/photo-store.js';
import { addHallPhotos, photoInUse, type AdminResult } from './catalogue-admin.js';
import type { Context } from './context.js';
import { dropStoredPhoto, photosInDatabase } from './photo-cache.js';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The widest size the app asks for, crisp on a 2× phone screen; the smaller sizes come beside it. */
export const PHOTO_WIDTH = 1600;

export { ensurePhotoSize, sizeFiles } from '../db/photo-sizes.js';
const MAX_PIXELS = 50_000_000;

/** Names of the files the console writes; nothing else is ever removed. */
const OURS = /^hall-[0-9]+-[0-9a-f]{16}\.jpg$/;

export class PhotoError extends Error {}

type Kind = 'jpeg' | 'png' | 'webp';

/** The picture format by its first bytes, whatever the file is called. */
export function sniff(buf: Buffer): Kind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Checks an uploaded picture, turns it upright, scales it to the phone width
 * and stores it as JPEG under a new name, with its smaller sizes; answers the
 * file name.
 */
export async function storePhoto(dir: string, hallId: number, buf: Buffer, label: string): Promise<string> {
  if (buf.length > MAX_PHOTO_BYTES) throw new PhotoError(`${label}: حجم الملف أكبر من 5 ميغابايت`);
  const kind = sniff(buf);
  if (!kind) throw new PhotoError(`${label}: الملف ليس صورة JPEG أو PNG أو WebP`);
  let jpeg: Buffer;
  try {
    const image = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== kind) throw new PhotoError(`${label}: الملف ليس صورة JPEG أو PNG أو WebP`);
    jpeg = await image
      .rotate()
      .resize({ width: PHOTO_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, progressive: true, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    if (err instanceof PhotoError) throw err;
    throw new PhotoError(`${label}: تعذرت قراءة الصورة؛ قد يكون الملف تالفًا أو كبير الأبعاد جدًا`);
  }
  const name = `hall-${hallId}-${crypto.randomBytes(8).toString('hex')}.jpg`;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(tmp, jpeg);
  await fs.promises.rename(tmp, file);
  try {
    await writePhotoSizes(dir, name, jpeg);
  } catch (err) {
    await removePhotoFile(dir, name);
    throw err;
  }
  return name;
}

/**
 * Removes a photo file the console wrote, with its sizes; demo pictures and
 * foreign names are left alone. The photo goes first, so no new size is made
 * from it, and the sizes after any being made from it now.
 */
export async function removePhotoFile(dir: string, name: string): Promise<void> {
  if (!OURS.test(name)) return;
  await fs.promises.rm(path.join(dir, name), { force: true });
  await sizesMade(dir, name);
  for (const f of sizeFiles(name)) await fs.promises.rm(path.join(dir, f), { force: true });
}

export interface Upload {
  name: string;
  data: Buffer;
}

export type UploadResult = AdminResult<{ photos: string[] }> | { ok: false; refusal: 'file'; message: string };

/**
 * Stores uploaded pictures and appends them to the hall's photos, all or
 * none: a file that is refused, or a change that fails, leaves no file behind.
 */
export async function addUploadedPhotos(ctx: Context, hallId: number, uploads: Upload[], actor: string): Promise<UploadResult> {
  const dir = ctx.settings.photosDir;
  const stored: string[] = [];
  const drop = async () => {
    for (const s of stored) await removePhotoFile(dir, s);
  };
  try {
    for (const f of uploads) stored.push(await storePhoto(dir, hallId, f.data, f.name));
  } catch (err) {
    await drop();
    if (err instanceof PhotoError) return { ok: false, refusal: 'file', message: err.message };
    throw err;
  }
  // Every server serves what the database holds: the bytes go in with the hall's change.
  const bytes = photosInDatabase(ctx) ? await Promise.all(stored.map(async (s) => [s, await readPhotoFiles(dir, s)] as const)) : [];
  const saveBytes = async (trx: Trx, at: string) => {
    for (const [name, files] of bytes) await savePhotoFiles(trx, name, files, at);
  };
  const r = await addHallPhotos(ctx, hallId, stored, actor, saveBytes).catch(async (err) => {
    await drop();
    throw err;
  });
  if (!r.ok) await drop();
  return r;
}

/** Removes the files of photos no hall shows any more, and their bytes in the database. */
export async function discardPhotoFiles(ctx: Context, files: string[]): Promise<void> {
  for (const f of files) {
    if (!OURS.test(f) || (await photoInUse(ctx, f))) continue;
    await dropStoredPhoto(ctx, f);
    await removePhotoFile(ctx.settings.photosDir, f);
  }
}
