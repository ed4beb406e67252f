/*
 * Drives the name screen over fake services and checks what it sends, stores and shows. The
 * helpers type and press as a user would; a test then answers the pending request by hand and
 * settles before it looks at the overlay, the notices, the store and the navigation. Most tests
 * share this path, while the last one swaps in the real HTTP client under fake timers to cover the
 * time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpBackend } from '../../services/backend';
import { HOME_COOKIE, rememberHome } from '../../services/home-hint';
import { DeviceStore, memoryEngine } from '../../services/store';
import { fakeServices, flush, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import './fullname.page';
import type { FullnamePage } from './fullname.page';

const FULLNAME = 'api/fullname.php';

// The cookie belongs to the document and the fake clock to the whole run, so both would leak into
// the next test if they were not put back here.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  rememberHome(false);
});

/**
 * Splits the cookie string and compares whole entries, so a longer cookie name or another value
 * cannot pass for the hint.
 */
const hint = () => document.cookie.split('; ').includes(`${HOME_COOKIE}=1`);

/**
 * The default argument is evaluated on each call, so a test that passes no services gets a fresh
 * set.
 */
async function mounted(services: FakeServices = fakeServices()): Promise<{ page: FullnamePage; services: FakeServices }> {
  const page = await mountPage<FullnamePage>('fullname-page', services, { user_phone: '0912345678' });
  return { page, services };
}

/**
 * The page reads the name from detail.value of this event and not from the element, so the event
 * alone is enough to type.
 */
function typeName(page: FullnamePage, value: string): void {
  page.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Returns once the click has been handled and the request has gone out, but does not wait for an
 * answer; the test gives that itself.
 */
async function press(page: FullnamePage): Promise<void> {
  (page.querySelector('.fullname-submit') as HTMLElement).click();
  await page.updateComplete;
  await flush();
}

function note(page: FullnamePage): HTMLElement {
  return page.querySelector('.fullname-required') as HTMLElement;
}

/**
 * Reads the engine's data directly, past the session code. A key that was never written comes back
 * as undefined.
 */
function storedLogin(services: FakeServices): unknown[] {
  return ['loggedIn', 'name', 'phone'].map((k) => services.engine.data.get(k));
}

describe('FullnamePage', () => {
  it('is created with the number from its parameter, the note out of view and swipe off', async () => {
    const { page, services } = await mounted();
    expect(page.phone).toBe('0912345678');
    expect(page.check).toBe('hide');
    expect(note(page).classList.contains('hide')).toBe(true);
    expect(note(page).textContent).toBe('الحقل مطلوب*');
    expect(services.menu.swipe).toBe(false);
  });

  // The two cases reach the two halves of the emptiness check: with no typing user_name is still
  // undefined, while a letter typed and removed leaves it as an empty string.
  it.each([
    ['never typed into', undefined],
    ['typed into and emptied', ''],
  ])('with a field %s shows the note and sends nothing; a name then hides it and sends', async (_case, typed) => {
    const { page, services } = await mounted();
    if (typed !== undefined) {
      typeName(page, 'م');
      typeName(page, typed);
    }
    await press(page);
    expect(page.check).toBe('show');
    expect(note(page).classList.contains('show')).toBe(true);
    expect(services.backend.calls).toHaveLength(0);
    expect(services.waiting.opened).toBe(0);

    typeName(page, 'محمد أحمد');
    await press(page);
    expect(note(page).classList.contains('hide')).toBe(true);
    expect(services.backend.calls).toHaveLength(1);
  });

  it('sends the name as typed, blanks only included, with a 10-second time-out, under the overlay', async () => {
    const { page, services } = await mounted();
    typeName(page, '   ');
    await press(page);
    const call = services.backend.last(FULLNAME);
    // Compares the serialised text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(call.body)).toBe('{"user_phone":"0912345678","user_name":"   ","action":"insert"}');
    expect(call.options).toEqual({ timeoutMs: 10000 });
    expect(services.waiting.isOpen).toBe(true);
  });

  it('on "success" logs the device in (the text "true"), keeps name and number, and opens the first-run guide', async () => {
    const { page, services } = await mounted();
    typeName(page, 'محمد أحمد علي');
    await press(page);
    services.backend.last(FULLNAME).resolve({ status: 'success' });
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(storedLogin(services)).toEqual(['true', 'محمد أحمد علي', '0912345678']);
    // The start page draws the hall list for this phone from now on.
    expect(hint()).toBe(true);
    expect(services.sink.shown).toEqual(['alert:تمت الاضافة|يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro']);
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'setRoot', name: 'FirstPage', params: {}, options: undefined }]);
  });

  // Whatever is not "success" must end in the same notice, even an answer that has no status field
  // to read.
  it.each([
    ['"failed"', { status: 'failed' }],
    ['no status', {}],
    ['a null answer', null],
  ])('on %s raises nameFailed and stores nothing', async (_case, answer) => {
    const { page, services } = await mounted();
    typeName(page, 'محمد');
    await press(page);
    services.backend.last(FULLNAME).resolve(answer);
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown).toEqual(['alert:خطأ|الرجاء المحاولة مرة اخرى']);
    expect(storedLogin(services)).toEqual([undefined, undefined, undefined]);
    expect(hint()).toBe(false);
    expect(services.nav.calls).toEqual([]);
  });

  it('sets no signed-in hint when the login flag could not be stored', async () => {
    const engine = memoryEngine();
    const services = fakeServices();
    // Writing rejects while reading and deleting still work. The page swallows the rejection of
    // signIn, so the hint is what shows whether the login was kept.
    services.store = new DeviceStore({ ...engine, set: async () => Promise.reject(new Error('quota')) });
    const { page } = await mounted(services);
    typeName(page, 'محمد');
    await press(page);
    services.backend.last(FULLNAME).resolve({ status: 'success' });
    await settle();
    expect(hint()).toBe(false);
  });

  it('on a failed request closes the overlay silently and lets the user press again', async () => {
    const { page, services } = await mounted();
    typeName(page, 'محمد');
    await press(page);
    services.backend.last(FULLNAME).fail('network');
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown).toEqual([]);
    // The second press must produce a second request, which proves that a failure leaves the
    // request object ready for use.
    await press(page);
    expect(services.backend.calls).toHaveLength(2);
  });

  it('ignores an answer that comes after 11 seconds: no notice, nothing stored, still on the screen', async () => {
    // The fake clock has to be in place before the client and the page start any timer, or
    // advancing it would not move them.
    vi.useFakeTimers();
    const services = fakeServices();
    // The real client over a server that answers "success" only after 11 seconds.
    // Like fetch, it gives up when its signal is aborted.
    const lateFetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The abort at 10 seconds rejects the promise first. This resolve at 11 seconds then has
        // no effect, because a promise settles once.
        setTimeout(() => resolve(new Response('{"status":"success"}', { status: 200 })), 11_000);
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    services.backend = new HttpBackend('http://backend.test/', async () => undefined, lateFetch) as never;
    const { page } = await mounted(services);
    typeName(page, 'محمد أحمد');
    await press(page);
    expect(services.waiting.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.waiting.isOpen).toBe(false);
    // Brings the clock to 12 seconds, past the late answer, so that the checks below would catch a
    // reaction to it.
    await vi.advanceTimersByTimeAsync(2_000);
    await flush();
    expect(services.sink.shown).toEqual([]);
    expect(storedLogin(services)).toEqual([undefined, undefined, undefined]);
    expect(services.nav.calls).toEqual([]);
  });
});
