/*
 * Tests the still picture that the server puts into the start page, and its replacement by the
 * running app. A cookie, the hint, tells the server that the phone is signed in; the login flag
 * itself lives in the device's store. Recorders are injected before the page loads, because the
 * picture is gone before a test could measure it, and they leave their findings on window for the
 * test to read once the picture has gone. A recorder therefore has to be installed before the
 * first navigation, and it starts afresh at each load.
 */
import type { Page } from '@playwright/test';
import { HOME_COOKIE } from '@qaviro/contract';
import { expect, openLoggedIn, openMenu, registerByApi, seedDevice, test, visible, type TestServer } from '../fixtures';

const HINT = HOME_COOKIE;

/**
 * Gives undefined when the phone has no such cookie, which the tests use as the sign that it was
 * dropped or not yet set.
 */
const hint = async (page: Page) => (await page.context().cookies()).find((c) => c.name === HINT);
const cards = (page: Page) => visible(page, 'list-master-page').locator('.hall-card:not(.empty)');

/**
 * Records, from the next page load on: the start page's picture, whether it was the largest
 * paint, and where its first card and the app's first card stood at the moment it went.
 */
async function watchSnapshot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { snap: Record<string, unknown> };
    // Made anew at each page load, so after a reload the values speak of that load alone.
    const snap: Record<string, unknown> = { arrived: false, largestWasPicture: false };
    w.snap = snap;
    const rect = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Rounded to hundredths of a pixel, 12.3456 to 12.35, so that boxes can be compared for
      // equality without tiny fractions getting in the way.
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
    };
    // Watches the document itself because the body does not exist yet when this script runs. The
    // flag stays true after the picture has gone.
    new MutationObserver(() => {
      if (document.getElementById('start-snapshot')) snap.arrived = true;
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[])
        if (e.element?.closest('#start-snapshot')) {
          snap.largestWasPicture = true;
          // Keeps the first paint time and ignores later ones. The request test uses it as its
          // dividing line.
          snap.paintedAt ??= e.startTime;
        }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // Wraps the browser's own remove, as that is the one moment when picture and app are both in
    // the page. The boxes are measured before the real call, since a removed element has no box.
    // Taking the picture out by another method would leave these values unset.
    const remove = Element.prototype.remove;
    Element.prototype.remove = function (this: Element) {
      if (this.id === 'start-snapshot') {
        snap.goneAt = performance.now();
        snap.picture = rect(this.querySelector('.hall-card img'));
        snap.card = rect(this.querySelector('.hall-card'));
        const app = document.querySelector('list-master-page .hall-card');
        const img = app?.querySelector('img') as HTMLImageElement | null;
        snap.appPicture = rect(img);
        snap.appCard = rect(app);
        // complete is also true for an image that failed to load, so a natural width above zero is
        // needed to know that the picture can really be drawn.
        snap.appPictureReady = !!img && img.complete && img.naturalWidth > 0;
        snap.names = [this.querySelector('.hall-card .name')?.textContent, app?.querySelector('.name')?.textContent];
        // True for a card whose photo address has moved from data-src to src, which is what starts
        // its loading.
        snap.addressed = [...this.querySelectorAll('.hall-card img')].map((i) => i.hasAttribute('src') && !i.hasAttribute('data-src'));
      }
      return remove.call(this);
    };
  });
}

const snap = (page: Page) => page.evaluate(() => (window as unknown as { snap: Record<string, unknown> }).snap);

async function signedInWithList(page: Page, server: TestServer) {
  // Has to come before the login, because an injected script affects later page loads and not the
  // page already open.
  await watchSnapshot(page);
  return openLoggedIn(page, server, '0912345678');
}

test.describe('the start page of a signed-in phone', () => {
  test('shows the hall list as a picture at first paint, which gives way to the app in the very same place', async ({ page, server }) => {
    // The wait starts before the page is opened and is awaited afterwards; started later, it could
    // miss the response. The address must match in full, so requests for other files do not count.
    const start = page.waitForResponse((r) => r.url() === server.url);
    await signedInWithList(page, server);
    const html = await (await start).text();
    expect(html).toMatch(/<body><div id="start-snapshot" aria-hidden="true" inert>/);

    await expect(cards(page).first()).toBeVisible();
    // The recorder fills in its measurements as the picture goes, so reading them before this
    // point would give undefined.
    await expect(page.locator('#start-snapshot')).toHaveCount(0);
    const s = await snap(page);
    expect(s.arrived).toBe(true);
    expect(s.largestWasPicture).toBe(true);
    // The same hall, the same boxes: the app's first picture is no larger than the snapshot's.
    expect(s.names).toEqual([expect.any(String), (s.names as string[])[0]]);
    expect(s.appCard).toEqual(s.card);
    expect(s.appPicture).toEqual(s.picture);
    expect(s.appPictureReady).toBe(true);
    // Milliseconds since this page load began.
    expect(s.goneAt).toBeLessThan(5000);
  });

  test('asks for nothing but its first photo, its style and its font before that photo is painted; the other photos and the icon follow', async ({ page, server }) => {
    await signedInWithList(page, server);
    await expect(page.locator('#start-snapshot')).toHaveCount(0);
    const s = await snap(page);
    const before = await page.evaluate(
      (at) => performance.getEntriesByType('resource').filter((r) => r.startTime < at).map((r) => new URL(r.name).pathname),
      s.paintedAt as number,
    );
    // Exactly one photo was requested before the paint; the line below rules out other images,
    // such as the icon.
    expect(before.filter((p) => p.startsWith('/photos/'))).toHaveLength(1);
    expect(before.filter((p) => /\.(png|gif|jpe?g|webp|ico)$/.test(p) && !p.startsWith('/photos/'))).toEqual([]);
    // Every card of the picture had its photo by the time it went, and the page has its icon.
    expect(s.addressed).toEqual([true, true, true]);
    // The icon's address waits in data-href, where the browser ignores it, and has to have moved
    // to href by now.
    expect(await page.locator('link[rel=icon]').evaluate((l) => [l.getAttribute('href'), l.hasAttribute('data-href')])).toEqual(['/assets/imgs/logo.png', false]);
  });

  test('once the picture is gone the screen is the app: a tap on a card opens the hall', async ({ page, server }) => {
    await signedInWithList(page, server);
    await expect(page.locator('#start-snapshot')).toHaveCount(0);
    const first = cards(page).first();
    // Read before the tap, while the list is still the screen in view.
    const name = await first.locator('.name').textContent();
    await first.click();
    const detail = visible(page, 'item-detail-page');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(name!);
  });

  test('the picture is inert, hidden from assistive technology and links nowhere', async ({ page, server }) => {
    // The app's code is held back, so the picture stays up.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/build/boot-*.js', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const user = await registerByApi(server, '0912345678');
    await seedDevice(page, server, { loggedIn: 'true', phone: user.phone, name: user.name, token: user.token });
    // Set by hand because the app has not run on this phone yet, and the server needs the cookie
    // to send the picture.
    await page.context().addCookies([{ name: HINT, value: '1', url: server.url }]);
    await page.goto(server.url);
    const layer = page.locator('#start-snapshot');
    await expect(layer).toBeVisible();
    // Covers the attributes and also the content: no link, button or focusable element may be
    // inside.
    expect(await layer.evaluate((el) => [el.getAttribute('aria-hidden'), el.hasAttribute('inert'), el.querySelectorAll('a, button, [tabindex]').length])).toEqual([
      'true',
      true,
      0,
    ]);
    release();
  });

  test('when the app\'s code cannot be fetched, the picture gives way to the failure notice, whose button starts the app again', async ({ page, server }) => {
    await page.route('**/build/boot-*.js', (route) => route.abort());
    const user = await registerByApi(server, '0912345678');
    await seedDevice(page, server, { loggedIn: 'true', phone: user.phone, name: user.name, token: user.token, fav: [], account: [] });
    await page.context().addCookies([{ name: HINT, value: '1', url: server.url }]);
    await page.goto(server.url);
    const notice = page.getByRole('alertdialog', { name: 'حدث خطأ' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى');
    await expect(page.locator('#start-snapshot')).toHaveCount(0);
    // Lifted before the button is pressed, so that the new attempt can fetch the code.
    await page.unroute('**/build/boot-*.js');
    await notice.getByRole('button', { name: 'حسنا' }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('a signed-in phone that never had the hint gets it at its start, and the picture from the next one', async ({ page, server }) => {
    const user = await registerByApi(server, '0912345678');
    await seedDevice(page, server, { loggedIn: 'true', phone: user.phone, name: user.name, token: user.token, fav: [], account: [] });
    await watchSnapshot(page);
    await page.goto(server.url);
    await expect(cards(page).first()).toBeVisible();
    // The first request carried no hint, so the page came without the picture.
    expect((await snap(page)).arrived).toBe(false);
    // Polled, as the cookie may be set after the list is already on screen.
    await expect.poll(async () => (await hint(page))?.value).toBe('1');
    const h = (await hint(page))!;
    // httpOnly is false, so scripts in the page can reach the cookie.
    expect([h.path, h.sameSite, h.httpOnly]).toEqual(['/', 'Lax', false]);
    // The cookie's expiry is in seconds and the clock's in milliseconds, hence the factor 1000.
    // The hint has to last more than 360 days.
    expect(h.expires * 1000 - Date.now()).toBeGreaterThan(360 * 24 * 3600 * 1000);
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    expect((await snap(page)).arrived).toBe(true);
  });

  test('logging out drops the hint, and the next start is the tutorial without the picture', async ({ page, server }) => {
    await signedInWithList(page, server);
    await expect(cards(page).first()).toBeVisible();
    await openMenu(page);
    await page.locator('ion-menu[menu-id="main"] ion-item', { hasText: 'تسجيل الخروج' }).click();
    await visible(page, 'logout-page').getByRole('button', { name: 'نعم', exact: true }).click();
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect.poll(() => hint(page)).toBeUndefined();
    // Set up before the reload, so that the response examined is the one for the new start.
    const next = page.waitForResponse((r) => r.url() === server.url);
    await page.reload();
    expect(await (await next).text()).not.toContain('start-snapshot');
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    // The reload restarted the recorder, so the picture seen while signed in does not count here.
    expect((await snap(page)).arrived).toBe(false);
  });
});

test.describe('the start page of a phone that is not signed in', () => {
  test('never carries the picture, and the tutorial opens', async ({ page, server }) => {
    await watchSnapshot(page);
    const start = page.waitForResponse((r) => r.url() === server.url);
    await page.goto(server.url);
    const html = await (await start).text();
    expect(html).not.toContain('start-snapshot');
    // Without the picture there must be no early request for an image either.
    expect(html).not.toContain('rel="preload" as="image"');
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    expect((await snap(page)).arrived).toBe(false);
    expect(await hint(page)).toBeUndefined();
  });

  test("shows the tutorial's first slide as a picture at first paint, which gives way to the app's slide in the very same place", async ({ page, server }) => {
    // A recorder like the one above, for the tutorial's slide. It also counts larger paints that
    // come after the picture's own.
    await page.addInitScript(() => {
      const w = window as unknown as { slide: Record<string, unknown> };
      const slide: Record<string, unknown> = { largestWasPicture: false, laterLargest: 0 };
      w.slide = slide;
      const rect = (el: Element | null | undefined) => {
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          if (e.element?.closest('#start-slide')) slide.largestWasPicture = true;
          else if (slide.largestWasPicture) slide.laterLargest = (slide.laterLargest as number) + 1;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const remove = Element.prototype.remove;
      Element.prototype.remove = function (this: Element) {
        if (this.id === 'start-slide') {
          const img = document.querySelector('tutorial-page .slide img') as HTMLImageElement | null;
          slide.picture = rect(this.querySelector('img'));
          slide.appPicture = rect(img);
          slide.appPictureReady = !!img && img.complete && img.naturalWidth > 0;
          // Both titles are kept, the picture's first and the app's second, so the test can
          // compare each with the expected text.
          slide.title = [this.querySelector('h2')?.textContent, document.querySelector('tutorial-page .slide-title')?.textContent];
        }
        return remove.call(this);
      };
    });
    const start = page.waitForResponse((r) => r.url() === server.url);
    await page.goto(server.url);
    expect(await (await start).text()).toMatch(/<body><div id="start-slide" aria-hidden="true" inert>/);
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('#start-slide')).toHaveCount(0);
    const s = await page.evaluate(() => (window as unknown as { slide: Record<string, unknown> }).slide);
    expect(s.largestWasPicture).toBe(true);
    // The app's slide is drawn in the picture's boxes, so it never becomes a larger paint.
    expect(s.appPicture).toEqual(s.picture);
    expect(s.appPictureReady).toBe(true);
    expect(s.title).toEqual(['عندك مناسبة ومحتار في موضوع الحجز ..؟', 'عندك مناسبة ومحتار في موضوع الحجز ..؟']);
    expect(s.laterLargest).toBe(0);
    // Gone, the screen is the app's: skip leads on.
    await page.getByRole('button', { name: 'تخطي' }).click();
    await expect(visible(page, 'welcome-page')).toBeVisible();
  });

  test('a hint left over without the login flag gives way to the tutorial at once, and is dropped', async ({ page, server }) => {
    await page.context().addCookies([{ name: HINT, value: '1', url: server.url }]);
    await watchSnapshot(page);
    await page.goto(server.url);
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('#start-snapshot')).toHaveCount(0);
    // The server sees the cookie but not the device's store, so it does send the picture. The app
    // then finds no login flag and takes it away.
    expect((await snap(page)).arrived).toBe(true);
    await expect.poll(() => hint(page)).toBeUndefined();
  });
});
