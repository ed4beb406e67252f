import type { Selectable } from 'kysely';
import type { Trx } from '../db/index.js';
import type { AuditLogTable } from '../db/schema.js';
import type { Context } from './context.js';

export interface AuditEntry {
  actor: string;
  action: string;
  bookingId?: number | null;
  hallId?: number | null;
  phone?: string | null;
  detail?: Record<string, unknown> | null;
}

/** Records who changed what; written in the same transaction as the change. */
export async function audit(trx: Trx, at: Date, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      actor: e.actor,
      action: e.action,
      booking_id: e.bookingId ?? null,
      hall_id: e.hallId ?? null,
      phone: e.phone ?? null,
      detail: e.detail ? JSON.stringify(e.detail) : null,
    })
    .execute();
}

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditFilter {
  booking?: number;
  hall?: number;
  phone?: string;
}

/**
 * Audit entries, newest first. A limited operator (scope: their halls) sees the
 * entries of their halls and of their halls' bookings, and, on a number, the
 * entries tied to no hall.
 */
export async function auditEntries(ctx: Context, scope: number[] | null, f: AuditFilter, limit = 200): Promise<AuditRow[]> {
  let q = ctx.db.kysely.selectFrom('audit_log').selectAll();
  if (f.booking !== undefined) q = q.where('booking_id', '=', f.booking);
  if (f.hall !== undefined) q = q.where('hall_id', '=', f.hall);
  if (f.phone !== undefined) q = q.where('phone', '=', f.phone);
  if (scope) {
    const allowed = scope.length > 0 ? scope : [-1];
    q =
      f.phone !== undefined
        ? q.where((eb) => eb.or([eb('hall_id', 'in', allowed), eb('hall_id', 'is', null)]))
        : q.where('hall_id', 'in', allowed);
  }
  return q.orderBy('id', 'desc').limit(limit).execute();
}
