import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { auditEntries, type AuditRow } from './audit.js';
import { findBookings, NO_FILTER } from './booking-board.js';
import type { BookingRow } from './bookings.js';
import type { Context } from './context.js';

export type UserRow = Selectable<UsersTable>;

/** The account of a number, if it has used the app or was barred beforehand. */
export function numberUser(ctx: Context, phone: string): Promise<UserRow | undefined> {
  return ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export interface NumberRecord {
  user: UserRow | undefined;
  /** Its latest bookings within the scope, and how many it has there. */
  bookings: BookingRow[];
  total: number;
  audit: AuditRow[];
}

/**
 * What an operator with this hall scope is shown of a number; null when the
 * scope is limited and the number has no booking in it, since its name and
 * dates are then none of the operator's business.
 */
export async function numberRecord(ctx: Context, scope: number[] | null, phone: string): Promise<NumberRecord | null> {
  const { rows, total } = await findBookings(ctx, scope, { ...NO_FILTER, phone }, 200, 0);
  if (scope !== null && total === 0) return null;
  const user = await numberUser(ctx, phone);
  const audit = await auditEntries(ctx, scope, { phone }, 100);
  return { user, bookings: rows, total, audit };
}
