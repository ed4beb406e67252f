import type { Trx } from '../db/index.js';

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
