/*
 * Checks the one range of record ids, 0 to MAX_INTEGER (2147483647), at its edges for numbers,
 * digit strings and API input.
 */
import { describe, expect, it } from 'vitest';
import { toId } from '../../src/api/schemas.js';
import { idFromDigits, isRecordId, MAX_INTEGER } from '../../src/domain/ids.js';

describe('record ids', () => {
  it.each([
    [0, true],
    [1, true],
    [MAX_INTEGER, true],
    [MAX_INTEGER + 1, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    [Infinity, false],
  ])('%s can be an id: %s', (n, ok) => {
    expect(isRecordId(n)).toBe(ok);
  });

  // Only ASCII digits count, leading zeros are dropped, and one past the maximum gives null
  // instead of a rounded or wrapped id.
  it.each([
    ['7', 7],
    ['007', 7],
    ['2147483647', MAX_INTEGER],
    ['2147483648', null],
    ['999999999999999', null],
    ['9999999999999999', null],
    ['', null],
    ['1e3', null],
    ['-1', null],
    [' 7', null],
    ['٧', null],
  ])('digits %j are the id %s', (text, id) => {
    expect(idFromDigits(text)).toBe(id);
  });

  // Unlike idFromDigits, toId accepts numbers and surrounding spaces.
  it.each<[number | string, number | null]>([
    [7, 7],
    [' 7 ', 7],
    [2 ** 31, null],
    ['2147483648', null],
    [2 ** 53, null],
    [1e300, null],
  ])('the API reads %j as the id %s', (v, id) => {
    expect(toId(v)).toBe(id);
  });
});
