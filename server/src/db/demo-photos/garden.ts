// A hall's garden in the evening: lawn in depth, a path to a lit pergola,
// strings of lights between the trees and tables on the grass.
import { palm } from './facade.js';
import { between, f1, glow, H, linear, pick, project, quad, W, type Camera, type Rand, type Scene } from './draw.js';

const EVENINGS = [
  { sky: ['#0f1c3a', '#34527a', '#e7a36c'], lawn: ['#1d3a1f', '#4f7a3a'], leaf: '#14241a' },
  { sky: ['#150f2e', '#4b3470', '#f0a37f'], lawn: ['#183222', '#46703f'], leaf: '#101c16' },
  { sky: ['#0a2a3a', '#2f6b7a', '#f5c27e'], lawn: ['#20381c', '#5d8a3e'], leaf: '#13201a' },
];

function tree(r: Rand, x: number, ground: number, size: number, leaf: string): string {
  let crown = '';
  // Circles are centred from 1.1 sizes above the ground, below the trunk's top at 1.2, so the
  // crown joins the trunk.
  for (let i = 0; i < 14; i++) crown += `<circle cx="${f1(x + between(r, -0.6, 0.6) * size)}" cy="${f1(ground - size * between(r, 1.1, 2))}" r="${f1(size * between(r, 0.3, 0.55))}" fill="${leaf}"/>`;
  return `<rect x="${f1(x - size * 0.05)}" y="${f1(ground - size * 1.2)}" width="${f1(size * 0.1)}" height="${f1(size * 1.2)}" fill="#0c0f0c"/>${crown}`;
}

export function garden(r: Rand): Scene {
  const p = pick(r, EVENINGS);
  // vy is the horizon: points at eye height land there at any depth. The ground lies 952 / z below
  // it, 238 at z 4 and about 24 at z 40.
  const c: Camera = { vx: between(r, 600, 1000), vy: between(r, 470, 560), focal: 560, eye: 1.7 };
  const back = 40;
  const palms = r() > 0.6;
  const pool = r() > 0.5;
  let trees = '';
  for (let i = 0; i < 16; i++) {
    const side = i % 2 ? 1 : -1;
    const z = between(r, 4, back);
    const [x, g] = project(c, side * between(r, 6, 14), 0, z);
    // Size falls with depth: a leafy tree is 680 at z 4 and 95 at z 40, the added constant keeping
    // far ones visible.
    trees += palms ? palm(r, x, g, 9000 / z + 60) : tree(r, x, g, 2600 / z + 30, p.leaf);
  }
  let strings = '';
  let bulbs = '';
  for (let z = 4; z < 30; z += 4) {
    const [x0, y0] = project(c, -7, 4, z);
    const [x1, y1] = project(c, 7, 4, z);
    const sag = 140 / z;
    strings += `<path d="M${f1(x0)} ${f1(y0)} Q${f1((x0 + x1) / 2)} ${f1((y0 + y1) / 2 + sag * 3)} ${f1(x1)} ${f1(y1)}" stroke="#0a0a0a" stroke-width="1.5" fill="none" opacity="0.7"/>`;
    for (let k = 1; k < 20; k++) {
      const t = k / 20;
      const x = x0 + (x1 - x0) * t;
      // The height of the string's quadratic curve at t, so bulbs hang on the line; it must match
      // the control point above. At z 4 the middle hangs 52.5 low.
      const y = y0 + (y1 - y0) * t + sag * 3 * 2 * t * (1 - t);
      bulbs += glow(x, y, 90 / z + 4, 0.95);
    }
  }
  let tables = '';
  // Goes from far to near, so closer tables cover those behind.
  for (let z = 26; z > 6; z -= between(r, 3, 5)) {
    for (const side of [-1, 1]) {
      const [x, y] = project(c, side * between(r, 2.2, 4.5), 0.75, z);
      const s = 900 / z;
      tables += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(s * 0.9)}" ry="${f1(s * 0.22)}" fill="#f6f1e7"/><rect x="${f1(x - s * 0.9)}" y="${f1(y)}" width="${f1(s * 1.8)}" height="${f1(s * 0.8)}" fill="#d9d2c4"/>${glow(x, y - s * 0.2, s * 0.5, 0.7)}`;
    }
  }
  // Opposite corners of the pergola's frame, upper left and lower right, about 70 by 45 pixels at
  // this depth.
  const [px0, py0] = project(c, -2.5, 3.2, back);
  const [px1, py1] = project(c, 2.5, 0, back);
  // The quads start at z 1 because project divides by z; there the ground already lies below the
  // picture's lower edge, so the lawn fills it. The pool is painted over the path. Bulbs are
  // painted twice, blurred for the halo and then sharp.
  return {
    defs: `${linear('sky', p.sky)}${linear('lawn', p.lawn)}${linear('path', ['#8c7a62', '#d8c6a4'])}${linear('water', ['#f4d9a0', '#3f7896', '#12344f'])}`,
    body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>
      <ellipse cx="${f1(c.vx)}" cy="${f1(c.vy)}" rx="700" ry="160" fill="#ffc98a" opacity="0.5" filter="url(#bloom)"/>
      ${quad(c, [[-60, 0, 1], [60, 0, 1], [60, 0, back * 3], [-60, 0, back * 3]], 'fill="url(#lawn)"')}
      ${quad(c, [[-1.2, 0.01, 1], [1.2, 0.01, 1], [1.2, 0.01, back], [-1.2, 0.01, back]], 'fill="url(#path)" opacity="0.85"')}
      ${pool ? quad(c, [[-0.9, 0.02, 2], [0.9, 0.02, 2], [0.9, 0.02, back - 3], [-0.9, 0.02, back - 3]], 'fill="url(#water)"') : ''}
      <rect x="${f1(px0)}" y="${f1(py0)}" width="${f1(px1 - px0)}" height="${f1(py1 - py0)}" fill="none" stroke="#f2e6cf" stroke-width="5"/>
      ${glow((px0 + px1) / 2, (py0 + py1) / 2, (px1 - px0) * 1.2)}
      <g filter="url(#soft)">${trees}</g>${tables}${strings}<g filter="url(#soft)">${bulbs}</g>${bulbs}`,
  };
}
