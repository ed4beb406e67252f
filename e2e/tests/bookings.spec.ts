/*
 * Drives the booking screens in a browser against a test server: filling the form, the limits of
 * the day picker, listing, confirming and cancelling, and the answers that refuse or delay a
 * booking. The helpers find the page on top and pass its locators on, so a test opens the form
 * once and hands it to the filling and submitting steps. What the screens show is then compared
 * with the bookings the server holds for the same user and with the requests the page sent.
 * Requests are recorded only from the moment the recorder is attached, so it has to come before
 * the action it counts.
 */
import type { Locator, Page, Request } from '@playwright/test';
import type { Booking, Hall } from '@qaviro/contract';
import { api, bookByApi, bookingsOf, daysAhead, expect, expectAccessible, expectReadableValues, openLoggedIn, openMyBookings, operator, pickerDay, registerByApi, repoRoot, showPickerMonth, test, visible, type Registered, type TestServer } from '../fixtures';

// The start page fixes the scale, as the phone shell requires.
const accessible = (page: Page) => expectAccessible(page, ['meta-viewport']);

/**
 * Browsers report computed colours in exactly this form, with the spaces, and toHaveCSS compares
 * against that; a hex value would not match.
 */
const YELLOW = 'rgb(251, 255, 0)';
const GREEN = 'rgb(0, 139, 0)';
const RED = 'rgb(165, 0, 0)';
const REQUIRED = 'الحقل مطلوب*';
const FILL_ALL = 'تأكد من ملئ جميع الحقول';

/**
 * The texts double as option labels in the form and as the values the server stores, so one object
 * can fill the screen and then be matched against the saved booking.
 */
interface Entries {
  idtype: string;
  idnum: string;
  /** YYYY-MM-DD */
  day: string;
  period: string;
}

/** Checks the alert on top, presses one of its buttons and waits for it to go. */
async function answerAlert(page: Page, text: string | RegExp, button?: string): Promise<void> {
  // Matched by its text: a chained alert may open as soon as this one closes.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  const buttons = alert.locator('button.alert-button');
  // Without a button name the last button is pressed, which suits an alert whose only purpose is
  // to be acknowledged. A name is matched as part of the button's text.
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  // Waits until the alert has left the document, not just faded, because a remaining overlay would
  // catch the next tap.
  await expect(alert).toHaveCount(0);
}

/** From the main screen: the first available hall, its detail, then the booking form. */
async function openForm(page: Page): Promise<Locator> {
  // The tag is required because a hall that is not available can have its booking button disabled,
  // and the next step would then wait in vain.
  await visible(page, 'list-master-page').locator('.hall-card:has(.available)').first().click();
  await visible(page, 'item-detail-page').getByRole('button', { name: 'إحجز الآن' }).click();
  const form = visible(page, 'book-page');
  await expect(form).toBeVisible();
  // The earlier screens stay in the document, hidden, under this one. Callers should keep working
  // through the returned locator rather than search the whole page.
  return form;
}

/**
 * openForm takes whichever available hall comes first, so a test that must book the same hall
 * through the API learns here which one it was. The name in the form is looked up in the server's
 * list; with two halls of one name the first would win.
 */
async function hallOf(server: TestServer, form: Locator): Promise<Hall> {
  const name = await form.locator('ion-input.hall input').inputValue();
  const halls = await api<Hall[]>(server, 'api/api.php');
  const hall = halls.find((h) => h.hall_name === name);
  if (!hall) throw new Error(`no hall named ${name}`);
  return hall;
}

/**
 * The text serves twice, as a partial match for the option and as a regular expression for the
 * result, so it must be free of pattern characters such as brackets. It also has to fit a single
 * option, since a click on several matches is an error.
 */
async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: text }).click();
  await expect(popover).toHaveCount(0);
  await expect(select).toHaveText(new RegExp(text));
}

async function openPicker(page: Page, form: Locator): Promise<Locator> {
  await form.locator('ion-input.day').click();
  const picker = page.locator('ion-modal.book-day-picker ion-datetime');
  // The calendar sets itself up after the modal opens and takes this class when done. Turning
  // months or tapping a day has to wait for it.
  await expect(picker).toHaveClass(/datetime-ready/);
  return picker;
}

async function chooseDay(page: Page, form: Locator, day: string): Promise<void> {
  await openPicker(page, form);
  await showPickerMonth(page, day);
  await pickerDay(page, day).click();
  // The tap on the day is the whole choice: no further button is pressed, and the picker is
  // expected to close by itself.
  await expect(page.locator('ion-modal.book-day-picker')).toBeHidden();
  const [y, m, d] = day.split('-');
  // The field shows day first: 2027-12-10 is expected as 10/12/2027.
  await expect(form.locator('ion-input.day input')).toHaveValue(`${d}/${m}/${y}`);
}

/**
 * Touches only the entries given, so a test can correct one field and leave the others. The ID
 * number is compared with undefined rather than tested for truth, so an empty string clears the
 * field, while an empty type, day or period is skipped.
 */
async function fill(page: Page, form: Locator, e: Partial<Entries>): Promise<void> {
  if (e.idtype) await choose(page, form.locator('ion-select.idtype'), e.idtype);
  if (e.idnum !== undefined) await form.locator('ion-input.idnum input').fill(e.idnum);
  if (e.day) await chooseDay(page, form, e.day);
  if (e.period) await choose(page, form.locator('ion-select.period'), e.period);
}

function confirmButton(form: Locator): Locator {
  return form.locator('ion-button.confirm-booking');
}

/**
 * The tap on the terms box is a toggle, and the box stays ticked after a failed attempt. A second
 * call with the default would untick it, which is why repeated attempts in the tests press the
 * confirm button directly.
 */
async function submit(form: Locator, tickFirst = true): Promise<void> {
  if (tickFirst) await form.locator('ion-checkbox').click();
  // The Ionic button carries its disabled state as a class on the host element, so that class is
  // what the checks read.
  await expect(confirmButton(form)).not.toHaveClass(/button-disabled/);
  await confirmButton(form).click();
}

function notes(form: Locator): Locator {
  // The visibility filter makes a count mean notes the user can see, even if hidden ones are in
  // the document.
  return form.getByText(REQUIRED, { exact: true }).filter({ visible: true });
}

/** Opens "حجوزاتي" from the side menu. */
function rows(list: Locator): Locator {
  return list.locator('ion-item.booking');
}

function requestsTo(page: Page, path: string): Request[] {
  // The array is returned at once and keeps growing while the page runs, so its length has to be
  // read after the action in question.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so a query string or the server's own address makes no
    // difference.
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

/**
 * The day is worked out once, when the tests load. The tests book other days at distances of 3, 6
 * and 10 to 12, so those never coincide with this one.
 */
const ENTRIES: Entries = { idtype: 'بطاقة قومية', idnum: '1234567', day: daysAhead(5), period: 'مساء' };

test.describe('booking form', () => {
  test('notes, the confirm button and missing entries', async ({ page, server }) => {
    await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    const books = requestsTo(page, 'api/book.php');

    // Fresh: no note, placeholders, a disabled confirm button.
    await expect(notes(form)).toHaveCount(0);
    await expect(form.getByText(FILL_ALL)).toBeHidden();
    // Name and phone come from the logged-in account and are not typed, so the missing entries
    // below are only the other four.
    await expect(form.locator('ion-input.name input')).toHaveValue('محمد أحمد علي');
    await expect(form.locator('ion-input.phone input')).toHaveValue('0912345678');
    await expect(form.locator('ion-input.day input')).toHaveAttribute('placeholder', 'التاريخ المراد');
    await expect(confirmButton(form)).toHaveClass(/button-disabled/);
    await expect(page.locator('item-detail-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page);

    // The terms box enables and disables the button.
    await form.locator('ion-checkbox').click();
    await expect(confirmButton(form)).not.toHaveClass(/button-disabled/);
    await form.locator('ion-checkbox').click();
    await expect(confirmButton(form)).toHaveClass(/button-disabled/);

    // Nothing given: four notes and the note under the buttons.
    await submit(form);
    // The four are ID type, ID number, day and period. The box was left unticked above, so submit
    // ticks it here.
    await expect(notes(form)).toHaveCount(4);
    await expect(form.getByText(FILL_ALL)).toBeVisible();
    await expect(form.getByText(FILL_ALL)).toHaveCSS('color', RED);

    // Only the period missing; an ID typed and erased counts as missing.
    await fill(page, form, { idtype: ENTRIES.idtype, idnum: 'x', day: ENTRIES.day });
    await form.locator('ion-input.idnum input').fill('');
    // Pressed directly, because the terms box is still ticked from the attempt before.
    await confirmButton(form).click();
    // The erased ID number and the period that was never chosen.
    await expect(notes(form)).toHaveCount(2);
    await form.locator('ion-input.idnum input').fill('1'.repeat(40));
    // Forty digits go in and thirty stay. The shortened number counts as given, so the next press
    // leaves one note, at the period.
    await expect(form.locator('ion-input.idnum input')).toHaveValue('1'.repeat(30));
    await confirmButton(form).click();
    await expect(notes(form)).toHaveCount(1);
    await expect(form.locator('ion-item:has(ion-select.period)').getByText(REQUIRED)).toBeVisible();
    await expect(form.getByText(FILL_ALL)).toBeVisible();
    // None of the three presses with missing entries may reach the server; the form has to stop
    // them itself.
    expect(books).toHaveLength(0);
  });

  test('days before today (UTC) and after 31 December of next year cannot be picked', async ({ page, server }) => {
    // 01:30 on 11 December in Khartoum is still 10 December in UTC.
    await page.clock.install({ time: new Date('2027-12-10T23:30:00Z') });
    // The page is opened after the clock was set, so the app sees the chosen date from its first
    // moment.
    await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    await openPicker(page, form);
    await accessible(page);
    await expect(pickerDay(page, '2027-12-10')).toBeEnabled();
    // The two days on either side of the lower limit: the tenth is today in UTC, the ninth is
    // already past.
    await expect(pickerDay(page, '2027-12-09')).toBeDisabled();
    await showPickerMonth(page, '2028-12-31');
    await expect(pickerDay(page, '2028-12-31')).toBeEnabled();
    // With today in 2027 the range ends on 31 December 2028, so in that month the arrow to the
    // next one must be off as well.
    await expect(page.locator('ion-modal.book-day-picker ion-datetime ion-button[part~="next-button"]')).toHaveClass(/button-disabled/);
    await expect(pickerDay(page, '2029-01-01')).toBeDisabled();
  });
});

test.describe('bookings', () => {
  test('a booking made through the form is listed as unconfirmed, and once confirmed shows 900, 400 and 500', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    await fill(page, form, ENTRIES);
    await submit(form);
    await answerAlert(page, 'لقد تمت اضافة حجزكم بنجاح');
    // The second alert follows the first, and both are matched by their own text so that neither
    // is taken for the other.
    await answerAlert(page, 'يجب عليكم مراجعة الصالة لإكمال عملية التسجيل', 'حسنًا');
    await expect(visible(page, 'list-master-page')).toBeVisible();

    const [held] = await bookingsOf(server, user);
    // Status 0 is a booking not yet confirmed; the cancelling test below finds 2 after a
    // cancellation.
    expect(held).toMatchObject({ user_idtype: ENTRIES.idtype, user_idnum: ENTRIES.idnum, res_date: ENTRIES.day, res_period: ENTRIES.period, res_status: 0 });

    let list = await openMyBookings(page);
    await expect(rows(list)).toHaveCount(1);
    await expect(rows(list).first()).toContainText(`نم الحجز ليوم ${ENTRIES.day}`);
    const pill = rows(list).first().locator('.state-pill');
    await expect(pill).toHaveText('غير مؤكد');
    await expect(pill).toHaveCSS('background-color', YELLOW);
    // The screen underneath is hidden when the transition ends. Waiting for that keeps the
    // accessibility check from looking at two screens at once.
    await expect(page.locator('tabs-page').first()).toHaveClass(/ion-page-hidden/);
    await accessible(page);

    // Confirms from the operator's side with a total of 900 and 400 paid; the detail must then
    // show the difference, 900 − 400 = 500, as remaining.
    operator(server, 'confirm', String(held.res_id), '--total', '900', '--paid', '400');
    await list.locator('ion-back-button').click();
    // The list is closed and opened anew to pick up the changed state. The old page must be gone
    // first, or the locator for the visible list could still find it.
    await expect(page.locator('mybooking-page')).toHaveCount(0);
    list = await openMyBookings(page);
    await expect(rows(list).first().locator('.state-pill')).toHaveText('مؤكد');
    await rows(list).first().click();
    const detail = visible(page, 'bookdetail-page');
    await expect(detail).toBeVisible();
    await expect(detail.locator('.res-id input')).toHaveValue(`${held.res_id} #`);
    await expect(detail.locator('.res-full input')).toHaveValue('900 جنيه');
    await expect(detail.locator('.res-paid input')).toHaveValue('400 جنيه');
    await expect(detail.locator('.res-rem input')).toHaveValue('500 جنيه');
    await expect(detail.locator('.state-pill')).toHaveText('مؤكد');
    await expect(detail.locator('.state-pill')).toHaveCSS('background-color', GREEN);
    await expect(detail.getByRole('button', { name: 'إلغاء الحجز' })).toBeHidden();
    await expect(page.locator('mybooking-page')).toHaveClass(/ion-page-hidden/);
    await accessible(page);
    await expectReadableValues(detail);
  });

  test('an unconfirmed booking is cancelled after the alert and shows as cancelled', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, '0912345678');
    // The flag may arrive as a number or as text, so it is compared as text.
    const [hall] = (await api<Hall[]>(server, 'api/api.php')).filter((h) => String(h.hall_agree) === '1');
    await bookByApi(server, user, hall, daysAhead(3));
    const cancels = requestsTo(page, 'api/cancel.php');

    const list = await openMyBookings(page);
    await rows(list).first().click();
    const detail = visible(page, 'bookdetail-page');
    await expect(detail.locator('.res-full input')).toHaveValue('يجب تأكيد الحجز');
    // Until the operator confirms there are no amounts: the total's field carries a notice
    // instead, and the row for the paid sum is absent.
    await expect(detail.locator('.res-paid')).toHaveCount(0);

    await detail.getByRole('button', { name: 'إلغاء الحجز' }).click();
    await answerAlert(page, 'هل تريد حقًا إلغاء الحجز ؟', 'لا');
    // Answering no must send nothing. After the second round the count is exactly one, so it is
    // the yes alone that cancels.
    expect(cancels).toHaveLength(0);
    await detail.getByRole('button', { name: 'إلغاء الحجز' }).click();
    await answerAlert(page, 'تأكيد الغاء الحجز', 'نعم');
    await answerAlert(page, 'لقد تم إلغاء حجزكم بنجاح');
    expect(cancels).toHaveLength(1);
    await expect(visible(page, 'list-master-page')).toBeVisible();

    expect((await bookingsOf(server, user))[0].res_status).toBe(2);
    const again = await openMyBookings(page);
    const pill = rows(again).first().locator('.state-pill');
    await expect(pill).toHaveText('ملغي');
    await expect(pill).toHaveCSS('background-color', RED);
  });

  test('"exceed" after the allowed open bookings leads to my bookings', async ({ page, server }) => {
    const user = await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    const hall = await hallOf(server, form);
    // Booked one after another, these three use up the allowance while the form is already open,
    // so the refusal comes only on submitting the fourth.
    for (const n of [10, 11, 12]) await bookByApi(server, user, hall, daysAhead(n));
    await fill(page, form, ENTRIES);
    await submit(form);
    await answerAlert(page, 'لقد استنفذت عدد الحجوزات المسموحة عليك إلغاء او تأكيد حجز');
    const list = visible(page, 'mybooking-page');
    await expect(list).toBeVisible();
    await expect(rows(list)).toHaveCount(3);
    // Asked of the server as well, to show that the refused booking was not stored.
    expect(await bookingsOf(server, user)).toHaveLength(3);
  });

  test('"observed" for a day and period confirmed for another number keeps the form', async ({ page, server }) => {
    const other = await registerByApi(server, '0123456789', 'أحمد علي');
    await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    const hall = await hallOf(server, form);
    // Same hall, day and period as the form will send; differing in one of them would leave no
    // conflict to observe.
    await bookByApi(server, other, hall, ENTRIES.day, ENTRIES.period);
    const [theirs] = await bookingsOf(server, other);
    operator(server, 'confirm', String(theirs.res_id), '--total', '900');

    await fill(page, form, ENTRIES);
    await submit(form);
    await answerAlert(page, 'هذا الحجز مؤكد من قبل شخص آخر الرجاء إختيار تاريخ آخر');
    await expect(visible(page, 'book-page')).toBeVisible();
    await expect(form.locator('ion-input.idnum input')).toHaveValue(ENTRIES.idnum);
    // Reversing the parts turns YYYY-MM-DD into the DD/MM/YYYY the field shows.
    await expect(form.locator('ion-input.day input')).toHaveValue(ENTRIES.day.split('-').reverse().join('/'));

    // Another day goes through.
    await chooseDay(page, form, daysAhead(6));
    await confirmButton(form).click();
    await answerAlert(page, 'لقد تمت اضافة حجزكم بنجاح');
  });

  test('an answer later than 10 s raises bookFailed; a second tap sends the same entries and key, and one booking is held', async ({ page, server }) => {
    // Installed before the page opens, so that the timers the app starts are under the test's
    // control.
    await page.clock.install();
    const user = await openLoggedIn(page, server, '0912345678');
    const form = await openForm(page);
    const books = requestsTo(page, 'api/book.php');

    // The assertion mark is needed because the promise runs its callback at once, which the type
    // checker cannot see.
    let serverAnswered!: () => void;
    const answered = new Promise<void>((r) => (serverAnswered = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held = true;
    await page.route('**/api/book.php', async (route) => {
      // Only the first request is held back; the repeat goes straight to the server.
      if (!held) return route.continue();
      held = false;
      // The server books at once; its answer reaches the phone only after the time-out.
      const response = await route.fetch();
      serverAnswered();
      await released;
      // The app may have given the request up by the time the answer is let go. Fulfilling it can
      // then fail, and that must not fail the test.
      await route.fulfill({ response }).catch(() => undefined);
    });

    await fill(page, form, ENTRIES);
    await submit(form);
    // Moving the clock earlier could time the request out before the booking exists, and the
    // repeat would then prove nothing.
    await answered;
    // Eleven seconds, one past the limit of ten.
    await page.clock.fastForward(11_000);
    await answerAlert(page, 'الرجاء التأكد من اتصالك بالانترنت');
    release();
    await expect(form.locator('ion-input.idnum input')).toHaveValue(ENTRIES.idnum);
    // The app reported a failure, yet the server already holds the booking: exactly the state in
    // which a second tap could create another.
    expect(await bookingsOf(server, user)).toHaveLength(1);

    await confirmButton(form).click();
    await answerAlert(page, 'لقد تمت اضافة حجزكم بنجاح');
    expect(books).toHaveLength(2);
    // The repeat must carry the same body and the same key as the first try. The server then
    // answers with success again and still holds one booking.
    expect(books[1].postData()).toBe(books[0].postData());
    const key = books[0].headers()['idempotency-key'];
    // Thirty-six characters of lower-case hex digits and hyphens, the written length of a UUID.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(books[1].headers()['idempotency-key']).toBe(key);
    expect(await bookingsOf(server, user)).toHaveLength(1);
  });

  test('the confirmation screen leads to my bookings as the only screen', async ({ page, server }) => {
    await openLoggedIn(page, server, '0912345678');
    await page.goto(server.url + '#/success');
    const success = visible(page, 'success-page');
    await expect(success.getByText('تمت العملية بنجاح !!')).toBeVisible();
    await expect(success.locator('img[src="assets/imgs/check.png"]')).toBeVisible();
    await success.getByRole('button', { name: 'حجوزاتي' }).click();
    const list = visible(page, 'mybooking-page');
    await expect(list).toBeVisible();
    await expect(page.locator('success-page')).toHaveCount(0);
    // Neither the confirmation nor the tabbed screen may remain underneath, which is also why the
    // list has no back button here.
    await expect(page.locator('tabs-page')).toHaveCount(0);
    await expect(list.locator('ion-back-button')).toBeHidden();
  });
});
