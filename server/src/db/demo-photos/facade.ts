// A hall's front at dusk: a lit building against the last of the sky, palms,
// lamps, and the light on the wet forecourt.
import { between, f1, glow, H, linear, pick, points, W, type Rand, type Scene } from './draw.js';

/**
 * Four stops from the top of the sky down to the horizon; the third also colours the clouds.
 */
const SKIES = [
  ['#0c1633', '#2e3a78', '#b8607a', '#f6a96b'],
  ['#10122b', '#46306b', '#d0708a', '#ffc48a'],
  ['#08203a', '#1f4e79', '#8f7aa8', '#f3b07c'],
];
const STONES = [['#e9d9bd', '#a58e6e'], ['#f1ece2', '#9c9486'], ['#dcc7a8', '#8a6f52'], ['#efe0d0', '#a3877a']];

/** A palm's dark outline against the sky. */
export function palm(r: Rand, x: number, ground: number, height: number): string {
  const lean = between(r, -60, 60);
  const topX = x + lean;
  const topY = ground - height;
  let fronds = '';
  for (let i = 0; i < 9; i++) {
    // Nine fronds stand 40 degrees apart, each turned by up to one more radian so that the crown
    // looks uneven.
    const a = (i / 9) * Math.PI * 2 + r();
    const len = between(r, 90, 150);
    const ex = topX + Math.cos(a) * len;
    const ey = topY + Math.sin(a) * len * 0.45 + 40;
    // The control point lies 40 above the crown, so a frond rises before it droops: one pointing
    // straight sideways climbs about 13, then ends 40 below its start.
    fronds += `<path d="M${f1(topX)} ${f1(topY)} Q${f1((topX + ex) / 2)} ${f1(topY - 40)} ${f1(ex)} ${f1(ey)}" stroke="#0a0d18" stroke-width="${f1(between(r, 7, 12))}" fill="none" stroke-linecap="round"/>`;
  }
  return `<path d="M${f1(x - 9)} ${ground} Q${f1(x + lean * 0.2)} ${f1(ground - height / 2)} ${f1(topX - 4)} ${f1(topY)} L${f1(topX + 4)} ${f1(topY)} Q${f1(x + lean * 0.2 + 10)} ${f1(ground - height / 2)} ${f1(x + 9)} ${ground} Z" fill="#0a0d18"/>${fronds}`;
}

/**
 * Each choice draws from the same r, so a call added or moved changes what follows it. The parts
 * are gathered as strings, and what covers what is settled only in the returned body.
 */
export function facade(r: Rand): Scene {
  const sky = pick(r, SKIES);
  const [stone, shade] = pick(r, STONES);
  const ground = between(r, 690, 760);
  const form = pick(r, ['dome', 'block', 'colonnade'] as const);
  const left = between(r, 230, 520);
  const width = between(r, 700, 950);
  // The cap leaves room for palms on the right, whose range starts at right + 40. Since it can
  // shorten the front, later sizes use right - left, not width.
  const right = Math.min(left + width, 1450);
  const top = form === 'block' ? between(r, 200, 290) : between(r, 360, 430);
  const sideRight = r() > 0.5;
  const depth = between(r, 130, 240);
  // Makes the side face narrow with distance: at a depth of 200 its far top edge sits 44 lower and
  // its far foot 17.6 higher.
  const rise = depth * 0.22;

  // The side face runs back towards the low sun's side.
  const side = sideRight
    ? points([[right, top], [right + depth, top + rise], [right + depth, ground - rise * 0.4], [right, ground]])
    : points([[left, top], [left - depth, top + rise], [left - depth, ground - rise * 0.4], [left, ground]]);

  let windows = '';
  let halos = '';
  let reflections = '';
  const floors = form === 'block' ? Math.floor(between(r, 5, 8)) : 2;
  const cols = Math.floor(between(r, 6, 11));
  const cellW = (right - left) / cols;
  // Keeps 40 free under the roof and 90 above the ground. With ground 720, top 240 and 5 floors,
  // each cell is 70 high.
  const cellH = (ground - 90 - top - 40) / floors;
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      const lit = r() > 0.22;
      const x = left + c * cellW + cellW * 0.22;
      const y = top + 40 + f * cellH + cellH * 0.2;
      const w = cellW * 0.56;
      const h = cellH * 0.6;
      // The arch springs half a window width below y with that same radius, so its highest point
      // touches y.
      const arch = form !== 'block' ? `M${f1(x)} ${f1(y + h)} V${f1(y + w / 2)} A${f1(w / 2)} ${f1(w / 2)} 0 0 1 ${f1(x + w)} ${f1(y + w / 2)} V${f1(y + h)} Z` : `M${f1(x)} ${f1(y)} h${f1(w)} v${f1(h)} h${f1(-w)} Z`;
      windows += `<path d="${arch}" fill="${lit ? 'url(#window)' : '#1b2338'}"/>`;
      if (lit) {
        halos += glow(x + w / 2, y + h / 2, Math.max(w, h) * 0.9, 0.35);
        // Only lit windows of the lowest floor reflect. The height is drawn only for those, so the
        // lit pattern also shifts the draws that come later.
        if (f === floors - 1) reflections += `<rect x="${f1(x)}" y="${f1(ground + 8)}" width="${f1(w)}" height="${f1(between(r, 120, 220))}" fill="#ffcf7a" opacity="0.35" filter="url(#haze)"/>`;
      }
    }
  }
  // A front 700 wide gets a door 126 wide; the cap takes effect from about 944.
  const doorW = Math.min(170, (right - left) * 0.18);
  const doorX = (left + right) / 2 - doorW / 2;
  const door = `<path d="M${f1(doorX)} ${f1(ground)} V${f1(ground - 110)} A${f1(doorW / 2)} ${f1(doorW / 2)} 0 0 1 ${f1(doorX + doorW)} ${f1(ground - 110)} V${f1(ground)} Z" fill="url(#window)"/>`;
  let crown = `<rect x="${f1(left - 16)}" y="${f1(top - 18)}" width="${f1(right - left + 32)}" height="22" fill="${shade}"/>`;
  if (form === 'dome') {
    const cx = (left + right) / 2;
    const rx = (right - left) * between(r, 0.16, 0.24);
    crown += `<path d="M${f1(cx - rx)} ${f1(top - 18)} A${f1(rx)} ${f1(rx * 0.95)} 0 0 1 ${f1(cx + rx)} ${f1(top - 18)} Z" fill="url(#dome)"/><rect x="${f1(cx - 3)}" y="${f1(top - 18 - rx * 0.95 - 46)}" width="6" height="48" fill="${shade}"/>`;
  }
  if (form === 'colonnade') {
    // Running to cols inclusive puts a column on both ends. Windows leave 22% of a cell free on
    // each side, so the columns stand between them.
    for (let c = 0; c <= cols; c++) crown += `<rect x="${f1(left + c * cellW - 9)}" y="${f1(top)}" width="18" height="${f1(ground - top)}" fill="${stone}" opacity="0.92"/>`;
  }
  let uplights = '';
  for (let x = left + cellW / 2; x < right; x += cellW * 2) uplights += `<ellipse cx="${f1(x)}" cy="${f1(ground - 60)}" rx="${f1(cellW * 0.5)}" ry="140" fill="#ffcf8a" opacity="0.45"/>`;
  let lamps = '';
  for (let x = between(r, 60, 160); x < W; x += between(r, 260, 380)) {
    // The post ends 30 below the ground line, level with the feet of the palms.
    lamps += `<rect x="${f1(x - 3)}" y="${f1(ground - 170)}" width="6" height="${f1(170 + 30)}" fill="#0b0e19"/>${glow(x, ground - 175, 70, 0.9)}`;
  }
  let palms = '';
  // The count is drawn once in the initialiser; in the condition it would be drawn anew on each
  // pass.
  for (let i = 0, n = Math.floor(between(r, 2, 5)); i < n; i++) {
    const x = r() > 0.5 ? between(r, 20, left - 20) : between(r, right + 40, W - 20);
    palms += palm(r, x, ground + 30, between(r, 300, 480));
  }
  let clouds = '';
  for (let i = 0; i < 7; i++) clouds += `<ellipse cx="${f1(between(r, 0, W))}" cy="${f1(between(r, 60, ground * 0.55))}" rx="${f1(between(r, 160, 380))}" ry="${f1(between(r, 18, 42))}" fill="${sky[2]}" opacity="${between(r, 0.25, 0.55).toFixed(2)}" filter="url(#haze)"/>`;
  // Far buildings along the horizon, and low hedges before the front.
  let skyline = `M0 ${f1(ground)}`;
  // The pen goes on from where the last roof ended, so no gap opens between blocks although roof
  // length and step are separate draws.
  for (let x = 0; x < W; x += between(r, 40, 110)) skyline += ` V${f1(ground - between(r, 20, 90))} H${f1(x + between(r, 40, 110))}`;
  skyline += ` V${f1(ground)} Z`;
  let hedges = '';
  for (let x = -20; x < W; x += between(r, 50, 90)) hedges += `<ellipse cx="${f1(x)}" cy="${f1(ground + 18)}" rx="${f1(between(r, 40, 70))}" ry="${f1(between(r, 16, 28))}" fill="#0d1410"/>`;
  // Puts the low sun on the same half as the visible side face.
  const sunX = sideRight ? between(r, 1100, 1500) : between(r, 100, 500);

  // The body paints back to front: a dark veil dims the stone before the uplights and windows go
  // over it, and the court comes before its reflections. The soft, haze, bloom and lamp ids come
  // from commonDefs, which must be in the same SVG.
  return {
    defs: `${linear('sky', sky)}${linear('stone', [shade, stone, '#f7dcae'])}${linear('dome', [stone, shade], true)}
      ${linear('window', ['#fff1c9', '#ffc35c', '#e58a2e'])}${linear('court', ['#3a3037', '#1a1620', '#0d0b12'])}`,
    body: `
      <rect width="${W}" height="${H}" fill="url(#sky)"/>
      <ellipse cx="${f1(sunX)}" cy="${f1(ground - 40)}" rx="520" ry="200" fill="#ffb070" opacity="0.55" filter="url(#bloom)"/>${clouds}
      <path d="${skyline}" fill="#1c1a2e" opacity="0.85"/>
      <polygon points="${side}" fill="${shade}" opacity="0.85"/>
      <rect x="${f1(left)}" y="${f1(top)}" width="${f1(right - left)}" height="${f1(ground - top)}" fill="url(#stone)"/>
      <rect x="${f1(left)}" y="${f1(top)}" width="${f1(right - left)}" height="${f1(ground - top)}" fill="#241a3a" opacity="0.5"/>
      <g filter="url(#haze)">${uplights}</g>
      ${crown}<g filter="url(#soft)">${halos}</g>${windows}${door}${glow((left + right) / 2, ground - 60, 220, 0.6)}
      <rect y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="url(#court)"/>${reflections}${hedges}
      ${lamps}${palms}`,
  };
}
