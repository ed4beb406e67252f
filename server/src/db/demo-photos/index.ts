import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sizeFiles, writePhotoSizes } from '../photo-sizes.js';
import { commonDefs, H, random, W, type Rand, type Scene } from './draw.js';
import { facade } from './facade.js';
import { garden } from './garden.js';
import { banquet, chandeliers } from './interior.js';
import { stage } from './stage.js';

// Demo pictures drawn here, so the demo catalogue ships no downloaded photo:
// a scene in SVG, rasterised by sharp, softened like a lens and given grain.

const SCENES: ((r: Rand) => Scene)[] = [facade, banquet, garden, stage, chandeliers];
/** A hall's first photo shows the whole place; the close look at its chandeliers only comes later. */
const WHOLE = 4;

/** The scene of a hall's photo: each photo of a hall a different one. */
function sceneOf(seed: number, variant: number): (r: Rand) => Scene {
  const first = SCENES[seed % WHOLE];
  const rest = SCENES.filter((s) => s !== first);
  return variant === 0 ? first : rest[(seed + variant - 1) % rest.length];
}

export function hallPhotoSvg(seed: number, variant: number): string {
  const r = random(seed * 7919 + variant * 104_729);
  const scene = sceneOf(seed, variant)(r);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>${commonDefs()}${scene.defs}</defs>${scene.body}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

let grainLayer: Buffer | undefined;
/** Film grain around mid grey, laid over the picture with soft light: flat fills stop looking drawn. */
function grain(): Buffer {
  if (!grainLayer) {
    const r = random(424_242);
    grainLayer = Buffer.alloc(W * H);
    for (let i = 0; i < grainLayer.length; i++) grainLayer[i] = 128 + Math.round((r() + r() + r() - 1.5) * 40);
  }
  return grainLayer;
}

export async function renderHallPhoto(seed: number, variant: number): Promise<Buffer> {
  const drawn = await sharp(Buffer.from(hallPhotoSvg(seed, variant))).blur(0.8).toBuffer();
  return sharp(drawn)
    .composite([{ input: grain(), raw: { width: W, height: H, channels: 1 }, blend: 'soft-light' }])
    .jpeg({ quality: 80, progressive: true, mozjpeg: true })
    .toBuffer();
}

/**
 * Rendered pictures outlive any one photos folder: a fresh data folder, a test
 * server or a second worktree takes them from here instead of drawing again.
 * Entries are named by their content, so they never go stale.
 */
const CACHE = path.join(os.tmpdir(), 'qaviro-demo-photos');
/** Goes into every picture's content key: change it whenever the drawing does more than its SVG shows. */
const RENDERING = 'grain-soft-light-1';

async function place(from: string, to: string): Promise<void> {
  try {
    await fs.promises.link(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    const tmp = `${to}.${process.pid}.tmp`;
    await fs.promises.copyFile(from, tmp);
    await fs.promises.rename(tmp, to);
  }
}

/**
 * Draws a picture and its sizes into the cache once, however many processes
 * ask for it at the same time (test workers, browser-test servers): one takes
 * a lock file and draws, the others wait for it. A lock left by a process
 * that died is taken over after a minute.
 */
async function drawIntoCache(name: string, seed: number, variant: number): Promise<void> {
  fs.mkdirSync(CACHE, { recursive: true });
  const file = path.join(CACHE, name);
  const lock = `${file}.lock`;
  const done = () => [name, ...sizeFiles(name)].every((f) => fs.existsSync(path.join(CACHE, f)));
  while (!done()) {
    let fd: number;
    try {
      fd = fs.openSync(lock, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const since = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > 60_000) fs.rmSync(lock, { force: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      let jpeg: Buffer | undefined;
      if (!fs.existsSync(file)) {
        jpeg = await renderHallPhoto(seed, variant);
        const tmp = `${file}.${process.pid}.tmp`;
        await fs.promises.writeFile(tmp, jpeg);
        await fs.promises.rename(tmp, file);
      }
      await writePhotoSizes(CACHE, name, jpeg);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(lock, { force: true });
    }
  }
}

/**
 * Puts the picture and its sizes into dir unless they are there already;
 * answers its file name, which carries a hash of its content so that it can be
 * cached for good.
 */
export async function writeHallPhoto(dir: string, key: string, seed: number, variant: number): Promise<string> {
  const svg = hallPhotoSvg(seed, variant);
  const id = crypto.createHash('sha256').update(RENDERING).update(svg).digest('hex').slice(0, 12);
  const name = `demo-${key}-${variant}-${id}.jpg`;
  const files = [name, ...sizeFiles(name)];
  const missing = files.filter((f) => !fs.existsSync(path.join(dir, f)));
  if (missing.length === 0) return name;
  fs.mkdirSync(dir, { recursive: true });
  await drawIntoCache(name, seed, variant);
  for (const f of missing) await place(path.join(CACHE, f), path.join(dir, f));
  return name;
}
