/*
 * Feeds raw values to normalisePhone and expects ten ASCII digits or null. A leading space or tab
 * becomes the zero, but only before a 9 or a 1.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from '../../src/domain/phone.js';

describe('phone numbers', () => {
  it.each([
    ['0912345678', '0912345678'],
    ['0112345678', '0112345678'],
    [' 912345678', '0912345678'],
    ['\t112345678', '0112345678'],
    ['0812345678', null],
    ['0 12345678', null],
    [' 812345678', null],
    ['091234567', null],
    ['09123456789', null],
    ['09١٢٣٤٥٦٧٨', null],
    ['0912 45678', null],
    ['', null],
    [912345678, null],
    [null, null],
  ])('%j is %j', (raw, expected) => expect(normalisePhone(raw)).toBe(expected));
});
