/*
 * Exercises the logout question from the rendered buttons down to the stored data, the navigation
 * calls and the request to the server. Most tests mount the page over fake services, seeded with
 * one logged-in device, and compare the whole store afterwards, so an entry changed by mistake
 * shows up as well. The order of the writes is checked separately, with recording wrappers and a
 * storage engine that never finishes. The server call is checked with the real HTTP client over a
 * scripted answer. The signed-in hint is a cookie shared by all tests here, so it is reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../../services/api';
import { HttpBackend } from '../../services/backend';
import { HOME_COOKIE, rememberHome } from '../../services/home-hint';
import { DeviceStore, type StoreEngine } from '../../services/store';
import { fakeServices, mountPage, settle, testSettings, unmountAll } from '../../testing/fakes';
import './logout.page';
import type { LogoutPage } from './logout.page';

// The hint lives in document.cookie, which outlasts an unmounted page; without the reset a test
// could pass or fail on its predecessor's cookie.
afterEach(() => {
  unmountAll();
  rememberHome(false);
});

/**
 * Compares whole name=value pairs, so a cookie whose name merely contains this one does not count.
 */
const hint = () => document.cookie.split('; ').includes(`${HOME_COOKIE}=1`);

/**
 * Holds entries that logging out empties or drops next to ones it has to leave alone, such as
 * items, category and the last two keys. The tests derive their expected stores from it.
 */
const LOGGED_IN = {
  loggedIn: 'true',
  phone: '0912345678',
  name: 'سارة',
  token: 'a'.repeat(43),
  fav: [{ hall_id: 1, hall_name: 'صالة النيل' }],
  bookings: [{ res_id: 5 }],
  account: [{ user_id: 3 }],
  items: [{ hall_id: 1, hall_name: 'صالة النيل' }],
  category: [{ cat_id: 2, cat_name: 'بحري' }],
  '2': [{ hall_id: 1 }],
  'الصالات الكبيرة': [{ hall_id: 1 }],
};

/**
 * Matches the trimmed text exactly and throws with the wanted label, so a missing button is
 * reported by name instead of as a click on undefined.
 */
function button(page: LogoutPage, text: string): HTMLElement {
  const found = [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLElement;
}

describe('LogoutPage', () => {
  it('asks the question with "لا" in the first column and "نعم" in the second, under no title bar', async () => {
    const page = await mountPage<LogoutPage>('logout-page', fakeServices());
    expect(page.querySelector('ion-header')).toBeNull();
    expect(page.querySelector('.question')?.textContent).toBe('هل أنت متأكد بأنك تريد تسجيل الخروج ؟');
    // querySelectorAll returns document order, so the comparison below fixes which answer comes
    // first.
    const cols = [...page.querySelectorAll('ion-row > ion-col')];
    expect(cols.map((c) => c.textContent?.trim())).toEqual(['لا', 'نعم']);
    expect(page.querySelector('.band img')?.getAttribute('src')).toBe('assets/img/appicon.png');
  });

  it('"لا" sets a fresh main screen as the top-level root and changes nothing stored', async () => {
    // Set beforehand so that the later check can tell an untouched hint from one that was never
    // there.
    rememberHome(true);
    const services = fakeServices(LOGGED_IN);
    const page = await mountPage<LogoutPage>('logout-page', services);
    button(page, 'لا').click();
    await settle();
    expect(services.nav.calls).toEqual([{ stack: 'top', op: 'setRoot', name: 'TabsPage', params: undefined, options: undefined }]);
    expect(Object.fromEntries(services.engine.data)).toEqual(LOGGED_IN);
    expect(hint()).toBe(true);
    expect(services.sink.shown).toEqual([]);
    expect(services.menu.calls).toEqual([]);
  });

  it('"نعم" sets the tutorial as root, empties the personal lists, drops the token and the signed-in hint, and keeps the rest', async () => {
    rememberHome(true);
    const services = fakeServices(LOGGED_IN);
    const page = await mountPage<LogoutPage>('logout-page', services);
    button(page, 'نعم').click();
    // Checked before settling: the cookie has to be gone within the click itself, not after the
    // store has finished its writes.
    expect(hint()).toBe(false);
    await settle();
    expect(services.nav.calls).toEqual([{ stack: 'top', op: 'setRoot', name: 'TutorialPage', params: undefined, options: undefined }]);
    // Takes the token out of the copy. The expectation then overrides just the four entries that
    // logging out rewrites, and everything else must match the seed.
    const { token: _, ...kept } = LOGGED_IN;
    expect(Object.fromEntries(services.engine.data)).toEqual({ ...kept, loggedIn: 'false', bookings: [], account: [], fav: [] });
    expect(services.sink.shown).toEqual([]);
    expect(services.menu.calls).toEqual([]);
  });

  // Two records are kept: issued lists what the page asks for, steps lists what reaches the
  // storage engine. Comparing them separates calls made at once from writes still waiting in the
  // store's queue.
  it('"نعم" navigates first and issues the writes in order without waiting for any', async () => {
    const steps: string[] = [];
    // An engine whose writes never finish: every write must still be issued.
    const engine: StoreEngine = {
      get: async () => undefined,
      set: (key, value) => {
        steps.push(`set ${key}=${JSON.stringify(value)}`);
        return new Promise(() => undefined);
      },
      del: (key) => {
        steps.push(`del ${key}`);
        return new Promise(() => undefined);
      },
    };
    const services = fakeServices();
    const issued: string[] = [];
    const store = new DeviceStore(engine);
    // Notes write and remove at the moment they are called, then runs them on the real store.
    // Applying them to target rather than to the proxy keeps calls the store makes on itself out
    // of the record.
    services.store = new Proxy(store, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (prop === 'write' || prop === 'remove') {
          return (...args: unknown[]) => {
            issued.push(`${String(prop)} ${String(args[0])}`);
            return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
          };
        }
        return value;
      },
    });
    const top = services.nav.top();
    // The spread keeps the other stack operations, and setRoot is replaced by one that only
    // records its name. This has to happen before the page navigates.
    services.nav.top = () => ({ ...top, setRoot: async (name) => void issued.push(`setRoot ${name}`) });
    const post = services.backend.post.bind(services.backend);
    // The comma expression records the path first and then returns the original post's result;
    // post was bound above so that it keeps its backend as this.
    services.backend.post = (path, ...rest) => (issued.push(`post ${path}`), post(path, ...rest));
    const page = await mountPage<LogoutPage>('logout-page', services);
    // Deliberately not awaited. The next line therefore sees only what yes() issues synchronously,
    // and a single await between its calls would leave the list short.
    void page.yes();
    expect(issued).toEqual(['setRoot TutorialPage', 'write loggedIn', 'write bookings', 'write account', 'write fav', 'post api/logout.php', 'remove token']);
    await settle();
    // The queue reaches the engine with the first write; the rest wait behind it, in order.
    expect(steps).toEqual(['set loggedIn="false"']);
  });

  describe('"نعم" tells the server', () => {
    /** The app's real backend client over the page's session, its requests answered by `answer`. */
    function overHttp(answer: (init: RequestInit) => Promise<Response>) {
      const services = fakeServices(LOGGED_IN);
      const requests: { url: string; init: RequestInit }[] = [];
      // The token is passed as a function, so the client asks the session for it per request. The
      // last argument takes the place of fetch: it records the request and returns the scripted
      // answer.
      const backend = new HttpBackend(testSettings.backendUrl, () => services.session.token(), (url, init) => {
        requests.push({ url, init });
        return answer(init);
      });
      services.api = createApi(backend);
      return { services, requests };
    }

    it('with the token the phone held, while the phone forgets it', async () => {
      const { services, requests } = overHttp(async () => new Response('{"status":"success"}'));
      const page = await mountPage<LogoutPage>('logout-page', services);
      await page.yes();
      await settle();
      // The header still carries the token although yes() drops it in the same run, because the
      // read is queued ahead of the removal. Swapping those two calls would break this check.
      expect(requests.map((r) => [r.url, r.init.method, r.init.body, (r.init.headers as Record<string, string>).Authorization])).toEqual([
        ['http://backend.test/api/logout.php', 'POST', '{}', `Bearer ${LOGGED_IN.token}`],
      ]);
      expect(services.engine.data.has('token')).toBe(false);
    });

    it('offline or refused, the phone logs out as it would have, and shows nothing', async () => {
      // The first answer rejects with a TypeError, as fetch does without a network; the second is
      // an ordinary response with status 401. Either way one request is expected, so nothing is
      // retried.
      for (const answer of [() => Promise.reject(new TypeError('offline')), async () => new Response('{}', { status: 401 })]) {
        const { services, requests } = overHttp(answer);
        const page = await mountPage<LogoutPage>('logout-page', services);
        await page.yes();
        await settle();
        expect(requests).toHaveLength(1);
        const { token: _, ...kept } = LOGGED_IN;
        expect(Object.fromEntries(services.engine.data)).toEqual({ ...kept, loggedIn: 'false', bookings: [], account: [], fav: [] });
        expect(services.nav.calls.map((c) => c.name)).toEqual(['TutorialPage']);
        expect(services.sink.shown).toEqual([]);
        // afterEach runs only once the whole test is over, so the first round's page is removed
        // here before the second one mounts.
        unmountAll();
      }
    });
  });

  // No assertion names the unhandled error: Vitest itself reports unhandled rejections and fails
  // the run. The test thus depends on yes() catching each write's rejection, and settling gives a
  // stray one time to surface.
  it('a store that fails its writes still leaves for the tutorial without an unhandled error', async () => {
    const services = fakeServices(LOGGED_IN);
    services.engine.set = async () => {
      throw new Error('disk full');
    };
    const page = await mountPage<LogoutPage>('logout-page', services);
    // The awaited promise is the navigation's, so the failing writes cannot reject it.
    await page.yes();
    await settle();
    expect(services.nav.calls.map((c) => c.name)).toEqual(['TutorialPage']);
  });
});
