import { named } from '../db/statements.js';
import { normalisePhone } from './phone.js';

/** The number of a session that is not revoked, by its token's hash. */
export const SESSION_PHONE = named('select phone from sessions where token_hash = @token_hash and revoked_at is null');

/**
 * PostgreSQL: the number of each of many sessions (n counts from 1 in the
 * order given; an unknown or revoked one is left out), locking each number's
 * user row until the transaction ends (a session is only opened for a number
 * that has one). The rows are locked in the numbers' order, so two batches
 * sharing numbers never deadlock.
 */
export const SESSION_OWNERS_LOCKED = named(`select t.n, s.phone
  from unnest(@token_hash::text[]) with ordinality as t(token_hash, n)
  join sessions s on s.token_hash = t.token_hash and s.revoked_at is null
  join users u on u.phone = s.phone
  order by u.phone
  for update of u`);

/** Why a request's session does not let it act: an unknown or revoked token, or a body naming another number. */
export type SessionRefusal = 'unknown' | 'other';

/** A user_phone in the body must be the session's own number. */
export function actsForOther(sessionPhone: string, bodyPhone: string | null | undefined): boolean {
  return bodyPhone !== undefined && bodyPhone !== null && normalisePhone(bodyPhone) !== sessionPhone;
}
