import { sql, type JoinBuilder, type Kysely } from 'kysely';
import { compileForBoth, compileOnce, unnested } from '../db/compile.js';
import type { Tables } from '../db/schema.js';
import { normalisePhone } from './phone.js';

// An app session ends once it has gone unused for the idle days
// (SESSION_IDLE_DAYS): each use starts the count again. Its last use is
// stored at most once a day, so that a session in use costs no write per
// request: a session is let in while its last use stored is within the idle
// days, a day's uses at most forgotten.

const DAY_MS = 24 * 3600_000;

/** The moment a session's last use must be after for it to be live, ISO. */
export function idleSince(now: Date, idleDays: number): string {
  return new Date(now.getTime() - idleDays * DAY_MS).toISOString();
}

/** Whether a session's last use stored is a day old or more, so that this use is stored. */
export function useToStore(lastUse: string, now: string): boolean {
  return Date.parse(now) - Date.parse(lastUse) >= DAY_MS;
}

/** The values a session is looked up with: its token's hash, and the moment of `idleSince`. */
export interface SessionLookup {
  token_hash: string;
  idle_since: string;
}

/** A token's hash's session, if it is live (not revoked, not idle), as `s`. */
export const liveSession = (k: Kysely<Tables>, $: SessionLookup) =>
  k
    .selectFrom('sessions as s')
    .where('s.token_hash', '=', $.token_hash)
    .where('s.revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('s.used_at', 's.created_at'), '>', $.idle_since));

/** PostgreSQL: joins the live session (as `s`) of each row of a table `t` of token hashes and `idleSince` moments. */
export const liveSessionOf = <DB extends { t: SessionLookup; s: Tables['sessions'] }>(j: JoinBuilder<DB, 't' | 's'>) =>
  j
    .onRef('s.token_hash', '=', 't.token_hash')
    .on('s.revoked_at', 'is', null)
    .on(sql<boolean>`coalesce(s.used_at, s.created_at) > t.idle_since`);

/** The number of a live session, with its last use stored, by its token's hash. */
export const SESSION_PHONE = compileForBoth((k, $: SessionLookup) => liveSession(k, $).select((eb) => ['s.phone', eb.fn.coalesce('s.used_at', 's.created_at').as('last_use')]));

/** Stores a use of one session. */
export const STORE_USE = compileForBoth((k, $: { token_hash: string; now: string }) =>
  k.updateTable('sessions').set({ used_at: $.now }).where('token_hash', '=', $.token_hash),
);

/**
 * PostgreSQL: the number of each of many live sessions, with its last use
 * stored (n counts from 1 in the order given; an unknown, revoked or idle one
 * is left out), locking each number's user row until the transaction ends (a
 * session is only opened for a number that has one). The rows are locked in
 * the numbers' order, so two batches sharing numbers never deadlock.
 */
export const SESSION_OWNERS_LOCKED = compileOnce('postgres', (k, $: { token_hash: string[]; idle_since: string[] }) =>
  k
    .selectFrom(unnested({ token_hash: 'text', idle_since: 'text' }, $, 'n'))
    .innerJoin('sessions as s', liveSessionOf)
    .innerJoin('users as u', 'u.phone', 's.phone')
    .select((eb) => ['t.n', 's.phone', eb.fn.coalesce('s.used_at', 's.created_at').as('last_use')])
    .orderBy('u.phone')
    .forUpdate('u'),
);

/** PostgreSQL: stores a use of each of many sessions. */
export const STORE_USES = compileOnce('postgres', (k, $: { token_hash: string[]; now: string[] }) =>
  k
    .updateTable('sessions')
    .from(unnested({ token_hash: 'text', now: 'text' }, $))
    .set((eb) => ({ used_at: eb.ref('t.now') }))
    .whereRef('sessions.token_hash', '=', 't.token_hash'),
);

/** Why a request's session does not let it act: an unknown, revoked or idle token, or a body naming another number. */
export type SessionRefusal = 'unknown' | 'other';

/** A user_phone in the body must be the session's own number. */
export function actsForOther(sessionPhone: string, bodyPhone: string | null | undefined): boolean {
  return bodyPhone !== undefined && bodyPhone !== null && normalisePhone(bodyPhone) !== sessionPhone;
}
