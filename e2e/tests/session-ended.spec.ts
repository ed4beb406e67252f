/*
 * Ends a session behind the app's back and follows what the user sees. The test logs in, stores a
 * real hall as a favourite, calls the logout endpoint with the app's own token and then opens a
 * screen that needs that token. From there it checks the notice, the phone number entry and the
 * device's store.
 */
import { api, expect, openLoggedIn, openMenu, readDevice, test, visible, writeDevice } from '../fixtures';

test('a session revoked on the server: the next personal call tells the user and opens the number entry, the number filled in, the favourites kept', async ({ page, server }) => {
  const user = await openLoggedIn(page, server, '0912345678', 'سارة محمد');
  await expect(visible(page, 'list-master-page').locator('.hall-card:not(.empty)').first()).toBeVisible();
  const hall = (await api<{ hall_id: number }[]>(server, 'api/api.php'))[0];
  await writeDevice(page, { fav: [hall] });
  // The session ends on the server, as from another phone's logout.
  await api(server, 'api/logout.php', {}, user.token);

  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'حجوزاتي' }).click();
  const alert = page.locator('ion-alert');
  // Exactly one alert, so a failure message stacked on the notice would fail.
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText('انتهت الجلسة');
  await expect(alert).toContainText('أكّد رقم هاتفك من جديد');
  await alert.locator('button').last().click();
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

  const entry = visible(page, 'welcome-page');
  await expect(entry).toBeVisible();
  await expect(page.locator('tabs-page, mybooking-page')).toHaveCount(0);
  await expect(entry.locator('ion-input input')).toHaveValue(user.phone);
  // Polled because the flag may be written after the screen shows. The reads below rely on this
  // wait.
  await expect.poll(() => readDevice(page, 'loggedIn')).toBe('false');
  expect(await readDevice(page, 'token')).toBeUndefined();
  expect(await readDevice(page, 'fav')).toEqual([hall]);

  // The number as filled in gets its code.
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('تم ارسال رسالة نصية تحتوي على رمز التحقق');
  expect(server.codeFor(user.phone)).toMatch(/^\d{4}$/);
});
