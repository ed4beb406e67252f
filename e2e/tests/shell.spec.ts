/*
 * Tests the frame around the screens: which screen a start opens, how the tutorial is left, when
 * the side menu may open, and how screens stack and unstack. Most starts are steered by planting
 * the login flag in the device's store before the app loads. Where a test expects nothing to
 * happen, it waits a fixed time first, because a negative check would otherwise pass at once.
 * Stack depth is read by counting screen elements in the page, hidden ones included.
 */
import { expect, openMenu, seedDevice, startOver, swipeFromEdge, test, visible } from '../fixtures';

test.describe('start-up', () => {
  test('a first launch opens the tutorial, where the side menu cannot be opened', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // No menu button here; a swipe from the menu's edge (the right, in right to left) does nothing,
    // before the menu's code has loaded and after it has loaded by itself.
    await expect(page.locator('ion-menu-button, .menu-button')).toHaveCount(0);
    // Drags from x 388 leftwards to 120 in twelve small moves, since a gesture is recognised from
    // the moves between press and release. The pause gives a menu that wrongly opens time to show.
    const swipe = async () => {
      await page.mouse.move(388, 400);
      await page.mouse.down();
      await page.mouse.move(120, 400, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(400);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    };
    await swipe();
    await startOver(page, ['ion-menu']);
    await swipe();
    await swipeFromEdge(page);
    await page.waitForTimeout(400);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Nor can anything else open it: the menu is switched off.
    const opened = await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open());
    expect(opened).toBe(false);
  });

  // undefined stands for a device with no flag at all. "yes" shows that the flag has to be exactly
  // "true", as just any non-empty value does not count.
  for (const stored of [undefined, 'false', 'yes']) {
    test(`a stored login flag of ${String(stored)} opens the tutorial`, async ({ page, server }) => {
      if (stored !== undefined) await seedDevice(page, server, { loggedIn: stored });
      await page.goto(server.url);
      await expect(visible(page, 'tutorial-page')).toBeVisible();
      await expect(page.locator('tabs-page')).toHaveCount(0);
    });
  }

  test('a stored "true" opens the tabbed main screen with the halls tab selected', async ({ page, server }) => {
    await seedDevice(page, server, { loggedIn: 'true', phone: '0912345678', name: 'سارة' });
    await page.goto(server.url);
    await expect(visible(page, 'tabs-page')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="halls"]')).toHaveClass(/tab-selected/);
    // Three patterns in an array mean exactly three tabs in this order.
    await expect(page.locator('ion-tab-button')).toHaveText([/صالات/, /الفئات/, /حسابي/]);
    await expect(page.locator('list-master-page')).toHaveCount(1);
  });

  test('a device whose store cannot be opened shows a message and a retry control that opens the app once it can', async ({ page, server }) => {
    // Runs before the app's scripts at each page load. It would also set the flag back to broken
    // on a reload, so the retry further down has to open the app within the same page.
    await page.addInitScript(() => {
      // Taken before the property is replaced. Read later, it would go through the getter below
      // and call itself.
      const real = window.indexedDB;
      const w = window as unknown as { storeBroken: boolean };
      w.storeBroken = true;
      Object.defineProperty(window, 'indexedDB', {
        get() {
          // The flag is read at each access, so clearing it from the test mends the store while
          // the page is running.
          if (w.storeBroken) throw new Error('storage unavailable');
          return real;
        },
      });
    });
    await page.goto(server.url);
    await expect(page.getByRole('alert')).toContainText('تعذر فتح بيانات التطبيق');
    await expect(page.locator('tutorial-page')).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as { storeBroken: boolean }).storeBroken = false));
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('tutorial', () => {
  for (const control of ['skip', 'continue'] as const) {
    test(`its ${control} control leads to phone number entry with no way back`, async ({ page, server }) => {
      await page.goto(server.url);
      await expect(visible(page, 'tutorial-page')).toBeVisible();
      if (control === 'skip') {
        await page.getByRole('button', { name: 'تخطي' }).click();
      } else {
        // Page to the last slide, where the skip control hides.
        for (let i = 0; i < 3; i++) await page.locator('.pager .dot').nth(i + 1).click();
        await expect(page.getByRole('button', { name: 'تخطي' })).toHaveCount(0);
        await page.getByRole('button', { name: /استمــرار/ }).click();
      }
      await expect(visible(page, 'welcome-page')).toBeVisible();
      await expect(page.locator('tutorial-page')).toHaveCount(0);
      // Going back may fail when there is nothing to return to. The error is ignored, as the check
      // on the page decides.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      await expect(page.locator('tutorial-page')).toHaveCount(0);
    });
  }
});

test.describe('swipe-open', () => {
  test('stays off on phone number entry after the tutorial, though the menu is enabled again', async ({ page, server }) => {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'تخطي' }).click();
    await expect(visible(page, 'welcome-page')).toBeVisible();
    // The notice has to be closed first, or it would take the swipe and the test would prove
    // nothing about the menu.
    await page.locator('ion-alert button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await swipeFromEdge(page);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The same once the menu's code has loaded by itself: the swipe is off, the menu itself on.
    await startOver(page, ['ion-menu']);
    await swipeFromEdge(page);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Tells the two switches apart: the swipe does nothing although the menu itself is not
    // disabled. On the tutorial the menu as a whole is off.
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
  });

  test('is on over the tabbed main screen and over a screen pushed from the menu', async ({ page, server }) => {
    await seedDevice(page, server, { loggedIn: 'true', phone: '0912345678', name: 'سارة' });
    await page.goto(server.url);
    await expect(visible(page, 'list-master-page')).toBeVisible();
    await swipeFromEdge(page);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu ion-item', { hasText: 'كيفية الإستخدام' }).click();
    await expect(visible(page, 'help-page')).toBeVisible();
    // The menu must be seen closed before the second swipe. Otherwise the class left from the
    // first opening would satisfy the last check.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await swipeFromEdge(page);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});

test.describe('side menu and stacks', () => {
  // Runs before each test of this group. The store is filled before the page opens, because the
  // flag is what decides on the main screen at start.
  test.beforeEach(async ({ page, server }) => {
    await seedDevice(page, server, { loggedIn: 'true', phone: '0912345678', name: 'سارة' });
    await page.goto(server.url);
    await expect(visible(page, 'tabs-page')).toBeVisible();
  });

  test('lists the six entries under "القائمة"', async ({ page }) => {
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-title')).toHaveText('القائمة');
    await expect(menu.locator('ion-item')).toHaveText(['القائمة الرئيسية', 'حجوزاتي', 'المفضلة', 'كيفية الإستخدام', 'إتصل بنا', 'تسجيل الخروج']);
  });

  test('"القائمة الرئيسية" three times stacks three more tabbed screens; back returns through them', async ({ page }) => {
    for (let i = 0; i < 3; i++) {
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'القائمة الرئيسية' }).click();
      // The menu closes before the screen shows.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // One tabbed screen is there from the start and each turn adds one: 2 after the first turn,
      // 4 after the third.
      await expect(page.locator('tabs-page')).toHaveCount(i + 2);
    }
    // Unwinds the same stack one step at a time, from 4 to 3, 2 and 1, so a back step that drops
    // two screens fails.
    for (let left = 3; left >= 1; left--) {
      await page.goBack();
      await expect(page.locator('tabs-page')).toHaveCount(left);
    }
  });

  test('a menu screen opens above the tabs and the browser back returns to them', async ({ page }) => {
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'كيفية الإستخدام' }).click();
    await expect(visible(page, 'help-page')).toBeVisible();
    await page.goBack();
    await expect(page.locator('help-page')).toHaveCount(0);
    await expect(visible(page, 'tabs-page')).toBeVisible();
  });

  test('a screen pushed inside a tab hides the tab bar; going back shows it again', async ({ page }) => {
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    // The two selectors can match more than one element, and a click needs exactly one, hence
    // first().
    await page.locator('list-master-page ion-button.search, list-master-page [aria-label="بحث"]').first().click();
    await expect(visible(page, 'search-page')).toBeVisible();
    await expect(bar).toBeHidden();
    await page.goBack();
    await expect(page.locator('search-page')).toHaveCount(0);
    await expect(bar).toBeVisible();
  });
});

test('a screen that takes no parameters opens by its address above the root', async ({ page, server }) => {
  await seedDevice(page, server, { loggedIn: 'true', phone: '0912345678', name: 'سارة' });
  await page.goto(server.url + '#/success');
  await expect(visible(page, 'success-page')).toBeVisible();
  // The tabs have to lie beneath the screen although the address names just the screen.
  await expect(page.locator('tabs-page')).toHaveCount(1);
});

test('every file the app fetches ahead for offline use is served', async ({ server }) => {
  // The server's address ends in a slash, so the names in the list are appended without one.
  const list = (await (await fetch(server.url + 'prefetch.json')).json()) as string[];
  // An empty list would let the loop below pass without checking a file.
  expect(list.length).toBeGreaterThan(0);
  const missing: string[] = [];
  // HEAD asks for the status without the content. Collecting the names instead of stopping at the
  // first shows the full set of missing files in one failure.
  for (const file of list) if ((await fetch(server.url + file, { method: 'HEAD' })).status !== 200) missing.push(file);
  expect(missing).toEqual([]);
});
