/** The request headers the catalogue's hot path reads. */
export interface HotHeaders {
  host: string | undefined;
  origin: string | undefined;
  'accept-encoding': string | undefined;
  'if-none-match': string | undefined;
}

/**
 * The four headers, read from the raw list as the parser left it: Node builds
 * req.headers on first use, one property per header, which costs more than
 * the rest of a cached answer. Null when one of the four comes more than once,
 * so that the caller reads req.headers, which merges them by Node's own rules.
 */
export function hotHeaders(raw: readonly string[]): HotHeaders | null {
  const h: HotHeaders = { host: undefined, origin: undefined, 'accept-encoding': undefined, 'if-none-match': undefined };
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    // The length first: most headers are none of the four, and comparing it allocates nothing.
    let key: keyof HotHeaders;
    if (name.length === 4) key = 'host';
    else if (name.length === 6) key = 'origin';
    else if (name.length === 15) key = 'accept-encoding';
    else if (name.length === 13) key = 'if-none-match';
    else continue;
    if (name !== key && name.toLowerCase() !== key) continue;
    if (h[key] !== undefined) return null;
    h[key] = raw[i + 1];
  }
  return h;
}
