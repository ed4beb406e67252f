// Availability: the hall calendar and the search by free day and period,
// against the real server, with bookings confirmed through the command line.
import type { Locator, Page } from '@playwright/test';
import type { Availability, Booking, Hall } from '@qaviro/contract';
import {
  addOperator,
  api,
  bookByApi,
  bookingsOf,
  CONSOLE_PASSWORD,
  daysAhead,
  expect,
  expectAccessible,
  openLoggedIn,
  operator,
  pickerDay,
  registerByApi,
  showPickerMonth,
  test,
  visible,
  type Registered,
  type TestServer,
} from '../fixtures';

/**
 * The first number belongs to the user in the browser, the second to someone who books only
 * through the API. Taken slots therefore come from another person, not from the user looking at
 * the calendar.
 */
const PHONE = '0912345678';
const OTHER = '0923456789';

/** A booking through the API, as the server then lists it. */
async function book(server: TestServer, user: Registered, hall: Hall, day: string, period: string): Promise<Booking> {
  await bookByApi(server, user, hall, day, period);
  // The record is looked up in the user's own list to obtain its booking number, which confirming
  // needs. Hall ids are compared as text so that 5 and "5" match. If nothing matches, the result
  // is undefined and the caller fails on reading `res_id`.
  const mine = await bookingsOf(server, user);
  return mine.find((b) => b.res_date === day && b.res_period === period && String(b.hall_id) === String(hall.hall_id))!;
}

async function firstAvailableHall(server: TestServer): Promise<Hall> {
  const halls = await api<Hall[]>(server, 'api/api.php');
  // Takes the first hall, in the server's order, whose `hall_agree` equals 1 once turned into a
  // number. At least one such hall must exist, or the callers fail on undefined.
  return halls.find((h) => Number(h.hall_agree) === 1)!;
}

/**
 * The ids are returned as text, so callers convert the hall's id with `String` before looking for
 * it.
 */
const freeIds = async (server: TestServer, day: string, period: string) =>
  (await api<Hall[]>(server, 'api/free.php', { day, period })).map((h) => String(h.hall_id));

/** A period of the calendar: its button. */
const periodOf = (calendar: Locator, day: string, period: string) => calendar.locator(`.cal-day[data-day="${day}"] button.cal-slot[data-period="${period}"]`);

/** Turns the calendar forward until it shows the month of `day`. */
async function showCalendarMonth(calendar: Locator, day: string): Promise<void> {
  await expect(calendar.locator('.cal-grid')).toBeVisible();
  // The morning button serves as the probe for the whole day. A day in the month already shown
  // needs no click, and the limit of 30 turns stops a day that never appears from looping until
  // the test times out.
  for (let i = 0; i < 30 && (await periodOf(calendar, day, 'صباح').count()) === 0; i++) await calendar.locator('.cal-turn.next').click();
  await expect(periodOf(calendar, day, 'صباح')).toBeVisible();
}

async function openHall(page: Page, hall: Hall): Promise<Locator> {
  // The card is matched by part of its text, so a hall whose name is contained in another's could
  // open the wrong one. The exact title check below catches that.
  await visible(page, 'list-master-page').locator('.hall-card', { hasText: hall.hall_name }).first().click();
  const detail = visible(page, 'item-detail-page');
  await expect(detail.locator('ion-title')).toHaveText(hall.hall_name);
  return detail.locator('hall-calendar');
}

test.describe('the hall calendar', () => {
  test('shows a confirmed booking as taken and an unconfirmed one as free, opens the form on a free period, and shows its stored copy offline', async ({ page, server }) => {
    const hall = await firstAvailableHall(server);
    const day = daysAhead(3);
    const other = await registerByApi(server, OTHER, 'سارة محمد');
    const held = await book(server, other, hall, day, 'مساء');
    // Only the evening is confirmed; the morning request that follows stays pending. The same day
    // then covers both cases, one slot taken and one still free.
    operator(server, 'confirm', String(held.res_id), '--total', '900');
    // Unconfirmed requests mark nothing.
    await book(server, other, hall, day, 'صباح');
    // The app opens after both bookings are in place, so its first load already reflects them.
    const user = await openLoggedIn(page, server, PHONE);

    // The public answer carries days, periods and states only: no name, number or booking of anyone.
    const answer = await api<Availability>(server, 'api/availability.php', { hall_id: Number(hall.hall_id) });
    // Compares the complete set of fields, so a field added to the public answer fails here until
    // someone has decided that it may be public.
    expect(Object.keys(answer).sort()).toEqual(['from', 'hall_id', 'slots', 'to']);
    // Free periods are not listed at all. One entry therefore also proves that the pending morning
    // request left no trace.
    expect(answer.slots).toEqual([{ day, period: 'مساء', state: 'taken' }]);
    // Searches the whole answer as text, so a personal value would be found at any depth and under
    // any field name.
    for (const personal of [other.phone, other.name, user.phone, user.name, 'P0001']) expect(JSON.stringify(answer)).not.toContain(personal);
    // The free search must agree with the calendar: the hall is missing for the evening and
    // present for the morning of the same day.
    expect(await freeIds(server, day, 'مساء')).not.toContain(String(hall.hall_id));
    expect(await freeIds(server, day, 'صباح')).toContain(String(hall.hall_id));

    const calendar = await openHall(page, hall);
    await showCalendarMonth(calendar, day);
    await expect(periodOf(calendar, day, 'مساء')).toHaveClass(/\btaken\b/);
    // The state is carried by the label and the visible mark as well as by the class, so it does
    // not depend on colour. The pattern checks only the end of the label and leaves the date
    // before it open.
    await expect(periodOf(calendar, day, 'مساء')).toHaveAttribute('aria-label', /، مساء: محجوز$/);
    await expect(periodOf(calendar, day, 'مساء')).toHaveText('م ✕');
    await expect(periodOf(calendar, day, 'صباح')).toHaveClass(/\bfree\b/);
    await expect(calendar.locator('.cal-legend li')).toHaveText(['✓متاح', '✕محجوز', '⊘مغلق', 'ص صباح', 'م مساء']);
    // Right to left, Saturday first; the Hijri date under each day.
    const weekdays = calendar.locator('.cal-weekday');
    const [saturday, friday] = [await weekdays.first().boundingBox(), await weekdays.last().boundingBox()];
    // The first weekday in document order must stand furthest right, so Saturday's horizontal
    // position is greater than Friday's.
    expect(saturday!.x).toBeGreaterThan(friday!.x);
    // The Gregorian day comes first in Western digits, followed by the Hijri day in Arabic-Indic
    // digits.
    await expect(calendar.locator('.cal-day:not(.out):not(.blank) .cal-dates').first()).toHaveText(/^\d+\s+[٠-٩]+$/);
    // Each visible calendar button must be at least 44 pixels on its shorter side after rounding:
    // 43.6 counts as 44 and passes, 43.4 counts as 43 and fails.
    for (const box of await calendar.locator('button:visible').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))) {
      // Grid columns share the width in fractions of a pixel.
      expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(44);
    }
    await expectAccessible(page, ['meta-viewport', 'region']);

    // A free period opens the form with its day and period.
    await periodOf(calendar, day, 'صباح').click();
    const form = visible(page, 'book-page');
    // The slot carries the day as year-month-day while the form shows day/month/year, so the parts
    // are reordered for the comparison.
    const [y, m, d] = day.split('-');
    await expect(form.locator('ion-input.day input')).toHaveValue(`${d}/${m}/${y}`);
    await expect(form.locator('ion-select.period')).toHaveText(/صباح/);
    // The evening is known taken: the form says so, and still sends; the server answers.
    await form.locator('ion-select.period').click();
    await page.locator('ion-popover ion-radio', { hasText: 'مساء' }).click();
    await expect(form.locator('.slot-note')).toHaveText('هذه الفترة محجوزة في هذا اليوم');

    // Offline: the stored copy, with its moment; a hall never opened says so.
    await page.context().setOffline(true);
    await form.locator('ion-back-button').click();
    await visible(page, 'item-detail-page').locator('ion-back-button').click();
    const again = await openHall(page, hall);
    // This line gives the time of the last update, telling the user that the calendar is a stored
    // copy and may be out of date.
    await expect(again.locator('.cal-status')).toHaveText(/^آخر تحديث: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await showCalendarMonth(again, day);
    await expect(periodOf(again, day, 'مساء')).toHaveClass(/\btaken\b/);
    await visible(page, 'item-detail-page').locator('ion-back-button').click();
    // The second available card is meant to be a hall not opened yet. That holds as long as the
    // list keeps the server's order, in which the hall opened above is the first available one.
    const unseen = visible(page, 'list-master-page').locator('.hall-card:has(.available)').nth(1);
    await unseen.click();
    const never = visible(page, 'item-detail-page').locator('hall-calendar');
    await expect(never.locator('.cal-empty')).toHaveText('لم تُحمَّل مواعيد هذه الصالة بعد. اتصل بالإنترنت لعرض الأيام المتاحة.');
    // With nothing stored, no grid may be drawn at all, because a grid without marks would look as
    // if every day were free.
    await expect(never.locator('.cal-grid')).toHaveCount(0);
  });
});

test.describe('free on my date', () => {
  test('lists the halls free on the day and period, narrowed by the text, offline from its stored copy, and clears back to every hall', async ({ page, server }) => {
    const hall = await firstAvailableHall(server);
    const day = daysAhead(4);
    const other = await registerByApi(server, OTHER, 'سارة محمد');
    // The booking is made first and then confirmed by its number; only a confirmed one takes the
    // hall off the free list.
    operator(server, 'confirm', String((await book(server, other, hall, day, 'مساء')).res_id), '--total', '900');
    await openLoggedIn(page, server, PHONE);
    await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();
    const catalogue = await api<Hall[]>(server, 'api/api.php');
    // The expected rows come from the server's own answer for the same slot, so the test does not
    // depend on which halls the test data contains. The check below makes sure that the booked
    // hall is really missing from it.
    const free = await api<Hall[]>(server, 'api/free.php', { day, period: 'مساء' });
    expect(free.map((h) => h.hall_id)).not.toContain(hall.hall_id);

    await visible(page, 'list-master-page').locator('.search-button').click();
    const screen = visible(page, 'search-page');
    const names = screen.locator('.hall-row .hall-name');
    await expect(names.first()).toBeVisible();
    // The answer waits a little, so that the spinner shows.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The comma expression waits for `release` and then lets the request continue. It is set up
    // before a day is chosen, since that choice sends the request.
    await page.route('**/api/free.php', async (route) => (await held, route.continue()));
    await screen.locator('.free-period', { hasText: 'مساء' }).click();
    // A period alone is not enough to search, so the screen asks for the day.
    await expect(screen.locator('.free-line')).toHaveText('اختر اليوم لعرض الصالات المتاحة فيه');
    await screen.locator('.free-day').click();
    // The picker must report itself ready before its months are turned; clicks made earlier could
    // be lost.
    await expect(page.locator('ion-modal.free-day-picker ion-datetime')).toHaveClass(/datetime-ready/);
    await showPickerMonth(page, day, 'free-day-picker');
    await pickerDay(page, day, 'free-day-picker').click();
    // The spinner has to be seen before `release` is called, because it may vanish as soon as the
    // answer arrives.
    await expect(screen.locator('.free-line ion-spinner')).toBeVisible();
    release();
    const [y, m, d] = day.split('-');
    await expect(screen.locator('.free-line')).toHaveText(`الصالات المتاحة يوم ${d}/${m}/${y} في فترة المساء`);
    await page.unroute('**/api/free.php');
    // The list starts with at most 11 rows and grows on scrolling, so only that many are compared.
    // With 20 free halls 11 rows are expected, with 6 all six.
    await expect(names).toHaveText(free.slice(0, 11).map((h) => h.hall_name));
    await expect(screen.locator('.hall-row', { hasText: hall.hall_name })).toHaveCount(0);

    // The typed text narrows the free halls further.
    const field = screen.locator('ion-searchbar input');
    await field.fill('قاعة');
    // Mirrors the search's rule: a hall stays if the text occurs in its name or in its
    // description.
    const narrowed = free.filter((h) => h.hall_name.includes('قاعة') || h.hall_desc.includes('قاعة'));
    await expect(names).toHaveText(narrowed.slice(0, 11).map((h) => h.hall_name));

    // Offline: a slot never asked about says so; the one asked about shows with its moment.
    await page.context().setOffline(true);
    // The morning was never fetched for this day, so the search must report the failure and show
    // no rows instead of keeping the evening's halls on screen.
    await screen.locator('.free-period', { hasText: 'صباح' }).click();
    await expect(screen.locator('.free-line')).toHaveText('تعذر جلب الصالات المتاحة، تأكد من إتصالك بالانترنت');
    await expect(names).toHaveCount(0);
    await screen.locator('.free-period', { hasText: 'مساء' }).click();
    await expect(screen.locator('.free-line')).toHaveText(/^آخر تحديث: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // The stored answer passes through the text filter again, so it gives the same rows as it did
    // online.
    await expect(names).toHaveText(narrowed.slice(0, 11).map((h) => h.hall_name));

    // Clearing: every hall again, still narrowed by the text.
    await screen.locator('.free-clear').click();
    await expect(screen.locator('.free-line')).toHaveCount(0);
    // Clearing drops only the day and the period. The text still applies, so the expected rows are
    // filtered from the whole catalogue and include the booked hall if it matches.
    const all = catalogue.filter((h) => h.hall_name.includes('قاعة') || h.hall_desc.includes('قاعة'));
    await expect(names).toHaveText(all.slice(0, 11).map((h) => h.hall_name));
    await expectAccessible(page, ['meta-viewport', 'region']);
  });

  test('after the list changes, scrolling still reaches every match', async ({ page, server }) => {
    // Set up before the login so that the app's first hall list is already the enlarged one. The
    // real response is fetched and only its body is replaced.
    await page.route('**/api/api.php', async (route) => {
      const response = await route.fetch();
      const real = (await response.json()) as Hall[];
      // Repeats the real halls until there are 120, each with its own id and number. If the server
      // had 8 halls, the ninth row would be a copy of the first, with id 10008 and number 9.
      const many = Array.from({ length: 120 }, (_, i) => ({ ...real[i % real.length], hall_id: 10_000 + i, hall_name: `قاعة رقم ${i + 1}` }));
      await route.fulfill({ response, json: many });
    });
    await openLoggedIn(page, server, PHONE);
    await expect(visible(page, 'list-master-page').locator('.hall-card').first()).toBeVisible();
    await visible(page, 'list-master-page').locator('.search-button').click();
    const screen = visible(page, 'search-page');
    const rows = screen.locator('.hall-row');
    // Scrolls to the bottom until the expected number of rows is reached, at most 10 times, with a
    // short pause for the next rows to be added. The exact count at the end also catches surplus
    // rows.
    const toEnd = async (count: number) => {
      for (let i = 0; i < 10 && (await rows.count()) < count; i++) {
        await screen.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
        await page.waitForTimeout(200);
      }
      await expect(rows).toHaveCount(count);
    };
    await expect(rows.first()).toBeVisible();
    await toEnd(120);
    // Narrowed, then back to everything: each list grows to its end.
    const field = screen.locator('ion-searchbar input');
    await field.fill('رقم 1');
    // The text matches each number that begins with 1: 1 itself, 10 to 19 and 100 to 120, which
    // makes 32 rows. Only names are counted, so no hall description may contain the same text.
    await toEnd(Array.from({ length: 120 }, (_, i) => `رقم ${i + 1}`).filter((n) => n.includes('رقم 1')).length);
    await field.fill('');
    await toEnd(120);
    // The free search is not intercepted, so its rows are the server's own halls and replace the
    // long list. Clearing must bring back all 120 rows and let scrolling load them to the end.
    await screen.locator('.free-period', { hasText: 'صباح' }).click();
    await screen.locator('.free-day').click();
    await expect(page.locator('ion-modal.free-day-picker ion-datetime')).toHaveClass(/datetime-ready/);
    await showPickerMonth(page, daysAhead(2), 'free-day-picker');
    await pickerDay(page, daysAhead(2), 'free-day-picker').click();
    await expect(screen.locator('.free-line')).toHaveText(/^الصالات المتاحة/);
    await screen.locator('.free-clear').click();
    await toEnd(120);
  });
});

test.describe('closed days', () => {
  test('a day an operator closes in the console shows closed on the calendar, leaves the free list and is refused by book.php; it cannot close over a confirmed booking; reopened, it is free again', async ({ page, server, browser }) => {
    // The operator account must exist before the console login further down.
    addOperator(server, 'amna', 'admin');
    const hall = await firstAvailableHall(server);
    const [day, heldDay] = [daysAhead(5), daysAhead(6)];
    // Turns the year-month-day form into the day/month/year form that the console's field takes.
    const shown = (d: string) => d.split('-').reverse().join('/');
    const user = await openLoggedIn(page, server, PHONE);

    // The operator works in a separate context at desktop size, so the console's session and the
    // app's do not share cookies or storage.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Requests to any host but the local machine are dropped, so the console pages cannot depend
    // on an outside server.
    await desk.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
    // Within this test `console` is the operator's page and hides the global logger, so
    // `console.log` is not available here.
    const console = await desk.newPage();
    await console.goto(server.url + 'console/login');
    await console.getByLabel('اسم المشغل').fill('amna');
    await console.getByLabel('كلمة المرور').fill(CONSOLE_PASSWORD);
    await console.getByRole('button', { name: 'دخول' }).click();
    await console.goto(server.url + `console/halls/${hall.hall_id}`);
    const slots = console.locator('#slots');
    // Only the first day is filled in and no period is chosen. The answer checked below shows that
    // this closes the morning and the evening of that single day.
    await slots.getByLabel('من يوم').fill(shown(day));
    await slots.getByLabel('ملاحظة (اختيارية)').fill('صيانة المكيفات');
    await slots.getByRole('button', { name: 'إغلاق المواعيد' }).click();
    await expect(console.getByRole('status')).toContainText('تم إغلاق المواعيد المختارة.');
    await expect(console.locator('#slots table.closures')).toContainText('صيانة المكيفات');

    // The public answers say closed, and nothing of the note.
    const answer = await api<Availability>(server, 'api/availability.php', { hall_id: Number(hall.hall_id) });
    // A closed slot is reported as 'blocked', distinct from the 'taken' of a confirmed booking,
    // and both periods must be listed.
    expect(answer.slots).toEqual([
      { day, period: 'صباح', state: 'blocked' },
      { day, period: 'مساء', state: 'blocked' },
    ]);
    // The note is meant for the operators, so even its first word must not appear in the public
    // answer.
    expect(JSON.stringify(answer)).not.toContain('صيانة');
    expect(await freeIds(server, day, 'مساء')).not.toContain(String(hall.hall_id));
    // Sent straight to the API, so the server's own refusal is tested and not just what the app's
    // screens allow. The refusal arrives as an ordinary answer with the status 'observed', not as
    // a failed call.
    const refused = await api<{ status: string }>(
      server,
      'api/book.php',
      { user_name: user.name, user_idtype: 'جواز سفر', user_idnum: 'P0001', user_phone: user.phone, hall_name: hall.hall_name, hall_id: hall.hall_id, hall_img: '', res_date: day, res_period: 'مساء', action: 'insert' },
      user.token,
    );
    expect(refused.status).toBe('observed');

    const calendar = await openHall(page, hall);
    await showCalendarMonth(calendar, day);
    await expect(periodOf(calendar, day, 'صباح')).toHaveClass(/\bblocked\b/);
    await expect(periodOf(calendar, day, 'مساء')).toHaveAttribute('aria-label', /، مساء: مغلق$/);

    // The board marks the closed slots with their note.
    await console.goto(server.url + `console/board?hall=${hall.hall_id}&month=${day.slice(0, 7)}`);
    await expect(console.locator(`table.board td[data-day="${day}"][data-period="مساء"] .chip.closed`)).toHaveText('مغلق · صيانة المكيفات');

    // A slot a confirmed booking holds cannot be closed.
    const other = await registerByApi(server, OTHER, 'سارة محمد');
    const held = await book(server, other, hall, heldDay, 'مساء');
    // A different day is used here so that the closure made above does not get in the way of the
    // booking.
    operator(server, 'confirm', String(held.res_id), '--total', '900');
    await console.goto(server.url + `console/halls/${hall.hall_id}`);
    await slots.getByLabel('من يوم').fill(shown(heldDay));
    await slots.getByRole('button', { name: 'إغلاق المواعيد' }).click();
    // The refusal names the booking that stands in the way, so the operator knows which one to
    // cancel first.
    await expect(console.locator('#slots [role="alert"]')).toContainText(`الحجز المؤكد رقم ${held.res_id}`);
    await expect(console.locator('#slots [role="alert"]')).toContainText('ألغِ الحجز أولًا');

    // Reopened from the list, the day is free again.
    await console.goto(server.url + `console/halls/${hall.hall_id}`);
    // The click needs exactly one matching button, so it also shows that the refused attempt left
    // no second closure in the list.
    await console.locator('#slots table.closures').getByRole('button', { name: 'إعادة فتح' }).click();
    await expect(console.getByRole('status')).toContainText('أعيد فتح المواعيد المختارة.');
    expect(await freeIds(server, day, 'مساء')).toContain(String(hall.hall_id));
    // This context was opened by hand, so the test closes it itself.
    await desk.close();
  });
});
