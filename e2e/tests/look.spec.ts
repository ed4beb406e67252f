// Every screen of the journeys at a phone's size, as a reviewer sees it:
// contrast and tap targets (axe), the read-only values' effective contrast,
// and each list's empty and failed state. With LOOK_SHOTS=<folder> each
// screen is also saved as a picture, for looking at.
import type { Hall } from '@qaviro/contract';
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { api, bookByApi, bookingsOf, daysAhead, expect, expectAccessible, expectReadableValues, openLoggedIn, operator, readDevice, test, type TestServer, visible } from '../fixtures';

const PHONE = '0912345678';

/** The screen passes axe (contrast and target size included) and, when asked, is saved as a picture. */
async function look(page: Page, name: string, disable: string[] = []): Promise<void> {
  // Let transitions and toasts settle, so the picture and the check see the screen at rest.
  await page.waitForTimeout(400);
  const folder = process.env.LOOK_SHOTS;
  if (folder) {
    // The recursive option creates missing parent folders and accepts an existing one, so every
    // call can run this without a check.
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `${name}.png`) });
  }
  // The tabbed screen's tab bar stands outside any landmark: that rule is the tabbed screen's own.
  await expectAccessible(page, ['meta-viewport', 'region', ...disable]);
  // An empty list is the pass. On failure the screen's name is the label and the entries say which
  // controls are too small and by how much.
  expect(await smallTargets(page), name).toEqual([]);
}

/**
 * Every control in view that is smaller than a finger (44×44 px), and every
 * button of the family (outside a title bar) under 48 px tall; axe's own rule
 * asks for only 24 px.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from the test's scope and must return
  // plain data. The selector list and the result are therefore built within it, and strings come
  // back.
  return page.evaluate(() => {
    const controls = 'ion-button, ion-back-button, ion-segment-button, ion-tab-button, ion-item[button], ion-checkbox, ion-select, ion-fab-button, button, a[href]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      // Parts of a control count with the control; hidden screens and closed overlays do not count.
      if (el.parentElement?.closest(controls) || el.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"], .tabbar-hidden')) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // A link inside a line of text is exempt, as WCAG has it.
      if (el.tagName === 'A' && style.display === 'inline') continue;
      // Controls without a size, invisible ones and those wholly above or below the viewport are
      // skipped. One that is partly in view still counts, with its full size.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || style.visibility === 'hidden') continue;
      // An ion-button inside ion-buttons belongs to a title bar and needs 44 px of height. Any
      // other ion-button needs 48.
      const family = el.tagName === 'ION-BUTTON' && !el.closest('ion-buttons');
      // A 200×46 button passes in a title bar but is listed elsewhere. The comparison uses exact
      // sizes while the text is rounded, so a width of 43.6 is listed although it reads 44.
      if (r.width < 44 || r.height < (family ? 48 : 44)) small.push(`${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${el.textContent?.trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

async function openWithCatalogue(page: Page, server: TestServer): Promise<Hall[]> {
  await openLoggedIn(page, server, PHONE);
  await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();
  // The stored list may lag behind the cards on screen, and callers choose halls from it, so it
  // must be filled before it is read.
  await expect.poll(async () => ((await readDevice(page, 'items')) as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
  return (await readDevice(page, 'items')) as Hall[];
}

/**
 * Opens a menu screen by its title and returns it. It presses the hall list's own menu button, so
 * that list must be in view, and callers go back to it between two visits.
 */
async function fromMenu(page: Page, title: string, tag: string): Promise<Locator> {
  await visible(page, 'list-master-page').locator('ion-button.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  const screen = visible(page, tag);
  await expect(screen).toBeVisible();
  // A loading overlay would cover the screen in the picture and be measured by the checks, so it
  // has to be gone before the screen is handed back.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** The API answers nothing from here on: the phone is offline. */
const goOffline = (page: Page) => page.route('**/api/**', (route) => route.abort());

/** The shared empty or failed state: its icon, its line and its action. */
function emptyState(screen: Locator): Locator {
  return screen.locator('list-state');
}

test.describe('the look of every screen', () => {
  test('first start: the tutorial, phone entry, code, name and the help that follows', async ({ page, server }) => {
    // No login helper is used here, so the app starts as on a new phone and shows the tutorial
    // instead of the hall list.
    await page.goto(server.url);
    const tutorial = visible(page, 'tutorial-page');
    await expect(tutorial.locator('.slide').first()).toBeVisible();
    // With contain, a swipe past the first or last slide stays in the slider and does not pass on
    // to the browser, where it could trigger a page change.
    expect(await tutorial.locator('.slides').evaluate((e) => getComputedStyle(e).overscrollBehaviorX)).toBe('contain');
    await look(page, 'tutorial');
    await page.getByRole('button', { name: 'تخطي' }).click();
    await expect(visible(page, 'welcome-page')).toBeVisible();
    await page.locator('ion-alert button').last().click();
    // The alert is awaited until it leaves the document, since its backdrop would otherwise lie
    // over the screen being checked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await look(page, 'welcome');
    await visible(page, 'welcome-page').locator('ion-input input').fill(PHONE);
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await page.locator('ion-alert button').last().click();
    await expect(visible(page, 'verify-page')).toBeVisible();
    await look(page, 'verify');
    // The code is asked for after the number was submitted and confirmed, because the server has
    // one for this number from that step on.
    await visible(page, 'verify-page').locator('ion-input input').fill(server.codeFor(PHONE));
    await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
    await page.locator('ion-alert button').last().click();
    await expect(visible(page, 'fullname-page')).toBeVisible();
    // The screen before must be gone from the document, not just covered, so that its field and
    // buttons are not checked together with those of the name screen.
    await expect(page.locator('verify-page')).toHaveCount(0);
    await look(page, 'fullname');
    await visible(page, 'fullname-page').locator('ion-input input').fill('محمد أحمد علي');
    await page.getByRole('button', { name: 'إدخال', exact: true }).click();
    await page.locator('ion-alert button').last().click();
    await expect(visible(page, 'first-page')).toBeVisible();
    await expect(page.locator('fullname-page')).toHaveCount(0);
    await look(page, 'first');
  });

  test('the hall list, a hall, its form and its map', async ({ page, server }) => {
    const halls = await openWithCatalogue(page, server);
    const list = visible(page, 'list-master-page');
    // The test relies on the catalogue having at least one hall whose flag is not 1. The same hall
    // serves the card, the detail and its missing booking.
    const unavailable = halls.find((h) => Number(h.hall_agree) !== 1)!;
    // Under "كل الصالات" an unavailable hall says so on its card.
    await expect(list.locator('.hall-card', { hasText: unavailable.hall_name }).locator('.unavailable')).toHaveText('غير متوفرة');
    await look(page, 'list-all');
    await list.locator('ion-segment-button[value="available"]').click();
    const gap = list.locator('.hall-card.empty').first();
    await expect(gap).toBeVisible();
    expect(await gap.evaluate((e) => getComputedStyle(e).borderStyle)).not.toBe('dashed');
    await look(page, 'list-available');
    // The unavailable hall is not offered under the other segment, so the full list has to be back
    // before its card can be pressed.
    await list.locator('ion-segment-button[value="all"]').click();

    // Each card is a button named by its hall.
    await list.getByRole('button', { name: unavailable.hall_name }).click();
    const closed = visible(page, 'item-detail-page');
    await expect(closed.locator('.book-line .unavailable')).toHaveText('غير متوفرة');
    await look(page, 'detail-unavailable');
    await closed.locator('ion-back-button').click();
    // The closed detail must leave the document before the sampling below starts. The sampler
    // looks for any item-detail-page, and a leftover one would count frames in which the tab bar
    // is rightly shown.
    await expect(closed).toHaveCount(0);

    // Every frame of the push: the tab bar never shows over the entering screen.
    await page.evaluate(() => {
      const w = window as unknown as { tabBarOverPushed: number };
      w.tabBarOverPushed = 0;
      // Runs once per frame and books itself for the next. A frame counts when a detail screen is
      // in the document while the tab bar still has a height, so even a flash of one frame leaves
      // a trace.
      const sample = () => {
        const bar = document.querySelector('tabs-page ion-tab-bar');
        if (document.querySelector('item-detail-page') && bar && bar.getBoundingClientRect().height > 0) w.tabBarOverPushed++;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // From the keyboard: a card takes the focus and Enter opens its hall.
    const card = list.locator('.hall-card:has(.available)').first();
    await card.focus();
    // Enter goes to whatever holds the focus, so the detail opens only if the card itself is
    // focusable and reacts to the key.
    await page.keyboard.press('Enter');
    const detail = visible(page, 'item-detail-page');
    // The counter is read after the push has ended, shown by the hidden class on the list. Reading
    // it earlier would miss the later frames.
    await expect(page.locator('list-master-page').first()).toHaveClass(/ion-page-hidden/);
    expect(await page.evaluate(() => (window as unknown as { tabBarOverPushed: number }).tabBarOverPushed)).toBe(0);
    await expect(detail.locator('.book-line .unavailable')).toHaveCount(0);
    await look(page, 'detail');
    await detail.getByRole('button', { name: 'على الخريطة' }).click();
    await expect(visible(page, 'map-page')).toBeVisible();
    await look(page, 'map');
    await visible(page, 'map-page').locator('ion-back-button').click();
    await detail.getByRole('button', { name: 'إحجز الآن' }).click();
    const form = visible(page, 'book-page');
    await expect(form).toBeVisible();
    // The hall's name must already be filled in, since an empty field would leave the contrast
    // check below with nothing to judge.
    await expect(form.locator('ion-input.hall input')).not.toHaveValue('');
    await expectReadableValues(form);
    await look(page, 'book');
  });

  test('the hall list, empty and failed', async ({ page, server }) => {
    await page.route('**/api/api.php', (route) => route.fulfill({ json: [] }));
    // The plain login is used because openWithCatalogue waits for a card and a stored hall, and
    // neither can appear when the answer is an empty list.
    await openLoggedIn(page, server, PHONE);
    const list = visible(page, 'list-master-page');
    await expect(emptyState(list)).toContainText('لا توجد صالات');
    await look(page, 'list-empty');
    await list.locator('ion-segment-button[value="available"]').click();
    await expect(emptyState(list)).toBeVisible();
    await look(page, 'list-available-empty');
    // The empty answer is taken away and replaced by a refusal before the button is pressed, so
    // the press itself must send a new request in order to reach the failed state.
    await page.unroute('**/api/api.php');
    await page.route('**/api/api.php', (route) => route.abort());
    await emptyState(list).getByRole('button').click();
    await expect(emptyState(list)).toContainText('تعذر');
    await look(page, 'list-failed');
    // With no route left the real server answers, and pressing the same button again must bring
    // the cards without a reload.
    await page.unroute('**/api/api.php');
    await emptyState(list).getByRole('button').click();
    await expect(list.locator('.hall-card').first()).toBeVisible();
  });

  test('search, with matches and with none', async ({ page, server }) => {
    await openWithCatalogue(page, server);
    await visible(page, 'list-master-page').locator('.search-button').click();
    const search = visible(page, 'search-page');
    await expect(search.locator('.hall-row').first()).toBeVisible();
    await look(page, 'search');
    // Four Latin letters that no hall is expected to contain, so the search ends in its empty
    // state.
    await search.locator('ion-searchbar input').fill('zzzz');
    await expect(emptyState(search)).toBeVisible();
    await look(page, 'search-none');
    // The action of the empty state clears the query. The empty field and the returned rows are
    // both checked, as one could change without the other.
    await emptyState(search).getByRole('button').click();
    await expect(search.locator('ion-searchbar input')).toHaveValue('');
    await expect(search.locator('.hall-row').first()).toBeVisible();
  });

  test('categories, their halls, and their offline first visit', async ({ page, server }) => {
    await openWithCatalogue(page, server);
    await visible(page, 'tabs-page').locator('ion-tab-button[tab="category"]').click();
    const cats = visible(page, 'category-page');
    await expect(cats.locator('.category-row').first()).toBeVisible();
    await look(page, 'category-size');
    await cats.locator('.category-row').first().click();
    const sized = visible(page, 'catdetailsize-page');
    await expect(sized.locator('.hall-row').first()).toBeVisible();
    await look(page, 'catdetailsize');
    // The way back leads to the category screen with its capacity segment, from which the location
    // segment is then chosen.
    await sized.locator('ion-back-button').click();
    await cats.locator('ion-segment-button[value="location"]').click();
    await expect(cats.locator('.category-row').first()).toBeVisible();
    await look(page, 'category-location');
    await cats.locator('.category-row').first().click();
    const located = visible(page, 'cat-detail-page');
    await expect(located.locator('.hall-row').first()).toBeVisible();
    await look(page, 'cat-detail');
  });

  test('offline on a first visit: categories, a category, the account', async ({ page, server }) => {
    await openLoggedIn(page, server, PHONE);
    await expect(visible(page, 'list-master-page')).toBeVisible();
    // The refusal starts after the app is open and logged in. The categories and the account have
    // not been visited by then, so they have no earlier visit to show.
    await goOffline(page);
    const tabs = visible(page, 'tabs-page');
    await tabs.locator('ion-tab-button[tab="category"]').click();
    const cats = visible(page, 'category-page');
    await cats.locator('ion-segment-button[value="location"]').click();
    await expect(emptyState(cats)).toBeVisible();
    await look(page, 'category-location-failed');
    // The capacity rows do not depend on an answer, so a class can still be opened offline and the
    // failed state of its hall list reached.
    await cats.locator('ion-segment-button[value="size"]').click();
    await cats.locator('.category-row').first().click();
    const sized = visible(page, 'catdetailsize-page');
    await expect(emptyState(sized)).toBeVisible();
    await look(page, 'catdetailsize-failed');
    await sized.locator('ion-back-button').click();
    await tabs.locator('ion-tab-button[tab="account"]').click();
    const account = visible(page, 'settings-page');
    await expect(emptyState(account)).toBeVisible();
    await look(page, 'account-failed');
    // The pattern must be the same text that goOffline used, as unroute removes routes by their
    // pattern. After that the button's new request gets through.
    await page.unroute('**/api/**');
    await emptyState(account).getByRole('button').click();
    await expect(account.locator('ion-input').first()).toBeVisible();
    await expectReadableValues(account);
    await look(page, 'account');
  });

  test('my bookings and a booking cancelled while its transfer notice was undecided', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, PHONE);
    // The comparison as text accepts the flag as 1 or "1". The first available hall is taken.
    const [hall] = (await api<Hall[]>(server, 'api/api.php')).filter((h) => String(h.hall_agree) === '1');
    await bookByApi(server, user, hall, daysAhead(6));
    const [held] = await bookingsOf(server, user);
    // The steps need this order: a confirmed total of 900000, a notice for 400000 of it, then the
    // cancellation while nobody has decided on the notice. That leaves the notice ended but
    // neither accepted nor refused.
    operator(server, 'confirm', String(held.res_id), '--total', '900000');
    await api(server, 'api/payclaim.php', { res_id: held.res_id, amount: 400000, reference: 'TRX77001122' }, user.token);
    operator(server, 'cancel', String(held.res_id), '--reason', 'طلب الحاجز');
    await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();

    const bookings = await fromMenu(page, 'حجوزاتي', 'mybooking-page');
    const row = bookings.locator('ion-item.booking').first();
    await expect(row.locator('.state-pill')).toHaveText('ملغي');
    // The mark for an open notice must be gone and the ended one present. The latter is checked by
    // its aria-label, which is what a screen reader announces.
    await expect(row.locator('.open-notice-mark')).toHaveCount(0);
    await expect(row.locator('.ended-notice-mark')).toHaveAttribute('aria-label', 'إشعار تحويل لن يُتحقق منه');
    await look(page, 'mybookings-ended-notice');
    await row.click();
    const detail = visible(page, 'bookdetail-page');
    const notice = detail.locator('.pay-notices .pay-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice.locator('.state-pill')).toHaveText('لن يُتحقق منه');
    await expect(notice.locator('.pay-notice-ended')).toContainText('لن تتحقق الصالة من هذا الإشعار');
    // A cancelled booking must not ask for money, so the payment block is absent altogether and
    // not merely empty.
    await expect(detail.locator('.pay-block')).toHaveCount(0);
    // The size check skips controls outside the viewport and the picture shows just what is in
    // view, so the notice is brought there first.
    await notice.scrollIntoViewIfNeeded();
    await look(page, 'bookdetail-ended-notice');
  });

  test('favourites, my bookings and the menu screens', async ({ page, server }) => {
    await openWithCatalogue(page, server);
    const favs = await fromMenu(page, 'المفضلة', 'favourite-page');
    await expect(emptyState(favs)).toBeVisible();
    // Ionic marks a disabled ion-button with this class. With no favourites there is nothing to
    // clear.
    await expect(favs.locator('.clear-all')).toHaveClass(/button-disabled/);
    await look(page, 'favourites-empty');
    // The action of the empty state leads back to the hall list, which is also where fromMenu has
    // to start for the next screen.
    await emptyState(favs).getByRole('button').click();
    await expect(visible(page, 'list-master-page')).toBeVisible();

    const bookings = await fromMenu(page, 'حجوزاتي', 'mybooking-page');
    await expect(emptyState(bookings)).toBeVisible();
    await look(page, 'mybookings-empty');
    await emptyState(bookings).getByRole('button').click();
    await expect(visible(page, 'list-master-page')).toBeVisible();

    await fromMenu(page, 'كيفية الإستخدام', 'help-page');
    await look(page, 'help');
    await visible(page, 'help-page').locator('ion-back-button').click();
    const contact = await fromMenu(page, 'إتصل بنا', 'content-page');
    await expectReadableValues(contact);
    await look(page, 'contact');
    await contact.locator('ion-back-button').click();
    // Logging out comes last and stops at its screen. Nothing is pressed there, so the login holds
    // until the test ends.
    await fromMenu(page, 'تسجيل الخروج', 'logout-page');
    await look(page, 'logout');
  });
});
