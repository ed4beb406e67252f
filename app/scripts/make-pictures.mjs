// Draws the app's own pictures (icon, splash background, tutorial slides,
// loading animation, logo, check mark). Run once; the results are committed.
//   node app/scripts/make-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/**
 * Resolution starts at server/package.json, so sharp is found where the server's dependencies are
 * installed. A plain import would search upwards from app/scripts instead.
 */
const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '../../server/package.json'));
const sharp = require('sharp');
const out = join(dirname(fileURLToPath(import.meta.url)), '../public/assets');
// sharp does not create missing folders, so both must exist before the first toFile. With
// recursive, a second run over existing folders does not fail.
mkdirSync(join(out, 'img'), { recursive: true });
mkdirSync(join(out, 'imgs'), { recursive: true });

const purple = '#480048';
const gold = '#e8b923';

// A hall: a dome over arches, the app's mark.
const mark = (size, bg) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  ${bg ? `<rect width="128" height="128" rx="28" fill="${purple}"/>` : ''}
  <path d="M24 100 V64 Q24 30 64 22 Q104 30 104 64 V100 Z" fill="${gold}"/>
  <path d="M36 100 V70 a10 10 0 0 1 20 0 V100 Z M72 100 V70 a10 10 0 0 1 20 0 V100 Z" fill="${purple}"/>
  <rect x="18" y="98" width="92" height="8" rx="3" fill="#fff"/>
  <circle cx="64" cy="16" r="5" fill="${gold}"/>
</svg>`;

/**
 * The SVG is drawn at its own size, then scaled to w by h. The default fit crops when proportions
 * differ, so keep the same ratio: the 512 square icon becomes 256 by 256 whole. The palette option
 * limits the file to 256 colours at most.
 */
const png = (svg, file, w, h) => sharp(Buffer.from(svg)).resize(w, h).png({ compressionLevel: 9, palette: true }).toFile(join(out, file));

await png(mark(512, true), 'img/appicon.png', 256, 256);
await png(mark(512, true), 'imgs/logo.png', 512, 512);

// The 40 dots come from multiples and remainders, not random numbers, so a rerun draws the same
// picture. Dot 10 has x = 970 % 720 = 250, y = 2110 % 1280 = 830, radius 2 and opacity 0.18.
await png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a0f6a"/><stop offset="1" stop-color="#2a002a"/></linearGradient></defs>
    <rect width="720" height="1280" fill="url(#g)"/>
    ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 97) % 720}" cy="${(i * 211) % 1280}" r="${2 + (i % 5)}" fill="#fff" opacity="${0.08 + (i % 4) * 0.05}"/>`).join('')}
  </svg>`,
  'img/splashbg.png', 720, 1280,
);

/**
 * The number picks one drawing over a shared background. Slide 1 strips the svg tags from the mark
 * and moves its 128-unit shapes to x 176 to 304, centred on 240. Slide 3 spaces its grid 52 across
 * and 36 down; the middle cell, at 222,186, alone is fully opaque.
 */
const slide = (i) => `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="#fff"/>
  <circle cx="240" cy="180" r="150" fill="${purple}" opacity="0.08"/>
  ${i === 1 ? `<g transform="translate(176 96)">${mark(128, false).replace(/<\/?svg[^>]*>/g, '')}</g><text x="240" y="300" font-size="64" text-anchor="middle" fill="${gold}">?</text>` : ''}
  ${i === 2 ? `<circle cx="240" cy="170" r="80" fill="none" stroke="${purple}" stroke-width="12"/><path d="M240 170 V120 M240 170 L280 190" stroke="${gold}" stroke-width="12" stroke-linecap="round"/>` : ''}
  ${i === 3 ? `<rect x="150" y="90" width="180" height="170" rx="16" fill="${purple}"/><rect x="150" y="90" width="180" height="44" rx="16" fill="${gold}"/>${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${170 + c * 52}" y="${150 + r * 36}" width="36" height="24" rx="4" fill="#fff" opacity="${r === 1 && c === 1 ? 1 : 0.5}"/>`).join('')).join('')}` : ''}
  ${i === 4 ? `<rect x="170" y="70" width="140" height="230" rx="20" fill="${purple}"/><rect x="185" y="95" width="110" height="170" rx="6" fill="#fff"/><path d="M210 180 l22 22 l40 -48" fill="none" stroke="#008b00" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
</svg>`;
for (const i of [1, 2, 3, 4]) await png(slide(i), `img/ica-slidebox-img-${i}.png`, 480, 360);

await png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><circle cx="128" cy="128" r="112" fill="#008b00"/><path d="M72 132 l38 38 l74 -82" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'imgs/check.png', 256, 256,
);

// The loading animation: a turning arc, 12 frames.
const frames = await Promise.all(
  Array.from({ length: 12 }, (_, f) =>
    sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#f2eef2"/>
      <g transform="rotate(${f * 30} 32 32)"><path d="M32 10 a22 22 0 0 1 22 22" fill="none" stroke="${purple}" stroke-width="6" stroke-linecap="round"/></g></svg>`))
      .png()
      .toBuffer(),
  ),
);
// The 12 images are joined as pages of one animation. Twelve steps of 30 degrees make a full turn,
// so the last frame leads into the first; at 80 ms each a turn takes 960 ms, and loop 0 repeats it
// forever.
await sharp(frames, { join: { animated: true } }).gif({ delay: 80, loop: 0 }).toFile(join(out, 'img/loader.gif'));
console.log('pictures written to', out);
