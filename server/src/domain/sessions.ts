import { named } from '../db/statements.js';
import { normalisePhone } from './phone.js';

/** The number of a session that is not revoked, by its token's hash. */
export const SESSION_PHONE = named('select phone from sessions where token_hash = @token_hash and revoked_at is null');

/** Why a request's session does not let it act: an unknown or revoked token, or a body naming another number. */
export type SessionRefusal = 'unknown' | 'other';

/** A user_phone in the body must be the session's own number. */
export function actsForOther(sessionPhone: string, bodyPhone: string | null | undefined): boolean {
  return bodyPhone !== undefined && bodyPhone !== null && normalisePhone(bodyPhone) !== sessionPhone;
}
