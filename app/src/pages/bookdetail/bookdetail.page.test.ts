/*
 * Mounts the booking detail page against fake services and reads back its rendered rows, the
 * cancellation request it sends and the notices and navigation that follow. Each test gets its own
 * fakes and passes a record in; that same object is later inspected, because the page writes the
 * remaining amount onto it. A cancel call stays pending until the test answers it through the fake
 * backend, so the state during a request and after it can be checked separately. The amount
 * functions are also tested directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking } from '@qaviro/contract';
import { bookingRecord } from '../../testing/booking';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import { amountText, remaining } from '../../services/amounts';
import './bookdetail.page';
import type { BookdetailPage } from './bookdetail.page';

// Ionic's elements do not run under happy-dom; the browser tests show the real ones.
vi.mock('@ionic/core/components/ion-card.js', () => ({ defineCustomElement: () => undefined }));
// Vitest hoists these mocks above the imports, so the page module already sees the stub. With the
// element undefined, `value` on an ion-input is a plain property holding just what was assigned to
// it.
vi.mock('@ionic/core/components/ion-input.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

const booking = bookingRecord;

/**
 * The record is handed over by reference, not copied: tests that look at `item` afterwards see
 * what the page changed on it.
 */
async function open(item: Booking) {
  const services = fakeServices();
  const page = await mountPage<BookdetailPage>('bookdetail-page', services, { item });
  return { services, page };
}

/** The rows shown, as [label, value]. */
function shown(page: BookdetailPage): [string, string][] {
  // Rows come in document order, and tests slice by position: index 4 is the state, 5 the total. A
  // row without an ion-input must hold both a label and a state pill, or the read throws.
  return [...page.querySelectorAll('ion-list.details ion-item')].map((item) => {
    const input = item.querySelector('ion-input') as (HTMLElement & { value: string }) | null;
    if (input) return [input.getAttribute('label')!, input.value];
    return [item.querySelector('ion-label')!.textContent!, item.querySelector('.state-pill')!.textContent!];
  });
}

/**
 * The block has to be in the DOM even when cancellation is not offered; its `show` class alone
 * tells the two apart.
 */
const cancelShown = (page: BookdetailPage) => page.querySelector('.cancel-block')!.classList.contains('show');

describe('BookdetailPage', () => {
  it('an unconfirmed booking with total 0: "يجب تأكيد الحجز", no paid or remaining row, yellow, cancel offered', async () => {
    const { page } = await open(booking());
    expect(shown(page)).toEqual([
      ['رقم الحجز :', '17 #'],
      ['تاريخ الحجز :', '2026-07-01'],
      ['اسم الصالة :', 'صالة النيل'],
      ['الفترة :', 'مساء'],
      ['حالة الحجز :', 'غير مؤكد'],
      ['إجمالي المبلغ :', 'يجب تأكيد الحجز'],
    ]);
    expect(page.querySelector('.state-pill')!.classList.contains('state-yellow')).toBe(true);
    expect(cancelShown(page)).toBe(true);
    expect(page.querySelector('ion-card img')!.getAttribute('src')).toBe('https://img.test/nile.jpg');
  });

  it.each([
    ['numbers', 900, 400, 1],
    ['texts', '900', '400', '1'],
  ])('a confirmed booking with amounts as %s shows 900, 400 and 500 pounds, green, no cancel', async (_, full, paid, status) => {
    // The incoming res_rem of 12345 is deliberately wrong: the page must replace it with 900 - 400
    // = 500, also when the amounts arrive as text.
    const item = booking({ res_full: full, res_paid: paid, res_status: status, res_rem: 12345 });
    const { page } = await open(item);
    expect(item.res_rem).toBe(500);
    expect(shown(page).slice(4)).toEqual([
      ['حالة الحجز :', 'مؤكد'],
      ['إجمالي المبلغ :', '900 جنيه'],
      ['المدفوع :', '400 جنيه'],
      ['المتبقي :', '500 جنيه'],
    ]);
    expect(page.querySelector('.state-pill')!.classList.contains('state-green')).toBe(true);
    expect(cancelShown(page)).toBe(false);
  });

  it.each([
    ['cancelled', { res_status: 2 }, 'ملغي', 'state-red'],
    ['in an unknown state', { res_status: 4 }, '4', 'state-grey'],
  ])('a booking %s shows its state and offers no cancellation', async (_, extra, word, colour) => {
    // State 4 has no word of its own, so the raw value appears as the text "4" on grey.
    const { services, page } = await open(booking(extra));
    expect(page.querySelector('.state-pill')!.textContent).toBe(word);
    expect(page.querySelector('.state-pill')!.classList.contains(colour)).toBe(true);
    expect(cancelShown(page)).toBe(false);
    // Calling the method directly bypasses the hidden button, which shows that cancel itself
    // refuses these states.
    await page.cancel();
    expect(services.backend.calls).toHaveLength(0);
  });

  it('a booking without a total shows the amount rows empty, never NaN', async () => {
    const item = booking({ res_full: null, res_paid: 400 });
    const { page } = await open(item);
    expect(shown(page).slice(5)).toEqual([
      ['إجمالي المبلغ :', ''],
      ['المدفوع :', '400 جنيه'],
      ['المتبقي :', ''],
    ]);
    // The key must be absent, not merely undefined: with a null total there is no remaining amount
    // to write.
    expect('res_rem' in item).toBe(false);
    expect(page.innerHTML).not.toContain('NaN');
  });

  it('"لا" sends nothing; "نعم" sends the record itself with res_rem, under the overlay', async () => {
    const item = booking();
    const { services, page } = await open(item);
    (page.querySelector('.cancel-block ion-button') as HTMLElement).click();
    const alert = services.sink.alerts[0];
    expect(alert).toMatchObject({ header: 'تأكيد الغاء الحجز', message: 'هل تريد حقًا إلغاء الحجز ؟' });
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['لا', 'cancel'],
      ['نعم', undefined],
    ]);
    services.sink.press('لا');
    expect(services.backend.calls).toHaveLength(0);
    services.sink.press('نعم');
    const call = services.backend.last('api/cancel.php');
    // The spread runs after the page has worked on `item`; fields the page does not display, such
    // as res_note, must still travel with the request.
    expect(call.body).toEqual({ ...item, res_rem: 0 });
    expect((call.body as Record<string, unknown>).res_note).toBe('kept as received');
    expect(services.waiting.isOpen).toBe(true);
  });

  it('"success" closes the overlay, raises cancelSuccess and pushes the main screen', async () => {
    const { services, page } = await open(booking());
    // Not awaited, since the promise cannot finish before the backend call below is answered.
    void page.cancel();
    services.backend.last('api/cancel.php').resolve({ status: 'success' });
    await settle();
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown).toEqual(['alert:تمت العملية بنجاح|لقد تم إلغاء حجزكم بنجاح']);
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'TabsPage', params: undefined }]);
    expect(page.result).toEqual({ status: 'success' });
  });

  // Both an answer other than "success" and a call with no answer must end in the same notices.
  it.each([
    ['a refusal', (c: { resolve(v: unknown): void; fail(): void }) => c.resolve({ status: 'notcancellable' })],
    ['a failure', (c: { resolve(v: unknown): void; fail(): void }) => c.fail()],
  ])('%s raises cancelFailed then toastFailed, stays, and can be tried again', async (_, answer) => {
    const { services, page } = await open(booking());
    void page.cancel();
    answer(services.backend.last('api/cancel.php'));
    await settle();
    await page.updateComplete;
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.shown).toEqual(['alert:خطأ|الرجاء المحاولة مرة اخرى', 'toast:تأكد من إتصالك بالانترنت']);
    expect(services.nav.calls).toHaveLength(0);
    expect(cancelShown(page)).toBe(true);
    // A second request proves that the block on repeated sends is lifted once the first has ended.
    void page.cancel();
    expect(services.backend.calls).toHaveLength(2);
  });

  it('sends once while a cancel request is outstanding', async () => {
    const { services, page } = await open(booking());
    void page.cancel();
    void page.cancel();
    expect(services.backend.calls).toHaveLength(1);
  });

  it('statusButton answers the visibility word of the cancel block', async () => {
    const { page } = await open(booking());
    // Zero and empty text count as unconfirmed, but null does not: like the unknown state 3, it
    // gets no word at all.
    expect([0, '0', '', 1, '1', 2, 3, null].map((c) => page.statusButton(c))).toEqual([
      'show', 'show', 'show', 'hide', 'hide', 'hide', undefined, undefined,
    ]);
  });
});

describe('booking amounts', () => {
  // Empty text reads as 0, so '900' minus '' leaves 900, while null on either side gives
  // undefined.
  it.each([
    [900, 400, 500],
    ['900', '400', 500],
    ['900', '', 900],
    ['', '', 0],
    [1000.5, 400.2, 600.3],
    [null, 400, undefined],
    [undefined, 0, undefined],
    ['abc', 0, undefined],
    [900, null, undefined],
  ])('%j minus %j leaves %j', (full, paid, rem) => {
    // toBe allows no tolerance, so 1000.5 - 400.2 must come out as exactly 600.3.
    expect(remaining(full, paid)).toBe(rem);
  });

  // Zero is an amount and is shown; only values that do not read as a number give empty text.
  it.each([
    [900, '900 جنيه'],
    ['400', '400 جنيه'],
    [0, '0 جنيه'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j is shown as "%s"', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});
