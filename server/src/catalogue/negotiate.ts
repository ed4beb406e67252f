import type { Encoded, Encoding } from './encoding.js';

// Clients send a handful of distinct headers; each is parsed once.
const picked = new Map<string, Encoding>();

/** br, then gzip, then identity, as the Accept-Encoding header admits. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = parseEncoding(header);
    if (picked.size >= 256) picked.clear();
    picked.set(header, encoding);
  }
  return encoding;
}

function parseEncoding(header: string): Encoding {
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? (q.has('*') ? q.get('*')! : 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names the list in any of its encodings. */
function unchanged(ifNoneMatch: string, etags: Encoded['etags']): boolean {
  // The usual case, the one tag the client was given, without splitting.
  if (ifNoneMatch === etags.br || ifNoneMatch === etags.gzip || ifNoneMatch === etags.identity) return true;
  const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.some((t) => t === etags.br || t === etags.gzip || t === etags.identity);
}

/** 304 for a GET or HEAD whose If-None-Match names the list as it is, else 200. */
export function answerStatus(method: string | undefined, ifNoneMatch: string | undefined, etags: Encoded['etags']): 200 | 304 {
  return (method === 'GET' || method === 'HEAD') && ifNoneMatch !== undefined && unchanged(ifNoneMatch, etags) ? 304 : 200;
}
