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

/** What an operator with this hall scope is shown of a number. */
export async function numberRecord(ctx: Context, scope: number[] | null, phone: string): Promise<NumberRecord> {
  const user = await numberUser(ctx, phone);
  const { rows, total } = await findBookings(ctx, scope, { ...NO_FILTER, phone }, 200, 0);
  const audit = await auditEntries(ctx, scope, { phone }, 100);
  return { user, bookings: rows, total, audit };
}
