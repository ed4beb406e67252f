/*
 * Drives the app in a phone-sized browser against a test server and checks the account screen,
 * logout, the contact screen and the starter menu. The tests sign in or seed the device, move
 * through the side menu, then compare what the screen shows with what the device has stored and
 * what the server answers. Order matters throughout: request holds, response waits and the toast
 * counter are set up before the action they watch, and the offline checks confirm that the account
 * is cached before the connection is cut.
 */
import type { Page } from '@playwright/test';
import { api, expect, expectAccessible, openLoggedIn, openMenu, readDevice, seedDevice, startOver, test, type TestServer, visible, writeDevice } from '../fixtures';

/**
 * Both the hall list and the account screen are expected to report a failed load with a toast,
 * which is why the offline check lets the first one pass before it starts counting.
 */
const TOAST_FAILED = 'تأكد من إتصالك بالانترنت';

/** The start page fixes the scale at 1.0 on purpose (an app, not a document), so that rule is left out. */
function accessible(page: Page, disable: string[] = []): Promise<void> {
  return expectAccessible(page, ['meta-viewport', ...disable]);
}

/** Chooses an entry of the app's side menu and waits for its screen. */
async function choose(page: Page, title: string, tag: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu[menu-id="main"] ion-item', { hasText: title }).click();
  // The entry's screen can appear while the menu is still sliding shut, so the closed menu is
  // awaited first; otherwise the next click could land on the menu.
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
  await expect(visible(page, tag)).toBeVisible();
}

/** Holds every request to a path until `release` is called. */
async function hold(page: Page, path: string) {
  // The Promise constructor runs its callback at once, so `release` is already assigned when the
  // function returns. The `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // An object rather than a bare number, so the caller holds a reference and reads the current
  // count later; a returned number would stay at 0.
  const seen = { count: 0 };
  await page.route(`**/${path}`, async (route) => {
    // Counted before the wait, so a test can confirm that a request has gone out while its answer
    // is still held back.
    seen.count++;
    // All requests to the path wait on the same promise. Once it is released it stays resolved, so
    // later requests pass straight through.
    await released;
    // The page may have closed or dropped the request while it was held, and continuing it then
    // rejects. That must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return { release, seen };
}

/** Counts the timed messages shown from now on, by text. */
async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so moving between the app's screens keeps it, but a full
  // page load would discard both the list and the observer.
  await page.evaluate(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    new MutationObserver((changes) => {
      // Only the added nodes themselves are examined, so a toast nested inside a larger added
      // element would not be counted. The message is read when the observer runs, after the code
      // that inserted the toast, and one without a message is recorded as an empty string.
      for (const c of changes)
        for (const n of Array.from(c.addedNodes)) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.shownToasts.push(String((n as HTMLElement & { message?: string }).message ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

function accountTab(page: Page) {
  return visible(page, 'tabs-page').locator('ion-tab-button[tab="account"]');
}

function hallCards(page: Page) {
  return visible(page, 'list-master-page').locator('.hall-card:not(.empty)');
}

/**
 * The day is counted in UTC by the test process, not in the browser's Khartoum time. At 23:00 UTC
 * on the 10th, `inDays(7)` gives the 17th, though in Khartoum it is already the 11th.
 */
function inDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Clicks the last button of the newest alert, then requires that no alert is left. An unexpected
 * second alert underneath therefore fails here instead of blocking a later click.
 */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText(text);
  await alert.locator('button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Registers a number through the app's own screens, from the tutorial to the main screen's threshold. */
async function registerInApp(page: Page, server: TestServer, phone: string, name: string): Promise<void> {
  // Expects the tutorial to be on screen already. Each step ends in an alert that must be
  // dismissed before the next field can be used, so the order cannot change.
  await page.getByRole('button', { name: 'تخطي' }).click();
  await expect(visible(page, 'welcome-page')).toBeVisible();
  await dismissAlert(page, 'الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية');
  await visible(page, 'welcome-page').locator('ion-input input').fill(phone);
  // A name given without `exact` matches any part of a label, and this word is also contained in
  // the button label of the verification screen.
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await dismissAlert(page, 'تم ارسال رسالة نصية تحتوي على رمز التحقق');
  // The code is asked for only after the alert has reported the text message as sent, because it
  // belongs to the request made just above.
  await visible(page, 'verify-page').locator('ion-input input').fill(server.codeFor(phone));
  await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
  await dismissAlert(page, 'رمز التأكيد صحيح تم تفعيل الحساب');
  await visible(page, 'fullname-page').locator('ion-input input').fill(name);
  await page.getByRole('button', { name: 'إدخال', exact: true }).click();
  await dismissAlert(page, 'يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro');
  await expect(visible(page, 'first-page')).toBeVisible();
}

test.describe('account', () => {
  test('right after registration shows only its title until the answer, then the account, read-only', async ({ page, server }) => {
    // Set up before the login so that even the earliest account request is caught.
    const account = await hold(page, 'api/account.php');
    const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    await expect(visible(page, 'tabs-page')).toBeVisible();
    await accountTab(page).click();
    const screen = visible(page, 'settings-page');
    await expect(screen.locator('ion-title')).toHaveText('حسابي');
    // Proves that the request is out and unanswered. Without this, the check for no account block
    // could pass simply because the screen had not asked yet.
    await expect.poll(() => account.seen.count).toBe(1);
    await expect(screen.locator('.account-block')).toHaveCount(0);
    await expect(screen.locator('ion-menu-button, ion-back-button')).toHaveCount(0);

    account.release();
    await expect(screen.locator('.account-block')).toHaveCount(1);
    const fields = screen.locator('ion-input input');
    await expect(fields).toHaveCount(5);
    // The first field holds digits followed by a space and a hash sign, for example "12 #".
    await expect(fields.nth(0)).toHaveValue(/^\d+ #$/);
    await expect(fields.nth(1)).toHaveValue(user.name);
    await expect(fields.nth(2)).toHaveValue(user.phone);
    await expect(fields.nth(3)).not.toHaveValue('');
    await expect(fields.nth(4)).toHaveValue('activate');
    for (let i = 0; i < 5; i++) await expect(fields.nth(i)).toBeDisabled();
    // Polled because the copy on the device may be written a moment after the fields are drawn.
    await expect.poll(() => readDevice(page, 'account')).toEqual([expect.objectContaining({ user_phone: user.phone, user_name: user.name })]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The tabbed screen's panels and tab bar stand outside any landmark: that rule is the tabbed screen's.
    await accessible(page, ['region']);
  });

  /** Goes offline after the account was cached, opens a new account screen, and checks it. */
  async function offlineAccount(page: Page, context: import('@playwright/test').BrowserContext, phone: string): Promise<void> {
    // The account has to be both shown and stored before going offline, since the later screen has
    // nothing but that stored copy to show.
    await accountTab(page).click();
    await expect(visible(page, 'settings-page').locator('.account-block')).toHaveCount(1);
    await expect.poll(async () => ((await readDevice(page, 'account')) as unknown[] | undefined)?.length).toBe(1);
    // Still no notice shown unless the test showed one; the menu's and the toast's code loaded unasked.
    await startOver(page);

    await context.setOffline(true);
    // Choosing the main screen from the menu stacks a second tabbed screen on the first. Its
    // account tab is new and has to load again, this time without a connection.
    await choose(page, 'القائمة الرئيسية', 'tabs-page');
    await expect(page.locator('tabs-page')).toHaveCount(2);
    // The new hall list reports its own failed load first; let that message go.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Started only after the hall list's message has gone, so the list holds nothing but what the
    // account screen causes.
    const toasts = await countToasts(page);
    await accountTab(page).click();
    const screen = visible(page, 'settings-page');
    // The first account screen still exists inside the older tabbed screen, hence two.
    await expect(page.locator('settings-page')).toHaveCount(2);
    await expect(screen.locator('ion-input input').nth(2)).toHaveValue(phone);
    await expect(page.locator('ion-toast')).toContainText(TOAST_FAILED);
    // The toast is timed, so its position has to be read while it is still up, before the wait for
    // it to disappear.
    expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('top');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Comparing the whole list catches a message shown twice, which looking at the toast on screen
    // could miss.
    expect(await toasts()).toEqual([TOAST_FAILED]);
    await expect(screen.locator('.account-block')).toHaveCount(1);
    // The failed load must leave the stored account as it was, neither emptied nor overwritten.
    expect(await readDevice(page, 'account')).toEqual([expect.objectContaining({ user_phone: phone })]);
  }

  test('offline, a new account screen shows the cached account and one timed message', async ({ page, context, server }) => {
    const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    // The user has used the app before the connection drops: a hall made a favourite.
    await hallCards(page).first().click();
    // Making a favourite shows a toast while still online, which is the difference between this
    // test and the next one.
    await visible(page, 'item-detail-page').getByRole('button', { name: 'إضافة الى المفضلة' }).click();
    await expect(page.locator('ion-toast')).toContainText('تمت الإضافة الى المفضلة');
    await page.goBack();
    await expect(page.locator('item-detail-page')).toHaveCount(0);
    await offlineAccount(page, context, user.phone);
  });

  // Here no toast has appeared before the connection drops, so the app must already have what it
  // needs to show one without fetching anything.
  test('offline before any notice was ever shown, the timed message still shows', async ({ page, context, server }) => {
    const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    await offlineAccount(page, context, user.phone);
  });
});

test.describe('logout', () => {
  test('"لا" after several menu screens leaves exactly one tabbed screen with the halls tab selected', async ({ page, server }) => {
    await openLoggedIn(page, server, '0912345678');
    await expect(visible(page, 'tabs-page')).toBeVisible();
    // Builds up a pile of screens, including a second visit to the main one, so that answering no
    // has several of them to clear away.
    await choose(page, 'حجوزاتي', 'mybooking-page');
    await choose(page, 'المفضلة', 'favourite-page');
    await choose(page, 'القائمة الرئيسية', 'tabs-page');
    await choose(page, 'إتصل بنا', 'content-page');
    await choose(page, 'تسجيل الخروج', 'logout-page');
    const logout = visible(page, 'logout-page');
    await expect(logout.locator('ion-header')).toHaveCount(0);
    await expect(logout).toContainText('هل أنت متأكد بأنك تريد تسجيل الخروج ؟');
    // Once the transition has ended, the screen below is out of view (and out of the accessibility tree).
    await expect(page.locator('content-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page);

    await logout.getByRole('button', { name: 'لا', exact: true }).click();
    // Every screen opened on the way must be removed from the page, not merely hidden, because
    // these locators also count hidden elements.
    await expect(page.locator('logout-page, content-page, favourite-page, mybooking-page')).toHaveCount(0);
    await expect(page.locator('tabs-page')).toHaveCount(1);
    await expect(visible(page, 'tabs-page').locator('ion-tab-button[tab="halls"]')).toHaveClass(/tab-selected/);
    await expect(visible(page, 'list-master-page')).toBeVisible();
    // The device stores this flag as text, so it is compared with the string 'true' and not with a
    // boolean.
    expect(await readDevice(page, 'loggedIn')).toBe('true');
    expect(await readDevice(page, 'token')).toEqual(expect.any(String));
  });

  test('"نعم" opens the tutorial, forgets the login and the personal lists, and a relaunch opens the tutorial', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    await expect(hallCards(page).first()).toBeVisible();
    // The hall list must be on the device before logout; otherwise the final check that it
    // survives would prove nothing.
    await expect.poll(async () => ((await readDevice(page, 'items')) as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    // Fills the personal lists with placeholder rows, so that finding them empty later shows that
    // logout cleared them and not that they were never filled.
    await writeDevice(page, { fav: [{ hall_id: 1, hall_name: 'x' }], bookings: [{ res_id: 1 }], account: [{ user_id: 1 }] });
    await choose(page, 'تسجيل الخروج', 'logout-page');
    await visible(page, 'logout-page').getByRole('button', { name: 'نعم', exact: true }).click();

    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('tabs-page, logout-page')).toHaveCount(0);
    // Only this flag and the token are polled. The three lists are read once straight after it, so
    // the app must have emptied them by the time the flag turns 'false'.
    await expect.poll(() => readDevice(page, 'loggedIn')).toBe('false');
    expect(await readDevice(page, 'fav')).toEqual([]);
    expect(await readDevice(page, 'bookings')).toEqual([]);
    expect(await readDevice(page, 'account')).toEqual([]);
    await expect.poll(() => readDevice(page, 'token')).toBeUndefined();
    // The phone number, the name and the public hall list outlive the logout; only the login and
    // the personal lists go.
    expect(await readDevice(page, 'phone')).toBe(user.phone);
    expect(await readDevice(page, 'name')).toBe(user.name);
    expect(((await readDevice(page, 'items')) as unknown[]).length).toBeGreaterThan(0);

    // A reload starts the app again from what the device has stored, as a relaunch would.
    await page.reload();
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(page.locator('tabs-page')).toHaveCount(0);
  });

  test('"نعم" ends the session on the server: the token the phone held is refused from then on', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    await expect(hallCards(page).first()).toBeVisible();
    const mine = { user_phone: user.phone };
    // Shows that the token works before logout, so the 401 at the end can only come from the
    // session having ended.
    expect(await api(server, 'api/account.php', mine, user.token)).toEqual([expect.objectContaining({ user_phone: user.phone })]);
    // The wait begins before the click, because a response that arrived before anyone was
    // listening would be missed.
    const told = page.waitForResponse((r) => r.url().endsWith('api/logout.php'));
    await choose(page, 'تسجيل الخروج', 'logout-page');
    await visible(page, 'logout-page').getByRole('button', { name: 'نعم', exact: true }).click();
    expect((await told).status()).toBe(200);
    await expect(visible(page, 'tutorial-page')).toBeVisible();
    await expect(api(server, 'api/account.php', mine, user.token)).rejects.toThrow(/answered 401/);
  });

  test('after "نعم" a new registration with another number starts empty, with the cached hall list at once', async ({ page, server }) => {
    const first = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
    await expect(hallCards(page).first()).toBeVisible();
    // The first user has a favourite, a booking and an account on this phone.
    const hall = (await api<{ hall_id: number; hall_name: string; hall_img: string }[]>(server, 'api/api.php'))[0];
    // The booking is made on the server, and opening the bookings screen afterwards makes the app
    // store it on the phone. The favourite is written to the device directly.
    const booked = await api<{ status: string }>(
      server,
      'api/book.php',
      {
        user_name: first.name, user_idtype: 'بطاقة قومية', user_idnum: '1234567', user_phone: first.phone,
        hall_name: hall.hall_name, hall_id: hall.hall_id, hall_img: hall.hall_img, res_date: inDays(7), res_period: 'مساء', action: 'insert',
      },
      first.token,
    );
    expect(booked.status).toBe('success');
    await choose(page, 'حجوزاتي', 'mybooking-page');
    await expect(visible(page, 'mybooking-page').locator('ion-item.booking')).toHaveCount(1);
    await expect.poll(async () => ((await readDevice(page, 'bookings')) as unknown[] | undefined)?.length).toBe(1);
    await writeDevice(page, { fav: [hall] });
    await choose(page, 'تسجيل الخروج', 'logout-page');
    await visible(page, 'logout-page').getByRole('button', { name: 'نعم', exact: true }).click();
    await expect(visible(page, 'tutorial-page')).toBeVisible();

    const second = { phone: '0123456789', name: 'أحمد علي' };
    // Goes through the app's own screens on the same page, so the second user meets exactly the
    // storage that the first one left behind.
    await registerInApp(page, server, second.phone, second.name);
    // The hall list shows the stored halls before the server answers.
    const halls = await hold(page, 'api/api.php');
    await visible(page, 'first-page').getByRole('button', { name: 'دخول' }).click();
    await expect(visible(page, 'tabs-page')).toBeVisible();
    // With the request sent and still held, the cards that appear next can only come from the
    // stored hall list.
    await expect.poll(() => halls.seen.count).toBeGreaterThan(0);
    await expect(hallCards(page).first()).toBeVisible();
    halls.release();

    expect(await readDevice(page, 'phone')).toBe(second.phone);
    await accountTab(page).click();
    const account = visible(page, 'settings-page');
    await expect(account.locator('.account-block')).toHaveCount(1);
    await expect(account.locator('ion-input input').nth(2)).toHaveValue(second.phone);
    await expect(account.locator('ion-input input').nth(1)).toHaveValue(second.name);

    await choose(page, 'المفضلة', 'favourite-page');
    // This text check would also pass on a screen that had not drawn its list yet, so the stored
    // favourites are checked as well.
    await expect(visible(page, 'favourite-page')).not.toContainText(hall.hall_name);
    expect(await readDevice(page, 'fav')).toEqual([]);
    const bookings = page.waitForResponse('**/api/fetchbooking.php');
    await choose(page, 'حجوزاتي', 'mybooking-page');
    // The server itself must answer with no bookings for the second user; an empty screen alone
    // could hide rows belonging to the first.
    expect(await (await bookings).json()).toEqual([]);
    // Waiting for the spinner to go keeps the zero count below from passing before the bookings
    // have been drawn.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(visible(page, 'mybooking-page').locator('ion-item.booking')).toHaveCount(0);
    expect(await readDevice(page, 'bookings')).toEqual([]);
  });
});

test.describe('contact', () => {
  test('shows the three contact rows read-only under "إتصل بنا"', async ({ page, server }) => {
    await openLoggedIn(page, server, '0912345678');
    await choose(page, 'إتصل بنا', 'content-page');
    const screen = visible(page, 'content-page');
    await expect(screen.locator('ion-title')).toHaveText('إتصل بنا');
    const fields = screen.locator('ion-input input');
    await expect(fields).toHaveCount(3);
    // The current values are taken as the reference, so the test requires them to be filled and
    // unchanged without fixing the contact details themselves.
    const values = await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values.every((v) => v.length > 0)).toBe(true);
    for (let i = 0; i < 3; i++) await expect(fields.nth(i)).toBeDisabled();
    // A disabled field fails the usual readiness checks for a click, so the click is forced.
    // Typing must then leave the value as it was.
    await fields.nth(0).click({ force: true });
    await page.keyboard.type('x');
    await expect(fields.nth(0)).toHaveValue(values[0]);
    await expect(screen.locator('a')).toHaveCount(0);
    // The hidden class marks the end of the transition; before that, the accessibility check would
    // also see the screen below.
    await expect(page.locator('tabs-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page);
    await page.goBack();
    await expect(page.locator('content-page')).toHaveCount(0);
  });
});

test.describe('starter menu screen', () => {
  test('opens by its address with its own menu and area; its entries show a message and nothing breaks', async ({ page, server }) => {
    const errors: string[] = [];
    // Registered before the page opens, so errors thrown during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await seedDevice(page, server, { loggedIn: 'true', phone: '0912345678', name: 'سارة' });
    await page.goto(server.url + '#/menu');
    const screen = visible(page, 'menu-page');
    await expect(screen).toBeVisible();
    await expect(screen.locator('content-page')).toBeVisible();
    await expect(screen.locator('content-page ion-title')).toHaveText('إتصل بنا');

    const starter = page.locator('ion-menu[menu-id="starter"]');
    // Opened through the element's own method, which addresses this menu directly and leaves the
    // app's main menu out of it.
    await starter.evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(starter).toHaveClass(/show-menu/);
    // Given a list, this check requires exactly these entries in this order, so an extra entry
    // fails too.
    await expect(starter.locator('ion-item')).toHaveText(['Sign in', 'Signup']);
    await starter.locator('ion-item', { hasText: 'Sign in' }).click();
    await expect(starter).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-toast')).toContainText('هذه الشاشة غير متوفرة في التطبيق');
    await expect(screen.locator('content-page')).toBeVisible();
    expect(errors).toEqual([]);

    // The app's own menu still answers to its id.
    await page.goBack();
    await expect(page.locator('menu-page')).toHaveCount(0);
    // Two menus have existed side by side, so this confirms that the main one still opens and
    // navigates after the starter screen is gone.
    await choose(page, 'كيفية الإستخدام', 'help-page');
  });
});
