import { phone, type QueryText } from '../forms.js';

export interface AuditQuery {
  hall: number | null;
  /** The booking number as typed, digits only. */
  booking: string | null;
  phone: string | null;
}

const ID = /^[0-9]{1,12}$/;

/** The audit log's filters; a malformed one is left out rather than refused. */
export function readAuditQuery(q: QueryText): AuditQuery {
  return {
    hall: q.hall && ID.test(q.hall) ? Number(q.hall) : null,
    booking: q.booking && ID.test(q.booking) ? q.booking : null,
    phone: q.phone ? phone(q.phone) : null,
  };
}
