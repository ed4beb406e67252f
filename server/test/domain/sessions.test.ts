/*
 * Pins down the date arithmetic of session use: the moment after which a session must have been
 * used to stay alive, and whether a new use is written over the stored one.
 */
import { describe, expect, it } from 'vitest';
import { idleSince, useToStore } from '../../src/domain/sessions.js';

describe('app session use', () => {
  it.each([
    ['2026-06-01T08:00:00.000Z', 180, '2025-12-03T08:00:00.000Z'],
    ['2026-03-01T00:00:00.000Z', 1, '2026-02-28T00:00:00.000Z'],
  ])('at %s with %i idle days, a session must have been used after %s', (now, days, since) => {
    expect(idleSince(new Date(now), days)).toBe(since);
  });

  it.each([
    ['2026-06-01T08:00:00.000Z', '2026-06-02T07:59:59.999Z', false],
    ['2026-06-01T08:00:00.000Z', '2026-06-02T08:00:00.000Z', true],
    ['2026-06-01T08:00:00.000Z', '2026-09-01T08:00:00.000Z', true],
    // A clock set back stores nothing.
    ['2026-06-01T08:00:00.000Z', '2026-05-01T08:00:00.000Z', false],
  ])('last use stored %s, used at %s: stored again %s', (last, now, stored) => {
    // A full 24 hours must have passed: 07:59:59.999 on the next day is one millisecond short.
    expect(useToStore(last, now)).toBe(stored);
  });
});
