/*
 * Renders the audit page from rows already fetched, choosing the title and the sentence above the
 * table by what the log is narrowed to.
 */
import type { AuditRow } from '../../domain/audit.js';
import type { Operator } from '../access.js';
import { html, type Html } from '../html.js';
import { page } from '../layout.js';
import { auditTable } from '../views.js';

export interface AuditShown {
  rows: AuditRow[];
  /** The hall and the booking the log is narrowed to. */
  hallName: string | null;
  booking: string | null;
}

export function auditPage(op: Operator, v: AuditShown): Html {
  // A booking takes precedence over a hall in the title, while the sentence below mentions the
  // hall whenever one is set.
  const title = v.booking !== null ? `سجل التغييرات: الحجز رقم ${v.booking}` : v.hallName !== null ? `سجل التغييرات: ${v.hallName}` : 'سجل التغييرات';
  const body = html`<p class="muted">آخر ${v.rows.length} تغيير${v.hallName !== null ? ' على هذه الصالة وحجوزاتها' : ''}.</p>${auditTable(v.rows)}`;
  return page({ title, operator: op, active: 'audit', body });
}
