/*
 * Puts the phone number page on fake services and follows a typed number from the local rule
 * through the request to what is shown, stored and opened next. The rule is first tested alone on
 * a table of texts. For the page, a test mounts it over a chosen store, types through the field's
 * event, presses the button and then answers the recorded request by hand, so the state while a
 * request is out can be examined too. A page created without an ended session raises an alert at
 * once, so later tests drop the first notice before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { phoneCheck, phonePasses } from './phone-rule';
import './welcome.page';
import type { WelcomePage } from './welcome.page';

afterEach(unmountAll);

const VERIFY = 'api/verify.php';
/**
 * A notice is compared as one text: its kind, a colon and the wording, with a bar between the two
 * parts of an alert.
 */
const TOAST_PHONE = 'toast:تأكد من إدخال رقم صحيح';
const FAILED = 'alert:حدث خطأ|حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى';
const CODE_ALERT = 'alert:تنويه !!|الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية';

describe('phone rule', () => {
  // Only the first two places and the length decide: "09abc-+#*x" has 0, 9 and ten characters and
  // passes, while "091234567" has nine and fails. Arabic-Indic digits pass from the third place
  // on, but not as the first or second. A blank replaces the 0 in the first place only, so "0
  // 12345678" fails.
  it.each([
    ['0912345678', true],
    ['0112345678', true],
    [' 912345678', true],
    ['\t112345678', true],
    ['09abc-+#*x', true],
    ['09١٢٣٤٥٦٧٨', true],
    ['0812345678', false],
    ['0012345678', false],
    ['1012345678', false],
    ['9012345678', false],
    ['0 12345678', false],
    ['  12345678', false],
    ['091234567', false],
    ['٠٩١٢٣٤٥٦٧٨', false],
    ['0٩12345678', false],
    ['', false],
  ])('%j passes: %s', (typed, passes) => {
    expect(phonePasses(typed)).toBe(passes);
    expect(phoneCheck(typed)).toBe(passes ? 'hide' : 'show');
  });

  it('fails a field that was never typed into', () => {
    expect(phonePasses(undefined)).toBe(false);
    expect(phoneCheck(undefined)).toBe('show');
  });
});

/**
 * The event goes straight to the field because the page listens there and reads `detail.value`.
 * The field's own `maxlength` plays no part, so any text can be tried.
 */
function typePhone(page: WelcomePage, value: string): void {
  const input = page.querySelector('ion-input')!;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * The click does not hand back the promise of `signUp`. With a number that passes, the request is
 * still unanswered when this returns, and the test has to resolve or fail it.
 */
async function pressSignUp(page: WelcomePage): Promise<void> {
  (page.querySelector('.welcome-signup') as HTMLElement).click();
  await settle();
}

/**
 * `initial` is what the phone holds before the page exists; it must be given here because creation
 * already asks for a session to renew and may overwrite lists. The wait lets that answer arrive,
 * so the code alert is in the list before a test starts counting notices.
 */
async function mounted(initial: Record<string, unknown> = {}): Promise<{ page: WelcomePage; services: FakeServices }> {
  const services = fakeServices(initial);
  const page = await mountPage<WelcomePage>('welcome-page', services);
  await settle();
  return { page, services };
}

describe('WelcomePage', () => {
  // A stored number alone does not make a renewal: the field stays empty and the fresh start runs.
  // It clears two lists and leaves the number as it was.
  it('on creation warns once, empties the favourites and the account copy, and turns swipe off', async () => {
    const { page, services } = await mounted({ fav: [{ hall_id: 3 }], account: [{ user_id: 1 }], phone: '0911111111' });
    expect(services.sink.shown).toEqual([CODE_ALERT]);
    expect(services.engine.data.get('fav')).toEqual([]);
    expect(services.engine.data.get('account')).toEqual([]);
    expect(services.engine.data.get('phone')).toBe('0911111111');
    expect(services.menu.swipe).toBe(false);
    expect(page.request).toEqual({});
  });

  describe('after a session ended', () => {
    // These are the three lists that `forget` empties when called without keys. Both cases below
    // start from them, so a list cleared or kept by mistake shows up.
    const HELD = { fav: [{ hall_id: 3 }], account: [{ user_id: 1 }], bookings: [{ res_id: 5 }] };
    const ended = { ...HELD, phone: '0912345678', loggedIn: 'false', renew: 'true' };

    it('fills in the number, keeps what the phone holds and adds no alert to the one that sent it here', async () => {
      const { page, services } = await mounted(ended);
      expect(services.sink.shown).toEqual([]);
      expect(page.request).toEqual({ user_phone: '0912345678' });
      expect(page.querySelector('ion-input')!.value).toBe('0912345678');
      // The whole store is compared, so a write to any key during creation would fail the test.
      expect(Object.fromEntries(services.engine.data)).toEqual(ended);
    });

    it.each([
      ['the same number', '0912345678', HELD],
      ['another number: the lists were the other user\'s', '0123456789', { fav: [], account: [], bookings: [] }],
    ])('confirming %s', async (_case, typed, lists) => {
      const { page, services } = await mounted(ended);
      typePhone(page, typed);
      await pressSignUp(page);
      services.backend.last(VERIFY).resolve({ status: 'success' });
      await settle();
      // A confirmed number is also written to the store, so only the three lists are picked out
      // for the comparison.
      const data = Object.fromEntries(services.engine.data);
      expect({ fav: data.fav, account: data.account, bookings: data.bookings }).toEqual(lists);
      expect(services.nav.calls.at(-1)).toMatchObject({ name: 'VerifyPage', params: { user_phone: typed } });
    });
  });

  it('shows the field with the telephone keyboard, at most 10 characters', async () => {
    const { page } = await mounted();
    const input = page.querySelector('ion-input')!;
    expect(input.getAttribute('type')).toBe('tel');
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.getAttribute('maxlength')).toBe('10');
    expect(input.getAttribute('placeholder')).toBe('رقم الهاتف');
  });

  it.each([
    ['never typed', undefined],
    ['typed and emptied', ''],
    ['08 number', '0812345678'],
    ['nine characters', '091234567'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨'],
  ])('%s: raises toastPhone, sends nothing and keeps the text', async (_case, typed) => {
    const { page, services } = await mounted();
    if (typed !== undefined) {
      // Typing "09" first makes the empty text a real emptying of the field: the record then holds
      // '' and not undefined, and the last line of the test tells the two apart.
      typePhone(page, '09');
      typePhone(page, typed);
    }
    await pressSignUp(page);
    expect(services.sink.shown.slice(1)).toEqual([TOAST_PHONE]);
    expect(services.backend.calls).toHaveLength(0);
    expect(services.waiting.opened).toBe(0);
    expect(page.request.user_phone).toBe(typed);
  });

  it('sends the number exactly as typed, blank included, under the overlay', async () => {
    const { page, services } = await mounted();
    typePhone(page, ' 912345678');
    await pressSignUp(page);
    const call = services.backend.last(VERIFY);
    expect(call.method).toBe('POST');
    // Comparing the JSON text also fixes the order of the keys and shows that the leading blank is
    // not trimmed.
    expect(JSON.stringify(call.body)).toBe('{"user_phone":" 912345678","action":"insert"}');
    expect(call.options?.timeoutMs).toBeUndefined();
    expect(services.waiting.isOpen).toBe(true);
    expect(page.request).toEqual({ user_phone: ' 912345678', action: 'insert' });
  });

  it('on "success" closes the overlay, tells the user, hands the record to code verification and keeps the number', async () => {
    const { page, services } = await mounted();
    typePhone(page, '0912345678');
    await pressSignUp(page);
    services.backend.last(VERIFY).resolve({ status: 'success' });
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown.slice(1)).toEqual(['alert:تمت العملية بنجاح|تم ارسال رسالة نصية تحتوي على رمز التحقق']);
    expect(services.nav.calls).toEqual([
      { stack: 'own', op: 'setRoot', name: 'VerifyPage', params: { user_phone: '0912345678', action: 'insert' }, options: undefined },
    ]);
    expect(services.engine.data.get('phone')).toBe('0912345678');
  });

  // Only "deactive" and "invalid" have handlers of their own. Unknown words and answers of the
  // wrong shape both end in the general failure notice. The number is stored on success alone, so
  // the store must not have it here.
  it.each([
    ['"deactive"', { status: 'deactive' }, 'alert:تنويه !!|رقمك محظور من التطبيق الرجاء المراجعة'],
    ['"invalid" (refused by the server)', { status: 'invalid' }, TOAST_PHONE],
    ['"limited"', { status: 'limited' }, FAILED],
    ['"locked"', { status: 'locked' }, FAILED],
    ['an answer with no status', {}, FAILED],
    ['a null answer', null, FAILED],
    ['a list', [], FAILED],
  ])('on %s closes the overlay, raises its notice and stays', async (_case, answer, notice) => {
    const { page, services } = await mounted();
    typePhone(page, '0112345678');
    await pressSignUp(page);
    services.backend.last(VERIFY).resolve(answer);
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown.slice(1)).toEqual([notice]);
    expect(services.nav.calls).toEqual([]);
    expect(services.engine.data.has('phone')).toBe(false);
    expect(page.request.user_phone).toBe('0112345678');
  });

  it('on a failed request raises failed, and the user can try again at once', async () => {
    const { page, services } = await mounted();
    typePhone(page, '0912345678');
    await pressSignUp(page);
    services.backend.last(VERIFY).fail('network');
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown.slice(1)).toEqual([FAILED]);
    // The second press gets through only if the failure has ended the sending state; otherwise
    // `signUp` would return early and the count would stay at one.
    await pressSignUp(page);
    expect(services.backend.calls).toHaveLength(2);
  });

  it('sends one request however often the button is pressed while it is under way', async () => {
    const { page, services } = await mounted();
    typePhone(page, '0912345678');
    await pressSignUp(page);
    // The first request is still unanswered here, so this press meets the `sending` check and
    // returns before the rule or the overlay is reached.
    await pressSignUp(page);
    expect(services.backend.calls).toHaveLength(1);
    expect(services.waiting.opened).toBe(1);
  });
});
