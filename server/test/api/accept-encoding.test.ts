/*
 * Runs pickEncoding over a table of headers: br beats gzip, a zero q rules a coding out, and
 * identity is the fallback.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from '../../src/api/catalogue.js';

describe('Accept-Encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ])('%j picks %s', (header, enc) => expect(pickEncoding(header)).toBe(enc));
});
