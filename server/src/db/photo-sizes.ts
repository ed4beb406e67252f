import fs from 'node:fs';
import path from 'node:path';
import { PHOTO_FORMATS, PHOTO_WIDTHS, photoSizeName, type PhotoFormat } from '@qaviro/contract';
import sharp from 'sharp';

// A stored photo's smaller sizes, WebP and JPEG, beside it in the photos
// folder. They are made once, when the photo is stored; a photo stored before
// sizes existed gets them on the first request for one.

/** The files of every size of a stored photo (none for a name without sizes). */
export function sizeFiles(name: string): string[] {
  return PHOTO_WIDTHS.flatMap((w) => PHOTO_FORMATS.map((f) => photoSizeName(name, w, f))).filter((n): n is string => n !== null);
}

/** The photo a size's file name was made from, or null when the name is not a size's. */
export function sizeSource(name: string): string | null {
  const m = /^([^/\\]+)-[0-9]+\.(webp|jpg)$/.exec(name);
  if (!m) return null;
  const source = `${m[1]}.jpg`;
  return sizeFiles(source).includes(name) ? source : null;
}

async function encode(image: sharp.Sharp, width: number, format: PhotoFormat): Promise<Buffer> {
  const scaled = image.clone().resize({ width, withoutEnlargement: true });
  return format === 'webp' ? scaled.webp({ quality: 74, effort: 4 }).toBuffer() : scaled.jpeg({ quality: 78, progressive: true, mozjpeg: true }).toBuffer();
}

async function write(file: string, data: Buffer): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}

const making = new Map<string, Promise<void>>();

/**
 * Makes the sizes of the photo `name` in dir that are not there yet, from
 * `source` (the photo's bytes) or else from its file. Two callers for the same
 * photo share one piece of work.
 */
export function writePhotoSizes(dir: string, name: string, source?: Buffer): Promise<void> {
  const key = path.join(dir, name);
  let job = making.get(key);
  if (!job) {
    job = (async () => {
      const missing = sizeFiles(name).filter((f) => !fs.existsSync(path.join(dir, f)));
      if (missing.length === 0) return;
      const image = sharp(source ?? (await fs.promises.readFile(key)));
      await Promise.all(
        missing.map(async (f) => {
          const [, width, format] = /-([0-9]+)\.(webp|jpg)$/.exec(f)!;
          await write(path.join(dir, f), await encode(image, Number(width), format as PhotoFormat));
        }),
      );
    })().finally(() => making.delete(key));
    making.set(key, job);
  }
  return job;
}

/** Waits for the sizes of the photo `name` in dir being made now, if any; their failure is not this caller's. */
export async function sizesMade(dir: string, name: string): Promise<void> {
  await making.get(path.join(dir, name))?.catch(() => undefined);
}

/**
 * Before a request for a size's file: makes it when it is missing and its
 * photo is there. Answers whether the name is a size's at all.
 */
export async function ensurePhotoSize(dir: string, name: string): Promise<boolean> {
  const source = sizeSource(name);
  if (!source) return false;
  if (!fs.existsSync(path.join(dir, name)) && fs.existsSync(path.join(dir, source))) await writePhotoSizes(dir, source);
  return true;
}
