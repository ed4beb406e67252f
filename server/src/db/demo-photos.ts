/*
 * Builds an 800 by 500 SVG scene from a seed and a variant, turns it into a JPEG with sharp and
 * keeps it on disk. The seed picks the palette and the variant picks the scene function; the
 * fragment it returns goes after the gradients it refers to by id (sky, glow, floor). One random
 * generator serves each picture, so the order of draws is part of the result: a draw added or
 * moved inside a scene changes the SVG text, and with it the hash in the file name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// Demo pictures drawn here from shapes and gradients, so the demo catalogue
// ships no downloaded photo.

const W = 800;
/**
 * The scenes also hold fixed coordinates made for this canvas, such as the ground line at 430, so
 * changing W or H moves only some of the shapes.
 */
const H = 500;

/** A small deterministic generator, so the same hall always gets the same pictures. */
function random(seed: number) {
  // The shift makes the seed an unsigned 32-bit integer. A state of 0 would stay 0 through every
  // shift and XOR below, so it becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed number, so it is made unsigned before the remainder. The result runs
    // from 0 to 0.99999 and never reaches 1, which keeps floor(r() * 4) within 0 to 3.
    return ((s >>> 0) % 100_000) / 100_000;
  };
}

const PALETTES = [
  { sky: ['#1d1b4f', '#e07a5f'], wall: '#f2e3c6', accent: '#b5838d', light: '#ffd166' },
  { sky: ['#0b2545', '#8da9c4'], wall: '#eef4ed', accent: '#134074', light: '#fff3b0' },
  { sky: ['#3d0e61', '#f4a259'], wall: '#f8edeb', accent: '#9d4edd', light: '#ffe66d' },
  { sky: ['#102a43', '#f0b429'], wall: '#fdf6e3', accent: '#2a9d8f', light: '#ffd6a5' },
  { sky: ['#2b2d42', '#ef8354'], wall: '#edf2f4', accent: '#8d99ae', light: '#fcbf49' },
];

type Rand = () => number;
type Palette = (typeof PALETTES)[number];

function exterior(r: Rand, p: Palette): string {
  // Gives 3 to 6 arches. With 4, each gets 130 of the 520 wide wall, and the first opening runs
  // from 166 to 244.
  const arches = 3 + Math.floor(r() * 4);
  const bw = 520;
  const bx = (W - bw) / 2;
  const aw = bw / arches;
  let shapes = '';
  for (let i = 0; i < arches; i++) {
    const x = bx + i * aw + aw * 0.2;
    const w = aw * 0.6;
    shapes += `<path d="M${x} 430 V300 A${w / 2} ${w / 2} 0 0 1 ${x + w} 300 V430 Z" fill="url(#glow)"/>`;
  }
  let stars = '';
  for (let i = 0; i < 30; i++) stars += `<circle cx="${r() * W}" cy="${r() * 160}" r="${0.8 + r() * 1.6}" fill="#fff" opacity="${0.4 + r() * 0.6}"/>`;
  // The wall starts at y 200, the ellipse's centre, and is painted later, so only the upper half
  // shows as a dome.
  const dome = r() > 0.5 ? `<ellipse cx="${W / 2}" cy="200" rx="90" ry="70" fill="${p.accent}"/>` : '';
  return `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}${dome}
    <rect x="${bx}" y="200" width="${bw}" height="240" fill="${p.wall}"/>
    <rect x="${bx - 20}" y="190" width="${bw + 40}" height="18" fill="${p.accent}"/>${shapes}
    <rect y="430" width="${W}" height="70" fill="#3a5a40"/>
    <rect x="${W / 2 - 60}" y="430" width="120" height="70" fill="#d9c5a0"/>`;
}

function interior(r: Rand, p: Palette): string {
  let tables = '';
  for (let row = 0; row < 3; row++) {
    for (let i = 0; i < 6; i++) {
      const cx = 90 + i * 125 + (row % 2) * 40;
      const cy = 330 + row * 55;
      // Rows further down are nearer: they grow from 0.7 to full size and are painted later, over
      // the row behind.
      const s = 0.7 + row * 0.15;
      tables += `<ellipse cx="${cx}" cy="${cy}" rx="${42 * s}" ry="${14 * s}" fill="#fff" opacity="0.92"/>`;
      tables += `<rect x="${cx - 3}" y="${cy - 38 * s}" width="6" height="${24 * s}" fill="${p.accent}"/>`;
      tables += `<circle cx="${cx}" cy="${cy - 42 * s}" r="${10 * s}" fill="${p.light}"/>`;
    }
  }
  let chandeliers = '';
  for (let i = 0; i < 4; i++) {
    // These are the scene's only random draws; the tables differ between halls in colour alone.
    const cx = 120 + i * 190 + r() * 20;
    chandeliers += `<line x1="${cx}" y1="0" x2="${cx}" y2="70" stroke="#c9a227" stroke-width="2"/>`;
    chandeliers += `<circle cx="${cx}" cy="90" r="${24 + r() * 10}" fill="url(#glow)"/>`;
  }
  return `
    <rect width="${W}" height="${H}" fill="${p.sky[0]}"/>
    <rect y="0" width="${W}" height="260" fill="url(#sky)" opacity="0.55"/>
    <rect x="250" y="150" width="300" height="110" rx="8" fill="${p.accent}"/>
    <rect x="280" y="175" width="240" height="60" rx="30" fill="${p.wall}"/>
    <rect y="260" width="${W}" height="240" fill="#5c4033"/>${chandeliers}${tables}`;
}

function garden(r: Rand, p: Palette): string {
  let trees = '';
  for (let i = 0; i < 7; i++) {
    const x = 40 + i * 120 + r() * 30;
    const h = 120 + r() * 80;
    trees += `<rect x="${x - 6}" y="${420 - h}" width="12" height="${h}" fill="#5b3a29"/>`;
    for (let j = 0; j < 5; j++) {
      // Five angles from 18 to 162 degrees fan the leaves over the top of the trunk; the sine is
      // subtracted because y grows downwards.
      const a = (Math.PI * (j + 0.5)) / 5;
      trees += `<ellipse cx="${x + Math.cos(a) * 40}" cy="${420 - h - Math.sin(a) * 25}" rx="48" ry="12" fill="#2d6a4f" transform="rotate(${(a * 180) / Math.PI - 90} ${x} ${420 - h})"/>`;
    }
  }
  let lights = '';
  for (let i = 0; i <= 40; i++) {
    const x = (i / 40) * W;
    // Follows the cord drawn below as a quadratic curve: both start at 120 and reach 180 in the
    // middle, so a change to one needs the other.
    const y = 120 + Math.sin((i / 40) * Math.PI) * 60;
    lights += `<circle cx="${x}" cy="${y}" r="4" fill="${p.light}"/>`;
  }
  return `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <path d="M0 120 Q${W / 2} 240 ${W} 120" stroke="#333" stroke-width="1.5" fill="none"/>${lights}${trees}
    <rect y="420" width="${W}" height="80" fill="#40916c"/>
    <ellipse cx="${W / 2}" cy="450" rx="140" ry="22" fill="#90e0ef" opacity="0.8"/>`;
}

function stage(r: Rand, p: Palette): string {
  let flowers = '';
  for (let i = 0; i < 40; i++) {
    const x = 150 + r() * 500;
    const y = 140 + r() * 120;
    flowers += `<circle cx="${x}" cy="${y}" r="${6 + r() * 10}" fill="${r() > 0.5 ? '#ffffff' : p.light}" opacity="${0.6 + r() * 0.4}"/>`;
  }
  return `
    <rect width="${W}" height="${H}" fill="${p.sky[0]}"/>
    <path d="M120 360 V140 Q${W / 2} 40 680 140 V360 Z" fill="${p.accent}"/>${flowers}
    <rect x="300" y="260" width="200" height="80" rx="12" fill="${p.wall}"/>
    <rect x="320" y="230" width="70" height="40" rx="10" fill="${p.light}"/>
    <rect x="410" y="230" width="70" height="40" rx="10" fill="${p.light}"/>
    <rect y="360" width="${W}" height="140" fill="url(#floor)"/>`;
}

const SCENES = [exterior, interior, garden, stage];

export function hallPhotoSvg(seed: number, variant: number): string {
  const r = random(seed * 7919 + variant * 104_729);
  // The palette depends on the seed alone, so a hall keeps its colours in each variant. The seed
  // must be a non-negative integer, or the lookup finds no palette; seed 7 takes index 2.
  const p = PALETTES[seed % PALETTES.length];
  const body = SCENES[variant % SCENES.length](r, p);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#fffbe6"/><stop offset="0.6" stop-color="${p.light}"/><stop offset="1" stop-color="${p.accent}"/></radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7f5539"/><stop offset="1" stop-color="#3e2723"/></linearGradient>
  </defs>${body}
</svg>`;
}

/**
 * Renders the picture into dir unless it is there already; answers its file
 * name, which carries a hash of its content so that it can be cached for good.
 */
export async function writeHallPhoto(dir: string, key: string, seed: number, variant: number): Promise<string> {
  const svg = hallPhotoSvg(seed, variant);
  // The hash covers the SVG text, not the JPEG, so the name is known before rendering and an
  // existing file costs no encoding. New JPEG settings alone keep the old name, and files already
  // there stay as they are.
  const id = crypto.createHash('sha256').update(svg).digest('hex').slice(0, 12);
  const name = `demo-${key}-${variant}-${id}.jpg`;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 72, progressive: true, mozjpeg: true }).toBuffer();
    // Writing beside the target and renaming keeps a half-written picture from appearing under the
    // final name; the process id keeps two processes from sharing a temporary file.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, jpeg);
    fs.renameSync(tmp, file);
  }
  return name;
}
