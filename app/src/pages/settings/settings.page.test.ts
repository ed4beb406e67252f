/*
 * Mounts the settings page over fake services and checks what it draws, stores and sends while its
 * account request is open, answered or failed. `mount` fills the store and lets the page's first
 * reads settle; a test then takes the pending call from the fake backend, answers it, settles
 * again and reads the rows through `shown`. The settling in between is needed because the page
 * changes its state in promise callbacks and draws after that. The last suite calls `accountRows`
 * directly, without a page.
 */
import { Endpoint } from '@qaviro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { DeviceStore, type StoreEngine } from '../../services/store';
import { accountRows } from './account';
import './settings.page';
import type { SettingsPage } from './settings.page';

afterEach(unmountAll);

/**
 * The two records differ in id, name and date, so a row tells which copy it came from. The id is a
 * number here and a text in `FRESH`; both end up as text with " #" behind.
 */
const CACHED = [{ user_id: 7, user_name: 'سارة محمد', user_phone: '0912345678', user_created: '2026-01-02 10:11:12', user_activation: 'activate' }];
const FRESH = [{ user_id: '8', user_name: 'سارة محمد علي', user_phone: '0912345678', user_created: '2026-03-04', user_activation: 'activate' }];

/** The values of every shown field, block by block. */
function shown(page: SettingsPage): string[][] {
  // Read as a property, because the template binds `.value` and leaves no `value` attribute to
  // look at. The inner order is that of `accountRows`.
  return [...page.querySelectorAll('.account-block')].map((block) =>
    [...block.querySelectorAll<HTMLElement & { value: string }>('ion-input')].map((input) => input.value),
  );
}

/**
 * The store's content has to be given up front: the page starts reading it from `created`, during
 * mounting.
 */
async function mount(store: Record<string, unknown>): Promise<{ page: SettingsPage; services: FakeServices }> {
  const services = fakeServices(store);
  const page = await mountPage<SettingsPage>('settings-page', services);
  await settle();
  return { page, services };
}

describe('SettingsPage', () => {
  it('shows the cached account, sends the stored number, then shows and caches the answer', async () => {
    const { page, services } = await mount({ account: CACHED, phone: '0912345678' });
    // The backend has not answered yet, so these values can only come from the store.
    expect(shown(page)).toEqual([['7 #', 'سارة محمد', '0912345678', '2026-01-02 10:11:12', 'activate']]);
    const call = services.backend.last(Endpoint.account);
    expect(call.method).toBe('POST');
    expect(call.body).toEqual({ user_phone: '0912345678' });
    expect(call.options?.timeoutMs).toBeUndefined();

    call.resolve(FRESH);
    await settle();
    expect(shown(page)).toEqual([['8 #', 'سارة محمد علي', '0912345678', '2026-03-04', 'activate']]);
    // The page does not wait for its cache write; the `settle` above gives that write time to
    // finish.
    expect(services.engine.data.get('account')).toEqual(FRESH);
    expect(services.sink.shown).toEqual([]);
    expect(services.waiting.opened).toBe(0);
  });

  it('right after registration shows only its title until the answer arrives', async () => {
    const { page, services } = await mount({ account: [], phone: '0912345678' });
    expect(page.querySelector('ion-title')?.textContent).toBe('حسابي');
    expect(page.querySelectorAll('.account-block')).toHaveLength(0);
    // `children` counts elements only, so the comment markers lit leaves in the content do not
    // disturb the zero.
    expect(page.querySelector('ion-content')?.children).toHaveLength(0);
    services.backend.last(Endpoint.account).resolve(FRESH);
    await settle();
    expect(page.querySelectorAll('.account-block')).toHaveLength(1);
  });

  it('shows the icon and five disabled rows with their labels, and no control', async () => {
    const { page } = await mount({ account: CACHED, phone: '0912345678' });
    const block = page.querySelector('.account-block')!;
    expect(block.querySelector('img')?.getAttribute('src')).toBe('assets/img/appicon.png');
    const inputs = [...block.querySelectorAll('ion-input')];
    expect(inputs.map((i) => i.getAttribute('label'))).toEqual(['رقم الحساب :', 'الإسم :', 'رقم الهاتف :', 'تاريخ الإنشاء :', 'حالة الحساب :']);
    expect(inputs.every((i) => i.hasAttribute('disabled'))).toBe(true);
    expect(page.querySelectorAll('ion-button, ion-refresher, ion-menu-button, ion-back-button')).toHaveLength(0);
  });

  it('shows one block per record', async () => {
    const { page, services } = await mount({ account: [], phone: '0912345678' });
    // The second record has an id and nothing else. It still counts as a record and gets all five
    // rows, four of them empty.
    services.backend.last(Endpoint.account).resolve([...FRESH, { user_id: 9 }]);
    await settle();
    expect(shown(page)).toHaveLength(2);
    expect(shown(page)[1]).toEqual(['9 #', '', '', '', '']);
  });

  // Three cases reject the request and five answer it with something other than a list of records.
  // All must end in the `catch` of `parse`. The text '[]' is among them: it would be an empty list
  // if parsed, but as a text it is refused.
  it.each([
    ['no connection', (s: FakeServices) => s.backend.last(Endpoint.account).fail('network')],
    ['an error status', (s: FakeServices) => s.backend.last(Endpoint.account).fail('status')],
    ['a body that is not JSON', (s: FakeServices) => s.backend.last(Endpoint.account).fail('json')],
    ['a single object', (s: FakeServices) => s.backend.last(Endpoint.account).resolve(FRESH[0])],
    ['an outcome', (s: FakeServices) => s.backend.last(Endpoint.account).resolve({ status: 'failed' })],
    ['a text', (s: FakeServices) => s.backend.last(Endpoint.account).resolve('[]')],
    ['a list of texts', (s: FakeServices) => s.backend.last(Endpoint.account).resolve(['8', 'سارة'])],
    ['null', (s: FakeServices) => s.backend.last(Endpoint.account).resolve(null)],
  ])('on %s raises toastFailed once and keeps the cached copy on screen and in the store', async (_, answer) => {
    const { page, services } = await mount({ account: CACHED, phone: '0912345678' });
    answer(services);
    await settle();
    // Comparing the whole list also proves that no second notice was raised.
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
    expect(services.sink.toasts[0]).toMatchObject({ duration: 1000, position: 'top' });
    // A failure neither assigns `account` nor writes to the store, so both keep the copy they had.
    expect(shown(page)).toEqual([['7 #', 'سارة محمد', '0912345678', '2026-01-02 10:11:12', 'activate']]);
    expect(services.engine.data.get('account')).toEqual(CACHED);
  });

  // An empty list is a valid answer, unlike null, and replaces the cached records like any other
  // list.
  it('an empty answer empties the screen and the cache', async () => {
    const { page, services } = await mount({ account: CACHED, phone: '0912345678' });
    services.backend.last(Endpoint.account).resolve([]);
    await settle();
    expect(page.querySelectorAll('.account-block')).toHaveLength(0);
    expect(services.engine.data.get('account')).toEqual([]);
  });

  it('shows nothing for a cached value that is not a list of records, and still asks the backend', async () => {
    const { page, services } = await mount({ account: 'garbage', phone: '0912345678' });
    expect(page.querySelectorAll('.account-block')).toHaveLength(0);
    // The request depends on the phone read alone, so an unusable cached account does not hold it
    // back.
    expect(services.backend.calls).toHaveLength(1);
  });

  it('reads account before phone and sends the request only once the phone read has answered', async () => {
    const reads: string[] = [];
    const gates = new Map<string, () => void>();
    // The phone differs from the one inside `CACHED`, so the request body shows that the number
    // was taken from the `phone` key and not from the account record.
    const data: Record<string, unknown> = { account: CACHED, phone: '0999999999' };
    const engine: StoreEngine = {
      // Each read is noted when it reaches the engine and then hangs until the test calls its
      // gate, which makes the order of reads visible.
      get: (key) => {
        reads.push(key);
        return new Promise((resolve) => gates.set(key, () => resolve(data[key])));
      },
      set: async (key, value) => void (data[key] = value),
      del: async () => undefined,
    };
    const services = fakeServices();
    // The engine has to be in place before mounting, since the page reads as soon as it is
    // created.
    services.store = new DeviceStore(engine);
    const page = await mountPage<SettingsPage>('settings-page', services);
    await settle();
    // `parse` has asked for both values by now, but the store passes the second read on only after
    // the first has been answered.
    expect(reads).toEqual(['account']);
    gates.get('account')!();
    await settle();
    expect(reads).toEqual(['account', 'phone']);
    // The cached account is drawn while the phone read still hangs: showing it does not wait for
    // the request.
    expect(shown(page)).toHaveLength(1);
    expect(services.backend.calls).toHaveLength(0);
    gates.get('phone')!();
    await settle();
    expect(services.backend.last(Endpoint.account).body).toEqual({ user_phone: '0999999999' });
  });

  it('makes its request once, when created, and not again when shown again', async () => {
    const { page, services } = await mount({ account: [], phone: '0912345678' });
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Taking the page out and putting it back runs the element's disconnect and connect callbacks
    // again; neither these nor the enter event may start a second `parse`.
    page.remove();
    document.body.appendChild(page);
    await settle();
    expect(services.backend.calls).toHaveLength(1);
  });
});

describe('account rows', () => {
  // The " #" is added whatever the id is, so a missing, null or empty id leaves " #". Zero is not
  // missing and gives "0 #". A numeric date shows as its plain digits, and an object as an empty
  // text.
  it.each([
    [{ user_id: 12, user_name: 'أحمد', user_phone: '0123456789', user_created: '2026-05-01', user_activation: 'deactive' }, ['12 #', 'أحمد', '0123456789', '2026-05-01', 'deactive']],
    [{ user_name: 'أحمد' }, [' #', 'أحمد', '', '', '']],
    [{ user_id: null, user_name: null, user_phone: null, user_created: null, user_activation: null }, [' #', '', '', '', '']],
    [{ user_id: 0, user_created: 1767225600 }, ['0 #', '', '', '1767225600', '']],
    [{ user_id: '', user_name: { first: 'x' } }, [' #', '', '', '', '']],
  ])('%j shows as %j', (record, values) => {
    // The cast lets in values the `Account` type would refuse, such as a null or an object as
    // name.
    expect(accountRows(record as never).map((r) => r.value)).toEqual(values);
  });
});
