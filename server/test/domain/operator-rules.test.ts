/*
 * Takes one booking through confirmation, payment and cancellation, and bars phone numbers, on
 * each database dialect. Each test starts from an unconfirmed request made through the API, then
 * calls the operator functions directly. A successful call shows in up to three places: the row,
 * the audit log and an SMS to the booker; a refusal must leave the booking as it was. The state
 * column moves from 0 (requested) to 1 (confirmed) to 2 (cancelled), and what a call may do
 * depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barNumber, cancelBooking, confirmBooking, liftBar, recordPayment } from '../../src/domain/bookings.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const ME = '0912345678';
const actor = 'cli:amna';

describe.each(dialects)('operator rules on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  let booking: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    token = await register(s, ME);
    hall = await availableHall(s.db);
    booking = (await post(s.app, '/api/book.php', bookingBody(hall), { token })).json().res_id;
    // Clears whatever registering and booking sent, so the first text a test sees comes from its
    // own operator call.
    s.sms.sent = [];
  });
  afterEach(async () => {
    await s.close();
  });

  // Reads the row afresh on each call, so an assertion sees what was stored, not what the call
  // returned.
  const row = () => s.db.kysely.selectFrom('bookings').selectAll().where('id', '=', booking).executeTakeFirstOrThrow();
  // Limited to this booking, so rows about phone numbers do not show up here.
  const auditRows = () => s.db.kysely.selectFrom('audit_log').selectAll().where('booking_id', '=', booking).orderBy('id').execute();

  it('confirm, pay and cancel change the booking, record who did it and tell the booker by SMS', async () => {
    // 400 of 900 paid at confirmation leaves 500, the remainder the first SMS has to state.
    const c = await confirmBooking(s.ctx, { bookingId: booking, total: 900, paid: 400, actor });
    expect(c).toMatchObject({ ok: true, smsSent: true });
    expect(await row()).toMatchObject({ state: 1, total: 900, paid: 400 });

    const p = await recordPayment(s.ctx, { bookingId: booking, amount: 300, actor });
    expect(p.ok).toBe(true);
    // A payment adds to what was paid before: 400 + 300 = 700.
    expect((await row()).paid).toBe(700);

    const x = await cancelBooking(s.ctx, { bookingId: booking, reason: 'طلب العميل', actor });
    expect(x.ok).toBe(true);
    // Cancelling keeps who did it and why on the row itself, besides the audit entry.
    expect(await row()).toMatchObject({ state: 2, cancel_reason: 'طلب العميل', cancelled_by: actor });

    expect((await auditRows()).map((a) => [a.actor, a.action])).toEqual([
      [actor, 'booking.confirm'],
      [actor, 'booking.payment'],
      [actor, 'booking.cancel'],
    ]);
    // One text per successful step, in call order, so the indexes below stand for confirm, payment
    // and cancel.
    const texts = s.sms.to(ME).map((m) => m.text);
    expect(texts).toHaveLength(3);
    texts.forEach((t) => expect(t).toContain(`رقم ${booking}`));
    expect(texts[0]).toContain('مؤكد');
    expect(texts[0]).toContain('المتبقي 500 جنيه');
    expect(texts[1]).toContain('المدفوع 700 جنيه من 900 جنيه');
    expect(texts[2]).toContain('ملغي');
    expect(texts[2]).toContain('طلب العميل');

    // The app lists what the operator did.
    const [listed] = (await post(s.app, '/api/fetchbooking.php', { user_phone: ME }, { token })).json();
    // The app sees the same row under other names: state as res_status, total as res_full, paid as
    // res_paid. Cancelling does not reset the amounts.
    expect(listed).toMatchObject({ res_status: 2, res_full: 900, res_paid: 700 });
  });

  // A total must be positive, and paid a whole number from 0 up to the total; each row breaks one
  // of these.
  it.each([
    ['a total of 0', { total: 0, paid: 0 }, 'amount'],
    ['a paid amount over the total', { total: 500, paid: 600 }, 'amount'],
    ['a fractional amount', { total: 500.5, paid: 0 }, 'amount'],
    ['a negative paid amount', { total: 500, paid: -1 }, 'amount'],
  ])('refuses to confirm with %s', async (_l, amounts, refusal) => {
    expect(await confirmBooking(s.ctx, { bookingId: booking, ...amounts, actor })).toMatchObject({ ok: false, refusal });
    expect((await row()).state).toBe(0);
    expect(s.sms.sent).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  // The order of calls matters: each one meets the state the previous ones left behind, going from
  // requested to confirmed to cancelled.
  it('refuses what the booking’s state does not allow', async () => {
    expect(await recordPayment(s.ctx, { bookingId: booking, amount: 100, actor })).toMatchObject({ ok: false, refusal: 'state' });
    expect(await confirmBooking(s.ctx, { bookingId: 424242, total: 1, paid: 0, actor })).toMatchObject({ ok: false, refusal: 'notfound' });
    await confirmBooking(s.ctx, { bookingId: booking, total: 900, paid: 0, actor });
    expect(await confirmBooking(s.ctx, { bookingId: booking, total: 900, paid: 0, actor })).toMatchObject({ ok: false, refusal: 'state' });
    // One more than the 900 outstanding is refused outright rather than cut down to fit.
    expect(await recordPayment(s.ctx, { bookingId: booking, amount: 901, actor })).toMatchObject({ ok: false, refusal: 'amount' });
    // A reason of nothing but spaces counts as none, and the booking stays confirmed for the real
    // cancellation that follows.
    expect(await cancelBooking(s.ctx, { bookingId: booking, reason: '  ', actor })).toMatchObject({ ok: false, refusal: 'reason' });
    await cancelBooking(s.ctx, { bookingId: booking, reason: 'x', actor });
    expect(await cancelBooking(s.ctx, { bookingId: booking, reason: 'x', actor })).toMatchObject({ ok: false, refusal: 'state' });
    // Still 0, so neither the refused 100 nor the refused 901 was added.
    expect((await row()).paid).toBe(0);
  });

  it('a cancelled confirmation frees the slot for another booking', async () => {
    await confirmBooking(s.ctx, { bookingId: booking, total: 900, paid: 0, actor });
    // A request is accepted even though the slot has a confirmed booking; the clash comes up only
    // when an operator tries to confirm it.
    const second = (await post(s.app, '/api/book.php', bookingBody(hall), { token })).json().res_id;
    expect(await confirmBooking(s.ctx, { bookingId: second, total: 900, paid: 0, actor })).toMatchObject({ ok: false, refusal: 'taken' });
    await cancelBooking(s.ctx, { bookingId: booking, reason: 'تغيير الموعد', actor });
    expect((await confirmBooking(s.ctx, { bookingId: second, total: 900, paid: 0, actor })).ok).toBe(true);
  });

  it('concurrent payments never take a booking past its total, nor double confirmations confirm twice', async () => {
    // All five start at once on the same request; one may win, and the rest must find it already
    // confirmed.
    const confirms = await Promise.all(Array.from({ length: 5 }, () => confirmBooking(s.ctx, { bookingId: booking, total: 1000, paid: 0, actor })));
    expect(confirms.filter((r) => r.ok)).toHaveLength(1);
    const payments = await Promise.all(Array.from({ length: 10 }, () => recordPayment(s.ctx, { bookingId: booking, amount: 200, actor })));
    // Ten payments of 200 against a total of 1000: five fit exactly, and the other five would pass
    // it.
    expect(payments.filter((r) => r.ok)).toHaveLength(5);
    expect((await row()).paid).toBe(1000);
    expect((await auditRows()).filter((a) => a.action === 'booking.payment')).toHaveLength(5);
  });

  // A failing SMS is reported through smsSent but does not undo the confirmation.
  it('keeps the change when the SMS cannot be sent, and says so', async () => {
    s.sms.failing = true;
    expect(await confirmBooking(s.ctx, { bookingId: booking, total: 900, paid: 0, actor })).toMatchObject({ ok: true, smsSent: false });
    expect((await row()).state).toBe(1);
  });

  it('bars and lifts a bar, telling a registered number, and also bars a number never seen', async () => {
    expect(await barNumber(s.ctx, ME, actor)).toMatchObject({ ok: true, smsSent: true });
    // A repeated bar is refused and adds no audit row, which is why four calls leave three rows
    // below.
    expect(await barNumber(s.ctx, ME, actor)).toMatchObject({ ok: false, refusal: 'state' });
    expect((await post(s.app, '/api/verify.php', { user_phone: ME, action: 'insert' })).json()).toEqual({ status: 'deactive' });
    expect(await liftBar(s.ctx, ME, actor)).toMatchObject({ ok: true, smsSent: true });
    // The token issued before the bar works again once it is lifted. The other date keeps this
    // request apart from the one made in beforeEach.
    expect((await post(s.app, '/api/book.php', bookingBody(hall, { res_date: '2026-09-01' }), { token })).json().status).toBe('success');

    // The bar applies although the number never registered; there is nobody to tell, so smsSent is
    // false.
    expect(await barNumber(s.ctx, '0999999999', actor)).toMatchObject({ ok: true, smsSent: false });
    expect((await post(s.app, '/api/verify.php', { user_phone: '0999999999', action: 'insert' })).json()).toEqual({ status: 'deactive' });
    const audit = await s.db.kysely.selectFrom('audit_log').select(['actor', 'action', 'phone']).where('action', 'like', 'number.%').orderBy('id').execute();
    expect(audit).toEqual([
      { actor, action: 'number.bar', phone: ME },
      { actor, action: 'number.unbar', phone: ME },
      { actor, action: 'number.bar', phone: '0999999999' },
    ]);
  });
});
