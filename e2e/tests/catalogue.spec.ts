// The hall catalogue in the browser: the hall list (cached copy, segment, pull
// to refresh, activation check), the hall detail (slides, rows, favourites)
// and the map, against the real server and its demo catalogue.
import type { Hall } from '@qaviro/contract';
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, expectAccessible, openLoggedIn, readDevice, recordToasts, repoRoot, seedDevice, startOver, test, TINY_PNG, toasts, type TestServer, visible } from '../fixtures';

/**
 * One number for logging in, seeding the device and barring, so that all three concern the same
 * account.
 */
const PHONE = '0912345678';
const FAILED = 'تأكد من إتصالك بالانترنت';
/**
 * Kept relative, because it is compared with the src attribute as written and not with the
 * resolved address.
 */
const LOADER = 'assets/img/loader.gif';
// The fixed page scale is the start page's, and the tab bar's landmarks are the tabbed screen's.
const accessible = (page: Page) => expectAccessible(page, ['meta-viewport', 'region']);

/** A hall record exactly as a route hands it to the app. */
function hall(id: number | string, extra: Record<string, unknown> = {}): Hall {
  // The extras are spread last and so replace a default, even with undefined, which then drops out
  // of the JSON answer. The cast allows values outside the declared type, such as null or text for
  // a number, which several tests need.
  return {
    hall_id: id,
    hall_name: `صالة التجربة ${id}`,
    hall_location: 'الخرطوم - الرياض',
    hall_img: '',
    hall_img1: '',
    hall_img2: '',
    hall_img3: '',
    hall_agree: 1,
    hall_price: 500000,
    hall_storage: 300,
    hall_dinner: 'مسموح',
    hall_contact: '0912340000',
    hall_desc: '',
    hall_lat: 15.5,
    hall_long: 32.5,
    ...extra,
  } as Hall;
}

/** Answers the hall list with these records instead of the server's. */
async function serveHalls(page: Page, halls: unknown[]): Promise<void> {
  // Has to be called before the page opens, or the first load would still show the server's halls.
  await page.route('**/api/api.php', (route) => route.fulfill({ json: halls }));
  await page.route(`**${STUB_PHOTOS}*`, (route) => route.fulfill({ body: TINY_PNG, contentType: 'image/png' }));
}

// Pictures of the records above, on the server as the catalogue's are, answered with a tiny picture.
const STUB_PHOTOS = '/photos/stub-';
/**
 * The server's address ends in a slash, so the leading one of the path is cut off: name '1' ends
 * in photos/stub-1.jpg with a single slash before it.
 */
const photo = (server: TestServer, name: string) => `${server.url}${STUB_PHOTOS.slice(1)}${name}.jpg`;


/**
 * Both look for the page currently shown, since screens lower in the stack can remain in the
 * document.
 */
const list = (page: Page) => visible(page, 'list-master-page');
const detail = (page: Page) => visible(page, 'item-detail-page');

async function openList(page: Page, server: TestServer): Promise<void> {
  await openLoggedIn(page, server, PHONE);
  // Waits for a card, so callers can rely on a rendered list.
  await expect(list(page).locator('.hall-card').first()).toBeVisible();
}

/** Drags a finger down the list once pull to refresh is ready (loaded once the start is over): `release` false leaves it held. */
async function pull(page: Page, release = true): Promise<() => Promise<void>> {
  // Without this the drag could start before the refresher exists, and nothing would react to it.
  await startOver(page, ['ion-refresher']);
  // Defined, the refresher still sets its gesture up in a few steps of its own; a pull before then goes by.
  await list(page)
    .locator('ion-refresher')
    .evaluate(
      (r: HTMLElement & { gesture?: unknown }) =>
        new Promise<void>((done) => {
          // Looks once per frame for the refresher's gesture object and finishes as soon as it is
          // there.
          const ready = () => (r.gesture ? done() : requestAnimationFrame(ready));
          ready();
        }),
    );
  // Playwright's own touch support only taps. A drag needs raw touch events sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // Twenty steps of 15 pixels take the finger from y = 200 to y = 500, with about one frame
  // between steps, so that the gesture sees a movement and not a jump.
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + i * 15 }] });
    await page.waitForTimeout(16);
  }
  // Lifts the finger and closes the session, so it may run only once. With `release` true that has
  // already happened on return, and only a caller that passed false should call the returned
  // function.
  const up = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (release) await up();
  return up;
}

async function openDetail(page: Page, name: string): Promise<void> {
  // The name is matched as part of the card's text and has to fit one card alone: "صالة التجربة 1"
  // would also match hall 10.
  await list(page).locator('.hall-card', { hasText: name }).click();
  await expect(detail(page).locator('ion-title')).toHaveText(name);
}

/** Whether the heart is the filled one (the hall counts as a favourite). */
async function filledHeart(page: Page): Promise<boolean> {
  // Reads the icon at this moment without waiting for a change, so after a tap the caller has to
  // wait for the result first. Any name other than exactly "heart" counts as not filled.
  const name = await detail(page).locator('ion-fab-button > ion-icon').getAttribute('name');
  return name === 'heart';
}

test.describe('hall list', () => {
  test('shows the demo catalogue as cards, in the right-to-left face of the app', async ({ page, server }) => {
    await openList(page, server);
    // Fetched by the test itself rather than by the page, which gives the server's own list to
    // compare the cards with.
    const served = await (await fetch(server.url + 'api/api.php')).json() as Hall[];
    const cards = list(page).locator('.hall-card');
    await expect(list(page).locator('ion-title')).toHaveText('صالات');
    await expect(list(page).locator('ion-segment-button')).toHaveText(['كل الصالات', 'المتوفرة']);
    await expect(cards.first().locator('.name')).toHaveText(served[0].hall_name);
    await expect(cards.first().locator('.location')).toHaveText(served[0].hall_location);
    // The cards on screen at start fetch their pictures at once; the ones further down wait.
    await expect(cards.first().locator('img')).toHaveAttribute('loading', 'eager');
    await expect(cards.first().locator('img')).toHaveAttribute('fetchpriority', 'high');
    // The fourth card is already outside the group that loads at once.
    await expect(cards.nth(3).locator('img')).toHaveAttribute('loading', 'lazy');
    expect(await cards.first().locator('.name').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('DroidKufi-Bold');
    expect(await list(page).locator('ion-toolbar').first().evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim() || getComputedStyle(e).backgroundColor)).toBeTruthy();
    // The list is written to the device separately from being drawn, so the stored copy is polled
    // until it has as many halls as the server sent.
    await expect.poll(async () => ((await readDevice(page, 'items')) as Hall[] | undefined)?.length).toBe(served.length);
    await accessible(page);
  });

  test('a second launch with the backend out of reach shows the cached list at once, with toastFailed', async ({ page, server }) => {
    // Recording starts before the page opens so that a toast which has already vanished again can
    // still be checked.
    await recordToasts(page);
    await openList(page, server);
    // The second launch can only show what the first has stored, so the copy must be there before
    // the backend is cut off.
    await expect.poll(async () => ((await readDevice(page, 'items')) as Hall[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    const cached = (await readDevice(page, 'items')) as Hall[];
    // Only the API is cut off; the app's own files still load, so the reload stands for a new
    // launch without a backend.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(list(page).locator('.hall-card').first().locator('.name')).toHaveText(cached[0].hall_name);
    // The exact list means one toast in all, not one for each request that failed.
    await expect.poll(() => toasts(page)).toEqual([FAILED]);
    const shown = await list(page).locator('.hall-card .name').allTextContents();
    // The page draws only a part of a long list, so the names shown are compared with the same
    // number from the start of the cached copy.
    expect(shown).toEqual(cached.slice(0, shown.length).map((h) => h.hall_name));
    await expect(visible(page, 'tabs-page')).toBeVisible();
  });

  test('"1" and 1 show "متوفر"; 0 and "0" leave empty, untappable cards under "المتوفرة"', async ({ page, server }) => {
    await serveHalls(page, [
      hall(1, { hall_agree: 1, hall_img: photo(server, '1') }),
      hall(2, { hall_agree: '1' }),
      hall(3, { hall_agree: 0 }),
      hall(4, { hall_agree: '0' }),
    ]);
    await openList(page, server);
    const cards = list(page).locator('.hall-card');
    await expect(cards).toHaveCount(4);
    // Each pair is the card's position and how many availability tags it must have, for example
    // [2, 0] for the third card with none.
    for (const [i, word] of [[0, 1], [1, 1], [2, 0], [3, 0]] as const) {
      await expect(cards.nth(i).locator('.available')).toHaveCount(word);
    }
    await expect(cards.nth(0).locator('.available')).toHaveText('متوفر');
    // The card's small tag takes the darker state green, which reads at 4.5:1 and more.
    expect(await cards.nth(0).locator('.available').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 122, 0)');
    // The loading picture stands behind every photo and in place of a missing one.
    await expect(cards.nth(1).locator('img')).toHaveAttribute('src', LOADER);
    expect(await cards.nth(0).locator('.picture').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('loader.gif');

    await list(page).locator('ion-segment-button[value="available"]').click();
    // The count stays at four: filtered halls keep an empty place instead of being removed, so the
    // positions of the others do not move.
    await expect(cards).toHaveCount(4);
    await expect(list(page).locator('.hall-card.empty')).toHaveCount(2);
    await expect(cards.nth(2)).toHaveClass(/empty/);
    await expect(cards.nth(3)).toHaveClass(/empty/);
    await expect(cards.nth(2)).toHaveText('');
    await expect(cards.nth(2).locator('img')).toHaveCount(0);
    // Forced, so that the tap is made even if Playwright would consider the empty card not ready
    // for it.
    await cards.nth(2).click({ force: true });
    // The absence of a page would be confirmed at once, before a wrong tap had time to open it,
    // hence the fixed wait.
    await page.waitForTimeout(500);
    await expect(page.locator('item-detail-page')).toHaveCount(0);
    await cards.nth(1).click();
    await expect(detail(page).locator('ion-title')).toHaveText('صالة التجربة 2');
  });

  test('pull to refresh shows its texts, then the new list, which it stores', async ({ page, server }) => {
    await openList(page, server);
    let answer: (() => void) | undefined;
    // Added only after the list has opened, so the first load gets the server's halls and the pull
    // gets this one. The answer is held until the test releases it, which keeps the refreshing
    // state on screen long enough to be checked.
    await page.route('**/api/api.php', async (route) => {
      await new Promise<void>((r) => (answer = r));
      await route.fulfill({ json: [hall(77, { hall_name: 'صالة جديدة' })] });
    });
    // The finger stays down here, because the text asking to pull is shown only until the release.
    const release = await pull(page, false);
    await expect(list(page).locator('ion-refresher-content')).toContainText('اسحب للاسفل للتحديث');
    await release();
    await expect(list(page).locator('ion-refresher-content .refresher-refreshing')).toContainText('جاري التحديث ...');
    await expect(list(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    // The release function exists only once the request has arrived, so calling it earlier would
    // fail.
    await expect.poll(() => answer !== undefined).toBe(true);
    answer!();
    // A list of one name also checks the count: the new list replaces the old one and is not added
    // to it.
    await expect(list(page).locator('.hall-card .name')).toHaveText(['صالة جديدة']);
    await expect(list(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // The stored copy must be replaced as well, so that the next launch starts with the refreshed
    // list.
    await expect.poll(() => readDevice(page, 'items')).toEqual([hall(77, { hall_name: 'صالة جديدة' })]);
  });

  test('offline, the segment still switches and a pull closes again with toastFailed, keeping the list', async ({ page, server, context }) => {
    await recordToasts(page);
    await openList(page, server);
    await expect.poll(async () => ((await readDevice(page, 'items')) as Hall[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    const before = await list(page).locator('.hall-card .name').allTextContents();
    // Pull to refresh is loaded only once the start is over, so that has to be finished while the
    // network is still there.
    await startOver(page);
    await context.setOffline(true);
    await list(page).locator('ion-segment-button[value="available"]').click();
    // Switching the segment works on the halls already loaded and therefore has to succeed
    // offline.
    await expect(list(page).locator('.hall-card.empty').first()).toBeAttached();
    await list(page).locator('ion-segment-button[value="all"]').click();
    await expect(list(page).locator('.hall-card.empty')).toHaveCount(0);
    await pull(page);
    // One toast, from the pull; switching the segment twice must not have raised any.
    await expect.poll(() => toasts(page)).toEqual([FAILED]);
    await expect(list(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(list(page).locator('.hall-card .name')).toHaveText(before);
  });

  test('a thousand halls render a window that grows while scrolling', async ({ page, server }) => {
    // Each hall gets a photo address of its own, so the list is as heavy as a real one of that
    // size.
    await serveHalls(page, Array.from({ length: 1000 }, (_, i) => hall(i + 1, { hall_img: photo(server, String(i)) })));
    await openList(page, server);
    const cards = list(page).locator('.hall-card');
    // The window drops blocks far above as it grows below, so how far it reaches is the last card's hall, not the count.
    const lastHall = async () => Number((await cards.last().locator('.name').textContent())!.replace(/\D+/g, ''));
    // Of a thousand halls at most sixty cards may exist at the start.
    expect(await cards.count()).toBeLessThanOrEqual(60);
    const first = await lastHall();
    // Each jump to the end makes the list add more below, and the short pause lets it draw them
    // before the next jump.
    for (let i = 0; i < 6; i++) {
      await list(page).locator('ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await page.waitForTimeout(150);
    }
    expect(await lastHall()).toBeGreaterThan(first);
    expect(await cards.count()).toBeLessThan(1000);
    // Pictures far below stay unloaded: their boxes are reserved anyway.
    const box = await cards.last().locator('.picture').boundingBox();
    // The picture's box has its height before the photo has loaded, so cards do not shift when it
    // arrives.
    expect(box!.height).toBeGreaterThan(150);
  });

  test('a number barred while a hall is open ends on the tutorial with the alert and loggedIn "false"', async ({ page, server }) => {
    let checked: (() => void) | undefined;
    // The activation check is held until the number has been barred and then passed on to the
    // server, so its answer reflects the bar although the app asked before it.
    await page.route('**/api/active.php', async (route) => {
      await new Promise<void>((r) => (checked = r));
      await route.continue();
    });
    await openList(page, server);
    const name = (await list(page).locator('.hall-card .name').first().textContent())!;
    await openDetail(page, name);
    // Runs the server's command line with the server's own environment, so that it works on the
    // same data. The call blocks until the command has finished, so the bar is in place before the
    // check is let through.
    const barred = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli.ts'), 'bar', PHONE], {
      env: server.env,
      encoding: 'utf8',
    });
    // The command's error output is passed as the message, so a failure here explains itself.
    expect(barred.status, barred.stderr).toBe(0);
    await expect.poll(() => checked !== undefined).toBe(true);
    checked!();
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('ion-alert')).toContainText('تنويه !!');
    await expect(page.locator('ion-alert')).toContainText('رقمك محظور من التطبيق الرجاء المراجعة');
    // Both the tabs and the open hall must leave the stack, or going back would lead into the app
    // again.
    await expect(page.locator('tabs-page')).toHaveCount(0);
    await expect(page.locator('item-detail-page')).toHaveCount(0);
    // The flag is stored as the text "false", not as a boolean, and the phone number is kept.
    await expect.poll(() => readDevice(page, 'loggedIn')).toBe('false');
    expect(await readDevice(page, 'phone')).toBe(PHONE);
  });
});

test.describe('hall detail', () => {
  test('with only hall_img, the slides still turn through four and loop', async ({ page, server }) => {
    await serveHalls(page, [hall(1, { hall_img: photo(server, 'only') })]);
    await openList(page, server);
    await openDetail(page, 'صالة التجربة 1');
    const slides = detail(page).locator('swiper-container');
    // The app reads right to left, but the slides are set left to right.
    await expect(slides).toHaveAttribute('dir', 'ltr');
    // Looping may rearrange the slides in the document, so they are sorted by the index Swiper
    // gives them to recover the intended order. The three pictures the hall lacks are filled with
    // the loading picture.
    const sources = await slides.locator('swiper-slide img').evaluateAll((imgs) =>
      imgs
        .map((i) => ({ index: Number(i.closest('swiper-slide')!.getAttribute('data-swiper-slide-index') ?? -1), src: i.getAttribute('src') }))
        .sort((a, b) => a.index - b.index)
        .map((s) => s.src),
    );
    expect(sources).toEqual([photo(server, 'only'), LOADER, LOADER, LOADER]);
    // Watch the slide shown for a while: all four in order, then the first again.
    const seen = await slides.evaluate(async (el) => {
      // The real index counts the four slides themselves, regardless of how looping has arranged
      // them.
      const swiper = (el as unknown as { swiper: { realIndex: number; params: { speed: number; autoplay: { delay: number } } } }).swiper;
      const order: number[] = [swiper.realIndex];
      const started = Date.now();
      // Looks every 50 ms and notes each change. With a delay of 1000 ms and a turn of 500 ms, the
      // four changes needed take about six seconds, which fits into the seven allowed.
      while (Date.now() - started < 7000 && order.length < 6) {
        await new Promise((r) => setTimeout(r, 50));
        if (swiper.realIndex !== order[order.length - 1]) order.push(swiper.realIndex);
      }
      return { order, speed: swiper.params.speed, delay: swiper.params.autoplay.delay };
    });
    expect(seen.speed).toBe(500);
    expect(seen.delay).toBe(1000);
    const start = seen.order[0];
    // The watch may begin at any slide, so the expected order is built from the first one seen:
    // starting at 2 gives 2, 3, 0, 1, 2.
    expect(seen.order.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((i) => (start + i) % 4));
    await expect(detail(page).locator('.swiper-pagination-bullet')).toHaveCount(4);
  });

  test('price and capacity lines follow their values; "إحجز الآن" follows hall_agree', async ({ page, server }) => {
    // A row depends on its value being a usable amount: zero, an empty text, a word or a missing
    // value gives none, while digits count as text too. For booking, a missing hall_agree leaves
    // the button enabled, whereas 0 and an empty text disable it.
    const cases = [
      { extra: { hall_price: '150000', hall_storage: '400', hall_agree: '1' }, price: 'إبتداءًا من 150000 جنيه', seats: '400 كرسي', disabled: false },
      { extra: { hall_price: 0, hall_storage: '', hall_agree: 0 }, price: null, seats: null, disabled: true },
      { extra: { hall_price: 'غالي', hall_storage: '0', hall_agree: '' }, price: null, seats: null, disabled: true },
      { extra: { hall_price: undefined, hall_storage: 250, hall_agree: undefined }, price: null, seats: '250 كرسي', disabled: false },
    ];
    await serveHalls(page, cases.map((c, i) => hall(i + 1, c.extra)));
    await openList(page, server);
    for (const [i, c] of cases.entries()) {
      await openDetail(page, `صالة التجربة ${i + 1}`);
      const screen = detail(page);
      for (const [cls, label, line] of [['price', 'سعر الحجز :', c.price], ['capacity', 'سعة الصالة :', c.seats]] as const) {
        // A null line means that the whole row is absent, label included.
        if (line === null) await expect(screen.locator(`.row.${cls}`)).toHaveCount(0);
        else {
          await expect(screen.locator(`.row.${cls} .label`)).toHaveText(label);
          await expect(screen.locator(`.row.${cls} .value`)).toHaveText(line);
        }
      }
      const book = screen.locator('.book-button');
      if (c.disabled) await expect(book).toHaveAttribute('disabled', '');
      else await expect(book).not.toHaveAttribute('disabled');
      await screen.locator('ion-back-button').click();
      // The closed page must be gone before the next hall opens, or two detail pages could be
      // found at once.
      await expect(page.locator('item-detail-page')).toHaveCount(0);
    }
  });

  test('looks right: title, rows, map button, heart at the bottom left, green booking button', async ({ page, server }) => {
    await openList(page, server);
    const name = (await list(page).locator('.hall-card .name').first().textContent())!;
    await openDetail(page, name);
    const screen = detail(page);
    // The array fixes both the order and the number of rows; the first demo hall has a value for
    // each of them.
    await expect(screen.locator('.row .label')).toHaveText(['إسم الصالة :', 'موقع الصالة :', 'سعر الحجز :', 'سعة الصالة :', 'إمكانية احضار عشاء خارجي :', 'ارقام التواصل :']);
    await expect(screen.getByRole('button', { name: 'على الخريطة' })).toBeVisible();
    const fab = await screen.locator('ion-fab-button').boundingBox();
    // Near the left edge and far down the screen, measured in pixels, so a layout that mirrored
    // the heart to the right would fail.
    expect(fab!.x).toBeLessThan(100);
    expect(fab!.y).toBeGreaterThan(600);
    // The darker green: the white label is small text and needs 4.5:1.
    expect(await screen.locator('.book-button').evaluate((e) => getComputedStyle(e).getPropertyValue('--ion-color-base').trim())).toBe('#007a00');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // The tab bar now hides as the push starts: the check waits for its end.
    await expect(page.locator('list-master-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page);
  });

  test('a favourite stored with a numeric hall_id is not recognised for the same hall with a text id', async ({ page, server }) => {
    // The served ids are the text '5' and the number 6, while the favourites seeded below hold
    // both as numbers. Only the second pair agrees in type.
    await serveHalls(page, [hall('5'), hall(6)]);
    const user = await openLoggedIn(page, server, PHONE);
    await seedDevice(page, server, { loggedIn: 'true', phone: PHONE, token: user.token, fav: [hall(5), hall(6)] });
    // Loaded again so that the app starts from the seeded store.
    await page.goto(server.url);
    await openDetail(page, 'صالة التجربة 5');
    // An empty heart could also mean that the favourites have not been read yet, so they are given
    // time before the check.
    await page.waitForTimeout(300);
    expect(await filledHeart(page)).toBe(false);
    await detail(page).locator('ion-back-button').click();
    await openDetail(page, 'صالة التجربة 6');
    // The counterpart: number against number is recognised, which shows that the seeded favourites
    // were really read.
    await expect(detail(page).locator('ion-fab-button > ion-icon')).toHaveAttribute('name', 'heart');
  });

  test('ten quick taps on the heart leave the store consistent with the last state shown', async ({ page, server }) => {
    await openList(page, server);
    const served = (await (await fetch(server.url + 'api/api.php')).json()) as Hall[];
    await openDetail(page, served[0].hall_name);
    const fab = detail(page).locator('ion-fab-button');
    // The taps follow each other without waiting for their effects, so changes to the store can
    // overlap.
    for (let i = 0; i < 10; i++) await fab.tap({ noWaitAfter: true });
    await page.waitForTimeout(800);
    const filled = await filledHeart(page);
    const stored = ((await readDevice(page, 'fav')) as Hall[]).filter((h) => h.hall_id === served[0].hall_id);
    // Counting the entries also catches a hall stored twice, which a mere check for presence would
    // miss. The result is compared with the heart as shown, not with what ten taps ought to give.
    expect(stored.length).toBe(filled ? 1 : 0);
    // And once more, slowly, each tap waiting for its change.
    await fab.tap();
    // One more tap must reverse the state: if the heart was filled, the hall has to disappear from
    // the store, so the expected presence is false.
    await expect.poll(async () => ((await readDevice(page, 'fav')) as Hall[]).some((h) => h.hall_id === served[0].hall_id)).toBe(!filled);
    expect(await filledHeart(page)).toBe(!filled);
    // Toasts from the quick taps may still be there, so the last one is read.
    await expect(page.locator('ion-toast').last()).toContainText(filled ? 'تمت الإزالة من المفضلة' : 'تمت الإضافة الى المفضلة');
  });
});

test.describe('map', () => {
  test('centres on 15.5, 32.5 at zoom 17 with one marker', async ({ page, server }) => {
    // The latitude is a number and the longitude a text; both must reach the map as numbers, as
    // the comparison of the centre below shows.
    await serveHalls(page, [hall(1, { hall_lat: 15.5, hall_long: '32.5' })]);
    await openList(page, server);
    await openDetail(page, 'صالة التجربة 1');
    await detail(page).getByRole('button', { name: 'على الخريطة' }).click();
    const screen = visible(page, 'map-page');
    await expect(screen.locator('ion-title')).toHaveText('صالة التجربة 1');
    // A loaded tile shows that the map has been set up, so its centre and zoom can be read.
    await expect(screen.locator('.leaflet-tile-loaded').first()).toBeAttached();
    // The page element exposes its Leaflet map, which gives the exact view instead of a guess from
    // the picture.
    const view = await screen.evaluate((el) => {
      const map = (el as unknown as { map: { getCenter(): { lat: number; lng: number }; getZoom(): number } }).map;
      return { center: map.getCenter(), zoom: map.getZoom() };
    });
    expect(view).toEqual({ center: { lat: 15.5, lng: 32.5 }, zoom: 17 });
    await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(screen.locator('.leaflet-marker-icon')).not.toHaveAttribute('title');
    await expect(screen.locator('.leaflet-popup')).toHaveCount(0);
    await expect(screen.locator('.map')).toHaveAttribute('dir', 'ltr');
    const marker = await screen.locator('.leaflet-marker-icon').boundingBox();
    const area = await screen.locator('.map').boundingBox();
    // Compares the horizontal middle of the marker with that of the map area and allows under
    // three pixels for rounding.
    expect(Math.abs(marker!.x + marker!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(3);
    await screen.locator('ion-back-button').click();
    await expect(page.locator('map-page')).toHaveCount(0);
  });

  test('a hall without coordinates shows the message and no map', async ({ page, server }) => {
    // An empty text and null must both count as missing; read as the number 0, they would put the
    // hall at a real place on the map.
    await serveHalls(page, [hall(1, { hall_lat: '', hall_long: null })]);
    await openList(page, server);
    await openDetail(page, 'صالة التجربة 1');
    await detail(page).getByRole('button', { name: 'على الخريطة' }).click();
    const screen = visible(page, 'map-page');
    await expect(screen.getByRole('status')).toContainText('لا يتوفر موقع هذه الصالة على الخريطة');
    await expect(screen.getByRole('status')).toContainText('خط العرض : غير متوفر');
    await expect(screen.locator('.leaflet-container')).toHaveCount(0);
  });

  test('a map library that cannot be fetched: the message and the coordinates instead of the map', async ({ page, server }) => {
    await serveHalls(page, [hall(1, { hall_lat: '15.61', hall_long: '32.50' })]);
    // Set before the page opens, so the library fails at its first request while the rest of the
    // app loads normally.
    await page.route('**/build/leaflet*.js', (route) => route.abort('internetdisconnected'));
    await openList(page, server);
    await openDetail(page, 'صالة التجربة 1');
    await detail(page).getByRole('button', { name: 'على الخريطة' }).click();
    const screen = visible(page, 'map-page');
    await expect(screen.getByRole('status')).toContainText('تعذر تحميل الخريطة، تأكد من إتصالك بالانترنت');
    await expect(screen.getByRole('status')).toContainText('خط العرض : 15.61');
    // The coordinate appears as it was served, with its final zero, so it has not been turned into
    // a number on the way.
    await expect(screen.getByRole('status')).toContainText('خط الطول : 32.50');
  });

  test('map tiles that cannot be reached: the message over the map', async ({ page, server }) => {
    await serveHalls(page, [hall(1)]);
    // Matches on the end of the host name, so that tile servers under different subdomains are
    // covered too. The map library itself still loads here, unlike in the test before.
    await page.route((url) => url.hostname.endsWith('openstreetmap.org'), (route) => route.abort('internetdisconnected'));
    await openList(page, server);
    await openDetail(page, 'صالة التجربة 1');
    await detail(page).getByRole('button', { name: 'على الخريطة' }).click();
    const screen = visible(page, 'map-page');
    await expect(screen.getByRole('status')).toContainText('تعذر تحميل الخريطة');
    // The longitude is the default of the hall record, shown so that the place can be found
    // without the map.
    await expect(screen.getByRole('status')).toContainText('32.5');
  });
});
