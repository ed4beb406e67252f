// Console addresses: where to go back to, and query strings of links and redirects.

/** A same-origin console address to return to, or the fallback. */
export function safeNext(next: unknown, fallback = '/console/bookings'): string {
  return typeof next === 'string' && /^\/console\/[^\\]*$/.test(next) && !next.startsWith('//') ? next : fallback;
}

export function query(params: Record<string, string | number | null | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}
