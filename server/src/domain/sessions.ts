import { compileForBoth, compileOnce, unnested } from '../db/compile.js';
import { normalisePhone } from './phone.js';

/** The number of a session that is not revoked, by its token's hash. */
export const SESSION_PHONE = compileForBoth((k, $: { token_hash: string }) =>
  k.selectFrom('sessions').select('phone').where('token_hash', '=', $.token_hash).where('revoked_at', 'is', null),
);

/**
 * PostgreSQL: the number of each of many sessions (n counts from 1 in the
 * order given; an unknown or revoked one is left out), locking each number's
 * user row until the transaction ends (a session is only opened for a number
 * that has one). The rows are locked in the numbers' order, so two batches
 * sharing numbers never deadlock.
 */
export const SESSION_OWNERS_LOCKED = compileOnce('postgres', (k, $: { token_hash: string[] }) =>
  k
    .selectFrom(unnested({ token_hash: 'text' }, $, 'n'))
    .innerJoin('sessions as s', (j) => j.onRef('s.token_hash', '=', 't.token_hash').on('s.revoked_at', 'is', null))
    .innerJoin('users as u', 'u.phone', 's.phone')
    .select(['t.n', 's.phone'])
    .orderBy('u.phone')
    .forUpdate('u'),
);

/** Why a request's session does not let it act: an unknown or revoked token, or a body naming another number. */
export type SessionRefusal = 'unknown' | 'other';

/** A user_phone in the body must be the session's own number. */
export function actsForOther(sessionPhone: string, bodyPhone: string | null | undefined): boolean {
  return bodyPhone !== undefined && bodyPhone !== null && normalisePhone(bodyPhone) !== sessionPhone;
}
