// The pieces the demo scenes are drawn with: a seeded random source, a
// pinhole camera for floors and ceilings in depth, and light that glows.

export const W = 1600;
export const H = 1000;

export type Rand = () => number;

/** A small deterministic generator, so the same hall always gets the same pictures. */
export function random(seed: number): Rand {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100_000) / 100_000;
  };
}

export const between = (r: Rand, lo: number, hi: number): number => lo + r() * (hi - lo);
export const pick = <T>(r: Rand, items: readonly T[]): T => items[Math.floor(r() * items.length) % items.length];
export const f1 = (n: number): string => n.toFixed(1);

/**
 * A camera looking level into a room: world x to the side, y up from the
 * floor, z away; (vx, vy) is where the lines in depth meet.
 */
export interface Camera {
  vx: number;
  vy: number;
  focal: number;
  eye: number;
}

export function project(c: Camera, x: number, y: number, z: number): [number, number] {
  return [c.vx + (x * c.focal) / z, c.vy + ((c.eye - y) * c.focal) / z];
}

export const points = (ps: [number, number][]): string => ps.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');

/** A flat quad in the world, drawn through the camera. */
export function quad(c: Camera, corners: [number, number, number][], attrs: string): string {
  return `<polygon points="${points(corners.map(([x, y, z]) => project(c, x, y, z)))}" ${attrs}/>`;
}

/** Filters and gradients every scene may use; soft edges are what make shapes read as light. */
export function commonDefs(): string {
  return `
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="28"/></filter>
    <filter id="bloom" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="60"/></filter>
    <radialGradient id="lamp"><stop offset="0" stop-color="#fffdf4"/><stop offset="0.25" stop-color="#ffe6a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`;
}

/** A point of light with its halo. */
export function glow(x: number, y: number, radius: number, opacity = 1): string {
  return `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(radius)}" fill="url(#lamp)" opacity="${opacity.toFixed(2)}"/>`;
}

/** A vertical gradient from top to bottom through the given colours. */
export function linear(id: string, stops: string[], horizontal = false): string {
  const s = stops.map((c, i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${horizontal ? 1 : 0}" y2="${horizontal ? 0 : 1}">${s}</linearGradient>`;
}

/** A scene: its own gradients and the shapes, back to front. */
export interface Scene {
  defs: string;
  body: string;
}
