import { DATA_HEADERS } from '../security-headers.js';
import type { Encoded, Encoding } from './encoding.js';
import { answerStatus, pickEncoding } from './negotiate.js';

/** Status, headers and body of a list's answer; the same for the routes and the hot path. */
export interface ListAnswer {
  status: 200 | 304;
  headers: Readonly<Record<string, string>>;
  body: Buffer | null;
  /** The headers with content-length, flat as writeHead takes them. */
  raw: readonly (string | number)[];
}

// Each list has six possible answers; they are made once and reused.
const answers = new WeakMap<Encoded, Map<string, ListAnswer>>();

function answerOf(list: Encoded, encoding: Encoding, status: 200 | 304): ListAnswer {
  let forList = answers.get(list);
  if (!forList) answers.set(list, (forList = new Map()));
  const key = status === 304 ? `${encoding}304` : encoding;
  let a = forList.get(key);
  if (!a) {
    const headers: Record<string, string> = {
      // Also sent by the hot path, which no hook sees.
      ...DATA_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      // The allowed origin is echoed back, so caches keep one copy per origin too.
      vary: 'Accept-Encoding, Origin',
      etag: list.etags[encoding],
      'cache-control': 'no-cache',
    };
    let body: Buffer | null = null;
    if (status === 200) {
      if (encoding !== 'identity') headers['content-encoding'] = encoding;
      body = encoding === 'br' ? list.br : encoding === 'gzip' ? list.gzip : list.identity;
    }
    const raw = Object.entries(headers).flat();
    if (body) raw.push('content-length', String(body.length));
    a = { status, headers: Object.freeze(headers), body, raw: Object.freeze(raw) };
    forList.set(key, a);
  }
  return a;
}

export function listAnswer(method: string | undefined, acceptEncoding: string | undefined, ifNoneMatch: string | undefined, list: Encoded): ListAnswer {
  return answerOf(list, pickEncoding(acceptEncoding), answerStatus(method, ifNoneMatch, list.etags));
}
