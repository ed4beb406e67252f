// A booking request and how it is decided on the facts the database holds:
// pure, so that the writer thread's step (booking-step.ts) and the tests
// decide it the same way.
import { BookingState } from '@qaviro/contract';
import type { Selectable } from 'kysely';
import type { BookingsTable } from '../db/schema.js';

export const STATE = BookingState;

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The days of a month of the Gregorian calendar. */
function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A day the app may book: a real calendar day from today (UTC) to 31 December
 * of next year. Checked by arithmetic, with no date made: the writer runs it
 * for every booking.
 */
export function isBookableDay(day: string, now: Date): boolean {
  const m = DAY_FORM.exec(day);
  if (!m) return false;
  const month = Number(m[2]);
  const date = Number(m[3]);
  if (month < 1 || month > 12 || date < 1 || date > daysIn(Number(m[1]), month)) return false;
  const today = now.toISOString().slice(0, 10);
  return day >= today && day <= `${now.getUTCFullYear() + 1}-12-31`;
}

export interface BookingRequestInput {
  phone: string;
  userName: string | undefined;
  idType: string;
  idNumber: string;
  hallId: number | null;
  resDate: string;
  resPeriod: string;
}

export type BookStatus = 'success' | 'exceed' | 'disable' | 'observed' | 'notfound' | 'unavailable' | 'invalid';
export interface BookAnswer {
  status: BookStatus;
  res_id?: number;
}

export interface IdempotencyInput {
  key: string;
  requestHash: string;
}

export class IdempotencyMismatch extends Error {
  override name = 'IdempotencyMismatch';
  constructor(what = 'booking details') {
    super(`This Idempotency-Key was already used with different ${what}`);
  }
}

/**
 * The first answer to a request's key, when the key was seen: a repeat gets it
 * again, the key sent with other details is refused (IdempotencyMismatch).
 */
export function replayOf<A>(seen: { hash: string | null; response: string | null }, idem: IdempotencyInput | undefined, what?: string): A | null {
  if (!idem || seen.hash === null) return null;
  if (seen.hash !== idem.requestHash) throw new IdempotencyMismatch(what);
  return JSON.parse(seen.response!) as A;
}

/** What the database holds that a booking request is decided on. */
export interface BookingRequestFacts {
  barred: boolean;
  /** The registered name, for a request that gives none. */
  userName: string | null;
  /** The hall, if it exists and is not archived. */
  hall: { id: number; name: string; agree: number } | null;
  /** Another number holds the hall, day and period confirmed. */
  taken: boolean;
  /** The hall's operator closed the day and period. */
  closed: boolean;
  /** The number's unconfirmed bookings. */
  open: number;
}

/** Why a booking request is refused, in the order the app expects; null when it may be stored. */
export function refusal(facts: BookingRequestFacts, resDate: string, now: Date, maxOpen: number): Exclude<BookStatus, 'success'> | null {
  if (facts.barred) return 'disable';
  if (!isBookableDay(resDate, now)) return 'invalid';
  if (!facts.hall) return 'notfound';
  if (facts.hall.agree !== 1) return 'unavailable';
  if (facts.taken || facts.closed) return 'observed';
  if (facts.open >= maxOpen) return 'exceed';
  return null;
}

/** The facts as the database answers them, with the first answer to the request's key, if any. */
export interface FactsRow {
  seen_hash: string | null;
  seen_response: string | null;
  barred: number | null;
  user_name: string | null;
  hall_id: number | null;
  hall_name: string | null;
  agree: number | null;
  taken: number | boolean;
  closed: number | boolean;
  open: number;
  /** The hall operator's mobile, told of the new request. */
  operator_phone?: string | null;
}

const toFacts = (r: FactsRow): BookingRequestFacts => ({
  barred: Boolean(r.barred),
  userName: r.user_name,
  hall: r.hall_id === null ? null : { id: Number(r.hall_id), name: r.hall_name ?? '', agree: Number(r.agree) },
  taken: Boolean(r.taken),
  closed: Boolean(r.closed),
  open: Number(r.open),
});

/** A booking as it is stored: unconfirmed, with the hall's name of the day. */
export type BookingValues = Pick<
  Selectable<BookingsTable>,
  'phone' | 'user_name' | 'id_type' | 'id_number' | 'hall_id' | 'hall_name' | 'res_date' | 'res_period' | 'created_at'
>;

/** What a request's facts decide: its first answer again, or an answer and the booking it stores, if any. */
export type Decision = { replay: BookAnswer } | { answer: BookAnswer; booking: BookingValues | null };

/** Decides a request on its facts; a key already used with other details throws IdempotencyMismatch. */
export function decide(row: FactsRow, input: BookingRequestInput, idem: IdempotencyInput | undefined, now: string, maxOpen: number): Decision {
  const replay = replayOf<BookAnswer>({ hash: row.seen_hash, response: row.seen_response }, idem);
  if (replay) return { replay };
  const facts = toFacts(row);
  const refused = refusal(facts, input.resDate, new Date(now), maxOpen);
  if (refused) return { answer: { status: refused }, booking: null };
  return {
    answer: { status: 'success' },
    booking: {
      phone: input.phone,
      user_name: input.userName ?? facts.userName ?? '',
      id_type: input.idType,
      id_number: input.idNumber,
      hall_id: facts.hall!.id,
      hall_name: facts.hall!.name,
      res_date: input.resDate,
      res_period: input.resPeriod,
      created_at: now,
    },
  };
}
