// A booking request, decided and stored in one step, inside a commit shared
// with the requests that arrived meanwhile: on SQLite one request after
// another in the writer thread, on PostgreSQL the requests together, a few
// statements for the whole batch. Each statement is built once, over a table
// `t` of requests: one row of values on SQLite, arrays of them unnested on
// PostgreSQL. What one key finds at most (the key's first answer, the user,
// the hall) is joined, looked up once; what counts or tests many rows is a
// subquery, looked up by its index however many rows the batch has.
import { sql, type AliasedExpression, type Expression, type Kysely, type QueryCreator } from 'kysely';
import type { BatchQueries, Outcome } from '../db/pg-writer.js';
import type { Tables } from '../db/schema.js';
import { columnsOf, compileOnce, oneRow, rowOf, unnested, type Columns, type Many, type Reusable } from '../db/compile.js';
import type { Queries } from '../db/statements.js';
import { decide, STATE, type BookAnswer, type BookingRequestInput, type BookingValues, type FactsRow, type IdempotencyInput } from './booking-request.js';
import { sms } from '../sms/messages.js';
import { actsForOther, liveSession, liveSessionOf, SESSION_OWNERS_LOCKED, STORE_USE, STORE_USES, useToStore, type SessionLookup, type SessionRefusal } from './sessions.js';

interface Slot {
  hall_id: number | Expression<number | null>;
  res_date: string | Expression<string>;
  res_period: string | Expression<string>;
}

/** The booking that holds a hall, day and period confirmed, if any: the database allows one at most. */
export function confirmedOn(q: QueryCreator<Tables>, slot: Slot) {
  return q
    .selectFrom('bookings')
    .where('bookings.hall_id', '=', slot.hall_id)
    .where('bookings.res_date', '=', slot.res_date)
    .where('bookings.res_period', '=', slot.res_period)
    .where('bookings.state', '=', sql.lit(STATE.confirmed));
}

/** The closure of a hall, day and period, if its operator closed it. */
export function closedOn(q: QueryCreator<Tables>, slot: Slot) {
  return q
    .selectFrom('closures')
    .where('closures.hall_id', '=', slot.hall_id)
    .where('closures.res_date', '=', slot.res_date)
    .where('closures.res_period', '=', slot.res_period);
}

/** A request as the facts are looked up for it; n tells the rows of a batch apart. */
interface RequestRow {
  n: number;
  phone: string;
  key: string | null;
  hall_id: number | null;
  res_date: string;
  res_period: string;
}
const REQUEST = { n: 'integer', phone: 'text', key: 'text', hall_id: 'bigint', res_date: 'text', res_period: 'text' } satisfies Columns<RequestRow>;

/** The facts of each request, with the first answer to its key, if any: one round trip less on PostgreSQL. */
function factsOf(k: Kysely<Tables>, requests: AliasedExpression<RequestRow, 't'>) {
  return k
    .selectFrom(requests)
    .leftJoin('halls as h', (j) => j.onRef('h.id', '=', 't.hall_id').on('h.archived', '=', sql.lit(0)))
    .leftJoin('idempotency as i', (j) => j.onRef('i.phone', '=', 't.phone').onRef('i.key', '=', 't.key'))
    .leftJoin('users as u', 'u.phone', 't.phone')
    .select((eb) => {
      const t = { phone: eb.ref('t.phone'), hall_id: eb.ref('t.hall_id'), res_date: eb.ref('t.res_date'), res_period: eb.ref('t.res_period') };
      return [
        't.n',
        'i.request_hash as seen_hash',
        'i.response as seen_response',
        'u.barred as barred',
        'u.name as user_name',
        'h.id as hall_id',
        'h.name as hall_name',
        'h.agree as agree',
        'h.operator_phone as operator_phone',
        eb.exists(confirmedOn(k, t).where('bookings.phone', '<>', t.phone).select(sql.lit(1).as('one'))).as('taken'),
        eb.exists(closedOn(k, t).select(sql.lit(1).as('one'))).as('closed'),
        k
          .selectFrom('bookings')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('bookings.phone', '=', t.phone)
          .where('bookings.state', '=', sql.lit(STATE.unconfirmed))
          .as('open'),
      ];
    });
}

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
} satisfies Columns<BookingValues>;

interface RememberedRow {
  phone: string;
  key: string;
  request_hash: string;
  response: string;
  created_at: string;
}
const REMEMBERED = { phone: 'text', key: 'text', request_hash: 'text', response: 'text', created_at: 'text' } satisfies Columns<RememberedRow>;

const remember = (k: Kysely<Tables>, rows: AliasedExpression<RememberedRow, 't'>) =>
  k
    .insertInto('idempotency')
    .columns(Object.keys(REMEMBERED) as (keyof RememberedRow)[])
    .expression(k.selectFrom(rows).selectAll('t'));

/** The operator's notice of a new request, as the outbox stores it. */
interface NoticeRow {
  recipient: string;
  body: string;
  kind: string;
  booking_id: number;
  next_at: string;
  hold_until: string | null;
  created_at: string;
}
const NOTICE = { recipient: 'text', body: 'text', kind: 'text', booking_id: 'integer', next_at: 'text', hold_until: 'text', created_at: 'text' } satisfies Columns<NoticeRow>;
const storeNotices = (k: Kysely<Tables>, rows: AliasedExpression<NoticeRow, 't'>) =>
  k
    .insertInto('outbox')
    .columns(Object.keys(NOTICE) as (keyof NoticeRow)[])
    .expression(k.selectFrom(rows).selectAll('t'));

/** When the step's notices are due: worked out by the caller, which knows the quiet hours. */
export interface NoticeTiming {
  next_at: string;
  hold_until: string | null;
}

const notice = (to: string, id: number, b: BookingValues, at: NoticeTiming | undefined, now: string): NoticeRow => ({
  recipient: to,
  body: sms.request({ id, res_date: b.res_date, res_period: b.res_period, state: STATE.unconfirmed }),
  kind: 'request',
  booking_id: id,
  ...(at ?? { next_at: now, hold_until: null }),
  created_at: now,
});

// SQLite: one request.
export const FACTS: Reusable<RequestRow, FactsRow> = compileOnce('sqlite', (k, $: RequestRow) => factsOf(k, oneRow(k, REQUEST, $)));

/** SQLite: a request that the step checks the session of; its number is the session's. */
interface SessionRequest extends SessionLookup, Omit<RequestRow, 'n' | 'phone'> {}
/** The number of a live session with the request's values, as the table `t` the facts are looked up for: no row when the session is not live. */
const sessionRequest = (k: Kysely<Tables>, $: SessionRequest) =>
  liveSession(k, $)
    .select((eb) => [
      sql.lit(0).as('n'),
      's.phone',
      eb.val($.key).as('key'),
      eb.val($.hall_id).as('hall_id'),
      eb.val($.res_date).as('res_date'),
      eb.val($.res_period).as('res_period'),
      eb.fn.coalesce('s.used_at', 's.created_at').as('last_use'),
    ])
    .as('t') as unknown as AliasedExpression<RequestRow, 't'>;
/** The session's number and last use with the facts of its request, in one statement: the writer thread's time per booking is what SQLite's pace hangs on. */
export const SESSION_FACTS: Reusable<SessionRequest, FactsRow & { phone: string; last_use: string }> = compileOnce('sqlite', (k, $: SessionRequest) =>
  factsOf(k, sessionRequest(k, $)).select([sql<string>`t.phone`.as('phone'), sql<string>`t.last_use`.as('last_use')]),
);
// The writes as plain rows of values: the writer thread's time per booking is what SQLite's pace hangs on.
export const INSERT = compileOnce('sqlite', (k, $: BookingValues) => k.insertInto('bookings').values(rowOf(BOOKING, $)).returning('id'));
export const REMEMBER = compileOnce('sqlite', (k, $: RememberedRow) => k.insertInto('idempotency').values(rowOf(REMEMBERED, $)));
export const NOTICE_ONE = compileOnce('sqlite', (k, $: NoticeRow) => k.insertInto('outbox').values(rowOf(NOTICE, $)));
/**
 * PostgreSQL: each request's facts with the number its booking takes, if it
 * is stored, from the bookings' own sequence. Known before the insert, it
 * goes into the answer and the idempotency row, so that the insert is sent
 * with them and the commit and waited for once (a refused request leaves a
 * number unused).
 */
interface ManyFactsRow extends FactsRow {
  n: number;
  booking_id: number;
}
const withBookingId = (facts: ReturnType<typeof factsOf>) => facts.select(sql<number>`nextval(pg_get_serial_sequence('bookings', 'id'))`.as('booking_id'));
// PostgreSQL: a round of a batch holds one request per number, so the number tells the rows returned apart.
export const FACTS_OF_MANY: Reusable<Many<RequestRow>, ManyFactsRow> = compileOnce('postgres', (k, $: Many<RequestRow>) => withBookingId(factsOf(k, unnested(REQUEST, $))));
/** PostgreSQL: a request with its session, as the first round's facts are looked up for it. */
interface SessionRequestRow extends SessionLookup, Omit<RequestRow, 'phone'> {}
const SESSION_REQUEST = { n: 'integer', token_hash: 'text', idle_since: 'text', key: 'text', hall_id: 'bigint', res_date: 'text', res_period: 'text' } satisfies Columns<SessionRequestRow>;
/**
 * PostgreSQL: the facts of each request, its number found from its live
 * session (no row when the session is not live). Sent right behind the
 * statement that locks the numbers, it runs once they are held, on a
 * snapshot of its own: what another transaction of the same number stored is
 * seen.
 */
export const SESSION_FACTS_OF_MANY: Reusable<Many<SessionRequestRow>, ManyFactsRow> = compileOnce('postgres', (k, $: Many<SessionRequestRow>) =>
  withBookingId(
    factsOf(
      k,
      k
        .selectFrom(unnested(SESSION_REQUEST, $))
        .innerJoin('sessions as s', liveSessionOf)
        .select(['t.n', 's.phone', 't.key', 't.hall_id', 't.res_date', 't.res_period'])
        .as('t') as unknown as AliasedExpression<RequestRow, 't'>,
    ),
  ),
);
/** PostgreSQL: a booking with the number its facts took. */
interface NumberedBooking extends BookingValues {
  id: number;
}
const NUMBERED_BOOKING = { id: 'bigint', ...BOOKING } satisfies Columns<NumberedBooking>;
export const INSERT_MANY = compileOnce('postgres', (k, $: Many<NumberedBooking>) =>
  k
    .insertInto('bookings')
    .columns(Object.keys(NUMBERED_BOOKING) as (keyof NumberedBooking)[])
    .expression(k.selectFrom(unnested(NUMBERED_BOOKING, $)).selectAll('t')),
);
export const REMEMBER_MANY = compileOnce('postgres', (k, $: Many<RememberedRow>) => remember(k, unnested(REMEMBERED, $)));
export const NOTICE_MANY = compileOnce('postgres', (k, $: Many<NoticeRow>) => storeNotices(k, unnested(NOTICE, $)));

const remembered = (phone: string, idem: IdempotencyInput, answer: BookAnswer, now: string): RememberedRow => ({
  phone,
  key: idem.key,
  request_hash: idem.requestHash,
  response: JSON.stringify(answer),
  created_at: now,
});

const request = (n: number, input: BookingRequestInput, idem: IdempotencyInput | undefined): RequestRow => ({
  n,
  phone: input.phone,
  key: idem?.key ?? null,
  hall_id: input.hallId,
  res_date: input.resDate,
  res_period: input.resPeriod,
});

export interface BookingStepArgs {
  /**
   * The request's session, when the step checks it itself: then `input.phone`
   * is the session's. The batch form always checks it. A session last used
   * at or before `idleSince` (ISO) has ended.
   */
  session?: { tokenHash: string; bodyPhone: string | null | undefined; idleSince: string };
  input: BookingRequestInput;
  idem?: IdempotencyInput;
  /** The time of the request, ISO. */
  now: string;
  maxOpen: number;
  /** When a notice to the hall's operator is due, if it has one; unset, at once. */
  notice?: NoticeTiming;
}

/** `notice`: a notice to the hall's operator was written with the booking (not part of the answer). */
export type StepResult = (BookAnswer & { notice?: true }) | { refused: SessionRefusal };

/**
 * SQLite: replays the first answer to a key, or decides the request and
 * stores it with its answer; refuses a session that does not let it act.
 */
export async function bookingStep(q: Queries, { session, idem, now, maxOpen, notice: due, ...args }: BookingStepArgs): Promise<StepResult> {
  let input = args.input;
  let row: FactsRow;
  if (session) {
    const { n: _n, phone: _p, ...asked } = request(0, input, idem);
    const owner = await q.get(SESSION_FACTS.bind({ token_hash: session.tokenHash, idle_since: session.idleSince, ...asked }));
    if (!owner) return { refused: 'unknown' };
    if (useToStore(owner.last_use, now)) await q.run(STORE_USE.sqlite.bind({ token_hash: session.tokenHash, now }));
    if (actsForOther(owner.phone, session.bodyPhone)) return { refused: 'other' };
    input = { ...input, phone: owner.phone };
    row = owner;
  } else row = (await q.get(FACTS.bind(request(0, input, idem))))!;
  const decision = decide(row, input, idem, now, maxOpen);
  if ('replay' in decision) return decision.replay;
  const { answer, booking } = decision;
  if (booking) answer.res_id = Number((await q.get(INSERT.bind(booking)))!.id);
  if (idem) await q.run(REMEMBER.bind(remembered(input.phone, idem, answer, now)));
  if (!booking || !row.operator_phone) return answer;
  await q.run(NOTICE_ONE.bind(notice(row.operator_phone, answer.res_id!, booking, due, now)));
  return { ...answer, notice: true };
}

/**
 * PostgreSQL: the booking step of many requests in one transaction: their
 * sessions, and a lock on each number's user row, in one statement, sent with
 * the facts of all of them; then what they store, sent with the commit, so
 * that the batch waits twice. A number's second request in the batch goes in
 * a later round of the same transaction, decided on what its first one
 * stored. The lock holds the number's requests on other servers until this
 * transaction ends.
 */
export async function bookingBatch(q: BatchQueries, jobs: BookingStepArgs[]): Promise<Outcome<StepResult>[]> {
  const outcomes: Outcome<StepResult>[] = new Array(jobs.length);
  const [owners, first] = await Promise.all([
    q.all(SESSION_OWNERS_LOCKED.bind({ token_hash: jobs.map((j) => j.session!.tokenHash), idle_since: jobs.map((j) => j.session!.idleSince) })),
    q.all(
      SESSION_FACTS_OF_MANY.bind(
        columnsOf(
          SESSION_REQUEST,
          jobs.map((job, i) => {
            const { phone: _p, ...asked } = request(i, job.input, job.idem);
            return { ...asked, token_hash: job.session!.tokenHash, idle_since: job.session!.idleSince };
          }),
        ),
      ),
    ),
  ]);
  const phoneOf = new Map(owners.map((o) => [Number(o.n) - 1, o.phone]));
  const used = owners.map((o) => jobs[Number(o.n) - 1]).filter((job, i) => useToStore(owners[i].last_use, job.now));
  if (used.length > 0) q.write(STORE_USES.bind({ token_hash: used.map((j) => j.session!.tokenHash), now: used.map((j) => j.now) }));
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
  for (const [r, round] of rounds.entries()) {
    // The first round's facts came with the lock; a later round's are read after what the one before it stored.
    const asked = new Set(round);
    const rows =
      r === 0 ? first.filter((row) => asked.has(Number(row.n))) : await q.all(FACTS_OF_MANY.bind(columnsOf(REQUEST, round.map((i) => request(i, inputs[i], jobs[i].idem)))));
    // A session that ended between the lock and its facts.
    for (const row of rows) asked.delete(Number(row.n));
    for (const i of asked) outcomes[i] = { ok: true, value: { refused: 'unknown' } };
    const stored: { i: number; id: number; phone: string; operator: string | null; answer: BookAnswer; booking: BookingValues | null }[] = [];
    for (const row of rows) {
      const i = Number(row.n);
      const input = inputs[i];
      const { idem, now, maxOpen } = jobs[i];
      try {
        const decision = decide(row, input, idem, now, maxOpen);
        if ('replay' in decision) outcomes[i] = { ok: true, value: decision.replay };
        else stored.push({ i, id: Number(row.booking_id), phone: input.phone, operator: row.operator_phone ?? null, ...decision });
      } catch (error) {
        outcomes[i] = { ok: false, error };
      }
    }
    const bookings = stored.filter((s) => s.booking);
    for (const s of bookings) s.answer.res_id = s.id;
    if (bookings.length > 0) q.write(INSERT_MANY.bind(columnsOf(NUMBERED_BOOKING, bookings.map((s) => ({ id: s.id, ...s.booking! })))));
    const keyed = stored.filter((s) => jobs[s.i].idem);
    if (keyed.length > 0) q.write(REMEMBER_MANY.bind(columnsOf(REMEMBERED, keyed.map((s) => remembered(s.phone, jobs[s.i].idem!, s.answer, jobs[s.i].now)))));
    const told = bookings.filter((s) => s.operator);
    if (told.length > 0) {
      q.write(NOTICE_MANY.bind(columnsOf(NOTICE, told.map((s) => notice(s.operator!, s.answer.res_id!, s.booking!, jobs[s.i].notice, jobs[s.i].now)))));
    }
    for (const s of stored) outcomes[s.i] = { ok: true, value: s.operator && s.booking ? { ...s.answer, notice: true } : s.answer };
  }
  return outcomes;
}
