/*
 * Drives the booking form from outside: the page tests mount it on fake services, give entries
 * through dispatched Ionic events, press confirm, and then read the page's fields, its DOM and
 * what the fakes recorded. A submitted form leaves its call outstanding in the fake backend until
 * the test answers or fails it by hand, so the states before and after an answer can be looked at
 * separately. The groups follow a booking's course: creation, incomplete entries, the request with
 * its retries, and the stored hall calendar. The last group tests the idempotency keys without a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Hall } from '@qaviro/contract';
import { DeviceStore } from '../../services/store';
import { availabilityOf, fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { IdempotencyKeys } from '../../services/idempotency';
import './book.page';
import type { BookPage } from './book.page';

// Ionic's form widgets do not run under happy-dom; the browser tests drive the real ones.
vi.mock('@ionic/core/components/ion-checkbox.js', () => ({ defineCustomElement: () => undefined }));
// Vitest hoists these calls above the imports, so the page module already gets the stubs when it
// loads. With nothing defined by them, the tags stay plain elements that hold the properties Lit
// sets and take the events the helpers dispatch.
vi.mock('@ionic/core/components/ion-datetime.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-input.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-select.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-select-option.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The id is a number while the price, the storage and the coordinates are texts; the request test
 * expects the id to go out as the number 7, not as "7".
 */
const HALL: Hall = {
  hall_id: 7,
  hall_name: 'صالة النيل',
  hall_location: 'الخرطوم',
  hall_img: 'https://img.test/nile.jpg',
  hall_img1: '',
  hall_img2: '',
  hall_img3: '',
  hall_agree: '1',
  hall_price: '5000',
  hall_storage: '300',
  hall_dinner: '',
  hall_contact: '',
  hall_desc: '',
  hall_lat: '15.5',
  hall_long: '32.5',
};

/**
 * What the device store holds before the page opens: the form shows both values, and the request
 * carries them as user_name and user_phone.
 */
const STORED = { phone: '0912345678', name: 'محمد أحمد علي' };

/**
 * The order of the two waits matters: Lit renders asynchronously, so the stored name and phone
 * reach the inputs only with the render that follows their store reads.
 */
async function open(store: Record<string, unknown> = STORED) {
  const services = fakeServices(store);
  const page = await mountPage<BookPage>('book-page', services, { item: HALL });
  await settle();
  await page.updateComplete;
  return { services, page };
}

/**
 * The cast hides a null: a selector that matches nothing fails where the result is first used, not
 * here.
 */
const q = (page: BookPage, sel: string) => page.querySelector(sel) as HTMLElement;

/**
 * The stubbed controls fire no Ionic events of their own, so the tests dispatch them, with the
 * value in `detail` where the page looks for it.
 */
function emit(el: Element, type: string, detail: unknown): void {
  el.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
}

/** Gives entries through the controls, as the user would. */
async function fill(page: BookPage, entries: { idtype?: string; idnum?: string; day?: string; period?: string }) {
  // Each entry is compared with undefined, not tested for emptiness: an idnum of '' is still sent
  // as an event, which is how the erased ID number gets to the page, while an entry left out fires
  // nothing.
  if (entries.idtype !== undefined) emit(q(page, 'ion-select.idtype'), 'ionChange', { value: entries.idtype });
  if (entries.idnum !== undefined) emit(q(page, 'ion-input.idnum'), 'ionInput', { value: entries.idnum });
  // The picker takes this event whether or not its sheet was opened, so tests that only need a day
  // skip the tap on the day field.
  if (entries.day !== undefined) emit(q(page, 'ion-datetime'), 'ionChange', { value: entries.day });
  if (entries.period !== undefined) emit(q(page, 'ion-select.period'), 'ionChange', { value: entries.period });
  await page.updateComplete;
}

/**
 * The confirm button is disabled until the terms box is ticked, so a test that submits calls this
 * before confirm().
 */
async function tick(page: BookPage, on = true) {
  emit(q(page, 'ion-checkbox'), 'ionChange', { checked: on });
  await page.updateComplete;
}

/**
 * Returns when the tap has been handled, not when the server has answered: a request that was sent
 * stays outstanding until the test calls resolve or fail on it.
 */
async function confirm(page: BookPage) {
  q(page, 'ion-button.confirm-booking').click();
  await settle();
  await page.updateComplete;
}

/**
 * A complete form. Spreading it with one entry replaced gives a case in which only that entry
 * differs.
 */
const FULL = { idtype: 'بطاقة قومية', idnum: 'A 123', day: '2026-07-01', period: 'مساء' };

/**
 * Names each visible note by the class of the first element in its ion-item, which is the control
 * it belongs to: a note under the ID type select gives "idtype". The whole class text is compared,
 * so a second class on a control would change the result. The results come in document order. The
 * note under the buttons is checked separately, through `.all-note`.
 */
function visibleNotes(page: BookPage): string[] {
  return [...page.querySelectorAll('.required.show')].map((n) => (n.closest('ion-item')!.firstElementChild as HTMLElement).className);
}

/** One ordered log of overlay closes, notices and navigation. */
function timeline(services: FakeServices): string[] {
  // Each wrapper writes its line and then calls through, so the fakes keep counting and their
  // alerts can still be pressed. It has to be installed before the action under test, as earlier
  // events are not logged.
  const log: string[] = [];
  // The original is bound before it is replaced: it keeps its own `this`, and the wrapper calls it
  // rather than itself.
  const open = services.waiting.open.bind(services.waiting);
  services.waiting.open = () => {
    log.push('open');
    const handle = open();
    return { close: () => (log.push('close'), handle.close()) };
  };
  const alert = services.sink.alert.bind(services.sink);
  services.sink.alert = (spec) => (log.push(`alert:${spec.header}|${spec.subHeader}`), alert(spec));
  // Navigation is caught at the array in which the fake records its moves: that array's own push
  // is replaced, so a push of TabsPage is logged as "push:TabsPage". Replacing `calls` with a new
  // array would bypass the log.
  const calls = services.nav.calls;
  const push = calls.push.bind(calls);
  calls.push = (...c) => (c.forEach((x) => log.push(`${x.op}:${x.name}`)), push(...c));
  return log;
}

describe('BookPage when created', () => {
  it('shows no note, a disabled confirm button, the stored name and phone and the hall; swipe is allowed', async () => {
    const { services, page } = await open();
    expect(page.querySelectorAll('.show')).toHaveLength(0);
    // These fields hold the state of the notes, "hide" or "show", not what was entered; the
    // entries themselves are in `book`.
    expect([page.idtype, page.idnum, page.datee, page.period, page.all]).toEqual(['hide', 'hide', 'hide', 'hide', 'hide']);
    // The stored name and phone are shown in the form but are not entries: `book` stays empty
    // until the user gives something.
    expect(page.book).toEqual({});
    expect(page.agreement).toBe(false);
    expect(q(page, 'ion-button.confirm-booking').hasAttribute('disabled')).toBe(true);
    expect((q(page, 'ion-input.name') as HTMLInputElement).value).toBe(STORED.name);
    expect((q(page, 'ion-input.phone') as HTMLInputElement).value).toBe(STORED.phone);
    expect((q(page, 'ion-input.hall') as HTMLInputElement).value).toBe(HALL.hall_name);
    expect(q(page, 'ion-input.day').getAttribute('placeholder')).toBe('التاريخ المراد');
    expect(q(page, 'ion-select.idtype').getAttribute('placeholder')).toBe('إختيار إثبات');
    expect(q(page, 'ion-select.period').getAttribute('placeholder')).toBe('إختيار');
    expect(q(page, 'ion-input.idnum').getAttribute('maxlength')).toBe('30');
    expect(services.menu.swipe).toBe(true);
    // Opening the form sends no request; the slot marks tested further down come from the copy in
    // the device store.
    expect(services.backend.calls).toHaveLength(0);
  });

  it('offers the choices with their texts as values', async () => {
    const { page } = await open();
    const values = (sel: string) => [...page.querySelectorAll(`${sel} ion-select-option`)].map((o) => [o.getAttribute('value'), o.textContent]);
    // The value is what the request carries, so rewording a choice here would also change the
    // user_idtype or res_period that is sent.
    expect(values('ion-select.idtype')).toEqual([
      ['جواز سفر', 'جواز سفر'],
      ['رخصة قيادة', 'رخصة قيادة'],
      ['بطاقة قومية', 'بطاقة قومية'],
    ]);
    expect(values('ion-select.period')).toEqual([
      ['صباح', 'صباح'],
      ['مساء', 'مساء'],
    ]);
  });

  it('bounds the picker from the UTC day of creation to 31 December of the next year', async () => {
    const services = fakeServices(STORED);
    // Set before mounting, because the page takes its day on creation. At 22:30 UTC on 1 March a
    // clock two hours ahead already reads 00:30 on 2 March, so a local day would give a `min` of
    // 2026-03-02 instead of 2026-03-01.
    services.clockNow.value = new Date('2026-03-01T22:30:00.000Z');
    const page = await mountPage<BookPage>('book-page', services, { item: HALL });
    expect(page.date).toBe('2026-03-01T22:30:00.000Z');
    // `max` is only the year, 2026 + 1; the picker's attribute adds 31 December to it.
    expect(page.max).toBe(2027);
    const picker = q(page, 'ion-datetime');
    expect([picker.getAttribute('min'), picker.getAttribute('max')]).toEqual(['2026-03-01', '2027-12-31']);
    expect([picker.getAttribute('presentation'), picker.getAttribute('locale')]).toEqual(['date', 'ar']);
  });

  it('enables the confirm button while the terms box is ticked', async () => {
    const { page } = await open();
    await tick(page);
    // check() answers whether the button is to be disabled, so a ticked box gives false.
    expect(page.check()).toBe(false);
    expect(q(page, 'ion-button.confirm-booking').hasAttribute('disabled')).toBe(false);
    await tick(page, false);
    expect(page.check()).toBe(true);
    expect(q(page, 'ion-button.confirm-booking').hasAttribute('disabled')).toBe(true);
  });

  it('shows the chosen day as DD/MM/YYYY and keeps the calendar date as the entry', async () => {
    const { page } = await open();
    q(page, 'ion-input.day').click();
    await page.updateComplete;
    expect((q(page, 'ion-modal') as HTMLElement & { isOpen: boolean }).isOpen).toBe(true);
    // The picker's value has a time with it. The entry keeps the date part alone, 2026-07-01, the
    // field shows 01/07/2026, and the same event closes the sheet.
    await fill(page, { day: '2026-07-01T13:05:00' });
    expect(page.book.res_date).toBe('2026-07-01');
    expect((q(page, 'ion-input.day') as HTMLInputElement).value).toBe('01/07/2026');
    expect((q(page, 'ion-modal') as HTMLElement & { isOpen: boolean }).isOpen).toBe(false);
  });

  it('takes along the day picker that Ionic moved out of the screen when the screen goes', async () => {
    const { page } = await open();
    const modal = q(page, 'ion-modal');
    // Ionic moves a presented modal out of the screen that drew it; the stub does not, so the move
    // is made by hand. Removing the page then no longer removes the modal with it, and the page
    // has to do so itself.
    document.body.appendChild(modal);
    page.remove();
    expect(modal.isConnected).toBe(false);
  });

  it('pops back to the hall on "إلغاء الحجز", sending nothing', async () => {
    const { services, page } = await open();
    q(page, 'ion-button.cancel-booking').click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'pop' }]);
    expect(services.backend.calls).toHaveLength(0);
  });
});

describe('BookPage validation', () => {
  it.each([
    ['nothing given', {}, ['idtype', 'idnum', 'day', 'period']],
    ['only the period missing', { idtype: 'جواز سفر', idnum: '99', day: '2026-07-01' }, ['period']],
    ['an ID number typed and erased', { ...FULL, idnum: '' }, ['idnum']],
    ['only the ID type given', { idtype: 'رخصة قيادة' }, ['idnum', 'day', 'period']],
  ])('%s: marks the missing entries and sends nothing', async (_, entries, missing) => {
    const { services, page } = await open();
    await fill(page, entries);
    await tick(page);
    await confirm(page);
    expect(visibleNotes(page)).toEqual(missing);
    expect(q(page, '.all-note').classList.contains('show')).toBe(true);
    expect(services.backend.calls).toHaveLength(0);
    // Validation comes before the overlay: an incomplete form must not open one, since no answer
    // would follow to close it.
    expect(services.waiting.opened).toBe(0);
  });

  it('keeps the note under the buttons until a submission passes', async () => {
    const { services, page } = await open();
    await fill(page, { idtype: 'جواز سفر', idnum: '99', day: '2026-07-01' });
    await tick(page);
    await confirm(page);
    await fill(page, { period: 'صباح' });
    // Filling the last gap leaves test() with nothing to report, yet `all` stays "show": the note
    // is cleared by the next submission that passes, not by typing.
    expect(page.test()).toBeUndefined();
    expect(page.all).toBe('show');
    await confirm(page);
    expect(page.querySelectorAll('.show')).toHaveLength(0);
    expect(services.backend.calls).toHaveLength(1);
  });

  it('counts an ID number of blanks as given and sends it as typed', async () => {
    const { services, page } = await open();
    // Blanks are neither trimmed nor taken as empty, unlike the '' of the table above, which is
    // marked.
    await fill(page, { ...FULL, idnum: '   ' });
    await tick(page);
    await confirm(page);
    expect((services.backend.last('api/book.php').body as { user_idnum: string }).user_idnum).toBe('   ');
  });
});

describe('BookPage request', () => {
  it('sends the ten keys in order, as held, with a 10 s time-out and an idempotency key, under the overlay', async () => {
    const { services, page } = await open();
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    const call = services.backend.last('api/book.php');
    expect(call.method).toBe('POST');
    // Compared as pairs because toEqual ignores the order of an object's keys; as an array, a key
    // that moved makes the test fail.
    expect(Object.entries(call.body as object)).toEqual([
      ['user_name', STORED.name],
      ['user_idtype', 'بطاقة قومية'],
      ['user_idnum', 'A 123'],
      ['user_phone', STORED.phone],
      ['hall_name', HALL.hall_name],
      ['hall_id', 7],
      ['hall_img', HALL.hall_img],
      ['res_date', '2026-07-01'],
      ['res_period', 'مساء'],
      ['action', 'insert'],
    ]);
    expect(call.options?.timeoutMs).toBe(10000);
    // The key is new on each run, so only its form is checked: 36 characters, lowercase hex digits
    // and hyphens, as in a UUID.
    expect(call.options?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The call has not been answered yet, so the overlay must still be up.
    expect(services.waiting.isOpen).toBe(true);
    expect(page.pckg).toEqual(call.body);
  });

  it('leaves out the name and phone while their store reads have not answered', async () => {
    const services = fakeServices();
    // Reads from this store never settle. It is put in before mounting, so the page starts with it
    // and can be submitted while both reads are pending. The two keys are then absent from the
    // body, not sent empty, which leaves eight of the ten.
    services.store = new DeviceStore({ get: () => new Promise(() => undefined), set: async () => undefined, del: async () => undefined });
    const page = await mountPage<BookPage>('book-page', services, { item: HALL });
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    const keys = Object.keys(services.backend.last('api/book.php').body as object);
    expect(keys).toEqual(['user_idtype', 'user_idnum', 'hall_name', 'hall_id', 'hall_img', 'res_date', 'res_period', 'action']);
  });

  // Each row gives the status answered, the notice as "header|subHeader", and the move that
  // follows, undefined where the user stays on the form. A status the page does not know, such as
  // "weird", gets the same notice as a failed request.
  it.each([
    ['success', 'alert:تمت العملية بنجاح|لقد تمت اضافة حجزكم بنجاح', 'push:TabsPage'],
    ['exceed', 'alert:لا يمكن اتمام هذا الحجز|لقد استنفذت عدد الحجوزات المسموحة عليك إلغاء او تأكيد حجز', 'push:MybookingPage'],
    ['disable', 'alert:لا يمكن اتمام هذا الحجز|رقمك محظور من التطبيق الرجاء المراجعة', undefined],
    ['observed', 'alert:لا يمكنك إتمام العملية|هذا الحجز مؤكد من قبل شخص آخر الرجاء إختيار تاريخ آخر', undefined],
    ['weird', 'alert:خطأ|الرجاء التأكد من اتصالك بالانترنت', undefined],
  ])('"%s": closes the overlay, raises its notice, then navigates', async (status, notice, nav) => {
    const { services, page } = await open();
    // Installed before the form is submitted, so that the overlay's "open" is the first line of
    // the log.
    const log = timeline(services);
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    services.backend.last('api/book.php').resolve({ status });
    await settle();
    expect(log).toEqual(['open', 'close', notice, ...(nav ? [nav] : [])]);
    // No answer clears the form, not even a success: the four entries are still held after the
    // notice and the move.
    expect(page.book).toEqual({ user_idtype: FULL.idtype, user_idnum: FULL.idnum, res_date: FULL.day, res_period: FULL.period });
  });

  it('shows bookComplete after the button of bookSuccess', async () => {
    const { services, page } = await open();
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    services.backend.last('api/book.php').resolve({ status: 'success' });
    await settle();
    // The second notice hangs on this button: until it is pressed, only the first has been raised.
    // The sink keeps both, in the order they came.
    services.sink.press('حسنا');
    expect(services.sink.alerts.map((a) => a.header)).toEqual(['تمت العملية بنجاح', 'مراجعة الصالة']);
  });

  it.each(['timeout', 'network', 'status', 'json'] as const)('a %s failure raises bookFailed, closes the overlay and keeps every entry', async (reason) => {
    const { services, page } = await open();
    const log = timeline(services);
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    services.backend.last('api/book.php').fail(reason);
    await settle();
    // Here the notice comes before the close, the reverse of an answered request. The log pins
    // both orders, so moving the close in one path shows up here or in the status table.
    expect(log).toEqual(['open', 'alert:خطأ|الرجاء التأكد من اتصالك بالانترنت', 'close']);
    expect(page.book.user_idnum).toBe(FULL.idnum);
    expect(services.nav.calls).toHaveLength(0);
  });

  it('resends the same entries with the same key after a failure, and a new key once an entry changes', async () => {
    const { services, page } = await open();
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    const first = services.backend.last('api/book.php');
    // After a time-out the phone cannot tell whether the booking was stored. Sending the same body
    // with the same key lets a server recognise the repeat instead of booking twice.
    first.fail('timeout');
    await settle();
    await confirm(page);
    const second = services.backend.last('api/book.php');
    // Checks identity, so that the equal body and headers below belong to two requests and not to
    // one call compared with itself.
    expect(second).not.toBe(first);
    expect(second.body).toEqual(first.body);
    expect(second.options?.headers).toEqual(first.options?.headers);
    second.fail('network');
    await settle();
    // Only the day changes, which makes it a different booking: under the old key it could be
    // mistaken for a repeat of the first.
    await fill(page, { day: '2026-07-02' });
    await confirm(page);
    const third = services.backend.last('api/book.php');
    expect(third.options?.headers?.['Idempotency-Key']).not.toBe(first.options?.headers?.['Idempotency-Key']);
  });

  it('uses a new key once the server has answered', async () => {
    const { services, page } = await open();
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    const first = services.backend.last('api/book.php');
    // This answer leaves the user on the form with the entries unchanged, so the new key below can
    // only come from the answer having arrived.
    first.resolve({ status: 'observed' });
    await settle();
    await confirm(page);
    expect(services.backend.last('api/book.php').options?.headers?.['Idempotency-Key']).not.toBe(first.options?.headers?.['Idempotency-Key']);
  });

  it('sends once while a request is outstanding', async () => {
    const { services, page } = await open();
    await fill(page, FULL);
    await tick(page);
    await confirm(page);
    // The first call is still unanswered, so this second tap must do nothing: no further request
    // and no second overlay.
    await confirm(page);
    expect(services.backend.calls).toHaveLength(1);
    expect(services.waiting.opened).toBe(1);
  });
});

describe('BookPage and the hall calendar', () => {
  const AT = '2026-06-14T08:00:00.000Z';
  // Stored under the hall's id, 7 as in HALL; each text gives a day, a period and its look. 1 July
  // has neither period free, 2 and 3 July have one each, and 4 July is not listed at all. The
  // tests below rely on these differences.
  const STORED_SLOTS = {
    'availability:7': { at: AT, value: availabilityOf(7, '2026-07-01 صباح taken', '2026-07-01 مساء blocked', '2026-07-02 مساء taken', '2026-07-03 صباح blocked') },
  };

  // As open(), with more stored entries laid over the name and phone, and with `chosen`, the day
  // and period the form is opened with.
  async function openFrom(store: Record<string, unknown>, chosen?: unknown) {
    const services = fakeServices({ ...STORED, ...store });
    const page = await mountPage<BookPage>('book-page', services, { item: HALL, chosen });
    await settle();
    await page.updateComplete;
    return { services, page };
  }
  // Gives null when there is no line, so the table below can expect null for a free period.
  const slotNote = (page: BookPage) => page.querySelector('.slot-note')?.textContent ?? null;

  // The day and the period are judged separately: dropping one keeps the other. With the day
  // 2026-06-14 only the evening remains, and with a period of neither kind only the day. The last
  // column is the text of the day field, empty when no day was kept.
  it.each([
    ['a day and period of the window', { res_date: '2026-07-02', res_period: 'صباح' }, { res_date: '2026-07-02', res_period: 'صباح' }, '02/07/2026'],
    ['a day before the window', { res_date: '2026-06-14', res_period: 'مساء' }, { res_period: 'مساء' }, ''],
    ['a day that does not exist', { res_date: '2026-02-30', res_period: 'مساء' }, { res_period: 'مساء' }, ''],
    ['a period that is none of the two', { res_date: '2026-07-02', res_period: 'ظهر' }, { res_date: '2026-07-02' }, '02/07/2026'],
    ['nothing', undefined, {}, ''],
  ])('opened with %s, the form starts with what it offers of it', async (_case, chosen, entries, shown) => {
    const { page } = await openFrom({}, chosen);
    expect(page.book).toEqual(entries);
    expect((q(page, 'ion-input.day') as HTMLInputElement).value).toBe(shown);
    // A dropped period must leave the select's value undefined, so that nothing counts as chosen.
    expect((q(page, 'ion-select.period') as unknown as { value?: string }).value).toBe((entries as { res_period?: string }).res_period);
  });

  // Taken and blocked have lines of their own. A period that is not listed counts as free, whether
  // its day is listed for the other period (2 July, morning) or not at all (4 July), and gets no
  // line.
  it.each([
    ['2026-07-01', 'صباح', 'هذه الفترة محجوزة في هذا اليوم'],
    ['2026-07-01', 'مساء', 'هذه الفترة مغلقة من قبل الصالة في هذا اليوم'],
    ['2026-07-02', 'صباح', null],
    ['2026-07-02', 'مساء', 'هذه الفترة محجوزة في هذا اليوم'],
    ['2026-07-04', 'مساء', null],
  ])('%s %s: the line under the period row reads %j', async (day, period, line) => {
    const { page } = await openFrom(STORED_SLOTS);
    await fill(page, { day, period });
    expect(slotNote(page)).toBe(line);
    // The line has to come directly after the row that holds the period select. Where no line is
    // due, `?? null` turns the undefined of the chain into the null expected on the other side.
    expect(page.querySelector('.slot-note')?.previousElementSibling?.querySelector('ion-select.period') ?? null).toEqual(line ? q(page, 'ion-select.period') : null);
  });

  it('marks in the picker the days with neither period free, and says what the marks are', async () => {
    const { page } = await openFrom(STORED_SLOTS);
    const picker = q(page, 'ion-datetime') as HTMLElement & { highlightedDates?: (iso: string) => unknown };
    // The picker asks its function about one day at a time, and undefined means no mark. 1 July is
    // marked although one period is taken and the other blocked: both count as not free. 2 and 3
    // July each keep a free period.
    const marked = ['2026-07-01', '2026-07-02', '2026-07-03', '2026-07-04'].filter((d) => picker.highlightedDates?.(d) !== undefined);
    expect(marked).toEqual(['2026-07-01']);
    expect(page.querySelector('ion-modal .day-picker-note')?.textContent).toBe('الأيام المعلّمة محجوزة أو مغلقة في الفترتين');
  });

  // The last row stores a text where the slots belong; the page has to treat such a copy as if
  // nothing were stored, without failing.
  it.each([
    ['nothing stored', {}],
    ['no day full', { 'availability:7': { at: AT, value: availabilityOf(7, '2026-07-02 مساء taken') } }],
    ['a stored copy of another shape', { 'availability:7': { at: AT, value: { slots: 'x' } } }],
  ])('with %s, the picker marks nothing', async (_case, store) => {
    const { page } = await openFrom(store);
    // With no full day the picker gets no function at all, rather than one that marks nothing, and
    // the note explaining the marks goes too.
    expect((q(page, 'ion-datetime') as HTMLElement & { highlightedDates?: unknown }).highlightedDates).toBeUndefined();
    expect(page.querySelector('.day-picker-note')).toBeNull();
  });

  it('still sends a slot known to be taken: the server decides', async () => {
    const { services, page } = await openFrom(STORED_SLOTS, { res_date: '2026-07-01', res_period: 'صباح' });
    // The day and period came with `chosen`, so only the ID entries are added. The stored copy
    // calls this slot taken, but it may be out of date, so it informs the user and does not stop
    // the submission.
    await fill(page, { idtype: 'جواز سفر', idnum: 'A 1' });
    await tick(page);
    await confirm(page);
    expect(services.backend.last('api/book.php').body).toMatchObject({ res_date: '2026-07-01', res_period: 'صباح' });
    services.backend.last('api/book.php').resolve({ status: 'observed' });
    await settle();
    expect(services.sink.shown).toEqual(['alert:لا يمكنك إتمام العملية|هذا الحجز مؤكد من قبل شخص آخر الرجاء إختيار تاريخ آخر']);
  });
});

describe('IdempotencyKeys', () => {
  it('keeps a key while the body is unchanged and renews it on a change or an answer', () => {
    // Counting up makes the keys predictable: a number that rises means that a new key was made.
    let n = 0;
    const keys = new IdempotencyKeys(() => `k${++n}`);
    const a = { res_date: '2026-07-01' };
    expect(keys.keyFor(a)).toBe('k1');
    // A copy with the same content keeps k1: bodies are compared by what they hold, not by
    // identity, as each submission may build its own object.
    expect(keys.keyFor({ ...a })).toBe('k1');
    expect(keys.keyFor({ res_date: '2026-07-02' })).toBe('k2');
    // An answer ends the key's use, so the body that had k2 a moment ago now gets k3.
    keys.answered();
    expect(keys.keyFor({ res_date: '2026-07-02' })).toBe('k3');
  });
});
