/*
 * Drives the sign-up flow in a real browser: tutorial, phone number entry, code verification, name
 * entry, guide and main screen, with a fake-clock group for the timed parts and one test for the
 * guide as opened from the menu. The helpers build on one another: toCodeEntry goes through
 * toPhoneEntry, and both close the alert that lies over the screen before going on. Codes come
 * from the test server by phone number, and results are checked in three places: the screen, the
 * device's store and the requests sent. A request recorder has to be set up before the step it
 * watches.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, openLoggedIn, openMenu, readDevice, seedDevice, test, visible, type TestServer } from '../fixtures';

const TOAST_PHONE = 'تأكد من إدخال رقم صحيح';

/** The start page fixes the scale at 1.0 on purpose (an app, not a document), so that rule is left out. */
function accessible(page: Page): Promise<void> {
  return expectAccessible(page, ['meta-viewport']);
}

/** Checks the alert on top, presses its button and waits for it to go. */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  // Alerts can stack, and the one added last to the page is on top. Its last button is pressed, so
  // an alert with several buttons gets the final one.
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText(text);
  await alert.locator('button').last().click();
  // Counts alerts on the whole page, not just the one pressed, so a second alert left underneath
  // fails here. Waiting also matters for the next step, as an alert still closing would catch its
  // clicks.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Opens the app as a new user and skips the tutorial to phone number entry. */
async function toPhoneEntry(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'تخطي' }).click();
  await expect(visible(page, 'welcome-page')).toBeVisible();
  // The notice appears over phone number entry on arrival. It has to go first, or it would cover
  // the field and the button that callers use next.
  await dismissAlert(page, 'الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية');
}

/**
 * Returns a locator, not an element: it is looked up afresh at each use, so it follows a screen
 * that is redrawn. It reaches the native input inside ion-input, which fill and toHaveValue work
 * on.
 */
function phoneField(page: Page) {
  return visible(page, 'welcome-page').locator('ion-input input');
}

/** Sends a number from phone number entry and waits for code verification. */
async function toCodeEntry(page: Page, server: TestServer, phone: string): Promise<void> {
  await toPhoneEntry(page, server);
  await phoneField(page).fill(phone);
  // The exact match matters because names otherwise match by substring, and this word is also
  // contained in the label of the code screen's button, "التسجيل".
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await dismissAlert(page, 'تم ارسال رسالة نصية تحتوي على رمز التحقق');
  await expect(visible(page, 'verify-page')).toBeVisible();
}

function codeField(page: Page) {
  return visible(page, 'verify-page').locator('ion-input input');
}

/**
 * Records from the moment it is called, so a request sent earlier is missed. The array returned is
 * live and keeps growing, which lets a test hold it and check it after later steps. Comparing the
 * path's end leaves host and query string out of the match.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

test.describe('registration', () => {
  test('a new user goes from the tutorial to the main screen, and a relaunch opens the main screen', async ({ page, server }) => {
    const phone = '0912345678';
    // Leftover lists are planted so that the two empty results below prove that they were cleared
    // on the way to phone number entry.
    await seedDevice(page, server, { fav: [{ hall_id: 1 }], account: [{ user_id: 9 }] });
    await toPhoneEntry(page, server);
    expect(await readDevice(page, 'fav')).toEqual([]);
    expect(await readDevice(page, 'account')).toEqual([]);
    await accessible(page);

    await phoneField(page).fill(phone);
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await dismissAlert(page, 'تم ارسال رسالة نصية تحتوي على رمز التحقق');
    const verify = visible(page, 'verify-page');
    await expect(verify).toBeVisible();
    // Requires the screen to be out of the page, not merely hidden beneath the next one.
    await expect(page.locator('welcome-page')).toHaveCount(0);
    expect(await readDevice(page, 'phone')).toBe(phone);
    // This test runs on the real clock, so up to three seconds may pass while the alert is closed.
    // The anchors make the whole text match, so a value such as 130 fails.
    await expect(verify.locator('.verify-countdown')).toHaveText(/^إعادة إرسال رمز التأكيد: (30|29|28|27)$/);
    await expect(verify.getByRole('button', { name: 'إعادة إرسال رمز التأكيد' })).toBeHidden();
    await accessible(page);

    // A wrong code: the notice, and the code stays for correcting.
    const code = server.codeFor(phone);
    // Gives a four-digit code that differs from the right one: "0041" becomes "0042", and "9999"
    // wraps through 10000 % 10000 = 0 to "0000". Without the padding the leading zeros would be
    // lost.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await codeField(page).fill(wrong);
    await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
    await dismissAlert(page, 'رمز التأكيد خاطئ الرجاء المحاولة مرة اخرى');
    await expect(codeField(page)).toHaveValue(wrong);
    await expect(verify).toBeVisible();

    // fill replaces the whole content, so the wrong code needs no clearing first.
    await codeField(page).fill(code);
    await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
    await dismissAlert(page, 'رمز التأكيد صحيح تم تفعيل الحساب');
    const fullname = visible(page, 'fullname-page');
    await expect(fullname).toBeVisible();
    await expect(page.locator('verify-page')).toHaveCount(0);
    // Checks that a token of at least 20 characters was stored, whatever its form.
    expect(await readDevice(page, 'token')).toEqual(expect.stringMatching(/.{20,}/));

    // No name: the red note and nothing sent.
    const names = requestsTo(page, 'api/fullname.php');
    await page.getByRole('button', { name: 'إدخال', exact: true }).click();
    await expect(fullname.getByText('الحقل مطلوب*')).toBeVisible();
    // Read after the red note shows, which proves the press was handled. Read earlier, an empty
    // list would say nothing.
    expect(names).toHaveLength(0);
    await accessible(page);

    await fullname.locator('ion-input input').fill('محمد أحمد علي');
    await page.getByRole('button', { name: 'إدخال', exact: true }).click();
    await dismissAlert(page, 'يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro');
    const first = visible(page, 'first-page');
    await expect(first).toBeVisible();
    await expect(first.locator('ion-title')).toHaveText('المساعدة');
    // The guide here and the one on the help screen differ in this wording. The help test at the
    // end of the file makes the opposite pair of checks, so a mix-up of the two fails in both
    // places.
    await expect(first).toContainText('بعد مراجعة');
    await expect(first).not.toContainText('و مراجعة');
    await expect(first.locator('ion-back-button')).toHaveCount(0);
    await accessible(page);
    // The flag is the string "true", not a boolean.
    expect(await readDevice(page, 'loggedIn')).toBe('true');
    expect(await readDevice(page, 'name')).toBe('محمد أحمد علي');
    expect(await readDevice(page, 'phone')).toBe(phone);

    await first.getByRole('button', { name: 'دخول' }).click();
    await expect(visible(page, 'tabs-page')).toBeVisible();
    // None of the sign-up screens may stay stacked under the tabs.
    await expect(page.locator('first-page, fullname-page, verify-page, welcome-page, tutorial-page')).toHaveCount(0);
    // The session reaches the server: the hall list's activation check is answered, not refused.
    await expect(visible(page, 'list-master-page')).toBeVisible();

    // A reload drops what the page holds in memory but keeps the device's store, so the main
    // screen has to open from what was saved.
    await page.reload();
    await expect(visible(page, 'tabs-page')).toBeVisible();
    await expect(page.locator('tutorial-page')).toHaveCount(0);
  });

  test('numbers that fail the phone rule raise the message and send nothing; an eleventh digit cannot be typed', async ({ page, server }) => {
    const sent = requestsTo(page, 'api/verify.php');
    await toPhoneEntry(page, server);
    // null presses the button with the field untouched. Then come an emptied field, two numbers
    // with another second digit, one that starts with 1, one of nine digits, and one of ten digits
    // written in Arabic-Indic numerals.
    const cases: (string | null)[] = [null, '', '0812345678', '0012345678', '1012345678', '091234567', '٠٩١٢٣٤٥٦٧٨'];
    for (const typed of cases) {
      if (typed !== null) {
        // Puts something in the field first, so that the empty case is a real change from "09" to
        // nothing instead of filling an empty field with nothing.
        await phoneField(page).fill('09');
        await phoneField(page).fill(typed);
      }
      await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
      await expect(page.locator('ion-toast')).toContainText(TOAST_PHONE);
      // The message closes itself.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      if (typed !== null) await expect(phoneField(page)).toHaveValue(typed);
    }
    // One recorder, set before the app opened, covers the presses of the whole loop.
    expect(sent).toHaveLength(0);
    await expect(visible(page, 'welcome-page')).toBeVisible();

    await phoneField(page).fill('');
    // Typed key by key because the limit concerns the eleventh keystroke: after "0912345678" the
    // final 9 has to be dropped.
    await phoneField(page).pressSequentially('09123456789');
    await expect(phoneField(page)).toHaveValue('0912345678');
  });

  // The second number has a space where the zero would be, so it is still ten characters long.
  // JSON.stringify puts quotes round it in the test's name, which makes the space visible.
  for (const phone of ['0112345678', ' 912345678']) {
    test(`${JSON.stringify(phone)} is sent exactly as typed and registers to the end`, async ({ page, server }) => {
      const sent = requestsTo(page, 'api/verify.php');
      await toCodeEntry(page, server, phone);
      // Compares the raw body, so trimming or rewriting the number would show. The one-element
      // array also proves that a single request went out.
      expect(sent.map((r) => r.postData())).toEqual([JSON.stringify({ user_phone: phone, action: 'insert' })]);
      expect(await readDevice(page, 'phone')).toBe(phone);
      await codeField(page).fill(server.codeFor(phone));
      await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
      await dismissAlert(page, 'رمز التأكيد صحيح تم تفعيل الحساب');
      await visible(page, 'fullname-page').locator('ion-input input').fill('سارة عثمان');
      await page.getByRole('button', { name: 'إدخال', exact: true }).click();
      await dismissAlert(page, 'يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro');
      await expect(visible(page, 'first-page')).toBeVisible();
      expect(await readDevice(page, 'phone')).toBe(phone);
    });
  }

  test('a barred number is told so and stays on phone number entry', async ({ page, server }) => {
    // The answer is made up in the browser's network layer and the request does not reach the test
    // server, so no barred account has to exist there.
    await page.route('**/api/verify.php', (route) => route.fulfill({ json: { status: 'deactive' } }));
    await toPhoneEntry(page, server);
    await phoneField(page).fill('0912345679');
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await dismissAlert(page, 'رقمك محظور من التطبيق الرجاء المراجعة');
    await expect(visible(page, 'welcome-page')).toBeVisible();
    await expect(phoneField(page)).toHaveValue('0912345679');
  });

  test('a server that cannot be reached is told, and the user can try again', async ({ page, server }) => {
    let down = true;
    // The handler reads the variable at each request, so setting it to false later turns refusal
    // into normal passage without a new route.
    await page.route('**/api/verify.php', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    await toPhoneEntry(page, server);
    await phoneField(page).fill('0912345670');
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await dismissAlert(page, 'حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    down = false;
    // Pressed again without filling the field, so this also proves that the number survived the
    // failure.
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await dismissAlert(page, 'تم ارسال رسالة نصية تحتوي على رمز التحقق');
    await expect(visible(page, 'verify-page')).toBeVisible();
  });
});

test.describe('registration timers (on a fake clock)', () => {
  test('the resend button shows after 30 seconds and leads to a fresh phone number entry', async ({ page, server }) => {
    // The clock has to be installed before the app loads, so that the timers the app starts are
    // the fake ones that runFor moves.
    await page.clock.install();
    await toCodeEntry(page, server, '0912345671');
    const verify = visible(page, 'verify-page');
    // The fake clock runs on its own until moved; the exact start of 30 is checked in the screen's unit tests.
    await expect(verify.locator('.verify-countdown')).toHaveText(/^إعادة إرسال رمز التأكيد: (30|29|28)$/);
    const resend = verify.getByRole('button', { name: 'إعادة إرسال رمز التأكيد' });
    await page.clock.runFor(25_000);
    // From a start between 30 and 28, 25 seconds leave 5 to 3. The range goes down to 1 because
    // the clock also moves by itself between steps.
    await expect(verify.locator('.verify-countdown')).toHaveText(/^إعادة إرسال رمز التأكيد: [1-5]$/);
    await expect(resend).toBeHidden();
    // Together with the 25 seconds before, this makes the full 30, so the countdown has run out
    // whatever time passed in between.
    await page.clock.runFor(5_000);
    await expect(verify.locator('.verify-countdown')).toBeHidden();
    await expect(resend).toBeVisible();

    // Lists the user gathered meanwhile are emptied again by the fresh screen.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version number, which takes the database as the app created it and
        // triggers no upgrade.
        const req = indexedDB.open('qaviro');
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      await new Promise<void>((res) => {
        const tx = db.transaction('store', 'readwrite');
        tx.objectStore('store').put([{ hall_id: 4 }], 'fav');
        tx.objectStore('store').put([{ user_id: 2 }], 'account');
        // Resolves on the transaction's completion, not on the single puts, so both lists are
        // stored before the button is pressed.
        tx.oncomplete = () => res();
      });
      db.close();
    });
    await resend.click();
    await expect(visible(page, 'welcome-page')).toBeVisible();
    await expect(page.locator('verify-page')).toHaveCount(0);
    await dismissAlert(page, 'الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية');
    expect(await readDevice(page, 'fav')).toEqual([]);
    expect(await readDevice(page, 'account')).toEqual([]);
  });

  test('a name request answered after 11 seconds leaves the user on the screen with nothing stored', async ({ page, server }) => {
    await page.clock.install();
    const phone = '0912345672';
    await toCodeEntry(page, server, phone);
    await codeField(page).fill(server.codeFor(phone));
    await page.getByRole('button', { name: 'التسجيل', exact: true }).click();
    await dismissAlert(page, 'رمز التأكيد صحيح تم تفعيل الحساب');

    // The server stores the name, but its answer is held back.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the route's work as a promise, so the test can wait until the late answer has been
    // delivered or dropped.
    let answered: Promise<void> | undefined;
    await page.route('**/api/fullname.php', (route) => {
      answered = (async () => {
        const response = await route.fetch();
        await held;
        // The page may have given up on the request by now, and answering it can then fail. That
        // failure is expected here and must not break the test.
        await route.fulfill({ response }).catch(() => undefined);
      })();
    });
    const fullname = visible(page, 'fullname-page');
    await fullname.locator('ion-input input').fill('محمد أحمد');
    await page.getByRole('button', { name: 'إدخال', exact: true }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(11_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    release();
    await answered;
    // Gives the app two more seconds of its own time to react to the late answer. Without them the
    // checks below could pass before a wrong reaction showed.
    await page.clock.runFor(2_000);
    await expect(fullname).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A key that was not written reads as undefined, so neither the flag nor the name may have
    // been saved, although the server did get the name.
    expect(await readDevice(page, 'loggedIn')).toBeUndefined();
    expect(await readDevice(page, 'name')).toBeUndefined();
    await expect(fullname.locator('ion-input input')).toHaveValue('محمد أحمد');
  });
});

test('help, opened from the side menu, shows the guide and its back control returns to the main screen', async ({ page, server }) => {
  await openLoggedIn(page, server, '0912345673');
  await expect(visible(page, 'tabs-page')).toBeVisible();
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'كيفية الإستخدام' }).click();
  const help = visible(page, 'help-page');
  await expect(help).toBeVisible();
  await expect(help.locator('ion-title')).toHaveText('المساعدة');
  // An array makes the check cover number and order too: exactly these four headings, in this
  // sequence.
  await expect(help.locator('.guide-heading')).toHaveText([
    '1. إختيار الصالة المراد حجزها :',
    '2. إضغط على زر إحجز الآن .',
    '3.قم بملئ الفراغات المطلوبة .',
    '4. بعد إكمال عملية الحجز :',
  ]);
  await expect(help).toContainText('و مراجعة');
  await expect(help).not.toContainText('بعد مراجعة');
  // The enter button belongs to the guide shown at the end of sign-up. Here the back control is
  // the way out.
  await expect(help.getByRole('button', { name: 'دخول' })).toHaveCount(0);
  // Checked once the screen below is out of view, when the push has finished.
  await expect(page.locator('tabs-page')).toHaveClass(/ion-page-hidden/);
  await accessible(page);
  await help.locator('ion-back-button').click();
  await expect(page.locator('help-page')).toHaveCount(0);
  await expect(visible(page, 'tabs-page')).toBeVisible();
});
