// A booking request, decided and stored in one step. The same step runs on
// both dialects: in a PostgreSQL transaction, and on SQLite in the writer
// thread, inside a commit shared with the requests that arrived meanwhile.
import { named, type Statements } from '../db/statements.js';
import { actsForOther, SESSION_PHONE, type SessionRefusal } from './sessions.js';

export const STATE = { unconfirmed: 0, confirmed: 1, cancelled: 2 } as const;

/** A day the app may book: a real calendar day from today (UTC) to 31 December of next year. */
export function isBookableDay(day: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.toISOString().slice(0, 10) !== day) return false;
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
  constructor() {
    super('This Idempotency-Key was already used with different booking details');
  }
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
  /** The number's unconfirmed bookings. */
  open: number;
}

/** Why a booking request is refused, in the order the app expects; null when it may be stored. */
export function refusal(facts: BookingRequestFacts, resDate: string, now: Date, maxOpen: number): Exclude<BookStatus, 'success'> | null {
  if (facts.barred) return 'disable';
  if (!isBookableDay(resDate, now)) return 'invalid';
  if (!facts.hall) return 'notfound';
  if (facts.hall.agree !== 1) return 'unavailable';
  if (facts.taken) return 'observed';
  if (facts.open >= maxOpen) return 'exceed';
  return null;
}

// The same statements on both dialects; every request runs these, so they are written once and prepared once.
// The first answer to the key, if any, comes with the facts: one round trip less on PostgreSQL.
const FACTS = named(`select
    (select request_hash from idempotency where phone = @phone and key = @key) as seen_hash,
    (select response from idempotency where phone = @phone and key = @key) as seen_response,
    (select barred from users where phone = @phone) as barred,
    (select name from users where phone = @phone) as user_name,
    h.id as hall_id, h.name as hall_name, h.agree as agree,
    exists (select 1 from bookings where hall_id = @hall_id and res_date = @res_date and res_period = @res_period
            and state = 1 and phone <> @phone) as taken,
    (select count(*) from bookings where phone = @phone and state = 0) as open
  from (select 1 as one) as one left join halls h on h.id = @hall_id and h.archived = 0`);
const INSERT = named(`insert into bookings (phone, user_name, id_type, id_number, hall_id, hall_name, res_date, res_period, created_at)
  values (@phone, @user_name, @id_type, @id_number, @hall_id, @hall_name, @res_date, @res_period, @created_at) returning id`);
const REMEMBER = named(`insert into idempotency (phone, key, request_hash, response, created_at)
  values (@phone, @key, @request_hash, @response, @created_at)`);

interface FactsRow {
  seen_hash: string | null;
  seen_response: string | null;
  barred: number | null;
  user_name: string | null;
  hall_id: number | null;
  hall_name: string | null;
  agree: number | null;
  taken: number | boolean;
  open: number;
}

const toFacts = (r: FactsRow): BookingRequestFacts => ({
  barred: Boolean(r.barred),
  userName: r.user_name,
  hall: r.hall_id === null ? null : { id: Number(r.hall_id), name: r.hall_name ?? '', agree: Number(r.agree) },
  taken: Boolean(r.taken),
  open: Number(r.open),
});

export interface BookingStepArgs {
  /**
   * The request's session, when the step checks it itself (SQLite, where it
   * runs with the statements that book): then `input.phone` is the session's.
   */
  session?: { tokenHash: string; bodyPhone: string | null | undefined };
  input: BookingRequestInput;
  idem?: IdempotencyInput;
  /** The time of the request, ISO. */
  now: string;
  maxOpen: number;
}

/**
 * Replays the first answer to a key, or decides the request and stores it
 * with its answer; refuses a session that does not let it act.
 */
export async function bookingStep(q: Statements, { session, idem, now, maxOpen, ...args }: BookingStepArgs): Promise<BookAnswer | { refused: SessionRefusal }> {
  let input = args.input;
  if (session) {
    const owner = await q.get<{ phone: string }>(SESSION_PHONE, { token_hash: session.tokenHash });
    if (!owner) return { refused: 'unknown' };
    if (actsForOther(owner.phone, session.bodyPhone)) return { refused: 'other' };
    input = { ...input, phone: owner.phone };
  }
  const keys = { phone: input.phone, key: idem?.key ?? null };
  const row = (await q.get<FactsRow>(FACTS, { ...keys, hall_id: input.hallId, res_date: input.resDate, res_period: input.resPeriod }))!;
  if (idem && row.seen_hash !== null) {
    if (row.seen_hash !== idem.requestHash) throw new IdempotencyMismatch();
    return JSON.parse(row.seen_response!) as BookAnswer;
  }
  const facts = toFacts(row);
  const refused = refusal(facts, input.resDate, new Date(now), maxOpen);
  let answer: BookAnswer;
  if (refused) answer = { status: refused };
  else {
    const stored = await q.get<{ id: number }>(INSERT, {
      phone: input.phone,
      user_name: input.userName ?? facts.userName ?? '',
      id_type: input.idType,
      id_number: input.idNumber,
      hall_id: facts.hall!.id,
      hall_name: facts.hall!.name,
      res_date: input.resDate,
      res_period: input.resPeriod,
      created_at: now,
    });
    answer = { status: 'success', res_id: Number(stored!.id) };
  }
  if (idem) await q.run(REMEMBER, { ...keys, request_hash: idem.requestHash, response: JSON.stringify(answer), created_at: now });
  return answer;
}
