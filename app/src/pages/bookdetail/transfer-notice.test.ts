import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking, Hall, PaymentNotice } from '@qaviro/contract';
import { bookingRecord } from '../../testing/booking';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { CLAIM_NOTICES } from '../../services/transfer-outcome';
import { CLAIM_ERRORS, ENDED_NOTICE } from '../../services/transfer';
import { COPY_TOAST } from '../../services/clipboard';
import './bookdetail.page';
import type { BookdetailPage } from './bookdetail.page';

// Ionic's elements do not run under happy-dom; the browser tests show the real ones.
vi.mock('@ionic/core/components/ion-card.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-input.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));

afterEach(() => {
  unmountAll();
  vi.unstubAllGlobals();
});

const HALL = { hall_id: 3, hall_name: 'صالة النيل', hall_contact: '0911111111', pay_to: 'بنكك: 1234567\nالاسم: صالة النيل' } as unknown as Hall;

/** Confirmed, 1,200,000 in all, 200,000 paid. */
const booking = (extra: Partial<Booking> = {}) => bookingRecord({ res_status: 1, res_full: 1200000, res_paid: 200000, ...extra });

async function open(item: Booking, store: Record<string, unknown> = { items: [HALL], phone: '0912345678' }) {
  const services = fakeServices(store);
  const page = await mountPage<BookdetailPage>('bookdetail-page', services, { item });
  await settle();
  await page.updateComplete;
  return { services, page };
}

const block = (page: BookdetailPage) => page.querySelector('.pay-block');
const form = (page: BookdetailPage) => page.querySelector('pay-claim-form');

/** Opens the form and types into it as ion-input reports typing. */
async function type(page: BookdetailPage, entries: { amount?: string; reference?: string }) {
  if (!page.transfer.claiming) {
    await page.transfer.open();
    await page.updateComplete;
  }
  for (const [field, value] of Object.entries(entries)) {
    const input = page.querySelector(`pay-claim-form .claim-${field}`)!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }
  await page.updateComplete;
}

async function submit(page: BookdetailPage) {
  page.querySelector('pay-claim-form form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

async function answer(services: FakeServices, page: BookdetailPage, reply: (c: FakeServices['backend']['calls'][number]) => void) {
  reply(services.backend.last('api/payclaim.php'));
  await settle();
  await page.updateComplete;
}

const inputValue = (page: BookdetailPage, field: string) => (page.querySelector(`pay-claim-form .claim-${field}`) as HTMLElement & { value: string }).value;

describe('booking detail: the payment block', () => {
  it.each([
    ['confirmed with an amount left', {}, true],
    ['confirmed, paid in full', { res_paid: 1200000 }, false],
    ['confirmed without a total yet', { res_full: 0, res_paid: 0 }, false],
    ['unconfirmed', { res_status: 0 }, false],
    ['cancelled', { res_status: 2, res_paid: 0 }, false],
  ])('%s: shown %j', async (_case, extra, shown) => {
    const { page } = await open(booking(extra));
    expect(Boolean(block(page))).toBe(shown);
  });

  it('says nothing of the instructions before the stored catalogue has answered', async () => {
    const services = fakeServices({ items: [HALL] });
    const page = await mountPage<BookdetailPage>('bookdetail-page', services, { item: booking() });
    expect(block(page)!.querySelector('.pay-none, .pay-to')).toBeNull();
    await settle();
    await page.updateComplete;
    expect(block(page)!.querySelector('.pay-to')).not.toBeNull();
  });

  it("shows the hall's instructions, the amount left with separators and the account number", async () => {
    const { page } = await open(booking());
    expect(block(page)!.querySelector('h2')!.textContent).toBe('طريقة الدفع');
    expect(block(page)!.querySelector('.pay-rem')!.textContent).toContain('1,000,000 جنيه');
    expect(block(page)!.querySelector('.pay-to')!.textContent).toBe(HALL.pay_to);
    expect(block(page)!.querySelector('.pay-number')!.textContent).toBe('1234567');
    expect((page.querySelector('.res-rem ion-input') as HTMLElement & { value: string }).value).toBe('1000000 جنيه');
  });

  it.each([
    ['no instructions', [{ ...HALL, pay_to: '' }], '0911111111'],
    ['instructions of blanks only', [{ ...HALL, pay_to: '  \n ' }], '0911111111'],
    ['an older catalogue without the field', [{ ...HALL, pay_to: undefined }], '0911111111'],
    ['two numbers in the contact line', [{ ...HALL, pay_to: '', hall_contact: '0912340101 - 0123450101' }], '0912340101,0123450101'],
    ['the hall not in the stored catalogue', [{ ...HALL, hall_id: 9 }], undefined],
    ['no stored catalogue', undefined, undefined],
  ])('%s: says the hall gives the details, with its number when known', async (_case, items, contact) => {
    const { page } = await open(booking(), { items, phone: '0912345678' });
    const none = block(page)!.querySelector('.pay-none')!;
    expect(none.textContent).toContain('ستعطيك الصالة تفاصيل الدفع.');
    expect([...none.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(contact ? contact.split(',').map((n) => `tel:${n}`) : []);
    expect(block(page)!.querySelector('.pay-copy')).toBeNull();
    expect(block(page)!.querySelector('.pay-send')).not.toBeNull();
  });

  it('copies the number with the Clipboard API and says so; where refused, selects it', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { services, page } = await open(booking());
    (block(page)!.querySelector('.pay-copy') as HTMLElement).click();
    await settle();
    expect(writeText).toHaveBeenCalledWith('1234567');
    expect(services.sink.toasts.map((t) => t.message)).toEqual(['تم النسخ']);

    writeText.mockRejectedValue(new Error('denied'));
    (block(page)!.querySelector('.pay-copy') as HTMLElement).click();
    await settle();
    expect(document.getSelection()!.toString()).toBe('1234567');
    // The old copy command does nothing here: the user is told to copy the selection.
    expect(services.sink.toasts.map((t) => t.message)).toEqual(['تم النسخ', COPY_TOAST.selected]);
  });
});

describe('booking detail: sending a transfer notice', () => {
  it('presets the remaining amount, refuses bad entries on the form and sends nothing', async () => {
    const { services, page } = await open(booking());
    await type(page, {});
    expect(inputValue(page, 'amount')).toBe('1000000');
    await type(page, { amount: '0', reference: 'ab' });
    await submit(page);
    expect(services.backend.calls.filter((c) => c.path === 'api/payclaim.php')).toHaveLength(0);
    expect(page.querySelector('.claim-error-amount')!.textContent).toBe(CLAIM_ERRORS.amount);
    expect(page.querySelector('.claim-error-reference')!.textContent).toBe(CLAIM_ERRORS.reference);
    expect(services.waiting.opened).toBe(0);
  });

  it('sends the converted entries under the overlay with a key; once only while out', async () => {
    const { services, page } = await open(booking());
    await type(page, { amount: '٥٠٠٠٠٠', reference: 'trx ١٢٣٤٥٦' });
    await submit(page);
    await submit(page);
    const sent = services.backend.calls.filter((c) => c.path === 'api/payclaim.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({ res_id: 17, amount: 500000, reference: 'trx123456' });
    expect(sent[0].options?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(services.waiting.isOpen).toBe(true);
  });

  it('offline: says so, keeps the form as typed, and the resend carries the same key', async () => {
    const { services, page } = await open(booking());
    await type(page, { amount: '300000', reference: 'TRX123456' });
    await submit(page);
    await answer(services, page, (c) => c.fail('network'));
    expect(services.waiting.isOpen).toBe(false);
    expect(services.sink.alerts.at(-1)).toMatchObject({ header: CLAIM_NOTICES.offline.header, message: CLAIM_NOTICES.offline.message });
    expect(form(page)).not.toBeNull();
    expect([inputValue(page, 'amount'), inputValue(page, 'reference')]).toEqual(['300000', 'TRX123456']);
    // Closed and opened again, the entries are still there.
    page.transfer.close();
    await type(page, {});
    expect(inputValue(page, 'reference')).toBe('TRX123456');
    await submit(page);
    const [first, second] = services.backend.calls.filter((c) => c.path === 'api/payclaim.php');
    expect(second.options?.headers?.['Idempotency-Key']).toBe(first.options?.headers?.['Idempotency-Key']);
  });

  it('after an answer a changed notice is a new request with a new key', async () => {
    const { services, page } = await open(booking());
    await type(page, { amount: '300000', reference: 'TRX123456' });
    await submit(page);
    await answer(services, page, (c) => c.resolve({ status: 'duplicate' }));
    expect(services.sink.alerts.at(-1)!.message).toBe(CLAIM_NOTICES.duplicate.message);
    await type(page, { reference: 'TRX654321' });
    await submit(page);
    const [first, second] = services.backend.calls.filter((c) => c.path === 'api/payclaim.php');
    expect(second.options?.headers?.['Idempotency-Key']).not.toBe(first.options?.headers?.['Idempotency-Key']);
  });

  it.each([
    ['invalid', (c: { resolve(v: unknown): void }) => c.resolve({ status: 'invalid' })],
    ['exceed', (c: { resolve(v: unknown): void }) => c.resolve({ status: 'exceed' })],
    ['signedOut', (c: { fail(r: 'status', code: number): void }) => c.fail('status', 401)],
    ['other', (c: { fail(r: 'status', code: number): void }) => c.fail('status', 500)],
  ] as const)('%s: tells it and keeps the form with what was typed', async (end, reply) => {
    const { services, page } = await open(booking());
    await type(page, { amount: '300000', reference: 'TRX123456' });
    await submit(page);
    await answer(services, page, reply as (c: unknown) => void);
    // An ended session's notice loads its texts first.
    await vi.waitFor(() => expect(services.sink.alerts.at(-1)?.header).toBe(CLAIM_NOTICES[end].header));
    expect(inputValue(page, 'reference')).toBe('TRX123456');
  });

  it('success: tells it, closes the form, fetches the booking again and shows its notice, stored too', async () => {
    const item = booking();
    const { services, page } = await open(item);
    await type(page, { amount: '300000', reference: 'TRX123456' });
    await submit(page);
    await answer(services, page, (c) => c.resolve({ status: 'success' }));
    expect(services.sink.alerts.at(-1)!.header).toBe(CLAIM_NOTICES.success.header);
    expect(page.transfer.claiming).toBe(false);

    const refetch = services.backend.last('api/fetchbooking.php');
    expect(refetch.body).toEqual({ user_phone: '0912345678' });
    const notice: PaymentNotice = { amount: 300000, reference: 'TRX123456', state: 'claimed', at: '2026-06-15T10:00:00Z', reason: '' };
    const fresh = { ...item, payments: [notice] };
    refetch.resolve([booking({ res_id: 4 }), fresh]);
    await settle();
    await page.updateComplete;
    // The record my bookings holds is the one updated.
    expect(item.payments).toEqual([notice]);
    expect((services.engine.data.get('bookings') as Booking[])[1].payments).toEqual([notice]);
    const shown = page.querySelector('.pay-notices .pay-notice')!;
    expect(shown.textContent).toContain('300,000 جنيه');
    expect(shown.textContent).toContain('TRX123456');
    expect(shown.textContent).toContain('15/06/2026');
    expect(shown.querySelector('.state-pill')!.className).toBe('state-pill state-yellow');
    expect(shown.querySelector('.state-pill')!.textContent).toBe('بانتظار التحقق');

    // Opened again, the form starts afresh at what is left.
    await type(page, {});
    expect([inputValue(page, 'amount'), inputValue(page, 'reference')]).toEqual(['1000000', '']);
  });

  it('unconfirmed: the form closes and the booking fetched again shows it cancelled, without the block', async () => {
    const item = booking();
    const { services, page } = await open(item);
    await type(page, { amount: '300000', reference: 'TRX123456' });
    await submit(page);
    await answer(services, page, (c) => c.resolve({ status: 'unconfirmed' }));
    expect(services.sink.alerts.at(-1)!.header).toBe(CLAIM_NOTICES.unconfirmed.header);
    services.backend.last('api/fetchbooking.php').resolve([{ ...item, res_status: 2 }]);
    await settle();
    await page.updateComplete;
    expect(block(page)).toBeNull();
    expect(page.querySelector('.state-pill')!.textContent).toBe('ملغي');
  });
});

describe('booking detail: the notices sent', () => {
  it('shows each with amount, reference, day and state in its colour; a rejection with its reason; also with nothing left to pay', async () => {
    const payments: PaymentNotice[] = [
      { amount: 700000, reference: 'AAA111', state: 'verified', at: '2026-06-10T08:00:00Z', reason: '' },
      { amount: 1200, reference: 'BBB222', state: 'rejected', at: '2026-06-11T08:00:00Z', reason: 'لم يصل المبلغ' },
      { amount: 300000, reference: 'CCC333', state: 'claimed', at: '2026-06-12T08:00:00Z', reason: '' },
    ];
    const { page } = await open(booking({ res_full: 1000000, res_paid: 1000000, payments }));
    expect(block(page)).toBeNull();
    const rows = [...page.querySelectorAll('.pay-notice')].map((n) => [
      n.querySelector('strong')!.textContent,
      n.querySelector('.state-pill')!.textContent,
      n.querySelector('.state-pill')!.className.replace('state-pill ', ''),
      n.querySelector('.pay-notice-reason')?.textContent,
    ]);
    expect(rows).toEqual([
      ['700,000 جنيه', 'تم التحقق', 'state-green', undefined],
      ['1,200 جنيه', 'مرفوض', 'state-red', 'السبب: لم يصل المبلغ'],
      ['300,000 جنيه', 'بانتظار التحقق', 'state-yellow', undefined],
    ]);
  });

  it('tells of a notice left undecided on a cancelled booking that it will not be verified; decided ones stay as they are', async () => {
    const payments: PaymentNotice[] = [
      { amount: 700000, reference: 'AAA111', state: 'verified', at: '2026-06-10T08:00:00Z', reason: '' },
      { amount: 300000, reference: 'CCC333', state: 'claimed', at: '2026-06-12T08:00:00Z', reason: '' },
      { amount: 1200, reference: 'BBB222', state: 'rejected', at: '2026-06-11T08:00:00Z', reason: 'لم يصل المبلغ' },
    ];
    const { page } = await open(booking({ res_status: 2, payments }));
    expect(block(page)).toBeNull();
    const rows = [...page.querySelectorAll('.pay-notice')].map((n) => [
      n.querySelector('.state-pill')!.textContent,
      n.querySelector('.state-pill')!.className.replace('state-pill ', ''),
      [...n.querySelectorAll('.pay-notice-reason, .pay-notice-ended')].map((p) => p.textContent),
    ]);
    expect(rows).toEqual([
      ['تم التحقق', 'state-green', []],
      ['لن يُتحقق منه', 'state-grey', [ENDED_NOTICE.line]],
      ['مرفوض', 'state-red', ['السبب: لم يصل المبلغ']],
    ]);
  });

  it('a booking without notices shows no notices part', async () => {
    const { page } = await open(booking({ payments: [] }));
    expect(page.querySelector('.pay-notices')).toBeNull();
  });
});
