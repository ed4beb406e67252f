// A booking request, decided and stored in one step, inside a commit shared
// with the requests that arrived meanwhile: on SQLite one request after
// another in the writer thread, on PostgreSQL the requests together, a few
// statements for the whole batch. Both read the same facts and decide on them
// the same way.
import type { Outcome } from '../db/pg-writer.js';
import { named, type Statements } from '../db/statements.js';
import { actsForOther, SESSION_OWNERS_LOCKED, SESSION_PHONE, type SessionRefusal } from './sessions.js';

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

// Every request runs these, so they are written once for both dialects (and SQLite prepares them once).
// The first answer to the key, if any, comes with the facts: one round trip less on PostgreSQL.
// Written for one request (@name); the batch form reads the same of each row of t. Subqueries rather
// than joins, so that PostgreSQL looks each one up by its index however many rows the batch has.
const FACT_COLUMNS = `(select request_hash from idempotency where phone = @phone and key = @key) as seen_hash,
    (select response from idempotency where phone = @phone and key = @key) as seen_response,
    (select barred from users where phone = @phone) as barred,
    (select name from users where phone = @phone) as user_name,
    h.id as hall_id, h.name as hall_name, h.agree as agree,
    exists (select 1 from bookings where hall_id = @hall_id and res_date = @res_date and res_period = @res_period
            and state = 1 and phone <> @phone) as taken,
    exists (select 1 from closures where hall_id = @hall_id and res_date = @res_date and res_period = @res_period) as closed,
    (select count(*) from bookings where phone = @phone and state = 0) as open`;
const HALL = 'left join halls h on h.id = @hall_id and h.archived = 0';
const FACTS = named(`select ${FACT_COLUMNS} from (select 1 as one) as one ${HALL}`);

/** Columns as PostgreSQL unnests them from one array each, and the names they bind from. */
const unnest = (columns: Record<string, string>) =>
  `unnest(${Object.entries(columns)
    .map(([name, type]) => `@${name}::${type}[]`)
    .join(', ')}) as t(${Object.keys(columns).join(', ')})`;
const ofEachRow = (text: string) => text.replace(/@([a-z_]+)/g, 't.$1');

const FACTS_OF_MANY = named(
  `select t.n, ${ofEachRow(FACT_COLUMNS)}
  from ${unnest({ n: 'integer', phone: 'text', key: 'text', hall_id: 'bigint', res_date: 'text', res_period: 'text' })} ${ofEachRow(HALL)}`,
);

const BOOKING = {
  phone: 'text',
  user_name: 'text',
  id_type: 'text',
  id_number: 'text',
  hall_id: 'integer',
  hall_name: 'text',
  res_date: 'text',
  res_period: 'text',
  created_at: 'text',
};
const BOOKING_COLUMNS = Object.keys(BOOKING).join(', ');
const INSERT = named(`insert into bookings (${BOOKING_COLUMNS}) values (${Object.keys(BOOKING).map((c) => `@${c}`).join(', ')}) returning id`);
// A round of a batch holds one request per number, so the number tells the rows returned apart.
const INSERT_MANY = named(`insert into bookings (${BOOKING_COLUMNS}) select * from ${unnest(BOOKING)} returning id, phone`);

const REMEMBERED = { phone: 'text', key: 'text', request_hash: 'text', response: 'text', created_at: 'text' };
const REMEMBERED_COLUMNS = Object.keys(REMEMBERED).join(', ');
const REMEMBER = named(`insert into idempotency (${REMEMBERED_COLUMNS}) values (${Object.keys(REMEMBERED).map((c) => `@${c}`).join(', ')})`);
const REMEMBER_MANY = named(`insert into idempotency (${REMEMBERED_COLUMNS}) select * from ${unnest(REMEMBERED)}`);

interface FactsRow {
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
}

const toFacts = (r: FactsRow): BookingRequestFacts => ({
  barred: Boolean(r.barred),
  userName: r.user_name,
  hall: r.hall_id === null ? null : { id: Number(r.hall_id), name: r.hall_name ?? '', agree: Number(r.agree) },
  taken: Boolean(r.taken),
  closed: Boolean(r.closed),
  open: Number(r.open),
});

export interface BookingStepArgs {
  /**
   * The request's session, when the step checks it itself: then `input.phone`
   * is the session's. The batch form always checks it.
   */
  session?: { tokenHash: string; bodyPhone: string | null | undefined };
  input: BookingRequestInput;
  idem?: IdempotencyInput;
  /** The time of the request, ISO. */
  now: string;
  maxOpen: number;
}

type BookingValues = Record<keyof typeof BOOKING, unknown>;

/** What a request's facts decide: its first answer again, or an answer and the booking it stores, if any. */
type Decision = { replay: BookAnswer } | { answer: BookAnswer; booking: BookingValues | null };

function decide(row: FactsRow, input: BookingRequestInput, idem: IdempotencyInput | undefined, now: string, maxOpen: number): Decision {
  if (idem && row.seen_hash !== null) {
    if (row.seen_hash !== idem.requestHash) throw new IdempotencyMismatch();
    return { replay: JSON.parse(row.seen_response!) as BookAnswer };
  }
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

const remembered = (phone: string, idem: IdempotencyInput, answer: BookAnswer, now: string) => ({
  phone,
  key: idem.key,
  request_hash: idem.requestHash,
  response: JSON.stringify(answer),
  created_at: now,
});

const factValues = (input: BookingRequestInput, idem: IdempotencyInput | undefined) => ({
  phone: input.phone,
  key: idem?.key ?? null,
  hall_id: input.hallId,
  res_date: input.resDate,
  res_period: input.resPeriod,
});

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
  const row = (await q.get<FactsRow>(FACTS, factValues(input, idem)))!;
  const decision = decide(row, input, idem, now, maxOpen);
  if ('replay' in decision) return decision.replay;
  const { answer, booking } = decision;
  if (booking) answer.res_id = Number((await q.get<{ id: number }>(INSERT, booking))!.id);
  if (idem) await q.run(REMEMBER, remembered(input.phone, idem, answer, now));
  return answer;
}

/** Rows as PostgreSQL's unnest takes them: one array per column. */
function columns<T extends Record<string, unknown>>(rows: T[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const row of rows) for (const [k, v] of Object.entries(row)) (out[k] ??= []).push(v);
  return out;
}

type StepResult = BookAnswer | { refused: SessionRefusal };

/**
 * The booking step of many requests in one transaction: their sessions, and a
 * lock on each number's user row, in one statement; then the facts of all of
 * them in one, and what they store in two more. A number's second request in
 * the batch goes in a later round of the same transaction, decided on what its
 * first one stored. The lock holds the number's requests on other servers
 * until this transaction ends.
 */
export async function bookingBatch(q: Statements, jobs: BookingStepArgs[]): Promise<Outcome<StepResult>[]> {
  const outcomes: Outcome<StepResult>[] = new Array(jobs.length);
  const owners = await q.all<{ n: number; phone: string }>(SESSION_OWNERS_LOCKED, { token_hash: jobs.map((j) => j.session!.tokenHash) });
  const phoneOf = new Map(owners.map((o) => [Number(o.n) - 1, o.phone]));
  const inputs: BookingRequestInput[] = new Array(jobs.length);
  const rounds: number[][] = [];
  const perNumber = new Map<string, number>();
  jobs.forEach((job, i) => {
    const phone = phoneOf.get(i);
    if (!phone) outcomes[i] = { ok: true, value: { refused: 'unknown' } };
    else if (actsForOther(phone, job.session!.bodyPhone)) outcomes[i] = { ok: true, value: { refused: 'other' } };
    else {
      const round = perNumber.get(phone) ?? 0;
      perNumber.set(phone, round + 1);
      inputs[i] = { ...job.input, phone };
      (rounds[round] ??= []).push(i);
    }
  });
  for (const round of rounds) {
    const rows = await q.all<FactsRow & { n: number }>(FACTS_OF_MANY, columns(round.map((i) => ({ n: i, ...factValues(inputs[i], jobs[i].idem) }))));
    const stored: { i: number; phone: string; answer: BookAnswer; booking: BookingValues | null }[] = [];
    for (const row of rows) {
      const i = Number(row.n);
      const input = inputs[i];
      const { idem, now, maxOpen } = jobs[i];
      try {
        const decision = decide(row, input, idem, now, maxOpen);
        if ('replay' in decision) outcomes[i] = { ok: true, value: decision.replay };
        else stored.push({ i, phone: input.phone, ...decision });
      } catch (error) {
        outcomes[i] = { ok: false, error };
      }
    }
    const bookings = stored.filter((s) => s.booking);
    if (bookings.length > 0) {
      const ids = new Map((await q.all<{ id: number; phone: string }>(INSERT_MANY, columns(bookings.map((s) => s.booking!)))).map((r) => [r.phone, Number(r.id)]));
      for (const s of bookings) s.answer.res_id = ids.get(s.phone);
    }
    const keyed = stored.filter((s) => jobs[s.i].idem);
    if (keyed.length > 0) await q.run(REMEMBER_MANY, columns(keyed.map((s) => remembered(s.phone, jobs[s.i].idem!, s.answer, jobs[s.i].now))));
    for (const s of stored) outcomes[s.i] = { ok: true, value: s.answer };
  }
  return outcomes;
}
