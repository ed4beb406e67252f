import { Endpoint } from '@qaviro/contract';
import { expect } from 'vitest';
import { cancelBooking, confirmBooking } from '../src/domain/bookings.js';
import { bookingBody, post, type TestServer } from './helpers.js';

/** Bookings for transfer notices: each on a day of its own, so that any number of them can be confirmed on one hall. */
export class Bookings {
  private day = 0;
  constructor(
    readonly s: TestServer,
    readonly hall: number,
  ) {}

  /** A booking of the number, left unconfirmed. */
  async request(who: { phone: string; token: string }, hall = this.hall): Promise<number> {
    const d = new Date(Date.UTC(2026, 6, 1 + this.day++)).toISOString().slice(0, 10);
    const res = await post(this.s.app, `/${Endpoint.book}`, bookingBody(hall, { user_phone: who.phone, res_date: d }), { token: who.token });
    expect(res.json().status, res.body).toBe('success');
    return res.json().res_id;
  }

  /** A booking confirmed with its total and paid amount. */
  async confirmed(who: { phone: string; token: string }, total = 1000, paid = 0, hall = this.hall): Promise<number> {
    const id = await this.request(who, hall);
    expect((await confirmBooking(this.s.ctx, { bookingId: id, total, paid, actor: 'test' })).ok).toBe(true);
    return id;
  }

  async cancelled(who: { phone: string; token: string }): Promise<number> {
    const id = await this.request(who);
    expect((await cancelBooking(this.s.ctx, { bookingId: id, reason: 'test', actor: 'test' })).ok).toBe(true);
    return id;
  }
}

/** A transfer notice as the app sends it. */
export function claim(s: TestServer, token: string, body: unknown, key?: string) {
  return post(s.app, `/${Endpoint.payclaim}`, body, { token, headers: key ? { 'Idempotency-Key': key } : {} });
}

/** The id of the newest notice on a booking. */
export async function lastNotice(s: TestServer, bookingId: number): Promise<number> {
  const row = await s.db.kysely.selectFrom('payment_notices').select('id').where('booking_id', '=', bookingId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}
