// Inside a hall: a banquet room in depth, with round tables dressed in white
// under rows of lights, or a close look up at its chandeliers.
import { between, f1, glow, H, linear, pick, project, quad, W, type Camera, type Rand, type Scene } from './draw.js';

/**
 * In the wall and floor pairs the lighter colour stands first, and the gradients rely on that
 * order: the floor is built from floor[1] to floor[0], the side walls from opposite ends. The
 * close look at chandeliers takes just wall and accent from the same list.
 */
const ROOMS = [
  { wall: ['#5a3a2a', '#2a1a14'], floor: ['#6b4a35', '#2b1d16'], cloth: '#f7f1e6', accent: '#c9a24a' },
  { wall: ['#4a3f5e', '#1f1a2b'], floor: ['#8a7a68', '#2f2822'], cloth: '#f4f0f8', accent: '#b48ccf' },
  { wall: ['#6a5442', '#2e231b'], floor: ['#9b8b78', '#3a3028'], cloth: '#fbf6ee', accent: '#d4af37' },
  { wall: ['#3f4d4a', '#1a2220'], floor: ['#7d6e5c', '#2a241e'], cloth: '#eef3f0', accent: '#9fc5b0' },
];

/** The room's box: back wall, side walls, ceiling and floor, all meeting at the camera's centre. */
function room(c: Camera, half: number, height: number, back: number): string {
  // The floor, ceiling and side walls run from this depth to back and share their far corners with
  // the back wall, so the five quads close without gaps. Their fills name gradients that banquet
  // has to define.
  const near = 1;
  return [
    quad(c, [[-half, 0, near], [half, 0, near], [half, 0, back], [-half, 0, back]], 'fill="url(#floor)"'),
    quad(c, [[-half, height, near], [half, height, near], [half, height, back], [-half, height, back]], 'fill="url(#ceiling)"'),
    quad(c, [[-half, 0, near], [-half, height, near], [-half, height, back], [-half, 0, back]], 'fill="url(#wallL)"'),
    quad(c, [[half, 0, near], [half, height, near], [half, height, back], [half, 0, back]], 'fill="url(#wallR)"'),
    quad(c, [[-half, 0, back], [half, 0, back], [half, height, back], [-half, height, back]], 'fill="url(#back)"'),
  ].join('');
}

/**
 * Paints from back to front: chairs, hanging cloth, top, flowers, glow. The skirt needs the cloth
 * gradient in the scene's defs. It draws no random numbers, so changing a table leaves the rest of
 * the scene as it was.
 */
function table(c: Camera, x: number, z: number, cloth: string, accent: string): string {
  const [cx, top] = project(c, x, 0.78, z);
  const [, foot] = project(c, x, 0, z);
  // Projecting the table's edge, 0.9 to the side of its middle, gives the radius in pixels at this
  // depth, so a table further off shrinks without a scale being passed in.
  const [edge] = project(c, x + 0.9, 0.78, z);
  const rx = edge - cx;
  const ry = rx * 0.28;
  let chairs = '';
  // A chair's middle lies 1.15 out and its half width is 0.18, so it starts at about 0.97, just
  // clear of the top's 0.9 radius.
  for (const side of [-1.15, 1.15]) {
    const [chx, chy] = project(c, x + side, 0.95, z + 0.2);
    // Pixels per room unit at the table's depth. A radius of 90 pixels gives 100, and so a chair
    // 36 wide and 55 high.
    const s = rx / 0.9;
    chairs += `<rect x="${f1(chx - s * 0.18)}" y="${f1(chy)}" width="${f1(s * 0.36)}" height="${f1(s * 0.55)}" rx="${f1(s * 0.08)}" fill="${cloth}" opacity="0.85"/>`;
  }
  const [, flowerY] = project(c, x, 1.1, z);
  return `${chairs}
    <path d="M${f1(cx - rx)} ${f1(top)} L${f1(cx - rx * 1.02)} ${f1(foot)} L${f1(cx + rx * 1.02)} ${f1(foot)} L${f1(cx + rx)} ${f1(top)} Z" fill="url(#cloth)"/>
    <ellipse cx="${f1(cx)}" cy="${f1(top)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="${cloth}"/>
    <ellipse cx="${f1(cx)}" cy="${f1(flowerY)}" rx="${f1(rx * 0.18)}" ry="${f1(rx * 0.14)}" fill="${accent}" opacity="0.9"/>
    ${glow(cx, flowerY, rx * 0.35, 0.5)}`;
}

/** A long table in depth, dressed, with chairs down both sides. */
function longTable(c: Camera, x: number, z0: number, z1: number, cloth: string, accent: string): string {
  const top = quad(c, [[x - 0.6, 0.78, z0], [x + 0.6, 0.78, z0], [x + 0.6, 0.78, z1], [x - 0.6, 0.78, z1]], `fill="${cloth}"`);
  const skirt = quad(c, [[x - 0.6, 0, z0], [x + 0.6, 0, z0], [x + 0.6, 0.78, z0], [x - 0.6, 0.78, z0]], 'fill="url(#cloth)"');
  // The long side that faces the middle of the room: a table at x = -3 shows the side at -2.4, one
  // at 3 the side at 2.4.
  const side = quad(c, [[x + (x < 0 ? 0.6 : -0.6), 0, z0], [x + (x < 0 ? 0.6 : -0.6), 0, z1], [x + (x < 0 ? 0.6 : -0.6), 0.78, z1], [x + (x < 0 ? 0.6 : -0.6), 0.78, z0]], 'fill="url(#cloth)"');
  let chairs = '';
  let candles = '';
  // Goes from the far end to the near one, so that nearer chairs cover those behind them.
  for (let z = z1 - 0.3; z > z0; z -= 0.8) {
    for (const dx of [-0.85, 0.85]) {
      const [cx, cy] = project(c, x + dx, 1.05, z);
      // One projection at floor level, 0.4 to the right, gives both the chair's width and its
      // foot.
      const [cx2, fy] = project(c, x + dx + 0.4, 0, z);
      chairs += `<rect x="${f1(cx)}" y="${f1(cy)}" width="${f1(cx2 - cx)}" height="${f1(fy - cy)}" rx="${f1((cx2 - cx) * 0.2)}" fill="${cloth}" opacity="0.8"/>`;
    }
    const [lx, ly] = project(c, x, 0.95, z);
    // The glow shrinks with depth, but the added 3 keeps far candles visible: the radius is 18 at
    // depth 4 and 7 at depth 15.
    candles += glow(lx, ly, 60 / z + 3, 0.8);
  }
  const [fx, fy] = project(c, x, 0.9, (z0 + z1) / 2);
  return `${chairs}${side}${top}${skirt}<circle cx="${f1(fx)}" cy="${f1(fy)}" r="${f1(80 / ((z0 + z1) / 2))}" fill="${accent}"/>${candles}`;
}

/** Tall windows on a side wall, the night outside. */
function windows(c: Camera, x: number, back: number, height: number): string {
  let out = '';
  // Windows are 1.2 long with 1.4 of wall between them. With back at 16 there are five, the last
  // from 12.9 to 14.1.
  for (let z = 2.5; z < back - 1; z += 2.6) out += quad(c, [[x, 1, z], [x, height - 0.8, z], [x, height - 0.8, z + 1.2], [x, 1, z + 1.2]], 'fill="url(#night)" opacity="0.9"');
  return out;
}

/**
 * Room, lights, tables, drapes and windows all draw from the same r in turn. A call added or moved
 * shifts the numbers for what follows, so the same seed gives another picture and, through the
 * hash of its SVG, another file name.
 */
export function banquet(r: Rand): Scene {
  const p = pick(r, ROOMS);
  // The eye stays above the table tops at 0.78 and below the lowest ceiling at 4.5, so tops are
  // seen from above and lights from below.
  const c: Camera = { vx: between(r, 450, 1150), vy: between(r, 420, 540), focal: 520, eye: between(r, 1.5, 2.4) };
  const half = between(r, 7, 10);
  const height = between(r, 4.5, 6);
  const back = between(r, 14, 20);
  const long = r() > 0.5;
  let lights = '';
  // Either three rows of small lights just under the ceiling, or one row of chandeliers down the
  // middle.
  if (r() > 0.5) {
    for (let z = 1.6; z < back; z += 1.3) {
      for (const x of [-half * 0.55, 0, half * 0.55]) {
        const [lx, ly] = project(c, x, height - 0.05, z);
        lights += glow(lx, ly, 140 / z + 6, 0.95);
      }
    }
  } else {
    // Size falls with depth: the chandeliers at 3, 7 and 11 measure 140, 60 and about 38 pixels.
    for (let z = 3; z < back; z += 4) {
      const [lx, ly] = project(c, 0, height - 1.2, z);
      lights += chandelier(r, lx, ly, 420 / z);
    }
  }
  let tables = '';
  if (long) {
    for (const x of [-half * 0.55, -half * 0.18, half * 0.18, half * 0.55]) tables += longTable(c, x, 3.2, back - 2, p.cloth, p.accent);
  } else {
    // Rows are laid from the back wall forward, so nearer tables cover farther ones; the gap is
    // drawn anew for each row.
    for (let z = back - 1.5; z > 3; z -= between(r, 2.0, 2.6)) {
      // Moves a whole row sideways so that tables do not line up in columns. At -0.8 the first
      // table stands 1.2 from the wall, which still leaves 0.3 beside its 0.9 radius.
      const shift = between(r, -0.8, 0.8);
      for (let x = -half + 2 + shift; x < half - 1.5; x += between(r, 3.0, 3.6)) tables += table(c, x, z, p.cloth, p.accent);
    }
  }
  // Two opposite corners of the back wall on screen, top left and bottom right. The drapes and the
  // warm glow are measured from them, so both follow the camera.
  const [bx0, by0] = project(c, -half, height, back);
  const [bx1, by1] = project(c, half, 0, back);
  let drapes = '';
  for (let x = bx0; x < bx1; x += between(r, 28, 44)) drapes += `<rect x="${f1(x)}" y="${f1(by0)}" width="10" height="${f1(by1 - by0)}" fill="#000" opacity="0.12"/>`;
  const side = r() > 0.5 ? windows(c, -half, back, height) + windows(c, half, back, height) : '';
  // The gradient ids here must match the fills used by room, table, longTable and windows. SVG
  // paints in document order, so the tables come last; the lights are drawn twice, once through
  // the soft filter and once crisp on top.
  return {
    defs: `${linear('floor', [p.floor[1], p.floor[0]])}${linear('ceiling', ['#120c0a', p.wall[1]])}${linear('wallL', [p.wall[1], p.wall[0]], true)}
      ${linear('wallR', [p.wall[0], p.wall[1]], true)}${linear('back', [p.wall[0], '#f0c890', p.wall[0]])}${linear('cloth', [p.cloth, '#b8b0a4'])}
      ${linear('night', ['#0b1630', '#27406b', '#0b1630'])}`,
    body: `${room(c, half, height, back)}${drapes}${side}
      <ellipse cx="${f1(c.vx)}" cy="${f1((by0 + by1) / 2)}" rx="${f1((bx1 - bx0) * 0.7)}" ry="${f1((by1 - by0) * 0.7)}" fill="#ffd79a" opacity="0.35" filter="url(#bloom)"/>
      <g filter="url(#soft)">${lights}</g>${lights}${tables}`,
  };
}

/** One chandelier: tiers of crystals round a glowing core. */
function chandelier(r: Rand, cx: number, cy: number, size: number): string {
  let crystals = '';
  const tiers = Math.floor(between(r, 3, 6));
  for (let t = 0; t < tiers; t++) {
    // Tiers narrow as they go down. At size 100, five tiers have radii 100, 84, 68, 52 and 36, and
    // hang from 30 above the centre to 58 below it.
    const rx = size * (1 - t * 0.16);
    const y = cy + t * size * 0.22 - size * 0.3;
    // One crystal per 6 pixels of radius, so a small, distant chandelier stays light to draw: a
    // top tier of radius 60 gets ten. Below 6 the count is zero and the loop, with its division by
    // count, is skipped.
    const count = Math.floor(rx / 6);
    for (let i = 0; i < count; i++) {
      const a = (i / count) * Math.PI * 2;
      const x = cx + Math.cos(a) * rx;
      const yy = y + Math.sin(a) * rx * 0.22;
      const len = size * between(r, 0.12, 0.3);
      crystals += `<line x1="${f1(x)}" y1="${f1(yy)}" x2="${f1(x)}" y2="${f1(yy + len)}" stroke="#fff6dc" stroke-width="${f1(size * 0.012 + 1)}" opacity="${between(r, 0.45, 0.95).toFixed(2)}"/>`;
      if (r() > 0.7) crystals += `<circle cx="${f1(x)}" cy="${f1(yy + len)}" r="${f1(size * 0.02 + 1)}" fill="#fff"/>`;
    }
  }
  // The rod starts at the top edge of the picture, not at a projected ceiling, so it suits both
  // scenes that hang chandeliers.
  return `<line x1="${f1(cx)}" y1="0" x2="${f1(cx)}" y2="${f1(cy - size * 0.4)}" stroke="#b08d3c" stroke-width="${f1(size * 0.02 + 1)}"/>
    <ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(size * 1.5)}" ry="${f1(size)}" fill="#ffd58a" opacity="0.5" filter="url(#bloom)"/>
    ${glow(cx, cy, size * 0.9)}<g filter="url(#soft)" opacity="0.7">${crystals}</g>${crystals}`;
}

/**
 * There is no camera here: positions and sizes are given directly in picture pixels, and depth is
 * suggested by size and overlap alone.
 */
export function chandeliers(r: Rand): Scene {
  const p = pick(r, ROOMS);
  let bokeh = '';
  for (let i = 0; i < 60; i++) bokeh += `<circle cx="${f1(between(r, 0, W))}" cy="${f1(between(r, 0, H))}" r="${f1(between(r, 10, 60))}" fill="${pick(r, ['#ffe3a3', '#ffcf7a', '#fff4dc', p.accent])}" opacity="${between(r, 0.08, 0.3).toFixed(2)}"/>`;
  let lamps = '';
  if (r() > 0.5) {
    lamps = chandelier(r, between(r, 650, 950), between(r, 420, 520), between(r, 260, 330));
  } else {
    // A row of them going away under the ceiling.
    for (let i = 3; i >= 0; i--) {
      // The sizes are about 76, 100, 147 and 280 as i falls from 3 to 0, so the largest, nearest
      // one is painted last, over the others.
      const s = 280 / (1 + i * 0.9);
      lamps += chandelier(r, 300 + i * 330 + between(r, -30, 30), 520 - i * 90, s);
    }
  }
  let coffers = '';
  // Four thin bands, at 40, 130, 220 and 310.
  for (let y = 40; y < 380; y += 90) coffers += `<rect x="0" y="${y}" width="${W}" height="6" fill="${p.accent}" opacity="0.25"/>`;
  return {
    defs: `${linear('hall', ['#140d0a', p.wall[1], p.wall[0], '#f2cf98'])}`,
    body: `<rect width="${W}" height="${H}" fill="url(#hall)"/>${coffers}<g filter="url(#haze)">${bokeh}</g>${lamps}`,
  };
}
