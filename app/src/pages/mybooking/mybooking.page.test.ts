/*
 * Drives the bookings screen through its load: the stored list is shown, a request goes out with
 * the stored phone, and the test then settles that request by hand. Because the backend call stays
 * pending until resolve or fail, the state before the answer can be checked as well as the one
 * after it. Other tests cover the state pills, the transfer notice marks and opening a row. Rows
 * are read back from the rendered elements, so a check after an answer first waits for settle and
 * then for updateComplete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking, PaymentNotice } from '@qaviro/contract';
import { DeviceStore, memoryEngine } from '../../services/store';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './mybooking.page';
import type { MybookingPage } from './mybooking.page';

// Ionic's elements do not run under happy-dom; the browser tests show the real ones.
vi.mock('@ionic/core/components/ion-avatar.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * Takes the state code as unknown because the tests pass numbers, numeric texts and codes outside
 * the known ones. The extra fields are spread last, so they override the defaults.
 */
function booking(res_id: number, res_status: unknown, extra: Partial<Booking> = {}): Booking {
  return {
    res_id,
    res_date: '2026-07-01',
    res_period: 'مساء',
    res_status: res_status as Booking['res_status'],
    res_full: 0,
    res_paid: 0,
    hall_id: 3,
    hall_name: `صالة ${res_id}`,
    hall_img: `https://img.test/${res_id}.jpg`,
    user_name: 'محمد',
    user_idtype: 'جواز سفر',
    user_idnum: 'P1',
    user_phone: '0912345678',
    ...extra,
  };
}

/**
 * The colour is what remains of the pill's class after "state-pill " is removed, so "state-pill
 * state-red" gives "state-red".
 */
const rows = (page: MybookingPage) =>
  [...page.querySelectorAll('ion-item.booking')].map((r) => ({
    name: r.querySelector('h2')!.textContent,
    line: r.querySelector('p')!.textContent,
    state: r.querySelector('.state-pill')!.textContent,
    colour: r.querySelector('.state-pill')!.className.replace('state-pill ', ''),
  }));

/**
 * Returns with the store reads done and the booking request, where one was sent, still unanswered.
 * A test that needs the answer must settle the call itself.
 */
async function open(store: Record<string, unknown>) {
  const services = fakeServices(store);
  const page = await mountPage<MybookingPage>('mybooking-page', services);
  await settle();
  await page.updateComplete;
  return { services, page };
}

describe('MybookingPage', () => {
  it('shows the stored list, then fetches under the overlay with the stored phone and shows and stores the answer', async () => {
    const { services, page } = await open({ phone: '0912345678', bookings: [booking(1, 0)] });
    // Still before the server's answer, so this row can only come from the store.
    expect(rows(page).map((r) => r.name)).toEqual(['صالة 1']);
    const call = services.backend.last('api/fetchbooking.php');
    expect(call.body).toEqual({ user_phone: '0912345678' });
    // The page sets no time limit of its own for this request.
    expect(call.options?.timeoutMs).toBeUndefined();
    expect(services.waiting.isOpen).toBe(true);
    const fresh = [booking(5, '1'), booking(6, 2)];
    call.resolve(fresh);
    await settle();
    await page.updateComplete;
    expect(rows(page).map((r) => r.name)).toEqual(['صالة 5', 'صالة 6']);
    expect(services.waiting.isOpen).toBe(false);
    // The page starts this write without awaiting it, after closing the overlay; the settle above
    // gives it time to finish.
    expect(services.engine.data.get('bookings')).toEqual(fresh);
    expect(services.sink.shown).toEqual([]);
  });

  it('reads the stored list before the phone, and sends the request only after the phone', async () => {
    const reads: string[] = [];
    const services = fakeServices();
    const engine = memoryEngine({ phone: '0912345678', bookings: [booking(1, 0)] });
    // The store is replaced before mounting because the page starts both reads in created(). The
    // wrapper logs each key and hands the read on to the memory engine, so the values stay real.
    services.store = new DeviceStore({
      ...engine,
      async get(key) {
        reads.push(key);
        return engine.get(key);
      },
    });
    await mountPage<MybookingPage>('mybooking-page', services);
    await settle();
    // The order matters: with the stored list read first, it is in place before the phone lets the
    // request go out.
    expect(reads).toEqual(['bookings', 'phone']);
    expect(services.backend.calls).toHaveLength(1);
  });

  it('gives each row its own state word and colour, compared loosely; another code is grey with the code', async () => {
    const { services, page } = await open({ phone: '0912345678' });
    // Numbers and texts are mixed on purpose: '1' must look like 1. '5' matches no known state, so
    // statusColor gives undefined and stateLook supplies a grey pill showing the code itself.
    services.backend.last('api/fetchbooking.php').resolve([booking(1, 0), booking(2, '1'), booking(3, 2), booking(4, '5')]);
    await settle();
    await page.updateComplete;
    expect(rows(page).map((r) => [r.state, r.colour])).toEqual([
      ['غير مؤكد', 'state-yellow'],
      ['مؤكد', 'state-green'],
      ['ملغي', 'state-red'],
      ['5', 'state-grey'],
    ]);
    expect(rows(page)[0].line).toBe('نم الحجز ليوم 2026-07-01');
  });

  // Both cases must end in the page's failure branch. The page tests only for a missing list, and
  // { status: 'failed' } is truthy, so the API service has to turn such an answer into a rejection
  // or undefined before the page sees it.
  it.each([
    ['a lost connection', (c: { fail(): void }) => c.fail()],
    ['an answer that is not a list', (c: { resolve(v: unknown): void }) => c.resolve({ status: 'failed' })],
  ])('on %s keeps the stored list and the store, closes the overlay and tells the user', async (_, answer) => {
    const stored = [booking(1, 0)];
    const { services, page } = await open({ phone: '0912345678', bookings: stored });
    answer(services.backend.last('api/fetchbooking.php') as never);
    await settle();
    await page.updateComplete;
    expect(rows(page).map((r) => r.name)).toEqual(['صالة 1']);
    // A failed fetch returns before the store write, so the stored copy survives for the next
    // opening.
    expect(services.engine.data.get('bookings')).toEqual(stored);
    expect(services.waiting.isOpen).toBe(false);
    // Exactly one toast; an error that sessionEnded recognises would show none from this page.
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
  });

  it('shows an empty list for a null answer', async () => {
    const { services, page } = await open({ phone: '0912345678', bookings: [booking(1, 0)] });
    // Null means no bookings here, not a failure. The page would treat a null list as failed, so
    // the API service must hand it an empty array.
    services.backend.last('api/fetchbooking.php').resolve(null);
    await settle();
    await page.updateComplete;
    expect(rows(page)).toEqual([]);
    expect(page.bookings).toEqual([]);
  });

  it('opens a row with the very record it holds', async () => {
    const { services, page } = await open({ phone: '0912345678' });
    services.backend.last('api/fetchbooking.php').resolve([booking(1, 0), booking(2, 1)]);
    await settle();
    await page.updateComplete;
    (page.querySelectorAll('ion-item.booking')[1] as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'BookdetailPage', params: { item: page.bookings![1] } }]);
    // The check above would also pass for an equal copy; this one demands the same object. The
    // detail screen writes new notices onto that record, and the list shows them only if both
    // share it.
    expect(services.nav.calls[0].params!.item).toBe(page.bookings![1]);
  });

  // An unknown code returns undefined and leaves status as it was: after '2' sets the word, 9 does
  // not clear it. Callers must therefore check the colour before using the word.
  it('statusColor sets the word of the state it colours and leaves it for any other code', async () => {
    const { page } = await open({});
    expect(page.statusColor('2')).toBe('red');
    expect(page.status).toBe('ملغي');
    expect(page.statusColor(9)).toBeUndefined();
    expect(page.status).toBe('ملغي');
  });
  it('marks a booking with a notice still open, from the stored list too, and again when a notice is sent from its detail', async () => {
    const note = (state: string) => ({ amount: 100, reference: 'ABC123', state, at: '2026-06-15T10:00:00Z', reason: '' }) as PaymentNotice;
    // All three bookings are confirmed, so only the notices decide. The first has a claimed notice
    // beside a verified one and is marked; the second has only a rejected one and the third has
    // none, so neither is marked.
    const stored = [booking(1, 1, { payments: [note('verified'), note('claimed')] }), booking(2, 1, { payments: [note('rejected')] }), booking(3, 1)];
    const { services, page } = await open({ phone: '0912345678', bookings: stored });
    const marks = () => [...page.querySelectorAll('ion-item.booking')].map((r) => r.querySelector('.open-notice-mark')?.getAttribute('aria-label') ?? null);
    // The request is still pending, so these marks come from the stored list.
    expect(marks()).toEqual(['إشعار تحويل بانتظار التحقق', null, null]);
    expect(page.querySelector('.open-notice-mark')!.getAttribute('role')).toBe('img');

    services.backend.last('api/fetchbooking.php').resolve(stored);
    await settle();
    await page.updateComplete;
    // The detail updates the very record the list holds; coming back shows it.
    page.bookings![2].payments = [note('claimed')];
    // Changing payments inside a held record does not assign the reactive bookings property, so
    // Lit would not render again by itself. Entering the view requests that update.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await page.updateComplete;
    expect(marks()).toEqual(['إشعار تحويل بانتظار التحقق', null, 'إشعار تحويل بانتظار التحقق']);
  });

  it('marks a notice left undecided on a booking no longer confirmed as one that will not be verified, not as waiting', async () => {
    const note = (state: string) => ({ amount: 100, reference: 'ABC123', state, at: '2026-06-15T10:00:00Z', reason: '' }) as PaymentNotice;
    // The mark depends on the booking's state and its notice together. A claimed notice is ended
    // on states 2 and 0 but open on state 1; a rejected notice on state 2 gets no mark, as it was
    // already decided.
    const list = [booking(1, 2, { payments: [note('claimed')] }), booking(2, 0, { payments: [note('claimed')] }), booking(3, 2, { payments: [note('rejected')] }), booking(4, 1, { payments: [note('claimed')] })];
    const { services, page } = await open({ phone: '0912345678' });
    services.backend.last('api/fetchbooking.php').resolve(list);
    await settle();
    await page.updateComplete;
    // Collects both kinds of mark for each row, so a row that wrongly showed two would fail too.
    const marks = [...page.querySelectorAll('ion-item.booking')].map((r) =>
      [...r.querySelectorAll('.open-notice-mark, .ended-notice-mark')].map((m) => `${m.className} ${m.getAttribute('aria-label')}`),
    );
    expect(marks).toEqual([
      ['ended-notice-mark state-grey إشعار تحويل لن يُتحقق منه'],
      ['ended-notice-mark state-grey إشعار تحويل لن يُتحقق منه'],
      [],
      ['open-notice-mark state-yellow إشعار تحويل بانتظار التحقق'],
    ]);
  });
});
