/*
 * Fixes how an amount is written: grouping, rounding, sign, and the empty text for what is no
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './amounts';

describe('moneyText', () => {
  // 1000.5 splits into "1000" and "5", padded to "50"; -0.001 rounds to 0 and so loses its minus.
  it.each([
    [1200000, '1,200,000 جنيه'],
    ['1200000', '1,200,000 جنيه'],
    [900, '900 جنيه'],
    [1000, '1,000 جنيه'],
    [999999, '999,999 جنيه'],
    [12345678901, '12,345,678,901 جنيه'],
    [0, '0 جنيه'],
    [1000.5, '1,000.50 جنيه'],
    [2500.257, '2,500.26 جنيه'],
    // Binary noise of a subtraction is no piastre.
    [0.1 + 0.2, '0.30 جنيه'],
    [-1500, '-1,500 جنيه'],
    [-0.001, '0 جنيه'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Infinity, ''],
    [{}, ''],
  ])('%j is shown as "%s"', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});
