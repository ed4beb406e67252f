import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOME_COOKIE, rememberHome } from '../../services/home-hint';
import { firstScreenShown } from '../../services/idle';
import { DeviceStore, memoryEngine, type StoreEngine } from '../../services/store';
import { afterNextFrame } from '../../services/yield';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { drawnBlocks, sameHalls, stripEdges, windowSize } from './halls';
import './list-master.page';
import { BLOCK, CHUNK, FIRST_CARDS, STILL_CHUNK, type ListMasterPage } from './list-master.page';
import { blockWindowPart } from './window-part';

// Ionic's widgets stay plain elements here: the screen's own behaviour is under test.
vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));
// What the screen tells the shell is recorded; the rest of the module is the real one.
vi.mock('../../services/idle', async (original) => ({ ...(await original<typeof import('../../services/idle')>()), firstScreenShown: vi.fn() }));
afterEach(() => {
  unmountAll();
  rememberHome(false);
  vi.mocked(firstScreenShown).mockClear();
});

function hall(id: number | string, extra: Partial<Hall> = {}): Hall {
  return {
    hall_id: id,
    hall_name: `صالة ${id}`,
    hall_location: 'الخرطوم',
    hall_img: `https://img.test/${id}.jpg`,
    hall_img1: '',
    hall_img2: '',
    hall_img3: '',
    hall_agree: 1,
    hall_price: 1000,
    hall_storage: 300,
    hall_dinner: 'نعم',
    hall_contact: '0912345678',
    hall_desc: '',
    hall_lat: 15.5,
    hall_long: 32.5,
    ...extra,
  };
}

const names = (page: ListMasterPage) => [...page.querySelectorAll('.hall-card .name')].map((n) => n.textContent);

/** An engine whose reads wait until the test lets them through. */
function gatedEngine(initial: Record<string, unknown>) {
  const inner = memoryEngine(initial);
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const engine: StoreEngine = {
    get: async (key) => {
      await gate;
      return inner.get(key);
    },
    set: (key, value) => inner.set(key, value),
    del: (key) => inner.del(key),
  };
  return { engine, inner, open };
}

async function mount(services: FakeServices): Promise<ListMasterPage> {
  const page = await mountPage<ListMasterPage>('list-master-page', services);
  await settle();
  return page;
}

describe('ListMasterPage loading', () => {
  it('shows the stored copy at once, then the backend answer, which it stores', async () => {
    const services = fakeServices({ items: [hall(1)] });
    const page = await mount(services);
    expect(page.option).toBe('all');
    expect(services.menu.swipe).toBe(true);
    expect(services.backend.last('api/api.php').method).toBe('GET');
    expect(names(page)).toEqual(['صالة 1']);

    services.backend.last('api/api.php').resolve([hall(2), hall(3)]);
    await settle();
    await page.updateComplete;
    expect(names(page)).toEqual(['صالة 2', 'صالة 3']);
    expect(services.engine.data.get('items')).toEqual([hall(2), hall(3)]);
    expect(services.sink.shown).toEqual([]);
  });

  it('never replaces a backend answer with a stored copy that was read after it', async () => {
    const services = fakeServices();
    const gated = gatedEngine({ items: [hall('old')] });
    services.store = new DeviceStore(gated.engine);
    const page = await mountPage<ListMasterPage>('list-master-page', services);
    services.backend.last('api/api.php').resolve([hall('new')]);
    await settle();
    gated.open();
    await settle();
    await page.updateComplete;
    expect(page.items.map((h) => h.hall_id)).toEqual(['new']);
    expect(names(page)).toEqual(['صالة new']);
  });

  it.each([
    ['no connection', (s: FakeServices) => s.backend.last('api/api.php').fail('network')],
    ['an answer that is not a list', (s: FakeServices) => s.backend.last('api/api.php').resolve({ status: 'failed' })],
  ])('on %s raises toastFailed and shows the stored list, keeping it stored', async (_, answer) => {
    const services = fakeServices({ items: [hall(7)] });
    const page = await mount(services);
    answer(services);
    await settle();
    await page.updateComplete;
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
    expect(services.sink.toasts[0]).toMatchObject({ duration: 1000, position: 'top' });
    expect(names(page)).toEqual(['صالة 7']);
    expect(services.engine.data.get('items')).toEqual([hall(7)]);
  });

  it('offline with nothing stored: toastFailed, an empty list and no activation outcome', async () => {
    const services = fakeServices({ phone: '0912345678' });
    const page = await mount(services);
    services.backend.last('api/api.php').fail();
    services.backend.last('api/active.php').fail();
    await settle();
    expect(page.items).toEqual([]);
    expect(page.querySelectorAll('.hall-card')).toHaveLength(0);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
    expect(services.nav.calls).toEqual([]);
    expect(services.engine.data.has('loggedIn')).toBe(false);
  });
});

describe('ListMasterPage doRefresh', () => {
  type Control = HTMLElement & { complete(): Promise<void>; completed: number };
  const control = (): Control => {
    const el = document.createElement('div') as unknown as Control;
    el.completed = 0;
    el.complete = async () => void el.completed++;
    return el;
  };

  it('shows and stores the answer and closes the control', async () => {
    const services = fakeServices({ items: [hall(1)] });
    const page = await mount(services);
    services.backend.last('api/api.php').resolve([hall(1)]);
    await settle();
    const refresher = control();
    const done = page.doRefresh(refresher);
    services.backend.last('api/api.php').resolve([hall(5), hall(6)]);
    await done;
    await settle();
    expect(refresher.completed).toBe(1);
    expect(names(page)).toEqual(['صالة 5', 'صالة 6']);
    expect(services.engine.data.get('items')).toEqual([hall(5), hall(6)]);
  });

  it('offline closes the control, raises toastFailed and keeps the stored list on screen', async () => {
    const services = fakeServices({ items: [hall(1), hall(2)] });
    const page = await mount(services);
    services.backend.last('api/api.php').fail();
    await settle();
    const refresher = control();
    const done = page.doRefresh(refresher);
    services.backend.last('api/api.php').fail();
    await done;
    await settle();
    expect(refresher.completed).toBe(1);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت', 'toast:تأكد من إتصالك بالانترنت']);
    expect(names(page)).toEqual(['صالة 1', 'صالة 2']);
  });

  it('shows and stores whichever answer arrives last, the first load included', async () => {
    const services = fakeServices();
    const page = await mount(services);
    const first = services.backend.last('api/api.php');
    void page.doRefresh(control());
    const refresh = services.backend.last('api/api.php');
    expect(refresh).not.toBe(first);
    refresh.resolve([hall('refresh')]);
    await settle();
    first.resolve([hall('first')]);
    await settle();
    await page.updateComplete;
    expect(names(page)).toEqual(['صالة first']);
    expect(services.engine.data.get('items')).toEqual([hall('first')]);
  });

  it('a stored copy read for a failure does not cover a later answer', async () => {
    const services = fakeServices();
    const gated = gatedEngine({ items: [hall('old')] });
    services.store = new DeviceStore(gated.engine);
    const page = await mountPage<ListMasterPage>('list-master-page', services);
    services.backend.last('api/api.php').fail();
    await settle();
    void page.doRefresh(control());
    services.backend.last('api/api.php').resolve([hall('new')]);
    await settle();
    gated.open();
    await settle();
    await page.updateComplete;
    expect(names(page)).toEqual(['صالة new']);
    expect(await gated.inner.get('items')).toEqual([hall('new')]);
  });
});

describe('ListMasterPage and the start of the app', () => {
  /** Counts the writes of the hall list into the store. */
  function counted(initial: Record<string, unknown>) {
    const services = fakeServices(initial);
    const writes: unknown[] = [];
    const engine = memoryEngine(initial);
    services.store = new DeviceStore({
      get: (k) => engine.get(k),
      set: (k, v) => {
        if (k === 'items') writes.push(v);
        return engine.set(k, v);
      },
      del: (k) => engine.del(k),
    });
    return { services, writes };
  }

  const pull = Object.assign(document.createElement('div'), { complete: async () => undefined });

  it('does not write the list again when the backend answers what the store already holds', async () => {
    const { services, writes } = counted({ items: [hall(1), hall(2)] });
    const page = await mount(services);
    services.backend.last('api/api.php').resolve([hall(1), hall(2)]);
    await settle();
    expect(names(page)).toEqual(['صالة 1', 'صالة 2']);
    expect(writes).toEqual([]);
    // A changed list is written, once, and the same list pulled again is not.
    void page.doRefresh(pull);
    services.backend.last('api/api.php').resolve([hall(1), hall(2, { hall_name: 'جديدة' })]);
    await settle();
    void page.doRefresh(pull);
    services.backend.last('api/api.php').resolve([hall(1), hall(2, { hall_name: 'جديدة' })]);
    await settle();
    expect(writes).toEqual([[hall(1), hall(2, { hall_name: 'جديدة' })]]);
  });

  it.each([
    ['the first cards drawn', { items: [hall(1)] }, (s: FakeServices) => s.backend.last('api/api.php').resolve([hall(1)])],
    ['an empty list', {}, (s: FakeServices) => s.backend.last('api/api.php').resolve([])],
    ['no connection and nothing stored', {}, (s: FakeServices) => s.backend.last('api/api.php').fail()],
  ])('tells the shell its first screen is drawn, once: %s', async (_case, stored, answer) => {
    const services = fakeServices(stored);
    await mount(services);
    answer(services);
    await settle();
    await settle();
    expect(firstScreenShown).toHaveBeenCalledTimes(1);
  });

  it('draws the segment and the pull control a task after the rest of its first render', async () => {
    const services = fakeServices({ items: [hall(1)] });
    const page = await mountPage<ListMasterPage>('list-master-page', services);
    // The bar keeps its place meanwhile.
    expect(page.querySelector('.segment-bar')).not.toBeNull();
    expect(page.querySelector('ion-segment')).toBeNull();
    expect(page.querySelector('ion-refresher')).toBeNull();
    await settle();
    await settle();
    expect(page.querySelector('.segment-bar ion-segment')).not.toBeNull();
    expect(page.querySelector('ion-refresher')).not.toBeNull();
  });
});

describe('ListMasterPage checkActive', () => {
  it('a deactivated number: activeFailed, the tutorial as root of the top stack, loggedIn "false", no signed-in hint', async () => {
    rememberHome(true);
    const services = fakeServices({ phone: '0912345678', loggedIn: 'true', items: [hall(1)] });
    await mount(services);
    const check = services.backend.last('api/active.php');
    expect(check.method).toBe('POST');
    expect(check.body).toEqual({ user_phone: '0912345678' });
    expect(check.options?.timeoutMs).toBeUndefined();
    check.resolve([{ user_activation: 'deactive' }]);
    await settle();
    expect(services.sink.shown).toEqual(['alert:تنويه !!|رقمك محظور من التطبيق الرجاء المراجعة']);
    expect(services.nav.calls).toEqual([{ stack: 'top', op: 'setRoot', name: 'TutorialPage', params: undefined, options: undefined }]);
    expect(services.engine.data.get('loggedIn')).toBe('false');
    expect(document.cookie.split('; ')).not.toContain(`${HOME_COOKIE}=1`);
    // The cached lists and the number stay.
    expect(services.engine.data.get('phone')).toBe('0912345678');
    expect(services.engine.data.get('items')).toEqual([hall(1)]);
  });

  it.each([
    ['activate', [{ user_activation: 'activate' }]],
    ['an empty array', []],
    ['another word', [{ user_activation: 'Deactive' }]],
    ['deactive in a later record only', [{ user_activation: 'activate' }, { user_activation: 'deactive' }]],
    ['an object instead of a list', { user_activation: 'deactive' }],
    ['a list of null', [null]],
  ])('%s changes nothing', async (_, answer) => {
    const services = fakeServices({ phone: '0912345678', loggedIn: 'true' });
    await mount(services);
    services.backend.last('api/active.php').resolve(answer);
    await settle();
    expect(services.sink.shown).toEqual([]);
    expect(services.nav.calls).toEqual([]);
    expect(services.engine.data.get('loggedIn')).toBe('true');
  });

  it('a failed check changes nothing and shows nothing', async () => {
    const services = fakeServices({ phone: '0912345678', loggedIn: 'true' });
    await mount(services);
    services.backend.last('api/active.php').fail('status');
    await settle();
    expect(services.sink.shown).toEqual([]);
    expect(services.nav.calls).toEqual([]);
    expect(services.engine.data.get('loggedIn')).toBe('true');
  });
});

describe('ListMasterPage cards', () => {
  const halls = [
    hall(1, { hall_agree: 1 }),
    hall(2, { hall_agree: '1' }),
    hall(3, { hall_agree: 0 }),
    hall(4, { hall_agree: '0' }),
    hall(5, { hall_agree: 1, hall_img: '' }),
  ];

  async function loaded(): Promise<{ page: ListMasterPage; services: FakeServices }> {
    const services = fakeServices();
    const page = await mount(services);
    services.backend.last('api/api.php').resolve(halls);
    await settle();
    // The first render holds the first screen's cards; the fifth comes with the next step.
    page.showMore();
    await page.updateComplete;
    return { page, services };
  }

  it('"all": a card per hall, "متوفر" only for 1 and "1", the loader for a missing picture', async () => {
    const { page } = await loaded();
    const cards = [...page.querySelectorAll('.hall-card')];
    expect(cards).toHaveLength(5);
    expect(cards.map((c) => c.querySelector('.available')?.textContent ?? null)).toEqual(['متوفر', 'متوفر', null, null, 'متوفر']);
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://img.test/1.jpg',
      'https://img.test/2.jpg',
      'https://img.test/3.jpg',
      'https://img.test/4.jpg',
      'assets/img/loader.gif',
    ]);
    // The cards on screen at start load their pictures at once, the first one first; the rest wait until scrolled near.
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager', 'lazy', 'lazy']);
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('fetchpriority'))).toEqual(['high', 'auto', 'auto', 'auto', 'auto']);
  });

  it('"available": empty, untappable cards in place of unavailable halls, same order', async () => {
    const { page, services } = await loaded();
    page.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'available' } }));
    await page.updateComplete;
    expect(page.option).toBe('available');
    const cards = [...page.querySelectorAll('.hall-card')];
    expect(cards.map((c) => (c.classList.contains('empty') ? 'empty' : c.querySelector('.name')?.textContent))).toEqual([
      'صالة 1',
      'صالة 2',
      'empty',
      'empty',
      'صالة 5',
    ]);
    (cards[2] as HTMLElement).click();
    expect(cards[2].hasAttribute('button')).toBe(false);
    expect(services.nav.calls).toEqual([]);
    // Switching sends nothing.
    expect(services.backend.calls.filter((c) => c.path === 'api/api.php')).toHaveLength(1);
  });

  it('a picture that cannot be loaded gives way to the loader, whose look goes once a photo loads there', async () => {
    const { page } = await loaded();
    const img = page.querySelector<HTMLImageElement>('.hall-card img')!;
    img.dispatchEvent(new Event('error'));
    expect([img.getAttribute('src'), img.classList.contains('placeholder')]).toEqual(['assets/img/loader.gif', true]);
    // The loader failing in turn changes nothing.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/img/loader.gif');
    img.src = 'https://img.test/again.jpg';
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('placeholder')).toBe(false);
  });

  it('a tap opens the detail with the very record, and the title bar buttons do their part', async () => {
    const { page, services } = await loaded();
    (page.querySelectorAll('.hall-card')[1] as HTMLElement).click();
    (page.querySelector('.search-button') as HTMLElement).click();
    (page.querySelector('.menu-button') as HTMLElement).click();
    expect(services.nav.calls[0]).toMatchObject({ stack: 'own', op: 'push', name: 'ItemDetailPage' });
    expect(services.nav.calls[0].params?.item).toBe(page.items[1]);
    expect(services.nav.calls[1]).toMatchObject({ stack: 'own', op: 'push', name: 'SearchPage', params: undefined });
    expect(services.menu.calls).toContain('toggle');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('a card is a button to its hall that the keyboard reaches: %j opens it %i time(s)', async (key, opened) => {
    const { page, services } = await loaded();
    const card = page.querySelectorAll<HTMLElement>('.hall-card')[1];
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0]);
    const press = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    card.dispatchEvent(press);
    expect(services.nav.calls.filter((c) => c.name === 'ItemDetailPage').map((c) => c.params?.item)).toEqual(opened ? [page.items[1]] : []);
    // Space would scroll the list too.
    expect(press.defaultPrevented).toBe(opened === 1);
  });

  it('renders a window of a thousand halls and grows it chunk by chunk', async () => {
    const services = fakeServices();
    const page = await mount(services);
    services.backend.last('api/api.php').resolve(Array.from({ length: 1000 }, (_, i) => hall(i)));
    await settle();
    await page.updateComplete;
    expect(page.querySelectorAll('.hall-card')).toHaveLength(FIRST_CARDS);
    expect(page.querySelector('.list-end')).not.toBeNull();
    page.showMore();
    await page.updateComplete;
    expect(page.querySelectorAll('.hall-card')).toHaveLength(FIRST_CARDS + CHUNK);
  });

  it('growing keeps the cards already drawn as they are, a picture given way to the loader too; another list draws its own', async () => {
    const services = fakeServices();
    const page = await mount(services);
    services.backend.last('api/api.php').resolve(Array.from({ length: 30 }, (_, i) => hall(i)));
    await settle();
    await page.updateComplete;
    const img = page.querySelector<HTMLImageElement>('.hall-card img')!;
    img.dispatchEvent(new Event('error'));
    page.showMore();
    await page.updateComplete;
    const first = page.querySelector<HTMLImageElement>('.hall-card img')!;
    expect([first === img, first.getAttribute('src'), page.querySelectorAll('.hall-card').length]).toEqual([true, 'assets/img/loader.gif', FIRST_CARDS + CHUNK]);
    page.items = [hall(0, { hall_name: 'قاعة أخرى' }), ...page.items.slice(1)];
    await page.updateComplete;
    expect([names(page)[0], page.querySelector('.hall-card img')!.getAttribute('src')]).toEqual(['قاعة أخرى', 'https://img.test/0.jpg']);
  });

  /** The end's watch stood in for: the test reports what it sees (the answer), `records` what it has seen unreported. */
  const stubEndWatch = (records: () => { isIntersecting: boolean }[]) => {
    let report!: (near: boolean) => void;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          report = (near) => cb([{ isIntersecting: near }]);
        }
        observe() {}
        disconnect() {}
        takeRecords = records;
      },
    );
    return (near: boolean) => report(near);
  };

  it('grows a few cards a step while the end is near, stops when it is not, and goes on to the last hall when it comes near again', async () => {
    // The end's watch finds the end out of reach once `farAt` cards are drawn.
    let farAt = Infinity;
    let cards = () => 0;
    const report = stubEndWatch(() => {
      if (cards() < farAt) return [];
      farAt = Infinity;
      return [{ isIntersecting: false }];
    });
    try {
      const services = fakeServices({ items: Array.from({ length: 60 }, (_, i) => hall(i)) });
      const page = await mount(services);
      cards = () => page.querySelectorAll('.hall-card').length;
      expect(cards()).toBe(FIRST_CARDS);
      // Nothing scrolls here: the steps are the still list's.
      farAt = FIRST_CARDS + 3 * STILL_CHUNK;
      report(true);
      await new Promise((r) => setTimeout(r, 100));
      expect(cards()).toBe(FIRST_CARDS + 3 * STILL_CHUNK);
      expect(page.querySelector('.list-end')).not.toBeNull();
      report(true);
      await vi.waitFor(() => expect(cards()).toBe(60));
      expect(page.querySelector('.list-end')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('grows a step a frame, however many scrolls and reports of the end the frame brings', async () => {
    const report = stubEndWatch(() => []);
    try {
      const page = await mount(fakeServices({ items: Array.from({ length: 60 }, (_, i) => hall(i)) }));
      const scroller = page.querySelector('ion-content')!;
      report(true);
      const seen = [];
      for (let frame = 0; frame < 3; frame++) {
        for (let i = 0; i < 3; i++) {
          scroller.dispatchEvent(new Event('scroll'));
          report(true);
        }
        await afterNextFrame();
        await page.updateComplete;
        seen.push(page.querySelectorAll('.hall-card').length);
      }
      expect(seen).toEqual([1, 2, 3].map((steps) => FIRST_CARDS + steps * CHUNK));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stops growing at the last hall and drops the end marker', async () => {
    const services = fakeServices({ items: Array.from({ length: 45 }, (_, i) => hall(i)) });
    const page = await mount(services);
    for (let i = 0; i < Math.ceil(45 / CHUNK); i++) page.showMore();
    await page.updateComplete;
    expect(page.querySelectorAll('.hall-card')).toHaveLength(45);
    expect(page.querySelector('.list-end')).toBeNull();
  });
});

describe('hall list rules', () => {
  it.each([
    ['the same records', [hall(1), hall(2)], [hall(1), hall(2)], true],
    ['empty lists', [], [], true],
    ['another length', [hall(1)], [hall(1), hall(2)], false],
    ['another order', [hall(1), hall(2)], [hall(2), hall(1)], false],
    ['one field changed', [hall(1)], [hall(1, { hall_price: 1001 })], false],
    ['a number become its text', [hall(1)], [hall(1, { hall_agree: '1' })], false],
    ['a field more', [hall(1)], [{ ...hall(1), extra: 1 }], false],
    ['a field renamed, same count', [{ a: 1 }], [{ b: 1 }], false],
    ['a record against a null', [hall(1)], [null], false],
  ])('%s: same list %s', (_case, a, b, expected) => {
    expect(sameHalls(a, b)).toBe(expected);
    expect(sameHalls(b, a)).toBe(expected);
  });

  it.each([
    [0, 20, 0],
    [5, 20, 5],
    [1000, 40, 40],
  ])('window of %i halls asked for %i is %i', (total, wanted, expected) => {
    expect(windowSize(total, wanted)).toBe(expected);
  });

  // Blocks of 1,000 px on a screen of 500 px, two screens kept each side: drawn (#) or a box (.).
  const H = 1000;
  it.each([
    ['at the top', [H, H, H, H, H, H], 0, 0, '##....'],
    ['in the middle', [H, H, H, H, H, H], 2600, 0, '.####.'],
    ['near the end', [H, H, H, H, H, H], 5500, 0, '....##'],
    ['a block whose end just touches the kept range stays a box', [H, H, H, H, H, H], 2000, 0, '.###..'],
    ['the gaps between blocks add up and move the range', [H, H, H, H, H, H], 2000, 200, '.##...'],
    ['blocks never laid out are drawn wherever they are, and placed as high as the others', [H, undefined, H, H, undefined, H], 0, 0, '##..#.'],
    ['a block measured at 0 (a hidden page) counts as unknown', [0, H, H, H, H], 3100, 0, '#.###'],
    ['unknown blocks above: the blocks on the screen are still drawn', [undefined, undefined, 1200, 1200], 3000, 0, '####'],
    ['blocks of unequal heights', [300, 300, 3000, 300, 300], 4000, 0, '..###'],
    ['no blocks', [], 0, 0, ''],
  ])('which blocks are drawn, %s', (_case, heights, top, gap, expected) => {
    expect(drawnBlocks(heights, { top, screen: 500 }, gap).map((d) => (d ? '#' : '.')).join('')).toBe(expected);
  });

  const strip = hall('s', { hall_agree: 0 });
  const card = hall('c', { hall_agree: 1 });
  it.each([
    ['cards at both ends', [card, strip, card], true, { start: false, end: false }],
    ['strips at both ends', [strip, card, strip], true, { start: true, end: true }],
    ['"all" shows no strips', [strip, card, strip], false, { start: false, end: false }],
    ['entries that are not records draw nothing and are passed over', [null, strip, card, 'x'], true, { start: true, end: false }],
    ['nothing drawn at all', [null], true, { start: false, end: false }],
  ])("a block's box keeps its edges' margins: %s", (_case, entries, onlyAvailable, expected) => {
    expect(stripEdges(entries, onlyAvailable)).toEqual(expected);
  });
});

describe('ListMasterPage keeps only the blocks near the screen', () => {
  // Ionic's content as a plain scrolling box, and a size watch the test reports through.
  if (!customElements.get('ion-content')) {
    customElements.define('ion-content', class extends HTMLElement {
      getScrollElement() {
        return Promise.resolve(this);
      }
    });
  }
  let report: (height: number, width?: number) => void = () => undefined;
  class SizeWatch {
    private readonly watched = new Set<Element>();
    constructor(cb: (entries: { target: Element; borderBoxSize: { blockSize: number; inlineSize: number }[] }[]) => void) {
      report = (height, width = 390) => cb([...this.watched].map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: width }] })));
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.watched.clear();
    }
  }
  afterEach(() => vi.unstubAllGlobals());

  /** 40 halls, all four blocks drawn, on a screen 500 px high. */
  async function grown(items = Array.from({ length: 40 }, (_, i) => hall(i, { hall_agree: i % 2 }))) {
    vi.stubGlobal('ResizeObserver', SizeWatch);
    const services = fakeServices({ items });
    const page = await mount(services);
    while (page.limit < items.length) page.showMore();
    await page.updateComplete;
    const scroller = page.querySelector<HTMLElement>('ion-content')!;
    Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true });
    // The window's code comes at the list's first scroll; every block is drawn until then.
    scroller.dispatchEvent(new Event('scroll'));
    await blockWindowPart();
    await page.updateComplete;
    // The window is placed in the first task after the frame that follows a scroll.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await afterNextFrame();
      await page.updateComplete;
    };
    return { page, scrollTo, services };
  }
  const blocks = (page: ListMasterPage) =>
    [...page.querySelectorAll<HTMLElement>('.card-block')].map((b) => (b.classList.contains('far') ? `box ${b.style.blockSize}` : b.querySelectorAll('.hall-card').length)).join(', ');

  it('a block far from the screen is an empty box of its height, drawn again with the same cards when scrolled near', async () => {
    const { page, scrollTo } = await grown();
    // Measured while hidden (another screen on top): nothing to go by, every block stays.
    report(0);
    await scrollTo(0);
    expect(blocks(page)).toBe('10, 10, 10, 10');
    report(1000);
    await scrollTo(0);
    expect(blocks(page)).toBe('10, 10, box 1000px, box 1000px');
    expect(page.querySelectorAll('.card-block.far .hall-card, .card-block.far *')).toHaveLength(0);
    await scrollTo(3000);
    expect(blocks(page)).toBe('box 1000px, box 1000px, 10, 10');
    await scrollTo(0);
    expect(blocks(page)).toBe('10, 10, box 1000px, box 1000px');
    // The same cards, in the same order, with their texts, and a tap still opens its hall.
    expect(names(page)).toEqual(Array.from({ length: 2 * BLOCK }, (_, i) => `صالة ${i}`));
    await scrollTo(3000);
    expect(names(page)).toEqual(Array.from({ length: 2 * BLOCK }, (_, i) => `صالة ${i + 2 * BLOCK}`));
  });

  it('the card that has the focus keeps its block drawn, so that Tab goes on from it', async () => {
    const { page, scrollTo } = await grown();
    report(1000);
    page.querySelectorAll<HTMLElement>('.hall-card')[3].focus();
    await scrollTo(3000);
    expect(blocks(page)).toBe('10, box 1000px, 10, 10');
    expect(document.activeElement?.querySelector('.name')?.textContent).toBe('صالة 3');
  });

  it.each([
    ['the segment switched to "المتوفرة"', (page: ListMasterPage) => void (page.option = 'available')],
    ['a new list', (page: ListMasterPage) => void (page.items = page.items.map((h) => ({ ...h })))],
    ['another width', () => report(1200, 700)],
  ])('after %s, the heights measured no longer hold: every block is drawn until measured again', async (_case, change) => {
    const { page, scrollTo } = await grown();
    report(1000);
    await scrollTo(3000);
    expect(blocks(page)).toBe('box 1000px, box 1000px, 10, 10');
    change(page);
    await page.updateComplete;
    await scrollTo(3000);
    expect(blocks(page)).toBe('10, 10, 10, 10');
    report(1200, 700);
    await scrollTo(3000);
    expect(blocks(page)).toBe('box 1200px, 10, 10, 10');
  });

  it('under "المتوفرة", a box starting or ending with a quiet strip keeps its margins', async () => {
    const { page, scrollTo } = await grown();
    page.option = 'available';
    await page.updateComplete;
    report(1000);
    await scrollTo(3000);
    // Halls alternate unavailable, available: each block starts with a strip and ends with a card.
    expect([...page.querySelectorAll('.card-block.far')].map((b) => b.className)).toEqual(['card-block far strip-start', 'card-block far strip-start']);
  });
});

describe('ListMasterPage with nothing to show', () => {
  const line = (page: ListMasterPage) => page.querySelector('list-state .list-state-line')?.textContent ?? null;
  const press = async (page: ListMasterPage) => {
    (page.querySelector('list-state ion-button') as HTMLElement).click();
    await settle();
  };

  it('offline with nothing stored: the failed state, whose "try again" asks again and shows the cards', async () => {
    const services = fakeServices();
    const page = await mount(services);
    expect(line(page)).toBeNull();
    services.backend.last('api/api.php').fail();
    await settle();
    expect(line(page)).toBe('تعذر التحميل، تأكد من إتصالك بالانترنت');
    await press(page);
    services.backend.last('api/api.php').resolve([hall(1)]);
    await settle();
    expect([line(page), names(page)]).toEqual([null, ['صالة 1']]);
  });

  it('offline over a stored list: the stored cards, no state', async () => {
    const services = fakeServices({ items: [hall(1)] });
    const page = await mount(services);
    services.backend.last('api/api.php').fail();
    await settle();
    expect([line(page), names(page)]).toEqual([null, ['صالة 1']]);
  });

  it('an empty catalogue says so; "المتوفرة" with none available offers every hall', async () => {
    const services = fakeServices();
    const page = await mount(services);
    services.backend.last('api/api.php').resolve([]);
    await settle();
    expect(line(page)).toBe('لا توجد صالات لعرضها الآن');
    await press(page);
    services.backend.last('api/api.php').resolve([hall(1, { hall_agree: 0 })]);
    await settle();
    page.option = 'available';
    await page.updateComplete;
    expect([line(page), page.querySelectorAll('.hall-card.empty').length]).toEqual(['لا توجد صالات متوفرة الآن', 1]);
    await press(page);
    expect([page.option, line(page)]).toEqual(['all', null]);
  });
});
