/*
 * Checks that a stored capacity class wins over the chair count, which otherwise decides: 499
 * gives class 2, 500 class 3.
 */
import { describe, expect, it } from 'vitest';
import { capacityClass } from '../../src/domain/halls.js';

describe('capacity classes', () => {
  it.each([
    [{ storage: 499, capacity_class: null }, 2],
    [{ storage: 500, capacity_class: null }, 3],
    [{ storage: 900, capacity_class: 2 }, 2],
    [{ storage: 100, capacity_class: 3 }, 3],
  ])('%j is class %i at 500 chairs', (row, cls) => expect(capacityClass(row, 500)).toBe(cls));
});
