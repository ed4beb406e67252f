import type { Browser, Locator, Page } from '@playwright/test';
import type { Hall } from '@qaviro/contract';
import { addOperator, api, bookByApi, bookingsOf, CONSOLE_PASSWORD, daysAhead, expect, expectAccessible, openLoggedIn, openMyBookings, operator, startOver, test, visible, type TestServer } from '../fixtures';

// Paying by transfer, the whole loop: the hall confirms with a total, the booker sends a
// transfer notice from the phone, the operator verifies it in the console's queue, and the
// phone shows the payment counted.

const GREEN = 'rgb(0, 139, 0)';
const YELLOW = 'rgb(251, 255, 0)';

async function openDetail(page: Page): Promise<Locator> {
  const list = await openMyBookings(page);
  await list.locator('ion-item.booking').first().click();
  const detail = visible(page, 'bookdetail-page');
  await expect(detail).toBeVisible();
  return detail;
}

/** Back from the detail and my bookings to the main screen. */
async function backHome(page: Page): Promise<void> {
  await visible(page, 'bookdetail-page').locator('ion-back-button').click();
  await visible(page, 'mybooking-page').locator('ion-back-button').click();
  await expect(visible(page, 'list-master-page')).toBeVisible();
}

async function answerAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.locator('button.alert-button').last().click();
  await expect(alert).toHaveCount(0);
}

/** Sends a notice from the detail's form and answers the alert it raises. */
async function sendNotice(page: Page, detail: Locator, amount: string, reference: string, told: string | RegExp): Promise<void> {
  await detail.getByRole('button', { name: 'إرسال إشعار التحويل' }).click();
  const sheet = page.locator('ion-modal.pay-claim-sheet');
  await expect(sheet.locator('pay-claim-form')).toBeVisible();
  await sheet.locator('.claim-amount input').fill(amount);
  await sheet.locator('.claim-reference input').fill(reference);
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await answerAlert(page, told);
}

/** The console on a desktop beside the phone, signed in as an admin. */
async function consoleOf(browser: Browser, server: TestServer): Promise<Page> {
  addOperator(server, 'amna', 'admin');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = await context.newPage();
  await desk.goto(server.url + 'console/login');
  await desk.getByLabel('اسم المشغل').fill('amna');
  await desk.getByLabel('كلمة المرور').fill(CONSOLE_PASSWORD);
  await desk.getByRole('button', { name: 'دخول' }).click();
  await expect(desk).not.toHaveURL(/\/console\/login/);
  return desk;
}

test('a transfer notice sent from the phone, verified in the console, counts on the booking', async ({ page, server, browser }) => {
  const user = await openLoggedIn(page, server, '0912345678');
  const [hall] = (await api<Hall[]>(server, 'api/api.php')).filter((h) => String(h.hall_agree) === '1');
  await bookByApi(server, user, hall, daysAhead(5));
  const [held] = await bookingsOf(server, user);
  operator(server, 'confirm', String(held.res_id), '--total', '1200000');
  await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();

  // The phone: the payment block, then a notice with Arabic-Indic digits and a blank in the reference.
  let detail = await openDetail(page);
  await expect(detail.locator('.pay-block')).toContainText('طريقة الدفع');
  await expect(detail.locator('.pay-block .pay-rem')).toContainText('1,200,000 جنيه');
  await detail.getByRole('button', { name: 'إرسال إشعار التحويل' }).click();
  await expect(page.locator('ion-modal.pay-claim-sheet .claim-amount input')).toHaveValue('1200000');
  await page.locator('ion-modal.pay-claim-sheet').getByRole('button', { name: 'إلغاء' }).click();
  await sendNotice(page, detail, '٥٠٠٠٠٠', 'trx 20261224', 'تم إرسال إشعار التحويل');
  const sent = detail.locator('.pay-notices .pay-notice');
  await expect(sent).toHaveCount(1);
  await expect(sent.first()).toContainText('500,000 جنيه');
  await expect(sent.first().locator('.state-pill')).toHaveText('بانتظار التحقق');
  await expect(sent.first().locator('.state-pill')).toHaveCSS('background-color', YELLOW);
  await expect(detail.locator('.res-paid input')).toHaveValue('0 جنيه');

  // The same reference again is the fraud guard's "duplicate", and nothing is added.
  await sendNotice(page, detail, '100000', 'TRX20261224', /استُخدم من قبل/);
  await page.locator('ion-modal.pay-claim-sheet').getByRole('button', { name: 'إلغاء' }).click();
  await expect(sent).toHaveCount(1);

  // My bookings marks the booking while its notice is open.
  await visible(page, 'bookdetail-page').locator('ion-back-button').click();
  await expect(visible(page, 'mybooking-page').locator('.open-notice-mark')).toHaveAttribute('aria-label', 'إشعار تحويل بانتظار التحقق');
  await visible(page, 'mybooking-page').locator('ion-back-button').click();

  // The console: the queue lists the notice; verifying it records the payment and texts a receipt.
  const desk = await consoleOf(browser, server);
  await desk.goto(server.url + 'console/transfers');
  const row = desk.locator('tr', { hasText: /TRX20261224/i });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(String(held.res_id));
  await row.getByRole('button', { name: /تحقق/ }).click();
  await expect(desk.locator('tr', { hasText: /TRX20261224/i })).toHaveCount(0);
  const receipt = server.outbox().filter((m) => m.to.replace(/\D/g, '').endsWith('912345678')).at(-1)!;
  expect(receipt.text).toMatch(/500[,٬]?000/);
  expect(receipt.text).toMatch(/700[,٬]?000/);

  // The phone again: the payment counted, the rest still to pay, the notice verified.
  detail = await openDetail(page);
  await expect(detail.locator('.res-paid input')).toHaveValue('500000 جنيه');
  await expect(detail.locator('.res-rem input')).toHaveValue('700000 جنيه');
  await expect(detail.locator('.pay-block .pay-rem')).toContainText('700,000 جنيه');
  const verified = detail.locator('.pay-notices .pay-notice').first();
  await expect(verified.locator('.state-pill')).toHaveText('تم التحقق');
  await expect(verified.locator('.state-pill')).toHaveCSS('background-color', GREEN);
  await expectAccessible(page, ['meta-viewport']);
  await backHome(page);
  await expect((await openMyBookings(page)).locator('.open-notice-mark')).toHaveCount(0);
});

test('offline, the payment block shows from the stored lists, and a notice sent is refused with nothing typed lost', async ({ page, server }) => {
  const user = await openLoggedIn(page, server, '0912345678');
  const [hall] = (await api<Hall[]>(server, 'api/api.php')).filter((h) => String(h.hall_agree) === '1');
  await bookByApi(server, user, hall, daysAhead(5));
  operator(server, 'confirm', String((await bookingsOf(server, user))[0].res_id), '--total', '900000', '--paid', '100000');
  await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();
  // Once online: my bookings is stored, and the notice form's code comes along with the block.
  await openDetail(page);
  await backHome(page);
  await startOver(page);

  await page.context().setOffline(true);
  const detail = await openDetail(page);
  await expect(detail.locator('.pay-block .pay-rem')).toContainText('800,000 جنيه');
  await sendNotice(page, detail, '800000', 'TRX 55551111', 'لا يوجد اتصال');
  const sheet = page.locator('ion-modal.pay-claim-sheet');
  await expect(sheet.locator('.claim-amount input')).toHaveValue('800000');
  await expect(sheet.locator('.claim-reference input')).toHaveValue('TRX 55551111');
  await expectAccessible(page, ['meta-viewport']);
});
