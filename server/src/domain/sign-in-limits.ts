// How many console sign-ins are let through to a password check. Three
// counts, each claimed before the check so that parallel attempts cannot
// pass a limit:
// - a name from one address: after MAX_FAILURES checks that name is locked
//   for that address only, so a stranger elsewhere cannot lock anyone out;
// - an address over every name it tries: past ADDRESS_MAX it is locked;
// - a name from every address: past NAME_CEILING each further check waits
//   its turn (one per NAME_PACE_SECONDS), which slows guessing from many
//   addresses without ever locking the name.

/** Password checks of one name from one address before that pair is locked. */
export const MAX_FAILURES = 5;
export const LOCK_MINUTES = 15;
/** Sign-ins from one address, over every name, that did not succeed, before the address is locked. */
export const ADDRESS_MAX = 20;
/** Checks of one name from every address after which each waits its turn. */
export const NAME_CEILING = 5;
export const NAME_PACE_SECONDS = 20;

/** One count as stored: how many, and until when it locks (for a name: when its next turn is). */
export interface Count {
  failures: number;
  lockedUntil: string | null;
}

export type Scope = 'address' | 'pair' | 'name';
export type Counts = Partial<Record<Scope, Count>>;

export type Refusal = 'locked' | 'address' | 'slow';

export type Admission =
  /** Check the password; `lastPair`, `lastAddress`: a wrong one leaves that count locked. */
  | { check: true; writes: Counts; lastPair: boolean; lastAddress: boolean }
  | { check: false; reason: Refusal; writes: Counts };

const later = (d: Date, ms: number) => new Date(d.getTime() + ms).toISOString();

/** Whether one sign-in attempt gets its password checked, and the counts as it leaves them. */
export function admit(counts: Counts, now: Date): Admission {
  const at = now.toISOString();
  const holds = (c: Count | undefined) => c?.lockedUntil != null && c.lockedUntil > at;
  // A lock that ran out starts its count again.
  const claimed = (c: Count | undefined, limit: number): Count => {
    const failures = (c && !c.lockedUntil ? c.failures : 0) + 1;
    return { failures, lockedUntil: failures >= limit ? later(now, LOCK_MINUTES * 60_000) : null };
  };

  const { address, pair, name } = counts;
  if (holds(address)) return { check: false, reason: 'address', writes: {} };
  const writes: Counts = { address: claimed(address, ADDRESS_MAX) };
  if (holds(pair)) return { check: false, reason: 'locked', writes };
  const checks = (name?.failures ?? 0) + 1;
  const paced = checks >= NAME_CEILING;
  if (paced && holds(name)) return { check: false, reason: 'slow', writes };

  writes.pair = claimed(pair, MAX_FAILURES);
  writes.name = { failures: checks, lockedUntil: paced ? later(now, NAME_PACE_SECONDS * 1000) : (name?.lockedUntil ?? null) };
  return { check: true, writes, lastPair: writes.pair.lockedUntil !== null, lastAddress: writes.address!.lockedUntil !== null };
}
