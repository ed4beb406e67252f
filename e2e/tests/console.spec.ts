/*
 * Drives two signed-in worlds against one running server: the operator console in a desktop page
 * and, in the first test, the booking app in a separate phone-sized context. The first test is one
 * long story in which each step feeds the next: a hall made in the console is booked in the app,
 * confirmed in the console, and read back in the app, the message outbox and the audit table.
 * Helpers hide the widgets that need waiting or scrolling. The second test uses the console alone,
 * to check which halls an operator can reach and that a forged form post is turned down.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Booking, Hall } from '@qaviro/contract';
import { addOperator, api, CONSOLE_PASSWORD, expect, openLoggedIn, registerByApi, test, TINY_PNG, visible, watchContentPolicy } from '../fixtures';

// The operator console on a desktop, against the real server, beside the app on a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const PASSWORD = CONSOLE_PASSWORD;
/**
 * Typed into the console once, then used to find the same hall in the app's list, the rival's
 * request and the board's select. Card lookup matches by contained text, so no other hall may have
 * a name that includes this one.
 */
const HALL = 'قاعة الاختبار الكبرى';

/** A phone beside the desktop: its own browser context at a phone's size, nothing leaving the machine. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Africa/Khartoum' });
  // Requests to any other host never go out: images, such as map tiles, get a tiny PNG so they
  // still load, and everything else is aborted. The route is set before a page exists, so the
  // first load is covered too.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => (route.request().resourceType() === 'image' ? route.fulfill({ body: TINY_PNG, contentType: 'image/png' }) : route.abort()),
  );
  // Watching also starts before the page opens. The array goes back to the caller, who compares it
  // with an empty list at the end of the journey.
  const refused = await watchContentPolicy(context);
  return { context, page: await context.newPage(), refused };
}

/** A picture drawn by the browser, as an operator's camera file would arrive. */
async function drawnPicture(page: Page, type: 'image/png' | 'image/jpeg', colour: string): Promise<Buffer> {
  // The callback runs inside the browser and sees no variables from here, so type and colour are
  // passed as an argument. Only a string comes back: the base64 part after the comma of the data
  // URL, decoded below.
  const data = await page.evaluate(
    ({ type, colour }) => {
      const c = document.createElement('canvas');
      // Wider than the 1600 pixels expected after upload, so the test can tell that the picture
      // was scaled down.
      c.width = 2400;
      c.height = 1500;
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#fff';
      g.fillRect(500, 300, 600, 400);
      return c.toDataURL(type).split(',')[1];
    },
    { type, colour },
  );
  return Buffer.from(data, 'base64');
}

/**
 * Gives the UTC date n days from now as YYYY-MM-DD. Month ends roll over: 30 January plus 4
 * becomes 3 February. The phone runs on Khartoum time, so its own "today" can differ from the UTC
 * date late in the day.
 */
function daysAhead(n: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: text }).click();
  // The option list must be gone before returning; otherwise the next call could find the old
  // popover still on the page.
  await expect(popover).toHaveCount(0);
}

/** Picks a day in the booking form's date picker, moving month by month. */
async function chooseDay(page: Page, form: Locator, day: string): Promise<void> {
  await form.locator('ion-input.day').click();
  const picker = page.locator('ion-modal.book-day-picker ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  // Number drops leading zeros, as the picker's data attributes have none: "2030-03-07" becomes
  // 2030, 3 and 7.
  const [y, m, d] = day.split('-').map(Number);
  // Ionic keeps the previous, current and next month in the DOM side by side, and the second one
  // is the month on view. Without this the search could match a day that is off screen.
  const shown = page.locator('ion-modal.book-day-picker ion-datetime .calendar-month:nth-of-type(2)');
  // Only moves forward, so the day must not lie before the month first shown. After 25 presses
  // without a match it throws instead of looping for ever.
  for (let i = 0; (await shown.locator(`button.calendar-day[data-year="${y}"][data-month="${m}"]`).count()) === 0; i++) {
    if (i > 24) throw new Error(`the picker never showed ${day}`);
    await page.locator('ion-modal.book-day-picker ion-datetime ion-button[part~="next-button"]').click();
    // count() does not wait, so the slide to the next month needs time to finish before the loop
    // looks again.
    await page.waitForTimeout(350);
  }
  await shown.locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).click();
  // No confirm button is pressed: picking the day is expected to close the picker by itself.
  await expect(page.locator('ion-modal.book-day-picker')).toBeHidden();
}

/** Presses a button of the alert showing the text, and waits for that alert to go (the next may already be up). */
async function answerAlert(page: Page, text: string, button?: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  const buttons = alert.locator('button.alert-button');
  // With no button named, the last one in the alert is pressed.
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  await expect(alert).toHaveCount(0);
}

/** The hall's card in the app's list, scrolling the growing list until it is rendered. */
async function hallCard(page: Page, name: string): Promise<Locator> {
  const list = visible(page, 'list-master-page');
  const card = list.locator('.hall-card', { hasText: name });
  // Gives up quietly after ten scrolls; a card that is still missing then fails at the
  // scrollIntoViewIfNeeded call below.
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    // scrollToBottom is a method of the ion-content element that the DOM types don't know, hence
    // the cast. A duration of 0 skips the animation.
    await list.locator('ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(200);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

// Here page is the operator's console and app.page is the customer's phone. The steps share the
// hall's id, the day and both booking ids, so their order can't be changed freely.
test('an operator manages a hall and the bookings the app makes for it', async ({ page, server, browser }) => {
  addOperator(server, 'amna', 'admin');
  const app = await phone(browser);
  const user = await openLoggedIn(app.page, server, '0912345678');
  await expect(visible(app.page, 'list-master-page').locator('.hall-card').first()).toBeVisible();

  // Sign in: the console sends a stranger to its sign-in page.
  await page.goto(server.url + 'console/halls');
  await expect(page).toHaveURL(/\/console\/login/);
  await page.getByLabel('اسم المشغل').fill('amna');
  await page.getByLabel('كلمة المرور').fill('not it');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toContainText('اسم المشغل أو كلمة المرور غير صحيحة');
  // Only the password is typed again, so this also relies on the page keeping the operator name
  // after a failed attempt.
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page).toHaveURL(/\/console\/halls$/);

  // A new hall with its position picked on the map, then typed exactly.
  await page.getByRole('link', { name: 'إضافة صالة' }).click();
  await page.getByLabel('اسم الصالة').fill(HALL);
  await page.getByLabel('العنوان').fill('الخرطوم - الرياض، شارع المشتل');
  await page.getByLabel('التصنيف (الموقع)').selectOption({ label: 'الخرطوم' });
  await page.getByLabel('السعر يبدأ من (جنيه)').fill('850000');
  await page.getByLabel('السعة (عدد الكراسي)').fill('700');
  await page.getByLabel('العشاء').fill('مسموح');
  await page.getByLabel('أرقام التواصل').fill('0912000111');
  await page.getByLabel('الوصف').fill('قاعة جديدة بإضاءة حديثة');
  const map = page.locator('#hall-map');
  await expect(map.locator('.leaflet-tile').first()).toBeAttached();
  // The click only has to fill the fields and place a marker, as its exact coordinates depend on
  // the map's view. The typed values that follow replace them and are the ones compared later.
  await map.click({ position: { x: 300, y: 150 } });
  await expect(page.getByLabel('خط العرض')).not.toHaveValue('');
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  await page.getByLabel('خط العرض').fill('15.5756');
  await page.getByLabel('خط الطول').fill('32.5712');
  await page.getByRole('button', { name: 'إنشاء الصالة' }).click();
  await expect(page.getByRole('status')).toContainText('تم إنشاء الصالة');

  // Two photos, checked and scaled by the server.
  const files = [
    { name: 'front.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png', '#480048') },
    { name: 'inside.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg', '#008b00') },
  ];
  await page.getByLabel(/إضافة صور/).setInputFiles(files);
  await page.getByRole('button', { name: 'رفع الصور' }).click();
  await expect(page.getByRole('status')).toContainText('تمت إضافة الصور');
  const photos = page.locator('.photos img');
  await expect(photos).toHaveCount(2);
  // naturalWidth is 0 until the image has loaded, so it is polled. The uploaded 2400 pixels must
  // come back as 1600.
  await expect.poll(() => photos.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  // The id is read from the address the console moved to after creating the hall; every later
  // lookup of this hall by id uses it.
  const hallId = Number(/\/console\/halls\/([0-9]+)/.exec(page.url())![1]);

  // The app's hall list shows it after a refresh, with its photo.
  await app.page.reload();
  const card = await hallCard(app.page, HALL);
  await expect(card).toBeVisible();
  const held = (await api<Hall[]>(server, 'api/api.php')).find((h) => h.hall_id === hallId)!;
  expect(held).toMatchObject({ hall_name: HALL, hall_price: 850000, hall_storage: 700, hall_lat: 15.5756, hall_long: 32.5712 });
  expect(held.hall_img).toMatch(/\/photos\/hall-/);
  expect(held.hall_img1).toMatch(/\/photos\/hall-/);

  // A booking made in the app, and a rival request for the same day and period.
  const day = daysAhead(4);
  await card.click();
  await visible(app.page, 'item-detail-page').getByRole('button', { name: 'إحجز الآن' }).click();
  const form = visible(app.page, 'book-page');
  await choose(app.page, form.locator('ion-select.idtype'), 'بطاقة قومية');
  await form.locator('ion-input.idnum input').fill('1234567');
  await chooseDay(app.page, form, day);
  await choose(app.page, form.locator('ion-select.period'), 'مساء');
  await form.locator('ion-checkbox').click();
  await form.locator('ion-button.confirm-booking').click();
  await answerAlert(app.page, 'لقد تمت اضافة حجزكم بنجاح');
  await answerAlert(app.page, 'يجب عليكم مراجعة الصالة لإكمال عملية التسجيل', 'حسنًا');
  // This user has made a single booking, so the first entry is the one just sent from the phone.
  const [mine] = await api<Booking[]>(server, 'api/fetchbooking.php', { user_phone: user.phone }, user.token);
  const rival = await registerByApi(server, '0123456789', 'أحمد علي');
  // The same hall, day and period are accepted a second time because neither request is confirmed
  // yet; the clash only matters at confirmation.
  const rivalAnswer = await api<{ status: string; res_id: number }>(
    server,
    'api/book.php',
    { user_name: rival.name, user_idtype: 'جواز سفر', user_idnum: 'P1', user_phone: rival.phone, hall_name: HALL, hall_id: hallId, hall_img: '', res_date: day, res_period: 'مساء', action: 'insert' },
    rival.token,
  );
  expect(rivalAnswer.status).toBe('success');

  // The board shows both requests in their day and period.
  await page.getByRole('navigation').getByRole('link', { name: 'لوحة المواعيد' }).click();
  await page.getByLabel('الصالة').selectOption({ label: HALL });
  await page.getByLabel('الشهر').selectOption(day.slice(0, 7));
  await page.getByRole('button', { name: 'عرض' }).click();
  const cell = page.locator(`table.board td[data-day="${day}"][data-period="مساء"]`);
  await expect(cell.locator('a.chip.unconfirmed')).toHaveCount(2);
  // Both requests sit in this one cell, so the link is picked by booking id and not by position.
  await cell.locator(`a[href="/console/bookings/${mine.res_id}"]`).click();

  // Confirmed with 900 and 400: the booker is told, and so is the rival.
  await page.getByLabel('الإجمالي (جنيه)').fill('900');
  await page.getByLabel('المدفوع (جنيه)').fill('400');
  // 900 less 400 leaves 500, shown while the form is being filled in and before it is sent.
  await expect(page.locator('form[data-remaining] output')).toHaveText('500 جنيه');
  await page.getByRole('button', { name: 'تأكيد الحجز وإرسال رسالة' }).click();
  await expect(page.getByRole('status')).toContainText('تم تأكيد الحجز');
  await expect(page.getByRole('status')).toContainText('أُبلغ 1 من الطلبات الأخرى');
  const texts = server.outbox();
  // The numbers are matched without their leading zero, so a recipient written with a country code
  // still fits. The booking id ties each message to the right request.
  const confirmation = texts.find((m) => m.to.endsWith('912345678') && m.text.includes(`رقم ${mine.res_id}`) && m.text.includes('تم تأكيد'));
  expect(confirmation?.text).toContain('مؤكد');
  expect(texts.some((m) => m.to.endsWith('123456789') && m.text.includes(`رقم ${rivalAnswer.res_id}`) && m.text.includes('محجوزة'))).toBe(true);

  // The app's booking detail shows the amounts and the state.
  await visible(app.page, 'list-master-page').locator('ion-button.menu-button').click();
  await app.page.locator('ion-menu ion-item', { hasText: 'حجوزاتي' }).click();
  const list = visible(app.page, 'mybooking-page');
  await expect(list.locator('ion-item.booking').first().locator('.state-pill')).toHaveText('مؤكد');
  await list.locator('ion-item.booking').first().click();
  const detail = visible(app.page, 'bookdetail-page');
  await expect(detail.locator('.res-full input')).toHaveValue('900 جنيه');
  await expect(detail.locator('.res-paid input')).toHaveValue('400 جنيه');
  await expect(detail.locator('.res-rem input')).toHaveValue('500 جنيه');
  await expect(detail.locator('.state-pill')).toHaveText('مؤكد');

  // A second confirmation for the same hall, day and period is refused.
  await page.goto(server.url + `console/bookings/${rivalAnswer.res_id}`);
  await page.getByLabel('الإجمالي (جنيه)').fill('800');
  await page.getByRole('button', { name: 'تأكيد الحجز وإرسال رسالة' }).click();
  await expect(page.getByRole('alert')).toContainText('هذه الصالة مؤكدة بالفعل لحجز آخر في نفس اليوم والفترة');
  await expect(page.locator('.facts .state')).toHaveText('غير مؤكد');

  // Who did what, on the hall's record.
  await page.goto(server.url + `console/audit?hall=${hallId}`);
  // By now the hall has been created, given photos in one upload, and had one booking confirmed,
  // while the second confirmation was refused. Another console action on this hall added above may
  // change the count.
  await expect(page.locator('table.audit tbody tr')).toHaveCount(3);
  await expect(page.locator('table.audit')).toContainText('amna');

  // A barred number's app goes back to the tutorial.
  await page.getByRole('link', { name: 'الأرقام' }).click();
  await page.getByLabel('رقم الهاتف').fill(user.phone);
  await page.getByRole('button', { name: 'بحث' }).click();
  // The handler must be in place before the click that opens the dialog: Playwright dismisses
  // dialogs nobody listens for, which would cancel the action.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'إيقاف الرقم' }).click();
  await expect(page.getByRole('status')).toContainText('تم إيقاف الرقم');
  await app.page.reload();
  await expect(visible(app.page, 'tutorial-page')).toBeVisible();
  // Checked last so that it covers everything the phone did during the test.
  expect(app.refused, 'content policy violations on the phone').toEqual([]);
  await app.context.close();
});

test('a limited operator sees only their halls, and a change without the page’s token changes nothing', async ({ page, server }) => {
  addOperator(server, 'amna', 'admin');
  addOperator(server, 'omar', 'operator');
  const halls = await api<Hall[]>(server, 'api/api.php');
  // Needs at least two halls with hall_agree of 1: the first is given to omar, the second stays
  // out of his reach. String() lets the value be a number or text.
  const [mine, other] = halls.filter((h) => String(h.hall_agree) === '1');

  await page.goto(server.url + 'console/login');
  await page.getByLabel('اسم المشغل').fill('amna');
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('link', { name: 'المشغلون' }).click();
  await page.getByRole('link', { name: 'omar' }).click();
  // An exact match, as one hall's name may be part of another's label.
  await page.getByLabel(mine.hall_name, { exact: true }).check();
  await page.getByRole('button', { name: 'حفظ' }).first().click();
  await expect(page.getByRole('status')).toContainText('تم حفظ بيانات المشغل');
  // Both operators use the same page and cookies, so the admin must sign out before omar can sign
  // in.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();

  await page.getByLabel('اسم المشغل').fill('omar');
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('link', { name: 'الصالات' }).click();
  await expect(page.locator('table.halls tbody tr')).toHaveCount(1);
  await expect(page.locator('table.halls')).toContainText(mine.hall_name);
  const refused = await page.goto(server.url + `console/halls/${other.hall_id}`);
  expect(refused?.status()).toBe(404);

  // A form posted from elsewhere carries the cookie (same site here) but not the token.
  const before = await api<Hall[]>(server, 'api/api.php');
  // page.request shares the page's cookies, so this post arrives as omar. It targets his own hall,
  // so the 403 can't be blamed on a hall he may not see, which gives 404 above.
  const answer = await page.request.post(server.url + `console/halls/${mine.hall_id}/archive`, { form: { _csrf: 'x'.repeat(64) } });
  expect(answer.status()).toBe(403);
  // Comparing the whole list before and after shows that the refused post left the halls as they
  // were.
  expect(await api<Hall[]>(server, 'api/api.php')).toEqual(before);
});
