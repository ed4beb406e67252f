import type { BookingRow } from '../domain/bookings.js';
import { bookingById } from '../domain/booking-board.js';
import type { Context } from '../domain/context.js';
import { hallById } from '../domain/hall-directory.js';
import { isRecordId } from '../domain/ids.js';
import type { HallRow } from '../domain/halls.js';
import { noticeById, type PaymentNoticeRow } from '../domain/payments.js';
import { ConsoleError, NOT_FOUND, requireHall, type Operator } from './access.js';

// A booking or hall of another operator's halls is answered as if it did not
// exist, and so is an id that can name none (the audit's filters are typed).

export async function visibleBooking(ctx: Context, op: Operator, id: number): Promise<BookingRow> {
  const b = isRecordId(id) ? await bookingById(ctx, id) : undefined;
  if (!b) throw new ConsoleError(404, NOT_FOUND);
  requireHall(op, b.hall_id);
  return b;
}

export async function visibleHall(ctx: Context, op: Operator, id: number): Promise<HallRow> {
  const h = isRecordId(id) ? await hallById(ctx, id) : undefined;
  if (!h) throw new ConsoleError(404, NOT_FOUND);
  requireHall(op, h.id);
  return h;
}

export async function visibleNotice(ctx: Context, op: Operator, id: number): Promise<PaymentNoticeRow> {
  const n = isRecordId(id) ? await noticeById(ctx, id) : undefined;
  if (!n) throw new ConsoleError(404, NOT_FOUND);
  requireHall(op, n.hall_id);
  return n;
}
