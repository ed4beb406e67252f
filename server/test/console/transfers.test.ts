/*
 * Follows transfer notices through the console: a booker reports a payment through the app's API,
 * and an operator verifies or rejects it from the queue. Every test starts with a fresh server,
 * two bookers, two halls, an admin who sees both halls and an operator limited to the first.
 * Decisions are checked from several sides: the page, the stored rows, the audit log, the texts
 * sent and what the app then lists. Races call the domain function directly as well as the
 * console.
 */
import { Endpoint } from '@qaviro/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelBooking, recordPayment } from '../../src/domain/bookings.js';
import { verifyNotice } from '../../src/domain/payments.js';
import { sms } from '../../src/sms/messages.js';
import { dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { Bookings, claim, lastNotice } from '../payments.js';
import { addConsoleOperator, signIn, snapshot, textOf, type ConsoleBrowser } from './helpers.js';

/**
 * Two separate bookers, so that texts and bookings of one can be told from the other's.
 */
const A = '0912345678';
const B = '0123456789';

describe.each(dialects)('transfer notices in the console on %s', (dialect) => {
  let s: TestServer;
  let a: { phone: string; token: string };
  let b: { phone: string; token: string };
  let hallX: number;
  let hallY: number;
  let bookings: Bookings;
  let amna: ConsoleBrowser;
  // Not reset between tests, so the default references keep rising from TRX0000001 and no two
  // notices share one by accident. A notice given its own reference does not use up a number.
  let n = 0;
  beforeEach(async () => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000', MAX_OPEN_BOOKINGS: '100' });
    a = { phone: A, token: await register(s, A) };
    b = { phone: B, token: await register(s, B) };
    // The two lowest hall ids with agree set to 1. The first is the default for the bookings made
    // below, and the second is named where another hall is needed.
    [hallX, hallY] = (await s.db.kysely.selectFrom('halls').select('id').where('agree', '=', 1).orderBy('id').limit(2).execute()).map((h) => h.id);
    bookings = new Bookings(s, hallX);
    await addConsoleOperator(s, 'amna', { role: 'admin' });
    // Granted the first hall only, so notices on the second must stay out of this operator's
    // reach.
    await addConsoleOperator(s, 'omar', { halls: [hallX] });
    amna = await signIn(s, 'amna');
  });
  afterEach(async () => {
    await s.close();
  });

  /** A notice sent from the app; answers its id. */
  const notice = async (who: { token: string }, bookingId: number, amount: number, reference = `TRX${String(++n).padStart(7, '0')}`) => {
    // Checked here so that a refused claim fails the test where it was sent, and not later as a
    // notice that is missing from a page.
    expect((await claim(s, who.token, { res_id: bookingId, amount, reference })).json().status).toBe('success');
    return lastNotice(s, bookingId);
  };
  const stored = (id: number) => s.db.kysely.selectFrom('payment_notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const booking = (id: number) => s.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Asks through the app's API with the booker's own token, so it shows what the booker sees and
  // not what the table holds.
  const listed = async (who: { phone: string; token: string }, id: number) =>
    ((await post(s.app, `/${Endpoint.fetchbooking}`, { user_phone: who.phone }, { token: who.token })).json() as { res_id: number }[]).find((r) => r.res_id === id) as Record<string, any>;
  // Keeps the page's order and any repeats, so comparing the result with a list also checks the
  // sorting and that no notice is shown twice.
  const queueIds = (body: string) => [...body.matchAll(/data-notice="([0-9]+)"/g)].map((m) => Number(m[1]));
  // Opens the queue first, so the post carries a token from a page just loaded. With no reason
  // given the field is left out, while a reason of blanks is sent as it is.
  const decide = async (browser: ConsoleBrowser, id: number, what: 'verify' | 'reject', reason?: string) => {
    await browser.get('/console/transfers');
    return browser.post(`/console/transfers/${id}/${what}`, reason === undefined ? {} : { reason });
  };

  it('lists the open notices oldest first, with booking, number, amount, reference and age, here and on the day’s work', async () => {
    const x1 = await bookings.confirmed(a, 1000);
    const y1 = await bookings.confirmed(b, 2000, 0, hallY);
    const first = await notice(a, x1, 300, 'Bk 445566');
    // The ages come from the server's clock: these 3 hours and the 5 minutes added further down
    // make the first notice's "3 ساعات و5 دقائق".
    s.clock.advance(3 * 3600_000);
    const second = await notice(b, y1, 1500);
    const third = await notice(a, x1, 100);
    // Already decided when the queue is read, so the third notice must be missing from both lists.
    await decide(amna, third, 'reject', 'لم يصل');
    s.clock.advance(5 * 60_000);
    const queue = await amna.get('/console/transfers');
    expect(queue.statusCode).toBe(200);
    expect(queueIds(queue.body)).toEqual([first, second]);
    const row = textOf(queue);
    for (const part of [String(x1), A, '300 جنيه', 'Bk 445566', '3 ساعات و5 دقائق']) expect(row).toContain(part);
    const today = await amna.get('/console/');
    expect(queueIds(today.body)).toEqual([first, second]);
    // The count covers both halls, since the admin sees the first hall's notice and the second's.
    expect(textOf(today)).toContain('إشعارات تحويل بانتظار التحقق (2)');
    // One hall's queue.
    expect(queueIds((await amna.get(`/console/transfers?hall=${hallY}`)).body)).toEqual([second]);
    await decide(amna, first, 'verify');
    await decide(amna, second, 'verify');
    const empty = await amna.get('/console/transfers');
    expect(queueIds(empty.body)).toEqual([]);
    expect(textOf(empty)).toContain('لا توجد إشعارات تحويل بانتظار التحقق');
  });

  it('verifies: the payment is recorded, the notice marked, the booker gets a receipt and the app shows it', async () => {
    // Confirmed at a total of 1000 with 200 already paid, so the later sums show that a verified
    // transfer is added to the paid amount and does not replace it.
    const id = await bookings.confirmed(a, 1000, 200);
    const x = await notice(a, id, 300);
    // Whoever would record it by hand is warned of the open notice.
    expect(textOf(await amna.get(`/console/bookings/${id}`))).toContain('لهذا الحجز إشعار تحويل بانتظار التحقق');
    // Clears what confirming and claiming may have sent, so that only the receipt is left to
    // compare.
    s.sms.sent = [];
    const res = await decide(amna, x, 'verify');
    expect(res.statusCode).toBe(303);
    expect(textOf(await amna.get(res.headers.location as string))).toContain('تم التحقق من التحويل وتسجيل الدفعة. أُرسلت رسالة نصية بذلك.');
    // 200 paid before plus the 300 transferred makes 500, which leaves the 500 named in the
    // receipt below.
    expect(await booking(id)).toMatchObject({ paid: 500, total: 1000 });
    expect(await stored(x)).toMatchObject({ state: 'verified', decided_by: 'console:amna', decided_at: expect.any(String) });
    expect(s.sms.to(A).map((m) => m.text)).toEqual([`قافيرو: وصل تحويلك 300 جنيه لحجز ${id}. المتبقي 500 جنيه.`]);
    expect(await listed(a, id)).toMatchObject({ res_paid: 500, res_full: 1000, payments: [{ amount: 300, state: 'verified', reason: '' }] });
    // Sorted by id, the rows read in the order they were written: the payment is logged before the
    // verification that caused it. The actor tells the test's own call, the booker and the console
    // operator apart.
    const actions = (await s.db.kysely.selectFrom('audit_log').select(['action', 'actor']).where('booking_id', '=', id).orderBy('id').execute()).map((r) => `${r.action} ${r.actor}`);
    expect(actions).toEqual(['booking.confirm test', `payment.claim user:${A}`, 'booking.payment console:amna', 'payment.verify console:amna']);
    const page = await amna.get(`/console/bookings/${id}`);
    expect(textOf(page)).toContain('التحقق من تحويل');
    expect(textOf(page)).not.toContain('لهذا الحجز إشعار تحويل بانتظار التحقق');
    // Its notices on the booking's page, in the booking states' colours.
    expect(page.body).toMatch(new RegExp(`data-notice="${x}">[\\s\\S]*?300 جنيه[\\s\\S]*?class="state confirmed">تم التحقق</span>[\\s\\S]*?amna`));
    // A second time is refused and changes nothing.
    const again = await amna.post(`/console/transfers/${x}/verify`, {});
    // A conflict and not a missing page: the notice still exists but has been decided.
    expect(again.statusCode).toBe(409);
    expect(textOf(again)).toContain('تم البت في هذا الإشعار من قبل');
    expect((await booking(id)).paid).toBe(500);
    // Still the one receipt from the first verification, so the refused repeat texted nobody.
    expect(s.sms.sent).toHaveLength(1);
    // Hand-recorded payments still count beside it.
    expect((await recordPayment(s.ctx, { bookingId: id, amount: 100, actor: 'test' })).ok).toBe(true);
    // 500 after the transfer plus 100 recorded by hand.
    expect((await listed(a, id)).res_paid).toBe(600);
  });

  it('rejects only with a reason, texts it, shows it in the app, and lets the reference be sent again', async () => {
    const id = await bookings.confirmed(a, 1000);
    const x = await notice(a, id, 400, 'FAKE998877');
    s.sms.sent = [];
    const before = await snapshot(s);
    // A reason of blanks alone counts as none. The snapshots on both sides also cover the texts,
    // so the refusal must neither write a row nor send anything.
    const blank = await decide(amna, x, 'reject', '   ');
    expect(blank.statusCode).toBe(422);
    expect(textOf(blank)).toContain('اكتب سبب الرفض');
    expect(await snapshot(s)).toBe(before);
    const res = await decide(amna, x, 'reject', 'لم يظهر التحويل في الحساب');
    expect(res.statusCode).toBe(303);
    expect(await stored(x)).toMatchObject({ state: 'rejected', reason: 'لم يظهر التحويل في الحساب' });
    // A rejection moves no money, so the full total is still open and the same 400 can be claimed
    // again at the end.
    expect((await booking(id)).paid).toBe(0);
    const [text] = s.sms.to(A).map((m) => m.text);
    expect(text).toBe(`قافيرو: رُفض تحويلك FAKE998877 لحجز ${id}: لم يظهر التحويل في الحساب`);
    expect((await listed(a, id)).payments).toEqual([expect.objectContaining({ state: 'rejected', reason: 'لم يظهر التحويل في الحساب' })]);
    expect(await s.db.kysely.selectFrom('audit_log').select('action').where('action', '=', 'payment.reject').execute()).toHaveLength(1);
    // The last gap excludes "<", so the operator's name and the reason must stand in the same run
    // of text, with no tag between them.
    expect((await amna.get(`/console/bookings/${id}`)).body).toMatch(/class="state cancelled">مرفوض<\/span>[\s\S]*?amna، [^<]*— لم يظهر التحويل في الحساب/);
    // Neither decision applies to it any more; its reference is free again.
    expect((await decide(amna, x, 'verify')).statusCode).toBe(409);
    expect((await claim(s, a.token, { res_id: id, amount: 400, reference: 'fake998877' })).json().status).toBe('success');
  });

  it('records exactly one payment when one notice is verified many times at once', async () => {
    const id = await bookings.confirmed(a, 1000);
    const x = await notice(a, id, 250);
    // Six calls start together on one notice. If each read it as open and then paid, the booking
    // would reach 1500; only one may win, so it stays at 250.
    const results = await Promise.all(Array.from({ length: 6 }, () => verifyNotice(s.ctx, { noticeId: x, actor: 'console:amna' })));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect((await booking(id)).paid).toBe(250);
    // One payment row in the log, so the losing calls left no trace of a payment either.
    expect(await s.db.kysely.selectFrom('audit_log').select('id').where('action', '=', 'booking.payment').where('booking_id', '=', id).execute()).toHaveLength(1);
    // Through the console too.
    const y = await notice(a, id, 100);
    await amna.get('/console/transfers');
    // All three posts carry the same session and token from the single page loaded above, so
    // nothing but the notice's own state tells them apart.
    const answers = await Promise.all([0, 1, 2].map(() => amna.post(`/console/transfers/${y}/verify`, {})));
    // Sorted, because which of the three wins is not fixed.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([303, 409, 409]);
    // 250 from the first notice and 100 from the second, counted once.
    expect((await booking(id)).paid).toBe(350);
  });

  it('refuses the second of two notices verified at once that together pass the total, and leaves it open', async () => {
    const id = await bookings.confirmed(a, 1000);
    const six = await notice(a, id, 600);
    const four = await notice(a, id, 400);
    // Paid by hand meanwhile: only 700 remain.
    expect((await recordPayment(s.ctx, { bookingId: id, amount: 300, actor: 'test' })).ok).toBe(true);
    // With 300 of 1000 paid, either notice fits alone, but 600 and 400 together would bring the
    // sum to 1300. Which call wins is left open, so the checks that follow branch on the result.
    const [r6, r4] = await Promise.all([verifyNotice(s.ctx, { noticeId: six, actor: 'console:amna' }), verifyNotice(s.ctx, { noticeId: four, actor: 'console:sara' })]);
    expect([r6.ok, r4.ok].filter(Boolean)).toHaveLength(1);
    const refused = r6.ok ? four : six;
    // Refused for the amount, not because the notice was already decided.
    expect(r6.ok ? r4 : r6).toMatchObject({ ok: false, refusal: 'amount' });
    const b1 = await booking(id);
    // 300 and 600 make 900 if the larger notice won; 300 and 400 make 700 if the smaller did.
    expect(b1.paid).toBe(r6.ok ? 900 : 700);
    // The refusal must leave no half-made decision: the state is still claimed, with neither a
    // time nor a name set.
    expect(await stored(refused)).toMatchObject({ state: 'claimed', decided_at: null, decided_by: null });
    // The operator is told, and the notice stays in the queue.
    s.sms.sent = [];
    const res = await decide(amna, refused, 'verify');
    expect(res.statusCode).toBe(409);
    // What remains depends on the winner: 100 after the larger notice, 300 after the smaller.
    expect(textOf(res)).toContain(`المبلغ أكبر من المتبقي على الحجز (${(1000 - b1.paid).toLocaleString('en-US')} جنيه)؛ لم تُسجَّل الدفعة وبقي الإشعار مفتوحًا.`);
    // The refusal's own page shows the queue again, so the notice can be read from this answer
    // without another request.
    expect(queueIds(res.body)).toContain(refused);
    expect(s.sms.sent).toEqual([]);
    expect((await booking(id)).paid).toBe(b1.paid);
  });

  it('keeps the queue on the hall it was filtered by, after a verify, a reject and a refused decision', async () => {
    const x1 = await bookings.confirmed(a, 1000);
    const y1 = await bookings.confirmed(b, 1000, 0, hallY);
    // Awaited one after the other, so they are sent in this order. Together they come to exactly
    // 1000, the booking's total.
    const [xa, xb, xc] = [await notice(a, x1, 300), await notice(a, x1, 100), await notice(a, x1, 600)];
    const y = await notice(b, y1, 100);
    const filtered = await amna.get(`/console/transfers?hall=${hallX}`);
    expect(queueIds(filtered.body)).toEqual([xa, xb, xc]);
    // The decision forms carry the filter, and the page after the decision keeps it.
    expect(filtered.body).toContain(`action="/console/transfers/${xa}/verify?hall=${hallX}"`);
    const verified = await amna.post(`/console/transfers/${xa}/verify?hall=${hallX}`, {});
    expect(verified.statusCode).toBe(303);
    // The whole address is compared, so the order of its parameters matters too: the filter first,
    // then the outcome and the mark for the text.
    expect(verified.headers.location).toBe(`/console/transfers?hall=${hallX}&done=verified&sms=1`);
    const after = await amna.get(verified.headers.location as string);
    expect(queueIds(after.body)).toEqual([xb, xc]);
    // The drop-down must show the hall as chosen as well, not just list its notices.
    expect(after.body).toContain(`<option value="${hallX}" selected`);
    const rejected = await amna.post(`/console/transfers/${xb}/reject?hall=${hallX}`, { reason: 'لم يصل' });
    expect(rejected.headers.location).toBe(`/console/transfers?hall=${hallX}&done=rejected&sms=1`);
    // Refused (600 against the 500 left after a payment by hand): told on the same filtered queue, the other hall's notice not listed.
    expect((await recordPayment(s.ctx, { bookingId: x1, amount: 200, actor: 'test' })).ok).toBe(true);
    // Sent with the token of the last page loaded, since the redirect answer before it was not
    // followed.
    const refused = await amna.post(`/console/transfers/${xc}/verify?hall=${hallX}`, {});
    expect(refused.statusCode).toBe(409);
    expect(queueIds(refused.body)).toEqual([xc]);
    expect(queueIds(refused.body)).not.toContain(y);
  });

  it('shows an operator of one hall neither the notices of another hall nor lets them decide one', async () => {
    const mine = await notice(a, await bookings.confirmed(a, 1000), 100);
    // The reference is given by hand so that the page can be searched for it: a leak would show
    // even outside the rows.
    const theirs = await notice(b, await bookings.confirmed(b, 1000, 0, hallY), 100, 'OTHERS1234');
    const omar = await signIn(s, 'omar');
    const queue = await omar.get('/console/transfers');
    expect(queueIds(queue.body)).toEqual([mine]);
    expect(queue.body).not.toContain('OTHERS1234');
    expect(queueIds((await omar.get('/console/')).body)).toEqual([mine]);
    const filtered = await omar.get(`/console/transfers?hall=${hallY}`);
    // Filtering by a hall outside the grant is refused as invalid input, and does not come back as
    // an empty queue with status 200.
    expect(filtered.statusCode).toBe(422);
    expect(queueIds(filtered.body)).toEqual([]);
    const before = await snapshot(s);
    // Answered like a notice that does not exist, so the reply does not tell this operator that
    // the other hall has one.
    expect((await omar.post(`/console/transfers/${theirs}/verify`, {})).statusCode).toBe(404);
    expect((await omar.post(`/console/transfers/${theirs}/reject`, { reason: 'x' })).statusCode).toBe(404);
    expect(await snapshot(s)).toBe(before);
    // Without the page's token, nothing is decided either.
    expect((await omar.post(`/console/transfers/${mine}/verify`, {}, { csrf: 'f'.repeat(64) })).statusCode).toBe(403);
    // The forged token had the right length and form, so its value alone caused the refusal, and
    // the notice is still undecided.
    expect((await stored(mine)).state).toBe('claimed');
    // The same post with the page's token goes through, which shows that nothing but the token
    // stood in its way.
    expect((await omar.post(`/console/transfers/${mine}/verify`, {})).statusCode).toBe(303);
  });

  // A booking ends after its notice was sent: the notice can no longer be verified, and leaves the waiting queue
  // and its count; it is kept, shown apart with the booking's state, for money that may have been sent.
  const ENDED = 'إشعارات على حجوزات لم تعد مؤكدة';
  // Each case gives a name, a way to end the booking and the state word the queue should then
  // show. The steps are functions because the server and browser they use exist only once the
  // setup has run. The first case opens the booking's page for its token, and the last writes the
  // table directly, so no cancelling code runs.
  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['cancelled by an operator in the console', async (id) => { await amna.get(`/console/bookings/${id}`); expect((await amna.post(`/console/bookings/${id}/cancel`, { reason: 'طلب صاحب الحجز' })).statusCode).toBe(303); }, 'ملغي'],
    ['cancelled from the command line', (id) => cancelBooking(s.ctx, { bookingId: id, reason: 'خطأ في التاريخ', actor: 'cli:root' }), 'ملغي'],
    ['set back to unconfirmed in the database', (id) => s.db.kysely.updateTable('bookings').set({ state: 0 }).where('id', '=', id).execute(), 'غير مؤكد'],
  ])('a notice whose booking is %s leaves the waiting queue and its counts, is kept apart, and can only be rejected', async (_case, end, word) => {
    // This booking stays confirmed throughout, so the waiting part must keep exactly one notice
    // while the other leaves it.
    const kept = await bookings.confirmed(a, 1000);
    const open = await notice(a, kept, 100);
    const id = await bookings.confirmed(b, 1000);
    const stranded = await notice(b, id, 300, 'GONE445566');
    await end(id);

    const sections = async (path: string) => {
      const body = (await amna.get(path)).body;
      // The heading splits the page in two: notices before it are waiting, those after it belong
      // to ended bookings. A page without the heading gives an empty second part and so an empty
      // list.
      const [waiting, apart = ''] = body.split(ENDED);
      return { body, waiting: queueIds(waiting), apart: queueIds(apart), apartText: apart };
    };
    const queue = await sections('/console/transfers');
    expect([queue.waiting, queue.apart]).toEqual([[open], [stranded]]);
    expect(queue.body).toContain('بانتظار التحقق (1)');
    expect(queue.body).toContain(`${ENDED} (1)`);
    expect(queue.apartText).toContain(word);
    expect(queue.apartText).toContain('GONE445566');
    // The row offers no verify form, only the reject form checked next.
    expect(queue.body).not.toContain(`/console/transfers/${stranded}/verify`);
    expect(queue.body).toContain(`/console/transfers/${stranded}/reject`);
    const today = await sections('/console/');
    // The day's page leaves out the ended ones altogether, so its second list is empty and its
    // count is 1.
    expect([today.waiting, today.apart]).toEqual([[open], []]);
    expect(textOf(await amna.get('/console/'))).toContain('إشعارات تحويل بانتظار التحقق (1)');
    // The hall's own queue agrees.
    expect((await sections(`/console/transfers?hall=${hallX}`)).waiting).toEqual([open]);
    // The booking's page sends the operator to the part of the queue the notice is in.
    const listedAt = async (booking: number) => /<a href="(\/console\/transfers[^"]*)">في قائمة التحويلات<\/a>([^<]*<span[^>]*>[^<]*<\/span>)?/.exec((await amna.get(`/console/bookings/${booking}`)).body);
    // The first group is the link's address, the second the label after it, if there is one. A
    // page without the link gives null, and the next check fails.
    const endedAt = (await listedAt(id))!;
    expect(endedAt[1]).toMatch(/#ended$/);
    expect(endedAt[2]).toContain(ENDED);
    // The fragment is cut off because a browser never sends it to the server. The page must
    // contain the heading with that id for the link to land on.
    expect((await amna.get(endedAt[1].replace(/#ended$/, ''))).body).toContain(`<h2 id="ended">${ENDED}`);
    const openAt = (await listedAt(kept))!;
    // The open notice's link has no fragment and no label after it.
    expect([openAt[1].endsWith('#ended'), openAt[2]]).toEqual([false, undefined]);

    // A verify sent from a page drawn before the booking ended is refused, and changes nothing.
    s.sms.sent = [];
    // Taken after the booking ended, so the comparison covers the late verify alone.
    const before = await snapshot(s);
    const refused = await amna.post(`/console/transfers/${stranded}/verify`, {});
    expect(refused.statusCode).toBe(409);
    expect(textOf(refused)).toContain('الحجز لم يعد مؤكدًا؛ لم تُسجَّل الدفعة وبقي الإشعار مفتوحًا.');
    expect(await snapshot(s)).toBe(before);
    expect(s.sms.sent).toEqual([]);

    // Rejected with the reason, it leaves the page; the record stays for the audit.
    expect((await decide(amna, stranded, 'reject', 'أعيد المبلغ')).statusCode).toBe(303);
    const after = await sections('/console/transfers');
    // Only the ended booking's notice is gone; the open one has not moved.
    expect([after.waiting, after.apart]).toEqual([[open], []]);
    expect(after.body).not.toContain(ENDED);
    // The row is kept with its amount and reason, and only its state has changed.
    expect(await stored(stranded)).toMatchObject({ state: 'rejected', reason: 'أعيد المبلغ', amount: 300 });
  });

  it('fits the receipt in one text for the usual amounts', () => {
    // Built by hand with large numbers, a six-digit booking id and a seven-digit total, to make
    // the text about as long as it gets in ordinary use.
    const b = { id: 999_999, hall_name: 'قاعة', res_date: '2026-07-01', res_period: 'مساء', state: 1, total: 9_999_999, paid: 1_000_000 };
    const text = sms.receipt(b, 1_000_000);
    // 9,999,999 less the 1,000,000 paid, written without thousands separators.
    expect(text).toContain('المتبقي 8999999 جنيه');
    // Arabic letters force the 16-bit SMS encoding, in which a single message holds 70 characters.
    // One more would split the receipt into two.
    expect(text.length).toBeLessThanOrEqual(70);
  });
});
