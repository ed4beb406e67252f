import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, post, register, startServer, type TestServer } from '../helpers.js';

const PHONE = '0912345678';
const MIN = 60_000;

describe.each(dialects)('registration on %s', (dialect) => {
  let s: TestServer;
  // A new server for each test, since tries, locks and sent codes are counted per number and per
  // address and would carry over.
  beforeEach(async () => {
    s = await startServer(dialect);
  });
  afterEach(async () => {
    await s.close();
  });

  const verify = (phone: string, headers?: Record<string, string>) =>
    post(s.app, '/api/verify.php', { user_phone: phone, action: 'insert' }, { headers });
  // Without a code the field is left out of the body altogether, which is not the same as sending
  // an empty one.
  const check = (phone: string, code?: string) =>
    post(s.app, '/api/verifyapi.php', code === undefined ? { user_phone: phone } : { user_phone: phone, user_verify: code });
  // A well-formed code that surely differs from the right one. It has to be four digits, because a
  // malformed code does not count as a try.
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

  it('sends a code, accepts it once, and hands over a session token', async () => {
    const sent = await verify(PHONE);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ status: 'success' });
    const code = s.sms.lastCode(PHONE);
    expect(code).toMatch(/^[0-9]{4}$/);

    const ok = await check(PHONE, code);
    expect(ok.json().status).toBe('success');
    // 64 hexadecimal digits, which is 32 bytes.
    expect(ok.json().token).toMatch(/^[0-9a-f]{64}$/);
    // The code is spent.
    expect((await check(PHONE, code)).json()).toEqual({ status: 'expired' });

    // Only a hash of the code and of the token is stored.
    const codes = await s.db.kysely.selectFrom('codes').selectAll().execute();
    // Using a code removes its row, so a second attempt finds none and reads as expired.
    expect(codes).toEqual([]);
    const sessions = await s.db.kysely.selectFrom('sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).not.toContain(ok.json().token);
  });

  it.each([
    ['a leading blank counts as 0', ' 912345678', '0912345678'],
    ['01 numbers', '0123456789', '0123456789'],
  ])('normalises the number: %s', async (_label, typed, stored) => {
    // The blank stands where the 0 belongs: ' 912345678' becomes 0912345678.
    expect((await verify(typed)).json()).toEqual({ status: 'success' });
    expect(s.sms.sent.at(-1)!.to).toBe(stored);
    // Checked with the number as typed, so this endpoint has to normalise it in the same way to
    // find the code.
    expect((await check(typed, s.sms.lastCode(stored))).json().status).toBe('success');
  });

  // Wrong prefixes, nine and eleven digits, a letter, nothing, and the international form.
  // Arabic-Indic digits are refused here, though a payment reference may contain them.
  it.each(['0812345678', '0012345678', '1912345678', '091234567', '09123456789', '٠٩١٢٣٤٥٦٧٨', '09x2345678', '', '+249912345678'])(
    'answers invalid and sends nothing for %j',
    async (phone) => {
      const res = await verify(phone);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'invalid' });
      expect(s.sms.sent).toEqual([]);
    },
  );

  it('refuses the right code after five wrong ones, and a resend gives five new tries', async () => {
    await verify(PHONE);
    const code = s.sms.lastCode(PHONE);
    // The fifth wrong try still says wrong; from then on even the right code is expired.
    for (let i = 0; i < 5; i++) expect((await check(PHONE, wrong(code))).json()).toEqual({ status: 'wrong' });
    expect((await check(PHONE, code)).json()).toEqual({ status: 'expired' });

    await verify(PHONE);
    expect((await check(PHONE, s.sms.lastCode(PHONE))).json().status).toBe('success');
  });

  it('locks the number for an hour after ten wrong codes in a row, resends notwithstanding', async () => {
    await verify(PHONE);
    // The lock counts wrong codes across resends: five here, four after the new code, and the next
    // one is the tenth.
    for (let i = 0; i < 5; i++) await check(PHONE, wrong(s.sms.lastCode(PHONE)));
    s.clock.advance(11 * MIN); // out of the 3-per-10-minutes window
    await verify(PHONE);
    for (let i = 0; i < 4; i++) expect((await check(PHONE, wrong(s.sms.lastCode(PHONE)))).json().status).toBe('wrong');
    expect((await check(PHONE, wrong(s.sms.lastCode(PHONE)))).json().status).toBe('locked');

    expect((await verify(PHONE)).json()).toEqual({ status: 'locked' });
    // 59 minutes are still inside the hour; the two that follow make 61.
    s.clock.advance(59 * MIN);
    expect((await verify(PHONE)).json()).toEqual({ status: 'locked' });
    s.clock.advance(2 * MIN);
    expect((await verify(PHONE)).json()).toEqual({ status: 'success' });
    expect((await check(PHONE, s.sms.lastCode(PHONE))).json().status).toBe('success');
  });

  it('does not count an absent or malformed code as a try', async () => {
    await verify(PHONE);
    // Twelve bad submissions in all, more than the five tries of a code and the ten that lock a
    // number.
    for (let i = 0; i < 6; i++) {
      expect((await check(PHONE)).json()).toEqual({ status: 'wrong' });
      expect((await check(PHONE, '12')).json()).toEqual({ status: 'wrong' });
    }
    expect((await check(PHONE, s.sms.lastCode(PHONE))).json().status).toBe('success');
  });

  it('lets a code expire after ten minutes, and only the last code counts', async () => {
    await verify(PHONE);
    const first = s.sms.lastCode(PHONE);
    // Exactly ten minutes: at the limit itself the code is already out.
    s.clock.advance(10 * MIN);
    expect((await check(PHONE, first)).json()).toEqual({ status: 'expired' });

    await verify(PHONE);
    const second = s.sms.lastCode(PHONE);
    // Two codes of four digits can turn out equal. The first would then be accepted and spent, so
    // the check is left out.
    if (first !== second) expect((await check(PHONE, first)).json()).toEqual({ status: 'wrong' });
    expect((await check(PHONE, second)).json().status).toBe('success');
  });

  it('sends at most 3 codes per number in 10 minutes and 10 a day', async () => {
    for (let i = 0; i < 3; i++) expect((await verify(PHONE)).json().status).toBe('success');
    expect((await verify(PHONE)).json()).toEqual({ status: 'limited' });
    expect(s.sms.to(PHONE)).toHaveLength(3);
    // Counts codes sent, not requests: the refused fourth one takes nothing from the ten of the
    // day.
    let sent = 3;
    while (sent < 10) {
      // One millisecond past the window, so three more may go. The total runs 3, 6, 9, and the
      // last round stops at 10.
      s.clock.advance(10 * MIN + 1);
      for (let i = 0; i < 3 && sent < 10; i++, sent++) expect((await verify(PHONE)).json().status).toBe('success');
    }
    // With the ten-minute window cleared once more, only the daily limit can be what refuses.
    s.clock.advance(10 * MIN + 1);
    expect((await verify(PHONE)).json()).toEqual({ status: 'limited' });
    s.clock.advance(24 * 60 * MIN);
    expect((await verify(PHONE)).json()).toEqual({ status: 'success' });
  });

  it('limits the codes sent from one address across numbers', async () => {
    // One code for each number from 0910000000 to 0910000019, so the limit per number stays out of
    // play; the padding keeps them at ten digits.
    for (let i = 0; i < 20; i++) expect((await verify(`09100000${String(i).padStart(2, '0')}`)).json().status).toBe('success');
    expect((await verify('0910000099')).json()).toEqual({ status: 'limited' });
    expect(s.sms.sent).toHaveLength(20);
  });

  it('answers deactive to a barred number and sends it nothing', async () => {
    // Put straight into the table, so the number is barred before it asks for its first code.
    await s.db.kysely.insertInto('users').values({ phone: PHONE, created_at: new Date().toISOString(), barred: 1 }).execute();
    expect((await verify(PHONE)).json()).toEqual({ status: 'deactive' });
    expect(s.sms.sent).toEqual([]);
  });

  it('tells the app when the SMS could not be sent', async () => {
    s.sms.failing = true;
    expect((await verify(PHONE)).json()).toEqual({ status: 'failed' });
  });

  it('stores the full name for the token’s number only', async () => {
    const token = await register(s, PHONE, 'سارة محمد');
    const user = await s.db.kysely.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(user.name).toBe('سارة محمد');

    const noToken = await post(s.app, '/api/fullname.php', { user_phone: PHONE, user_name: 'x', action: 'insert' });
    expect(noToken.statusCode).toBe(401);
    // The form of a real token, 64 hexadecimal digits, but one that was never issued.
    const badToken = await post(s.app, '/api/fullname.php', { user_phone: PHONE, user_name: 'x', action: 'insert' }, { token: 'ab'.repeat(32) });
    expect(badToken.statusCode).toBe(401);
    // A valid session used for someone else's number is 403, unlike the 401 for having no valid
    // session.
    const other = await post(s.app, '/api/fullname.php', { user_phone: '0911111111', user_name: 'x', action: 'insert' }, { token });
    expect(other.statusCode).toBe(403);
    // The same number typed with its leading blank is still the token's.
    const blank = await post(s.app, '/api/fullname.php', { user_phone: ' 912345678', user_name: '   ', action: 'insert' }, { token });
    expect(blank.json()).toEqual({ status: 'success' });
    // The empty text is refused, while the three blanks sent just before were accepted.
    const empty = await post(s.app, '/api/fullname.php', { user_phone: PHONE, user_name: '', action: 'insert' }, { token });
    expect(empty.json()).toEqual({ status: 'invalid' });
  });
});
