// Finding halls: the search over the cached hall list, the categories by
// capacity and by location (with their stored copies), and the favourites.
import type { Category, Hall } from '@qaviro/contract';
import type { Page } from '@playwright/test';
import { api, expect, expectAccessible, openLoggedIn, readDevice, recordToasts, seedDevice, test, toasts, type TestServer, visible, watchContentPolicy } from '../fixtures';

const PHONE = '0912345678';
/**
 * Toast checks compare whole lists with this text, so a second copy of the message fails a test
 * just as a missing one does.
 */
const FAILED = 'تأكد من إتصالك بالانترنت';
// The start page fixes the scale at 1.0 by design.
const accessible = (page: Page, disable: string[] = []) => expectAccessible(page, ['meta-viewport', ...disable]);


/** Opens the app logged in and waits until the hall list has cached the catalogue. */
async function openWithCatalogue(page: Page, server: TestServer): Promise<Hall[]> {
  // The order matters: the login leads to the hall list, a visible card shows that the answer has
  // been drawn, and the poll below then waits for the device's own copy.
  await openLoggedIn(page, server, PHONE);
  await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();
  // A card on screen does not prove that the list has been stored. A missing entry counts as
  // length 0, so the poll keeps asking instead of throwing.
  await expect.poll(async () => ((await readDevice(page, 'items')) as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
  // The result is the app's stored copy and not a fresh answer from the server, so rows added or
  // replaced by a page route are in it, in the order the app keeps them.
  return (await readDevice(page, 'items')) as Hall[];
}

test.describe('search', () => {
  // The rows first drawn fill the screen; on a screen this tall that is the whole catalogue.
  const TALL = { width: 390, height: 2400 };
  // Names and descriptions as the catalogue holds them, lower-cased by the default mapping.
  const finds = (h: Hall, q: string) =>
    q.trim() === '' || [h.hall_name, h.hall_desc].some((f) => typeof f === 'string' && f.toLowerCase().includes(q.toLowerCase()));

  // Expected rows come from running finds over the stored halls. Literal expectations stand beside
  // it for the key queries, so an error shared by the app and finds would still show.
  test('matches the cached catalogue as typed: blanks, case, descriptions, Arabic letters exactly', async ({ page, server }) => {
    await page.setViewportSize(TALL);
    // Two halls with Latin names join the real catalogue's answer, for the letter-case checks.
    const latin = [
      { hall_id: 9001, hall_name: 'Royal Garden', hall_location: 'الخرطوم', hall_desc: 'VIP lounge', hall_agree: 1, hall_img: '' },
      { hall_id: 9002, hall_name: 'grand hall', hall_location: 'بحري', hall_desc: 'ROYAL service', hall_agree: 0, hall_img: '' },
    ];
    // The route must be in place before the app opens, because the first catalogue load is the one
    // that gets stored. The real answer is fetched and the two halls are put at its end, which
    // makes them last in every expected list.
    await page.route('**/api/api.php', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: [...((await response.json()) as Hall[]), ...latin] });
    });
    const halls = await openWithCatalogue(page, server);
    // Two of these halls are the added ones, so passing means at least 19 came from the real
    // catalogue. With a nearly empty catalogue the filter checks below would prove little.
    expect(halls.length).toBeGreaterThan(20);
    await visible(page, 'list-master-page').locator('.search-button').click();
    const screen = visible(page, 'search-page');
    await expect(screen.locator('ion-title')).toHaveText('البحث');
    const field = screen.locator('ion-searchbar input');
    await expect(field).toHaveAttribute('placeholder', 'إبحث هنا');
    await expect(screen.locator('.searchbar-cancel-button')).toHaveCount(0);
    const names = screen.locator('.hall-row .hall-name');
    const all = halls.map((h) => h.hall_name);
    // Given an array, toHaveText checks the number of rows, their order and each full text, so an
    // extra, missing or moved row fails.
    await expect(names).toHaveText(all);

    // Types the query in one step, works out the expected names and waits until the rows match
    // them. The names are returned so that the caller can also hold them against a literal or
    // compare two queries.
    const expectFound = async (query: string) => {
      await field.fill(query);
      const expected = halls.filter((h) => finds(h, query)).map((h) => h.hall_name);
      // The query is the failure label, and JSON quoting keeps leading or repeated blanks visible
      // in it.
      await expect(names, JSON.stringify(query)).toHaveText(expected);
      return expected;
    };
    // Three blanks trim to nothing, so finds accepts every hall. That differs from a blank in
    // front of a word, which is kept.
    expect(await expectFound('   ')).toEqual(all);
    // A leading blank is part of what must be found.
    const plain = await expectFound('قاعة');
    const blank = await expectFound(' قاعة');
    // Both bounds are needed. More than zero shows that the blank can match inside a name or
    // description, and fewer than the plain query shows that it was not trimmed away.
    expect(blank.length).toBeGreaterThan(0);
    expect(blank.length).toBeLessThan(plain.length);
    // Latin capitals find small letters and the reverse, in names and descriptions.
    expect(await expectFound('ROYAL')).toEqual(['Royal Garden', 'grand hall']);
    // Royal Garden matches by its name and grand hall by "ROYAL service" in its description. The
    // result keeps catalogue order and does not put name matches first on purpose.
    expect(await expectFound('royal')).toEqual(['Royal Garden', 'grand hall']);
    expect(await expectFound('GRAND')).toEqual(['grand hall']);
    expect(await expectFound('vip')).toEqual(['Royal Garden']);
    // A word found only in descriptions.
    const described = await expectFound('ثريات');
    expect(described.length).toBeGreaterThan(0);
    // None of the matched names holds the word, so each of these rows can only have been found
    // through its description.
    for (const name of described) expect(name).not.toContain('ثريات');
    // Alef forms are not folded.
    expect(await expectFound('أبوروف')).toEqual(['صالة أبوروف']);
    // The query differs from the one above in its first letter alone, a bare alef in place of alef
    // with hamza, and must find nothing.
    expect(await expectFound('ابوروف')).toEqual([]);

    // Typed letter by letter, then the last letter deleted: everything again.
    await field.fill('');
    await expect(names).toHaveText(all);
    // Real key presses go through the field's key and input events, where fill sets the whole
    // value at once. Both ways of changing the query are covered.
    await field.pressSequentially('ش');
    await expect(names).toHaveText(halls.filter((h) => finds(h, 'ش')).map((h) => h.hall_name));
    // This empties the field by a key press, so the full list must return without any clear button
    // being used.
    await field.press('Backspace');
    await expect(names).toHaveText(all);

    // A row opens the hall's detail.
    await field.pressSequentially('أبوروف');
    await screen.locator('.hall-row').first().click();
    await expect(visible(page, 'item-detail-page')).toBeVisible();
    // The title ties the opened detail to the filtered row. A click that landed on the first hall
    // of the unfiltered list would show another name.
    await expect(visible(page, 'item-detail-page').locator('ion-title')).toHaveText('صالة أبوروف');
  });

  test('marks available halls with "متوفر" in green and shows round thumbnails', async ({ page, server }) => {
    await page.setViewportSize(TALL);
    const halls = await openWithCatalogue(page, server);
    await visible(page, 'list-master-page').locator('.search-button').click();
    const rows = visible(page, 'search-page').locator('.hall-row');
    // The loop below pairs row i with hall i by position, so the whole catalogue must be drawn
    // first. This is why the tall viewport is set before opening.
    await expect(rows).toHaveCount(halls.length);
    for (const [i, h] of halls.entries()) {
      // The conversion accepts the flag as the number 1 or as the string "1", and anything else
      // counts as unavailable.
      const available = Number(h.hall_agree) === 1;
      await expect(rows.nth(i).locator('.available')).toHaveCount(available ? 1 : 0);
      // toBeHidden also passes when the element does not exist, so a row may leave the note out or
      // keep it invisible.
      if (!available) await expect(rows.nth(i).locator('ion-note')).toBeHidden();
    }
    const note = rows.locator('.available').first();
    await expect(note).toHaveText('متوفر');
    await expect(note).toHaveCSS('color', 'rgb(0, 139, 0)');
    const thumb = rows.first().locator('ion-thumbnail');
    const radius = await thumb.evaluate((el) => getComputedStyle(el).borderRadius);
    expect(radius).toBe('50%');
    // The hidden class on the list marks the end of the push. Checking earlier could let axe see
    // two screens at once, partly moved.
    await expect(page.locator('list-master-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page, ['region']);
  });
  // This test keeps the default viewport. The tall one used above would draw far more rows at
  // first and blur the difference between a window and the full list.
  test('a long result list renders a window of rows that grows as the user scrolls', async ({ page, server }) => {
    await page.route('**/api/api.php', async (route) => {
      const response = await route.fetch();
      const real = (await response.json()) as Hall[];
      // The real halls are repeated in turn to make 1000 rows. Ids run from 10000 to 10999 and
      // names from 1 to 1000, so every row stays distinct although pictures and descriptions
      // repeat.
      const many = Array.from({ length: 1000 }, (_, i) => ({ ...real[i % real.length], hall_id: 10_000 + i, hall_name: `قاعة رقم ${i + 1}` }));
      await route.fulfill({ response, json: many });
    });
    await openWithCatalogue(page, server);
    await visible(page, 'list-master-page').locator('.search-button').click();
    const screen = visible(page, 'search-page');
    const rows = screen.locator('.hall-row');
    await expect(rows.first()).toBeVisible();
    // The first window is measured and not fixed, since it depends on the screen. The bounds allow
    // 11 to 99 rows, well short of the 1000 available.
    const first = await rows.count();
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(100);
    // At least 112 names contain this text: number 1, 10 to 19, 100 to 199, and 1000. That is more
    // than the largest window allowed above, so the filtered list still has to be cut to a window.
    await screen.locator('ion-searchbar input').fill('رقم 1');
    await expect(rows.first().locator('.hall-name')).toHaveText('قاعة رقم 1');
    expect(await rows.count()).toBe(first);
    // Each pass must exceed one more multiple of the first window. With 20 rows at first, the
    // counts have to pass 20, then 40, then 60.
    for (let i = 0; i < 3; i++) {
      // The page itself does not scroll, because ion-content has its own scroller inside. Its
      // scrollToBottom method reaches that scroller, and 0 ms makes the jump immediate.
      await screen.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await expect.poll(() => rows.count()).toBeGreaterThan(first * (i + 1));
    }
    // Rows keep one height, so nothing shifts as pictures arrive.
    const heights = await rows.evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().height)))]);
    // The set holds the distinct rounded heights of all drawn rows, so one entry means that they
    // are equal to the nearest pixel.
    expect(heights).toHaveLength(1);
  });
});

test.describe('categories', () => {
  // The lookup is built on each call and limited to the content area, so labels in the header or
  // the tab bar are not counted as rows.
  const rowsOf = (page: Page) => visible(page, 'category-page').locator('ion-content ion-item ion-label');

  test('a first visit offline shows the two capacity rows, no locations and one toastFailed', async ({ page, server }) => {
    await recordToasts(page);
    // Just the category list is refused. The catalogue still loads, which openWithCatalogue needs
    // in order to return.
    await page.route('**/api/category.php', (route) => route.abort());
    await openWithCatalogue(page, server);
    await page.locator('ion-tab-button[tab="category"]').click();
    const screen = visible(page, 'category-page');
    await expect(screen.locator('ion-title')).toHaveText('الفئات');
    await expect(rowsOf(page)).toHaveText(['الصالات المتوسطة', 'الصالات الكبيرة']);
    await expect.poll(() => toasts(page)).toEqual([FAILED]);
    await screen.locator('ion-segment-button[value="location"]').click();
    await expect(rowsOf(page)).toHaveCount(0);
    await screen.locator('ion-segment-button[value="size"]').click();
    await expect(rowsOf(page)).toHaveText(['الصالات المتوسطة', 'الصالات الكبيرة']);
    // Going to the locations and back must not raise the message again, so the list is still the
    // single toast from the first load.
    expect(await toasts(page)).toEqual([FAILED]);
  });

  test('with the phone itself offline after launch, screens not opened before still open', async ({ browser, server }) => {
    // Routing requests turns the browser's cache off, so this journey runs in a
    // context without the fixture's routes; it opens only what this machine serves.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ar' });
    // Watching starts on the context before its page exists, so violations during the very first
    // load are included in the check at the end.
    const refused = await watchContentPolicy(context);
    const page = await context.newPage();
    await recordToasts(page);
    await openWithCatalogue(page, server);
    // Wait until the app has warmed its cache with the code it has not needed yet.
    const files = (await (await fetch(server.url + 'prefetch.json')).json()) as string[];
    // Counts the listed files that have no resource timing entry whose address ends with their
    // name. Zero means the page has requested them all, and the longer limit leaves time for this
    // background loading.
    await expect
      .poll(() => page.evaluate((n) => n.filter((f) => !performance.getEntriesByType('resource').some((e) => e.name.endsWith('/' + f))).length, files), { timeout: 20_000 })
      .toBe(0);
    // This cuts the whole context off, the app's own code files included, where an aborted API
    // route would still let a screen's code load.
    await context.setOffline(true);
    // Toasts from the launch are left out by slicing from this count, so the checks below see what
    // the offline steps add.
    const before = (await toasts(page)).length;
    await page.locator('ion-tab-button[tab="category"]').click();
    await expect(rowsOf(page)).toHaveText(['الصالات المتوسطة', 'الصالات الكبيرة']);
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([FAILED]);
    await rowsOf(page).first().click();
    await expect(visible(page, 'catdetailsize-page').locator('ion-title')).toHaveText('الصالات المتوسطة');
    // The second message comes from opening the capacity class, whose hall list cannot load
    // either. The title above shows that the screen opened all the same.
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([FAILED, FAILED]);
    await page.goBack();
    await page.locator('ion-tab-button[tab="halls"]').click();
    await visible(page, 'list-master-page').locator('.search-button').click();
    await expect(visible(page, 'search-page').locator('.hall-row').first()).toBeVisible();
    await visible(page, 'search-page').locator('.hall-row').first().click();
    await expect(visible(page, 'item-detail-page').locator('.book-button')).toBeVisible();
    expect(refused, 'content policy violations').toEqual([]);
    await context.close();
  });

  test('each list is loaded once per screen, sent as the app sends it, and shown from its stored copy offline', async ({ page, server }) => {
    await recordToasts(page);
    // Request bodies are kept per path in the order sent. A request without a body is recorded as
    // null, so the array length is also the number of requests.
    const bodies: Record<string, (string | null)[]> = {};
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '');
      if (path.startsWith('api/')) (bodies[path] ??= []).push(r.postData());
    });
    await openWithCatalogue(page, server);
    // This request is made by the test and not by the page, so the listener above does not count
    // it among the app's own.
    const cats = await api<Category[]>(server, 'api/category.php');
    await page.locator('ion-tab-button[tab="category"]').click();
    const screen = visible(page, 'category-page');
    await expect(rowsOf(page)).toHaveText(['الصالات المتوسطة', 'الصالات الكبيرة']);

    // Online: open each capacity class and a location category, noting what they list.
    const seen: Record<string, string[]> = {};
    // The row number refers to the segment shown at the time, so the same 0 means the medium class
    // first and the first location later. The names are noted under the title for comparison with
    // the stored copies.
    const open = async (row: number, tag: string, title: string) => {
      await rowsOf(page).nth(row).click();
      const list = visible(page, tag);
      await expect(list.locator('ion-title')).toHaveText(title);
      await expect(list.locator('.hall-row').first()).toBeVisible();
      // allTextContents reads at once without waiting, which is why the first row must be visible
      // before it.
      seen[title] = await list.locator('.hall-name').allTextContents();
      await list.locator('ion-back-button').click();
      await expect(screen).toBeVisible();
    };
    await open(0, 'catdetailsize-page', 'الصالات المتوسطة');
    await open(1, 'catdetailsize-page', 'الصالات الكبيرة');
    await screen.locator('ion-segment-button[value="location"]').click();
    await expect(rowsOf(page)).toHaveText(cats.map((c) => c.cat_name));
    // The tab bar of the tabbed screen stands outside any landmark: not this screen's to fix.
    await accessible(page, ['region']);
    await open(0, 'cat-detail-page', cats[0].cat_name);

    // One body per class, in the order the rows were opened above: "2" for the medium halls and
    // "3" for the large ones.
    expect(bodies['api/storagecat.php']).toEqual(['2', '3']);
    expect(JSON.parse(bodies['api/catshow.php']![0]!)).toEqual(cats[0]);
    // A single null means one request without a body, although the category screen was returned to
    // after every list.
    expect(bodies['api/category.php']).toEqual([null]);
    // The stored copies use three kinds of key: a fixed one for the category list, the category id
    // as text for a location, and the Arabic title for a capacity class.
    expect(await readDevice(page, 'category')).toEqual(cats);
    expect(((await readDevice(page, String(cats[0].cat_id))) as Hall[]).map((h) => h.hall_name)).toEqual(seen[cats[0].cat_name]);
    expect(((await readDevice(page, 'الصالات الكبيرة')) as Hall[]).map((h) => h.hall_name)).toEqual(seen['الصالات الكبيرة']);
    expect(await toasts(page)).toEqual([]);

    // Offline for the three lists: the stored copies show, each load raises toastFailed.
    for (const path of ['**/api/category.php', '**/api/catshow.php', '**/api/storagecat.php']) await page.route(path, (r) => r.abort());
    // The back above steps the browser's history back on its own; a reload while that step is
    // still pending is cancelled by it.
    await page.waitForFunction(() => (history.state as { qaviroDepth?: number } | null)?.qaviroDepth === 0);
    // The reload drops what the app holds in memory while the device store and the aborting routes
    // stay, so the rows below can only come from the stored copies.
    await page.reload();
    await page.locator('ion-tab-button[tab="category"]').click();
    await screen.locator('ion-segment-button[value="location"]').click();
    await expect(rowsOf(page)).toHaveText(cats.map((c) => c.cat_name));
    await rowsOf(page).first().click();
    await expect(visible(page, 'cat-detail-page').locator('.hall-name')).toHaveText(seen[cats[0].cat_name]);
    await visible(page, 'cat-detail-page').locator('ion-back-button').click();
    await screen.locator('ion-segment-button[value="size"]').click();
    await rowsOf(page).nth(1).click();
    await expect(visible(page, 'catdetailsize-page').locator('.hall-name')).toHaveText(seen['الصالات الكبيرة']);
    // One failure each for the category list, the location's halls and the capacity class. None
    // was recorded before the reload, so exactly three are expected.
    await expect.poll(() => toasts(page)).toEqual([FAILED, FAILED, FAILED]);
  });
});

test.describe('favourites', () => {
  // Starts from the hall list and goes through the menu, so callers must be back on that list
  // first.
  const openFavourites = async (page: Page) => {
    await visible(page, 'list-master-page').locator('.menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'المفضلة' }).click();
    const screen = visible(page, 'favourite-page');
    await expect(screen.locator('ion-title')).toHaveText('المفضلة');
    // The push has finished once the main screen beneath is hidden.
    await expect(page.locator('tabs-page')).toHaveClass(/ion-page-hidden/);
    return screen;
  };

  test('lists the stored favourites in order, duplicates too, and "إزالة الكل" empties screen and store', async ({ page, server }) => {
    const halls = await api<Hall[]>(server, 'api/api.php');
    // The order 3, 0, 5, 3 is neither catalogue order nor free of repeats, so sorting or removing
    // duplicates would change the rows.
    const stored = [halls[3], halls[0], halls[5], halls[3]];
    await openWithCatalogue(page, server);
    // Seeding needs the app's storage to exist, hence after the first opening. The page is then
    // loaded again so that the app starts with the seeded favourites.
    await seedDevice(page, server, { fav: stored });
    await page.goto(server.url);
    const screen = await openFavourites(page);
    await expect(screen.locator('.hall-name')).toHaveText(stored.map((h) => h.hall_name));
    await accessible(page);
    await screen.getByRole('button', { name: 'إزالة الكل' }).click();
    await expect(screen.locator('.hall-row')).toHaveCount(0);
    // The store is polled because the write may finish after the rows have left the screen. An
    // empty list is expected, not a missing entry.
    await expect.poll(() => readDevice(page, 'fav')).toEqual([]);
    await screen.locator('ion-back-button').click();
    await expect(screen).toBeHidden();
    // Opening the screen anew shows that the removal holds beyond the instance on which the button
    // was pressed.
    await expect((await openFavourites(page)).locator('.hall-row')).toHaveCount(0);
  });

  test('three halls added on their detail are listed in the order added; one removed stays listed until the screen opens anew', async ({ page, server }) => {
    const halls = await openWithCatalogue(page, server);
    // Picked out of catalogue order, so a list sorted by catalogue position would fail the order
    // check.
    const chosen = [halls[2], halls[0], halls[4]];
    const list = visible(page, 'list-master-page');
    for (const h of chosen) {
      await list.locator('.hall-card', { hasText: h.hall_name }).first().click();
      const detail = visible(page, 'item-detail-page');
      await expect(detail.locator('ion-title')).toHaveText(h.hall_name);
      await detail.locator('.fav').click();
      // The button changing to its other form confirms the addition before the screen is left for
      // the next hall.
      await expect(detail.locator('.unfav')).toBeVisible();
      await detail.locator('ion-back-button').click();
      await expect(list).toBeVisible();
    }
    await expect.poll(async () => ((await readDevice(page, 'fav')) as Hall[]).map((h) => h.hall_id)).toEqual(chosen.map((h) => h.hall_id));

    const screen = await openFavourites(page);
    await expect(screen.locator('.hall-name')).toHaveText(chosen.map((h) => h.hall_name));
    await screen.locator('.hall-row').nth(1).click();
    const detail = visible(page, 'item-detail-page');
    await expect(detail.locator('ion-title')).toHaveText(chosen[1].hall_name);
    await detail.locator('.unfav').click();
    await expect(detail.locator('.fav')).toBeVisible();
    await detail.locator('ion-back-button').click();
    // The open screen still shows three rows, while the store check below already expects two. The
    // difference between the two is the behaviour being held.
    await expect(screen.locator('.hall-name')).toHaveText(chosen.map((h) => h.hall_name));
    await expect.poll(async () => ((await readDevice(page, 'fav')) as Hall[]).map((h) => h.hall_id)).toEqual([chosen[0].hall_id, chosen[2].hall_id]);

    await screen.locator('ion-back-button').click();
    await expect(screen).toBeHidden();
    // A new opening reads the shortened store, so the removed middle hall disappears and the other
    // two keep their order.
    const again = await openFavourites(page);
    await expect(again.locator('.hall-name')).toHaveText([chosen[0].hall_name, chosen[2].hall_name]);
  });
});
