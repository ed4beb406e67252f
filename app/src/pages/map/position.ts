// Reading a hall's position, which the server sends as numbers or numeric texts.

export interface Position {
  lat: number;
  lng: number;
}

/** A coordinate in decimal degrees, or undefined when absent, blank or not a number. */
export function degrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The hall's position, or undefined when it cannot be placed on a map. */
export function positionOf(lat: unknown, lng: unknown): Position | undefined {
  const la = degrees(lat);
  const lo = degrees(lng);
  if (la === undefined || lo === undefined) return undefined;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return undefined;
  return { lat: la, lng: lo };
}

/** The tile address template with the map key put in. */
export function tileTemplate(template: string, key: string): string {
  return template.split('{key}').join(encodeURIComponent(key));
}
