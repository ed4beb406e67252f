// The stage end of a hall: the couple's seat under spotlights, a backdrop of
// draped cloth and flowers, and rows of chairs either side of the aisle.
import { between, f1, glow, H, linear, pick, project, quad, W, type Camera, type Rand, type Scene } from './draw.js';

/**
 * The sash colour also fills the seat and some of the flowers, so a change to it shows in three
 * places.
 */
const LOOKS = [
  { drape: ['#f6efe4', '#c9b79c'], chair: '#f8f3ea', sash: '#c9a24a', carpet: '#8b1e3f', floor: ['#2a1f1a', '#5a463a'] },
  { drape: ['#efe6f5', '#a58fbd'], chair: '#ffffff', sash: '#8e6bb3', carpet: '#3d2a5c', floor: ['#1c1824', '#4a4058'] },
  { drape: ['#f3e3d3', '#b8866b'], chair: '#d8b46a', sash: '#7a1f2b', carpet: '#b03a48', floor: ['#241a14', '#5c4636'] },
  { drape: ['#e6f0ea', '#7fa08e'], chair: '#f4f4ef', sash: '#2f6b55', carpet: '#d9c9a3', floor: ['#1a1d1b', '#4d4a44'] },
  { drape: ['#1f2a4a', '#0f1528'], chair: '#e9e2d4', sash: '#c9a24a', carpet: '#c9a24a', floor: ['#14121a', '#3c3640'] },
];

/**
 * Places everything through one camera, then stacks the pieces as SVG text. Random numbers are
 * taken in reading order, so an extra draw changes all that is drawn after it for the same seed.
 */
export function stage(r: Rand): Scene {
  const p = pick(r, LOOKS);
  const c: Camera = { vx: between(r, 480, 1120), vy: between(r, 360, 480), focal: between(r, 560, 680), eye: between(r, 1.5, 2.6) };
  const arch = r() > 0.5;
  // One aisle down the middle, or two either side of a middle block.
  const aisles = r() > 0.5 ? [0] : [-2.6, 2.6];
  const back = 12;
  const half = 8;
  // The backdrop's top left corner, 6 high; its lower edge, in the next line, sits at 0.8, the
  // height of the stage front.
  const [sx0, sy0] = project(c, -4.5, 6, back);
  const [sx1, sy1] = project(c, 4.5, 0.8, back);
  const h = sy1 - sy0;
  // The curve's ends lie 0.35h below sy0 and its control point 0.35h above. A quadratic curve's
  // midpoint is halfway between those two levels, so the arch peaks exactly at sy0, level with the
  // flat backdrop.
  const backdrop = arch
    ? `M${f1(sx0)} ${f1(sy1)} V${f1(sy0 + h * 0.35)} Q${f1((sx0 + sx1) / 2)} ${f1(sy0 - h * 0.35)} ${f1(sx1)} ${f1(sy0 + h * 0.35)} V${f1(sy1)} Z`
    : `M${f1(sx0)} ${f1(sy0)} H${f1(sx1)} V${f1(sy1)} H${f1(sx0)} Z`;
  let folds = '';
  // Folds are plain full-height strips that may run past the arch or the right edge; the clip path
  // in defs trims them to the backdrop.
  for (let x = sx0; x < sx1; x += between(r, 22, 40)) folds += `<rect x="${f1(x)}" y="${f1(sy0)}" width="${f1(between(r, 6, 16))}" height="${f1(sy1 - sy0)}" fill="#000" opacity="${between(r, 0.05, 0.16).toFixed(2)}"/>`;
  let flowers = '';
  for (let i = 0; i < 70; i++) {
    const x = between(r, sx0, sx1);
    // Half the flowers, on average, fall in the top fifth and the others in the bottom quarter,
    // which leaves the middle bare.
    const y = sy0 + (sy1 - sy0) * (r() > 0.5 ? between(r, 0, 0.2) : between(r, 0.75, 1));
    flowers += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(between(r, 6, 16))}" fill="${pick(r, ['#ffffff', '#f7d6de', p.sash, '#fce8b2'])}" opacity="0.9"/>`;
  }
  const [seatX, seatY] = project(c, 0, 1.4, back - 0.6);
  const seat = `<rect x="${f1(seatX - 90)}" y="${f1(seatY)}" width="180" height="70" rx="20" fill="${p.sash}"/><rect x="${f1(seatX - 80)}" y="${f1(seatY - 50)}" width="160" height="64" rx="30" fill="${p.chair}"/>`;
  let beams = '';
  // A beam widens from 16 pixels at the lamp to 240 at the stage.
  for (const x of [-3, 0, 3]) {
    const [bx, by] = project(c, x * 1.6, 7, 6);
    const [tx, ty] = project(c, x, 0.8, back - 1);
    beams += `<polygon points="${f1(bx - 8)},${f1(by)} ${f1(bx + 8)},${f1(by)} ${f1(tx + 120)},${f1(ty)} ${f1(tx - 120)},${f1(ty)}" fill="#fff4d6" opacity="0.16"/>`;
  }
  let chairs = '';
  // Nine rows, from depth 9.5 down to 2.3, far ones first so that nearer chairs cover them. The
  // first row stands 1 in front of the stage's front at 10.5.
  for (let z = back - 2.5; z > 1.6; z -= 0.9) {
    for (let x = -7; x < 7; x += 0.65) {
      // 0.22 is about half a chair's width, so this measures from its middle. Chairs that pass
      // begin at least 0.67 from the aisle's middle, clear of the carpet's 0.6.
      if (aisles.some((a) => Math.abs(x + 0.22 - a) < 0.9)) continue;
      const [cx, cy] = project(c, x, 1.0, z);
      const [cx2, fy] = project(c, x + 0.45, 0, z);
      const w = cx2 - cx;
      chairs += `<rect x="${f1(cx)}" y="${f1(cy)}" width="${f1(w)}" height="${f1(fy - cy)}" rx="${f1(w * 0.15)}" fill="${p.chair}" opacity="0.95"/>
        <rect x="${f1(cx)}" y="${f1(cy + (fy - cy) * 0.25)}" width="${f1(w)}" height="${f1((fy - cy) * 0.12)}" fill="${p.sash}"/>`;
    }
  }
  // Chairs are painted last because they stand nearest. The carpet lies 0.01 above the floor but
  // is seen because it is painted after it.
  return {
    defs: `<clipPath id="backdrop"><path d="${backdrop}"/></clipPath>${linear('drape', p.drape)}${linear('floor', p.floor)}${linear('walls', ['#0d0a0c', '#2b2024'])}`,
    body: `<rect width="${W}" height="${H}" fill="url(#walls)"/>
      ${quad(c, [[-half, 0, 1], [half, 0, 1], [half, 0, back], [-half, 0, back]], 'fill="url(#floor)"')}
      ${aisles.map((a) => quad(c, [[a - 0.6, 0.01, 1], [a + 0.6, 0.01, 1], [a + 0.6, 0.01, back], [a - 0.6, 0.01, back]], `fill="${p.carpet}"`)).join('')}
      ${quad(c, [[-5, 0, back - 1.5], [5, 0, back - 1.5], [5, 0.8, back - 1.5], [-5, 0.8, back - 1.5]], 'fill="#1a1214"')}
      <path d="${backdrop}" fill="url(#drape)"/><g clip-path="url(#backdrop)">${folds}</g>
      <ellipse cx="${f1(seatX)}" cy="${f1(seatY)}" rx="420" ry="260" fill="#ffe2b0" opacity="0.45" filter="url(#bloom)"/>
      <g filter="url(#soft)">${flowers}</g>${seat}<g filter="url(#haze)">${beams}</g>
      ${glow(sx0 + 40, sy0 + 30, 90)}${glow(sx1 - 40, sy0 + 30, 90)}${chairs}`,
  };
}
