/*
 * Follows a booking through the console: confirming, paying, cancelling, and barring the number
 * behind it, together with the lists, board and audit pages that show the results. Each test
 * starts with one unconfirmed booking made through the app's API and a signed-in administrator;
 * changes are posted as forms and then checked in three places, the page the operator sees, the
 * database row and the texts sent to the booker. Stored states are 0 for unconfirmed, 1 for
 * confirmed and 2 for cancelled. Several tests also check that a refused change leaves the data as
 * it was and keeps what was typed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxCourier } from '../../src/domain/courier.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, signIn, snapshot, textOf, type ConsoleBrowser } from './helpers.js';

const ME = '0912345678';
const SECOND = '0123456789';
const THIRD = '0998877665';

describe.each(dialects)('console bookings on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  let booking: number;
  let amna: ConsoleBrowser;
  beforeEach(async () => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000' });
    token = await register(s, ME);
    hall = await availableHall(s.db);
    booking = (await post(s.app, '/api/book.php', bookingBody(hall), { token })).json().res_id;
    await addConsoleOperator(s, 'amna', { role: 'admin' });
    amna = await signIn(s, 'amna');
    // Comes last in the setup, so tests that count texts see only those caused by their own steps.
    s.sms.sent = [];
  });
  afterEach(async () => {
    await s.close();
  });

  // The default is read at each call, so it means the booking made for the current test.
  const row = (id = booking) => s.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Registers the number and books the shared hall, by default for the same day and period as the
  // first booking, which makes the two compete. Another day or period is passed in over.
  const bookAs = async (phone: string, over: Record<string, unknown> = {}) => {
    const t = await register(s, phone);
    const res = await post(s.app, '/api/book.php', bookingBody(hall, { user_phone: phone, ...over }), { token: t });
    return { token: t, id: res.json().res_id as number };
  };
  // Opens the booking's page and then posts the form, returning the answer to the post. Amounts
  // may be text, so that invalid input can be sent just as an operator would type it.
  const confirm = (b: ConsoleBrowser, id: number, total: string | number, paid: string | number) =>
    b.get(`/console/bookings/${id}`).then(() => b.post(`/console/bookings/${id}/confirm`, { total, paid }));

  it('confirms with the total and the paid amount: the app shows them and the booker gets an SMS', async () => {
    const res = await confirm(amna, booking, 900, 400);
    expect(res.statusCode).toBe(303);
    // A successful change answers with a redirect; its message is shown on the page that the
    // location leads to.
    const shown = await amna.get(res.headers.location as string);
    expect(textOf(shown)).toContain('تم تأكيد الحجز');
    expect(textOf(shown)).toContain('أُرسلت رسالة نصية');

    const [listed] = (await post(s.app, '/api/fetchbooking.php', { user_phone: ME }, { token })).json();
    expect(listed).toMatchObject({ res_id: booking, res_status: 1, res_full: 900, res_paid: 400 });
    const [text] = s.sms.to(ME).map((m) => m.text);
    expect(text).toContain(`رقم ${booking}`);
    expect(text).toContain('مؤكد');
    // The remainder is worked out for the text: 900 in total less 400 paid leaves 500.
    expect(text).toContain('المتبقي 500 جنيه');
    // Who did it, listed on the booking.
    expect(textOf(shown)).toMatch(/amna\s+تأكيد الحجز/);
  });

  it('tells the other unconfirmed requests for the same hall, day and period that the date is taken', async () => {
    const second = await bookAs(SECOND);
    const third = await bookAs(THIRD);
    // Same booker and hall but the next day, so this request is still open to confirmation and
    // must not be reported as taken.
    const otherDay = await bookAs(THIRD, { res_date: '2026-07-16' });
    // Clears what the registrations and bookings above may have sent, so the counts below cover
    // the confirmation alone.
    s.sms.sent = [];
    const res = await confirm(amna, booking, 900, 0);
    // Two were told: the requests of SECOND and THIRD for the same slot, without the one for 16
    // July.
    expect(res.headers.location).toContain('told=2');
    for (const [phone, id] of [
      [SECOND, second.id],
      [THIRD, third.id],
    ] as const) {
      const texts = s.sms.to(phone).map((m) => m.text);
      // THIRD has two open requests but gets one text, about the slot that was lost.
      expect(texts).toHaveLength(1);
      expect(texts[0]).toContain(`رقم ${id}`);
      expect(texts[0]).toContain('محجوزة');
      // The losing request is not cancelled; the text says it is still unconfirmed.
      expect(texts[0]).toContain('غير مؤكد');
    }
    expect(s.sms.sent.some((m) => m.text.includes(`رقم ${otherDay.id}`))).toBe(false);
    expect((await amna.get(res.headers.location as string)).body).toContain('أُبلغ 2 من الطلبات الأخرى');
  });

  it('lists each text of the booking with its state: sent, waiting (in order behind an earlier one), or failed', async () => {
    // Turns each row of the text messages table into one line of plain words: tags become blanks
    // and runs of blanks collapse, so the patterns below do not depend on the markup inside the
    // cells.
    const shown = async () => {
      const res = await amna.get(`/console/bookings/${booking}`);
      return [...res.body.matchAll(/<tr data-state="(\w+)">([\s\S]*?)<\/tr>/g)].map((m) => m[2].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
    };
    await confirm(amna, booking, 900, 0);
    // Set after the confirmation, so the first text is sent and the next two meet a failing
    // gateway.
    s.sms.failing = true;
    await amna.post(`/console/bookings/${booking}/pay`, { amount: 100 });
    await amna.post(`/console/bookings/${booking}/cancel`, { reason: 'طلب صاحب الحجز' });
    const before = await shown();
    expect(before).toHaveLength(3);
    expect(before[0]).toMatch(new RegExp(`^\\S+ \\S+ ${ME} تأكيد الحجز أُرسلت`));
    // The number at the end counts the tries so far: the payment text was tried once and waits for
    // its next turn.
    expect(before[1]).toMatch(/دفعة بانتظار الإرسال المحاولة التالية .* 1 /);
    // The cancellation waits behind the payment to the same number, untried.
    expect(before[2]).toMatch(/إلغاء بانتظار الإرسال المحاولة التالية .* 0 /);

    // Replaces the sender with one whose error is marked as not retryable, so a failure is now
    // final instead of leading to another wait.
    s.sms.send = async () => {
      throw Object.assign(new Error('sms gateway: status 400'), { retryable: false });
    };
    // An hour takes the waiting text past its next try, and flush then works through the queue
    // without waiting for a timer.
    s.clock.advance(3600_000);
    await (s.ctx.courier as OutboxCourier).flush();
    const after = await shown();
    // One try before and one now make 2. With the payment given up, the cancellation behind it
    // gets its turn in the same flush and fails on its first try.
    expect(after[1]).toMatch(/دفعة تعذّر إرسالها sms gateway: status 400 2 /);
    expect(after[2]).toMatch(/إلغاء تعذّر إرسالها sms gateway: status 400 1 /);
  });

  it('refuses a second confirmation for the same hall, day and period with a clear message', async () => {
    const second = await bookAs(SECOND);
    await confirm(amna, booking, 900, 400);
    s.sms.sent = [];
    const before = await snapshot(s);
    // The values are valid in themselves, so the 409 comes from the slot being taken and not from
    // the form.
    const res = await confirm(amna, second.id, 700, 100);
    expect(res.statusCode).toBe(409);
    expect(textOf(res)).toContain('لا يمكن التأكيد: هذه الصالة مؤكدة بالفعل لحجز آخر في نفس اليوم والفترة');
    expect(textOf(res)).toContain(`الحجز المؤكد هو رقم ${booking}`);
    // What was typed is still there.
    expect(res.body).toContain('value="700"');
    // A refused confirmation leaves no trace in the data.
    expect(await snapshot(s)).toBe(before);
  });

  it('lets only one of two operators confirming the same slot at once win', async () => {
    const second = await bookAs(SECOND);
    await addConsoleOperator(s, 'omar', { allHalls: true });
    const omar = await signIn(s, 'omar');
    // Both pages are loaded before the race, so that the two posts alone run side by side.
    await Promise.all([amna.get(`/console/bookings/${booking}`), omar.get(`/console/bookings/${second.id}`)]);
    const answers = await Promise.all([
      amna.post(`/console/bookings/${booking}/confirm`, { total: 900, paid: 0 }),
      omar.post(`/console/bookings/${second.id}/confirm`, { total: 800, paid: 0 }),
    ]);
    // Sorted because either operator may win; what matters is one redirect and one refusal.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 409]);
    const states = [(await row(booking)).state, (await row(second.id)).state].sort();
    // The loser's booking stays unconfirmed, it is not half changed.
    expect(states).toEqual([0, 1]);
  });

  // The total starts at 1 and the paid amount lies between 0 and the total. The message depends on
  // where the check fails: 901 of 900 is a number out of range, while -1 and 900.5 are already
  // refused as not being whole numbers.
  it.each([
    ['no total', '', '0', 'الإجمالي: أدخل رقمًا صحيحًا'],
    ['a total of 0', '0', '0', 'الإجمالي: يجب أن يكون بين 1'],
    ['letters', 'تسعمائة', '0', 'الإجمالي: أدخل رقمًا صحيحًا'],
    ['a fraction', '900.5', '0', 'الإجمالي: أدخل رقمًا صحيحًا'],
    ['more paid than the total', '900', '901', 'المدفوع: يجب أن يكون بين 0 و 900'],
    ['a negative paid amount', '900', '-1', 'المدفوع: أدخل رقمًا صحيحًا'],
  ])('refuses to confirm with %s and keeps what was typed', async (_l, total, paid, message) => {
    const before = await snapshot(s);
    const res = await confirm(amna, booking, total, paid);
    expect(res.statusCode).toBe(422);
    expect(textOf(res)).toContain(message);
    // The paid field keeps its text even when it is the wrong one, such as 901.
    expect(res.body).toContain(`name="paid" class="num" inputmode="numeric" value="${paid || '0'}"`);
    expect(await snapshot(s)).toBe(before);
  });

  it('reads Arabic-Indic digits and thousands separators as the operator types them', async () => {
    expect((await confirm(amna, booking, '١٬٢٠٠', '٤٠٠')).statusCode).toBe(303);
    // Both spellings come out as plain numbers: ١٬٢٠٠ is stored as 1200, with its separator
    // dropped, and ٤٠٠ as 400.
    expect(await row()).toMatchObject({ total: 1200, paid: 400 });
  });

  it('records further payments up to the total, and cancels with a reason, texting each time', async () => {
    await confirm(amna, booking, 900, 400);
    s.sms.sent = [];
    await amna.get(`/console/bookings/${booking}`);
    // 900 less 400 leaves 500, so 501 is one pound too many. It answers 409 and not 422, as the
    // amount is well formed and only clashes with the booking's present balance.
    const over = await amna.post(`/console/bookings/${booking}/pay`, { amount: 501 });
    expect(over.statusCode).toBe(409);
    expect(textOf(over)).toContain('المبلغ أكبر من المتبقي (500 جنيه)');
    expect((await amna.post(`/console/bookings/${booking}/pay`, { amount: 300 })).statusCode).toBe(303);
    // The payment is added to what was paid before: 400 and 300 make 700.
    expect((await row()).paid).toBe(700);

    // A reason of blanks counts as empty and is refused.
    const empty = await amna.post(`/console/bookings/${booking}/cancel`, { reason: '   ' });
    expect(empty.statusCode).toBe(422);
    expect((await amna.post(`/console/bookings/${booking}/cancel`, { reason: 'طلب العميل' })).statusCode).toBe(303);
    // The operator's name is stored with the prefix console:, which tells where the change was
    // made.
    expect(await row()).toMatchObject({ state: 2, cancel_reason: 'طلب العميل', cancelled_by: 'console:amna' });
    const texts = s.sms.to(ME).map((m) => m.text);
    // One text for the payment and one for the cancellation; the two refused posts sent nothing.
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('المدفوع 700 جنيه من 900 جنيه');
    expect(texts[1]).toContain('ملغي');
    expect(texts[1]).toContain('طلب العميل');
    // A cancelled booking offers no more changes.
    const page = await amna.get(`/console/bookings/${booking}`);
    expect(page.body).not.toContain(`/console/bookings/${booking}/cancel`);
    expect(textOf(page)).toMatch(/amna\s+إلغاء الحجز/);
  });

  it('tells the operator when the SMS could not be sent, and keeps the change', async () => {
    // The confirmation must not depend on the gateway: it is stored even though its text fails,
    // and the operator learns of it on the next page.
    s.sms.failing = true;
    const res = await confirm(amna, booking, 900, 0);
    expect((await row()).state).toBe(1);
    expect(textOf(await amna.get(res.headers.location as string))).toContain('تعذر إرسال الرسالة النصية');
  });

  describe('the list and the board', () => {
    let second: number;
    let third: number;
    // Spreads three bookings over the filters: the first on 15 July unconfirmed, the second on the
    // morning of 2 August unconfirmed, the third on 20 July confirmed.
    beforeEach(async () => {
      second = (await bookAs(SECOND, { res_date: '2026-08-02', res_period: 'صباح' })).id;
      third = (await bookAs(THIRD, { res_date: '2026-07-20' })).id;
      await confirm(amna, third, 500, 0);
    });

    // Ids are sorted ascending, so these cases test which bookings are found and not their order
    // on the page.
    const listed = async (q: string) => {
      const res = await amna.get(`/console/bookings${q}`);
      return [...res.body.matchAll(/data-booking="([0-9]+)"/g)].map((m) => Number(m[1])).sort((a, b) => a - b);
    };

    // The expected ids are wrapped in functions because the table is built before the setup has
    // created any booking.
    it.each([
      ['', () => [booking, second, third]],
      ['?state=1', () => [third]],
      ['?state=0', () => [booking, second]],
      ['?from=2026-07-16&to=2026-07-31', () => [third]],
      ['?phone=0123456789', () => [second]],
      ['?q=0998877665', () => [third]],
      ['?q=%23__SECOND__', () => [second]],
      ['?q=٠١٢٣٤٥٦٧٨٩', () => [second]],
    ])('filters %s', async (q, expected) => {
      // The placeholder is swapped for the real id at run time. %23 is an encoded #, so a booking
      // number may be searched for as #12, and Arabic-Indic digits find the same phone number as
      // ASCII ones.
      expect(await listed(q.replace('__SECOND__', String(second)))).toEqual(expected());
    });

    it('shows each booking’s total, paid and remaining in the list as on its page: a cancelled booking keeps what was paid', async () => {
      await confirm(amna, booking, 900, 700);
      await amna.get(`/console/bookings/${booking}`);
      expect((await amna.post(`/console/bookings/${booking}/cancel`, { reason: 'طلب العميل' })).statusCode).toBe(303);
      const list = (await amna.get('/console/bookings')).body;
      const inList = (id: number) => {
        const tr = new RegExp(`<tr data-booking="${id}">([\\s\\S]*?)</tr>`).exec(list)![1];
        // Takes the three cells before the last one, which hold total, paid and remaining; a
        // column added after them would shift this slice.
        return [...tr.matchAll(/<td>([\s\S]*?)<\/td>/g)].map((m) => m[1].replace(/<[^>]+>/g, '').trim()).slice(-4, -1);
      };
      // Reads the same three values by their labels on the booking's own page, to be compared with
      // the list.
      const onPage = async (id: number) => {
        const body = (await amna.get(`/console/bookings/${id}`)).body;
        return ['الإجمالي', 'المدفوع', 'المتبقي'].map((dt) => new RegExp(`<dt>${dt}</dt><dd>([^<]*)</dd>`).exec(body)![1]);
      };
      // After cancelling, the 700 paid stays visible, but nothing is owed any more, so the
      // remainder is a dash and not 200.
      expect(await onPage(booking)).toEqual(['900 جنيه', '700 جنيه', '—']);
      expect(await onPage(third)).toEqual(['500 جنيه', '0 جنيه', '500 جنيه']);
      // Without a confirmation there is no total, hence dashes instead of zeros.
      expect(await onPage(second)).toEqual(['—', '—', '—']);
      for (const id of [booking, second, third]) expect(inList(id), `booking ${id}`).toEqual(await onPage(id));
    });

    it('says what is wrong with a filter instead of listing everything', async () => {
      // Well formed, but February has no 30th day, so checking the pattern alone would accept it.
      const res = await amna.get('/console/bookings?from=2026-02-30');
      expect(res.statusCode).toBe(422);
      expect(textOf(res)).toContain('تاريخ البداية غير صالح');
      expect(res.body).not.toContain('data-booking=');
    });

    it('shows each booking on the hall’s month in its day and period with its state', async () => {
      const july = await amna.get(`/console/board?hall=${hall}&month=2026-07`);
      expect(july.statusCode).toBe(200);
      // Cuts out the content of one day and period; an empty string means there is no booking in
      // it.
      const cell = (day: string, period: string) =>
        new RegExp(`data-day="${day}" data-period="${period}"><div class="slot">(.*?)</div>`).exec(july.body)?.[1] ?? '';
      expect(cell('2026-07-15', 'مساء')).toContain(`class="chip unconfirmed" href="/console/bookings/${booking}"`);
      expect(cell('2026-07-20', 'مساء')).toContain(`class="chip confirmed" href="/console/bookings/${third}"`);
      expect(cell('2026-07-15', 'صباح')).toBe('');
      // The second booking is in August, so it must be missing here and appear on the next month's
      // board.
      expect(july.body).not.toContain(`/console/bookings/${second}"`);
      const august = await amna.get(`/console/board?hall=${hall}&month=2026-08`);
      expect(august.body).toContain(`data-day="2026-08-02" data-period="صباح"><div class="slot"><a class="chip unconfirmed" href="/console/bookings/${second}"`);
    });
  });

  it('bars a number, which keeps its session but is told "deactive" and "disable", and lifts the bar', async () => {
    await amna.get(`/console/numbers?phone=${ME}`);
    const barred = await amna.post('/console/numbers/bar', { phone: ME });
    expect(barred.statusCode).toBe(303);
    expect(textOf(await amna.get(barred.headers.location as string))).toContain('موقوف');
    expect(s.sms.to(ME)).toHaveLength(1);

    // The old token is still accepted after the bar: the app gets a proper answer about its state
    // instead of being signed out.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'deactive' }]);
    expect((await post(s.app, '/api/book.php', bookingBody(hall, { res_date: '2026-09-01' }), { token })).json().status).toBe('disable');
    expect((await post(s.app, '/api/verify.php', { user_phone: ME, action: 'insert' })).json().status).toBe('deactive');

    const again = await amna.post('/console/numbers/bar', { phone: ME });
    // Barring twice is a conflict, so the operator notices that the number was already barred.
    expect(again.statusCode).toBe(409);
    expect((await amna.post('/console/numbers/unbar', { phone: ME })).statusCode).toBe(303);
    // The token from before the bar works again, with no new registration.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'activate' }]);
    const page = textOf(await amna.get(`/console/numbers?phone=${ME}`));
    expect(page).toMatch(/amna\s+إيقاف الرقم/);
    expect(page).toMatch(/amna\s+رفع الإيقاف/);
  });

  it('shows what bookers typed as text, never as markup', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const t = await register(s, SECOND, evil);
    // The name tries to add an element, the ID number tries to break out of an attribute and a tag
    // with its leading quote and bracket.
    const id = (await post(s.app, '/api/book.php', bookingBody(hall, { user_phone: SECOND, user_name: evil, user_idnum: '"><script>x()</script>' }), { token: t })).json().res_id;
    for (const url of ['/console/bookings', `/console/bookings/${id}`, `/console/board?hall=${hall}&month=2026-07`, `/console/numbers?phone=${SECOND}`]) {
      const res = await amna.get(url);
      expect(res.body, url).not.toContain('<img src=x');
      expect(res.body, url).not.toContain('<script>x()');
      // The escaped form has to be present, which shows that the name really is on the page and
      // was not just left out.
      expect(res.body, url).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
  });

  it('looks up a number: its account and bookings; a malformed number gets a message', async () => {
    const page = textOf(await amna.get(`/console/numbers?phone=${ME}`));
    expect(page).toContain('محمد أحمد علي');
    // One booking in all, one of them unconfirmed: the one from the setup.
    expect(page).toContain('1 (منها 1 غير مؤكد)');
    const bad = await amna.get('/console/numbers?phone=12345');
    expect(bad.statusCode).toBe(422);
    expect(textOf(bad)).toContain('رقم الهاتف غير صالح');
  });

  it('lists every change per booking and per hall with who made it and when', async () => {
    await confirm(amna, booking, 900, 400);
    await amna.post(`/console/bookings/${booking}/pay`, { amount: 100 });
    const perHall = textOf(await amna.get(`/console/audit?hall=${hall}`));
    // The test clock is not moved between the two changes, so both entries show the same minute.
    expect(perHall).toMatch(/01\/06\/2026 10:00 amna تسجيل دفعة/);
    expect(perHall).toMatch(/01\/06\/2026 10:00 amna تأكيد الحجز/);
    const perBooking = textOf(await amna.get(`/console/audit?booking=${booking}`));
    expect(perBooking.match(/amna/g)?.length).toBeGreaterThanOrEqual(2);
  });
});
