/*
 * Drives the verify page with fake timers. The first suite moves the clock to follow the 30 second
 * countdown and the resend button; the second types codes, presses the button and answers the
 * pending request. The timers are faked before each mount because the countdown starts when the
 * page is created, and promise work after a press or an answer is awaited with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, mountPage, unmountAll, type FakeServices } from '../../testing/fakes';
import './verify.page';
import type { VerifyPage } from './verify.page';

const VERIFYAPI = 'api/verifyapi.php';
/**
 * The form in which the sink records an alert: its kind, then title and text parted by a bar.
 */
const FAILED_VERIFY = 'alert:خطأ|رمز التأكيد خاطئ الرجاء المحاولة مرة اخرى';
/**
 * Only the number goes on to the backend; `action` appears in none of the request bodies compared
 * below.
 */
const PARAMS = { user_phone: '0912345678', action: 'insert' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the page clears its
  // countdown on the clock that started it.
  unmountAll();
  vi.useRealTimers();
});

async function mounted(): Promise<{ page: VerifyPage; services: FakeServices }> {
  const services = fakeServices();
  const page = await mountPage<VerifyPage>('verify-page', services, PARAMS);
  return { page, services };
}

/**
 * The page learns of typing from the event's `detail.value`; the input element's own value is not
 * set.
 */
function typeCode(page: VerifyPage, value: string): void {
  page.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function pressVerify(page: VerifyPage): Promise<void> {
  (page.querySelector('.verify-submit') as HTMLElement).click();
  await flush();
}

/**
 * The countdown and the resend button both stay in the DOM, and classes show one and hide the
 * other. The tests therefore look at classes, not at whether the element exists.
 */
function countdown(page: VerifyPage): HTMLElement {
  return page.querySelector('.verify-countdown') as HTMLElement;
}
function resend(page: VerifyPage): HTMLElement {
  return page.querySelector('.verify-resend') as HTMLElement;
}

describe('VerifyPage countdown', () => {
  it('shows 30 right after creation, with the resend button out of view and swipe off', async () => {
    const { page, services } = await mounted();
    expect(page.phone).toBe('0912345678');
    expect(page.timeLeft).toBe(30);
    expect(countdown(page).textContent).toBe('إعادة إرسال رمز التأكيد: 30');
    expect(countdown(page).classList.contains('show')).toBe(true);
    expect(resend(page).classList.contains('hide')).toBe(true);
    expect(services.menu.swipe).toBe(false);
  });

  it('ticks once a second and shows the resend button after 30 seconds, then stops', async () => {
    const { page } = await mounted();
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(page).textContent).toBe('إعادة إرسال رمز التأكيد: 29');
    // 1 + 28 seconds make 29 ticks, and 30 - 29 leaves 1. The swap must not have happened yet; it
    // belongs to the tick that reaches 0.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(page.timeLeft).toBe(1);
    expect([page.timeOutP, page.timeOut]).toEqual(['show', 'hide']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeLeft).toBe(0);
    expect([page.timeOutP, page.timeOut]).toEqual(['hide', 'button-show']);
    expect(countdown(page).classList.contains('hide')).toBe(true);
    expect(resend(page).classList.contains('button-show')).toBe(true);
    // No timer is left, so the countdown has been cleared and cannot run below zero.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.timeLeft).toBe(0);
  });

  it('is neither restarted nor stopped by a press or a wrong code', async () => {
    const { page, services } = await mounted();
    await vi.advanceTimersByTimeAsync(10_000);
    typeCode(page, '1111');
    await pressVerify(page);
    services.backend.last(VERIFYAPI).resolve({ status: 'wrong' });
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    // 10 + 5 seconds have passed, and 30 - 15 is 15. A restart at the press would give 25, a stop
    // 20.
    expect(page.timeLeft).toBe(15);
  });

  it('stops when the screen is gone', async () => {
    const { page } = await mounted();
    await vi.advanceTimersByTimeAsync(3000);
    page.remove();
    // Checked before the clock moves, so it is the removal itself that clears the timer. The count
    // then stays at 30 - 3 = 27.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.timeLeft).toBe(27);
  });

  it('resend sets a fresh phone number entry as root and sends nothing', async () => {
    const { page, services } = await mounted();
    await vi.advanceTimersByTimeAsync(30_000);
    resend(page).click();
    await flush();
    // The empty params show that the number is not carried over to the new entry screen.
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'setRoot', name: 'WelcomePage', params: {}, options: undefined }]);
    expect(services.backend.calls).toHaveLength(0);
  });
});

describe('VerifyPage verify', () => {
  it('sends the number alone when the code field was never typed into', async () => {
    const { page, services } = await mounted();
    await pressVerify(page);
    // In JSON a key whose value is undefined drops out, while an empty text stays. This tells an
    // untouched field from an emptied one, which sends "".
    expect(JSON.stringify(services.backend.last(VERIFYAPI).body)).toBe('{"user_phone":"0912345678"}');
    // The request is still unanswered here, and the overlay stays open for as long as it is.
    expect(services.waiting.isOpen).toBe(true);
  });

  it.each([
    ['a short code', '12', '{"user_phone":"0912345678","user_verify":"12"}'],
    ['an emptied field', '', '{"user_phone":"0912345678","user_verify":""}'],
  ])('sends %s unchanged', async (_case, code, body) => {
    const { page, services } = await mounted();
    // Typing another code first makes the second case a real emptying and shows that the last
    // value typed is the one sent.
    typeCode(page, '9999');
    typeCode(page, code);
    await pressVerify(page);
    expect(JSON.stringify(services.backend.last(VERIFYAPI).body)).toBe(body);
  });

  it('on "success" keeps the session token, hands the number to full name entry and tells the user', async () => {
    const { page, services } = await mounted();
    typeCode(page, '4821');
    await pressVerify(page);
    services.backend.last(VERIFYAPI).resolve({ status: 'success', token: 'tok-abc' });
    await flush();
    expect(services.nav.calls).toEqual([
      { stack: 'own', op: 'setRoot', name: 'FullnamePage', params: { user_phone: '0912345678' }, options: undefined },
    ]);
    expect(services.sink.shown).toEqual(['alert:تم التحقق من رمز التأكيد|رمز التأكيد صحيح تم تفعيل الحساب']);
    expect(services.waiting.isOpen).toBe(false);
    // The next screen's requests read the token through the same queue, after the write.
    expect(await services.store.read('token')).toBe('tok-abc');
  });

  // Whatever is not a success takes the same path, null included. 'fail' is no answer body but a
  // mark that makes the request itself fail.
  it.each([
    ['a wrong code', { status: 'wrong' }],
    ['an expired code', { status: 'expired' }],
    ['a locked number', { status: 'locked' }],
    ['a null answer', null],
    ['a failed request', 'fail'],
  ])('on %s raises failedVerify, closes the overlay and keeps the code for another try', async (_case, answer) => {
    const { page, services } = await mounted();
    typeCode(page, '1234');
    await pressVerify(page);
    const call = services.backend.last(VERIFYAPI);
    if (answer === 'fail') call.fail('status');
    else call.resolve(answer);
    await flush();
    expect(services.sink.shown).toEqual([FAILED_VERIFY]);
    expect(services.waiting.isOpen).toBe(false);
    expect(services.nav.calls).toEqual([]);
    // A refused code must leave no session token behind.
    expect(services.engine.data.has('token')).toBe(false);
    // Pressed again without typing: the second request carries the same code, so the page has kept
    // it and accepts another press after a failure.
    await pressVerify(page);
    expect(services.backend.calls.map((c) => (c.body as { user_verify?: string }).user_verify)).toEqual(['1234', '1234']);
  });
});
