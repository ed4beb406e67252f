// A transfer notice as the app sends it, and how it is decided: pure, so that
// the tests read every outcome and its precedence off a table.
import type { PaymentNotice } from '@qaviro/contract';
import type { Selectable } from 'kysely';
import type { PaymentNoticesTable } from '../db/schema.js';
import { STATE } from './booking-request.js';
import { idFromDigits, isRecordId } from './ids.js';
import { westernDigits } from './text.js';

export type PaymentNoticeRow = Selectable<PaymentNoticesTable>;

export type ClaimStatus = 'success' | 'invalid' | 'notfound' | 'unconfirmed' | 'duplicate' | 'exceed';

export interface Claim {
  /** null: the value names no booking. */
  bookingId: number | null;
  amount: number;
  /** As typed, trimmed. */
  reference: string;
  referenceKey: string;
}

/** Blanks typed inside a reference are kept as typed, within this length. */
export const MAX_TYPED_REFERENCE = 60;

/**
 * The reference as notices are compared on: blanks dropped, Western digits,
 * upper case; null unless 6 to 30 letters or digits. Latin letters only, so
 * that a look-alike letter of another script cannot pass a used reference again.
 */
export function referenceKey(typed: string): string | null {
  const s = westernDigits(typed).replace(/\s+/g, '');
  return /^[A-Za-z0-9]{6,30}$/.test(s) ? s.toUpperCase() : null;
}

/** Whole pounds above 0, as a number or as digits (Arabic-Indic ones too); null for anything else. */
export function claimAmount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(westernDigits(v.trim())) ? Number(westernDigits(v.trim())) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const bookingIdOf = (v: number | string) => (typeof v === 'string' ? idFromDigits(westernDigits(v.trim())) : isRecordId(v) ? v : null);

/** The body of a notice, or null when it is malformed (the answer is then "invalid"). */
export function readClaim(body: unknown): Claim | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { res_id, amount, reference } = body as Record<string, unknown>;
  if (typeof res_id !== 'number' && typeof res_id !== 'string') return null;
  if (typeof reference !== 'string' || reference.length > MAX_TYPED_REFERENCE) return null;
  const n = claimAmount(amount);
  const key = referenceKey(reference);
  if (n === null || key === null) return null;
  return { bookingId: bookingIdOf(res_id), amount: n, reference: reference.trim(), referenceKey: key };
}

/** What the database holds that a notice is decided on. */
export interface ClaimFacts {
  /** The caller's booking of that number; null when it is not the caller's. */
  booking: { state: number; total: number; paid: number } | null;
  /** The amounts of the booking's notices still waiting for an operator. */
  openClaims: number;
  /** The reference stands on a notice that was not rejected, on any booking. */
  referenceUsed: boolean;
}

/** The outcome of a well-formed notice; when several apply, the first of notfound, unconfirmed, duplicate, exceed. */
export function claimOutcome(claim: Claim, facts: ClaimFacts): Exclude<ClaimStatus, 'invalid'> {
  const b = facts.booking;
  if (!b) return 'notfound';
  if (b.state !== STATE.confirmed) return 'unconfirmed';
  if (facts.referenceUsed) return 'duplicate';
  if (claim.amount > b.total - b.paid - facts.openClaims) return 'exceed';
  return 'success';
}

/** A notice as the booker's app lists it. */
export function noticeRecord(n: Pick<PaymentNoticeRow, 'amount' | 'reference' | 'state' | 'created_at' | 'reason'>): PaymentNotice {
  return { amount: n.amount, reference: n.reference, state: n.state, at: n.created_at, reason: n.reason ?? '' };
}
