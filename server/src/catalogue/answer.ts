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
type Answers = Record<200 | 304, Partial<Record<Encoding, ListAnswer>>>;
const answers = new WeakMap<Encoded, Answers>();
// Nearly every request is for the list the last one was for.
let lastList: Encoded | null = null;
let lastAnswers: Answers = { 200: {}, 304: {} };

function answerOf(list: Encoded, encoding: Encoding, status: 200 | 304): ListAnswer {
  let forList = list === lastList ? lastAnswers : answers.get(list);
  if (!forList) answers.set(list, (forList = { 200: {}, 304: {} }));
  lastList = list;
  lastAnswers = forList;
  let a = forList[status][encoding];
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
    forList[status][encoding] = a;
  }
  return a;
}

export function listAnswer(method: string | undefined, acceptEncoding: string | undefined, ifNoneMatch: string | undefined, list: Encoded): ListAnswer {
  return answerOf(list, pickEncoding(acceptEncoding), answerStatus(method, ifNoneMatch, list.etags));
}
