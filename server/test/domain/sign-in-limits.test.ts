/*
 * Exercises admit, which takes the counts of an address, a pair and a name with the present time,
 * and answers whether the password is checked and which counters to write back. The table passes
 * in the whole state for one decision per row; the last test feeds the writes back in to follow
 * many attempts in sequence.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_MAX, admit, LOCK_MINUTES, MAX_FAILURES, NAME_CEILING, NAME_PACE_SECONDS, type Counts } from '../../src/domain/sign-in-limits.js';

/**
 * One fixed moment for all rows, so that expected lock times can be compared as exact strings.
 */
const NOW = new Date('2026-06-01T10:00:00.000Z');
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
/**
 * Written together with the last permitted attempt: at MAX_FAILURES - 1 the password is still
 * checked, but the next attempt already finds the lock.
 */
const LOCK = at(LOCK_MINUTES * 60_000);
/**
 * A name at its ceiling is slowed, not locked out: after each turn its count goes on, from
 * NAME_CEILING + 40 to + 41, where a pair would start again at 1.
 */
const TURN = at(NAME_PACE_SECONDS * 1000);
const held = at(60_000);
/**
 * One millisecond in the past is enough for a lock to have ended.
 */
const over = at(-1);

describe('which sign-in attempts get their password checked', () => {
  it.each<[string, Counts, ReturnType<typeof admit>]>([
    [
      'a first attempt, counted everywhere',
      {},
      { check: true, lastPair: false, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: 1, lockedUntil: null }, name: { failures: 1, lockedUntil: null } } },
    ],
    [
      'the last check of a pair locks it in advance',
      { pair: { failures: MAX_FAILURES - 1, lockedUntil: null }, name: { failures: 1, lockedUntil: null } },
      { check: true, lastPair: true, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: MAX_FAILURES, lockedUntil: LOCK }, name: { failures: 2, lockedUntil: null } } },
    ],
    [
      'a locked pair: refused, and the address counts it',
      { address: { failures: 3, lockedUntil: null }, pair: { failures: MAX_FAILURES, lockedUntil: held } },
      { check: false, reason: 'locked', writes: { address: { failures: 4, lockedUntil: null } } },
    ],
    [
      'a pair whose lock ran out starts again',
      { pair: { failures: MAX_FAILURES, lockedUntil: over }, name: { failures: 2, lockedUntil: null } },
      { check: true, lastPair: false, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: 1, lockedUntil: null }, name: { failures: 3, lockedUntil: null } } },
    ],
    [
      'a locked address: refused, and nothing counted',
      { address: { failures: ADDRESS_MAX, lockedUntil: held } },
      { check: false, reason: 'address', writes: {} },
    ],
    [
      'the address’s last attempt locks it in advance',
      { address: { failures: ADDRESS_MAX - 1, lockedUntil: null } },
      { check: true, lastPair: false, lastAddress: true, writes: { address: { failures: ADDRESS_MAX, lockedUntil: LOCK }, pair: { failures: 1, lockedUntil: null }, name: { failures: 1, lockedUntil: null } } },
    ],
    [
      'a name at its ceiling takes the turn',
      { name: { failures: NAME_CEILING - 1, lockedUntil: null } },
      { check: true, lastPair: false, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: 1, lockedUntil: null }, name: { failures: NAME_CEILING, lockedUntil: TURN } } },
    ],
    [
      'a name past its ceiling whose turn is taken: refused for now, the address counts it',
      { name: { failures: NAME_CEILING + 40, lockedUntil: held } },
      { check: false, reason: 'slow', writes: { address: { failures: 1, lockedUntil: null } } },
    ],
    [
      'a name past its ceiling whose turn came: checked, its count kept',
      { name: { failures: NAME_CEILING + 40, lockedUntil: over } },
      { check: true, lastPair: false, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: 1, lockedUntil: null }, name: { failures: NAME_CEILING + 41, lockedUntil: TURN } } },
    ],
    [
      'a name below its ceiling is not held by an old turn',
      { name: { failures: 1, lockedUntil: held } },
      { check: true, lastPair: false, lastAddress: false, writes: { address: { failures: 1, lockedUntil: null }, pair: { failures: 1, lockedUntil: null }, name: { failures: 2, lockedUntil: held } } },
    ],
  ])('%s', (_label, counts, expected) => {
    // The writes are compared too, so a counter that a row leaves out must not be written.
    expect(admit(counts, NOW)).toEqual(expected);
  });

  it('never checks more than the limit of one pair, however the attempts fall', () => {
    let counts: Counts = {};
    let checked = 0;
    for (let i = 0; i < 200; i++) {
      const a = admit(counts, NOW);
      if (a.check) checked++;
      // A refusal writes only some counters. Merging keeps the others; replacing counts whole
      // would lose the pair's lock and let the checks begin again.
      counts = { ...counts, ...a.writes };
    }
    // The clock stands still, so no lock runs out during the 200 rounds. Equality also catches a
    // limit that closes too early.
    expect(checked).toBe(MAX_FAILURES);
  });
});
