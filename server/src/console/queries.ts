/*
 * Builds the console's reads of bookings, halls and audit entries. Where a hall scope is a
 * parameter, it is joined by AND with the chosen filters, so a filter can only narrow what the
 * scope allows. The reads without that parameter, by booking id, hall id or slot, return whatever
 * matches, and their callers have to check the hall themselves.
 */
import type { Db } from '../db/index.js';
import type { AuditLogTable } from '../db/schema.js';
import type { BookingRow } from '../domain/bookings.js';
import type { HallRow } from '../domain/halls.js';
import type { Selectable } from 'kysely';

// Reads of the console; what an operator may see is passed in as a hall scope
// (null: every hall; a list: only those, possibly none).

export type AuditRow = Selectable<AuditLogTable>;

/**
 * A null field adds no condition; the set ones must all hold, and both from and to are included in
 * the range.
 */
export interface BookingFilter {
  hall: number | null;
  from: string | null;
  to: string | null;
  state: number | null;
  phone: string | null;
  id: number | null;
}

export async function findBookings(db: Db, scope: number[] | null, f: BookingFilter, limit: number, offset: number): Promise<{ rows: BookingRow[]; total: number }> {
  // An empty array is truthy, so without this return the query would be built with an empty IN
  // list, which some databases reject.
  if (scope && scope.length === 0) return { rows: [], total: 0 };
  let q = db.kysely.selectFrom('bookings');
  if (scope) q = q.where('hall_id', 'in', scope);
  if (f.hall !== null) q = q.where('hall_id', '=', f.hall);
  if (f.from) q = q.where('res_date', '>=', f.from);
  if (f.to) q = q.where('res_date', '<=', f.to);
  if (f.state !== null) q = q.where('state', '=', f.state);
  if (f.phone) q = q.where('phone', '=', f.phone);
  if (f.id !== null) q = q.where('id', '=', f.id);
  // Kysely builders are immutable, so the limit and offset of the first query do not reach the
  // count, which covers all matches. The id breaks ties in created_at and keeps the order stable
  // from page to page.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as a string or bigint, whatever the type parameter says.
  return { rows, total: Number(count.n) };
}

/** A hall's bookings whose day falls in [from, to]. */
export function hallBookings(db: Db, hallId: number, from: string, to: string): Promise<BookingRow[]> {
  // Within a day the higher state number comes first, then the lower id; the board keeps this
  // order inside a cell.
  return db.kysely
    .selectFrom('bookings')
    .selectAll()
    .where('hall_id', '=', hallId)
    .where('res_date', '>=', from)
    .where('res_date', '<=', to)
    .orderBy('res_date')
    .orderBy('state', 'desc')
    .orderBy('id')
    .execute();
}

export function bookingById(db: Db, id: number): Promise<BookingRow | undefined> {
  return db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The other bookings of the same hall, day and period. */
export function sameSlot(db: Db, b: BookingRow): Promise<BookingRow[]> {
  return db.kysely
    .selectFrom('bookings')
    .selectAll()
    .where('hall_id', '=', b.hall_id)
    .where('res_date', '=', b.res_date)
    .where('res_period', '=', b.res_period)
    .where('id', '<>', b.id)
    .orderBy('id')
    .execute();
}

/**
 * Unarchived halls (0) sort before archived ones, then by name, with the id settling equal names.
 */
export function hallsIn(db: Db, scope: number[] | null, withArchived = true): Promise<HallRow[]> {
  if (scope && scope.length === 0) return Promise.resolve([]);
  let q = db.kysely.selectFrom('halls').selectAll();
  if (scope) q = q.where('id', 'in', scope);
  if (!withArchived) q = q.where('archived', '=', 0);
  return q.orderBy('archived').orderBy('name').orderBy('id').execute();
}

export function hallById(db: Db, id: number): Promise<HallRow | undefined> {
  return db.kysely.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface AuditFilter {
  booking?: number;
  hall?: number;
  phone?: string;
}

/**
 * Audit entries, newest first. A limited operator sees the entries of their
 * halls and of their halls' bookings, and, on a number, the entries tied to no hall.
 */
export async function auditEntries(db: Db, scope: number[] | null, f: AuditFilter, limit = 200): Promise<AuditRow[]> {
  let q = db.kysely.selectFrom('audit_log').selectAll();
  if (f.booking !== undefined) q = q.where('booking_id', '=', f.booking);
  if (f.hall !== undefined) q = q.where('hall_id', '=', f.hall);
  if (f.phone !== undefined) q = q.where('phone', '=', f.phone);
  if (scope) {
    // With no halls the list becomes [-1], so IN still has a value and, as long as no hall has
    // that id, matches nothing. Returning early instead would lose the entries without a hall that
    // a phone search may show.
    const allowed = scope.length > 0 ? scope : [-1];
    q =
      f.phone !== undefined
        ? q.where((eb) => eb.or([eb('hall_id', 'in', allowed), eb('hall_id', 'is', null)]))
        : q.where('hall_id', 'in', allowed);
  }
  return q.orderBy('id', 'desc').limit(limit).execute();
}
