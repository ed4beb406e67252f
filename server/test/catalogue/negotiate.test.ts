/*
 * Tests how a list answer is chosen from the request headers: the encoding from Accept-Encoding,
 * the status from the method and If-None-Match, and then the whole answer built from both. The
 * last part encodes real lists and decodes the bytes again, so tags, lengths and content are
 * checked together.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { listAnswer } from '../../src/catalogue/answer.js';
import { DATA_HEADERS } from '../../src/security-headers.js';
import { encodeList } from '../../src/catalogue/encoding.js';
import { answerStatus, pickEncoding } from '../../src/catalogue/negotiate.js';

const etags = { identity: '"t"', gzip: '"t-gzip"', br: '"t-br"' };

describe('negotiation', () => {
  // br wins over gzip even at a weight of 0.001, so weights only switch an encoding on or off. An
  // unreadable weight rules its encoding out, and * stands for gzip where br is refused by name.
  it.each([
    ['GZIP, Deflate', 'gzip'],
    ['br;q=0', 'identity'],
    ['br; q=0.001, gzip', 'br'],
    ['br;q=abc, gzip;q=0', 'identity'],
    ['*;q=0.5, br;q=0', 'gzip'],
    [' , ,gzip', 'gzip'],
  ])('Accept-Encoding %j picks %s', (header, enc) => expect(pickEncoding(header)).toBe(enc));

  // A W/ prefix is ignored and one match in a list is enough, but a tag without its closing quote
  // matches nothing.
  it.each<[string, string | undefined, 200 | 304]>([
    ['GET', undefined, 200],
    ['GET', '"t-br"', 304],
    // Any encoding's tag names the same content.
    ['GET', '"t"', 304],
    ['HEAD', '"t-gzip"', 304],
    ['GET', 'W/"t-br"', 304],
    ['GET', '"old", "t-gzip"', 304],
    ['GET', '*', 304],
    ['GET', '"old"', 200],
    ['GET', '"t-br', 200],
    ['GET', '', 200],
    // The posted lists are always answered in full.
    ['POST', '"t"', 200],
    ['POST', '*', 200],
  ])('%s with If-None-Match %j is %i', (method, ifNoneMatch, status) => expect(answerStatus(method, ifNoneMatch, etags)).toBe(status));
});

describe('list answers', () => {
  it.each([
    ['identity', undefined, (b: Buffer) => b],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br', 'br', zlib.brotliDecompressSync],
  ] as const)('%s: the encoded bytes with their own ETag and length, and a bodiless 304 for a repeat', async (encoding, accept, decode) => {
    const list = await encodeList([{ hall_name: 'قاعة' }]);
    const full = listAnswer('GET', accept, undefined, list);
    expect(full.status).toBe(200);
    expect(decode(full.body!).toString()).toBe('[{"hall_name":"قاعة"}]');
    // The comparison is exact, so a header added to the answer must be added here too.
    expect(full.headers).toEqual({
      ...DATA_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      vary: 'Accept-Encoding, Origin',
      etag: list.etags[encoding],
      'cache-control': 'no-cache',
      ...(accept ? { 'content-encoding': accept } : {}),
    });
    // raw is the same headers as one flat list of names and values, with the length counted in
    // encoded bytes and written as text.
    expect(full.raw).toEqual([...Object.entries(full.headers).flat(), 'content-length', String(full.body!.length)]);

    // The client sends back the very tag it was given, the one belonging to its encoding.
    const repeat = listAnswer('GET', accept, full.headers.etag, list);
    expect(repeat).toMatchObject({ status: 304, body: null, headers: { etag: list.etags[encoding] } });
    expect(repeat.headers['content-encoding']).toBeUndefined();
    expect(repeat.raw).not.toContain('content-length');
  });

  it('tags the content, not the encoding: equal lists share a tag, another list gets another', async () => {
    const [a, b, c] = await Promise.all([encodeList([1, 2]), encodeList([1, 2]), encodeList([1, 3])]);
    expect(a.etags).toEqual(b.etags);
    expect(a.tag).not.toBe(c.tag);
    expect(a.etags).toEqual({ identity: `"${a.tag}"`, gzip: `"${a.tag}-gzip"`, br: `"${a.tag}-br"` });
  });
});
