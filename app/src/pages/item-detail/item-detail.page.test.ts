/*
 * Tests the hall detail screen and its plain rules: the rows and slides, the favourite heart, and
 * the calendar that leads to booking. Tests mount the page over fake services and read the DOM,
 * the navigation calls and the stored data. For the heart, timing matters, so two helpers replace
 * the store: one holds back each engine step until it is released, the other holds back reads
 * behind a gate. Both rebuild the favourites provider over the new store and must be set up before
 * the page is mounted.
 */
import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavouriteProvider } from '../../services/favourites';
import { DeviceStore, memoryEngine, type StoreEngine } from '../../services/store';
import { availabilityOf, fakeServices, flush, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import { bookingDisabled, capacityLine, holdsHall, photosOf, priceLine, withoutHall } from './detail';
import './item-detail.page';
import type { ItemDetailPage } from './item-detail.page';

// Ionic's widgets and the slide show stay plain elements here: the screen's own behaviour is under test.
vi.mock('@ionic/core/components/ion-fab.js', () => ({ defineCustomElement: () => undefined }));
// Vitest hoists vi.mock above the imports, so the page already gets these stubs when it loads. The
// button stays an unknown element, which still takes a class and a click.
vi.mock('@ionic/core/components/ion-fab-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-footer.js', () => ({ defineCustomElement: () => undefined }));
// With register doing nothing, swiper-container keeps the attributes and slides exactly as the
// template wrote them.
vi.mock('swiper/element/bundle', () => ({ register: () => undefined }));

afterEach(unmountAll);

/**
 * Fields in extra are spread last and win over the defaults. The id keeps its type, because 1 and
 * '1' count as different halls in the favourites.
 */
function hall(id: number | string, extra: Partial<Hall> = {}): Hall {
  return {
    hall_id: id,
    hall_name: 'صالة النيل',
    hall_location: 'الخرطوم - المنشية',
    hall_img: 'https://img.test/a.jpg',
    hall_img1: 'https://img.test/b.jpg',
    hall_img2: 'https://img.test/c.jpg',
    hall_img3: 'https://img.test/d.jpg',
    hall_agree: 1,
    hall_price: '150000',
    hall_storage: 500,
    hall_dinner: 'مسموح',
    hall_contact: '0912345678 - 0123456789',
    hall_desc: '',
    hall_lat: 15.5,
    hall_long: 32.5,
    ...extra,
  };
}

/** A store whose engine steps wait until the test lets them through, one by one. */
function steppedServices(initial: Record<string, unknown>) {
  const services = fakeServices();
  const inner = memoryEngine(initial);
  const waiting: (() => void)[] = [];
  // Queues its resolver and waits, so engine calls are released in the order in which they were
  // made.
  const turn = () => new Promise<void>((r) => waiting.push(r));
  const engine: StoreEngine = {
    // The turn is awaited before the inner engine is touched. A read therefore sees the data as it
    // stands on release, not as it stood when the call was made.
    get: async (k) => (await turn(), inner.get(k)),
    set: async (k, v) => (await turn(), inner.set(k, v)),
    del: async (k) => (await turn(), inner.del(k)),
  };
  services.store = new DeviceStore(engine);
  // The provider is built over a store, so it has to be made anew; the one from fakeServices would
  // go on using the old store.
  services.favourites = new FavouriteProvider(services.store);
  // Tests read the final data through the inner engine, which needs no step to answer.
  services.engine = inner;
  /** Lets the next n engine steps run. */
  const step = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      // The first flush lets pending code reach the engine and queue its turn; the one after the
      // release lets the result travel back to the page. With an empty queue the step does
      // nothing.
      await flush();
      waiting.shift()?.();
      await flush();
    }
  };
  /** Lets every step run, including the ones they start. */
  const drain = async () => {
    // The count is a generous bound, not a number of expected steps: steps left over find an empty
    // queue.
    for (let i = 0; i < 200; i++) await step();
  };
  return { services, step, drain };
}

/** A store whose reads wait until the test opens the gate. */
function gatedServices(initial: Record<string, unknown>) {
  const services = fakeServices();
  const inner = memoryEngine(initial);
  // The promise executor runs at once, so open is assigned before the function returns, which is
  // what the "!" tells the type checker.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Writes and deletions pass straight through. Once opened, the gate stays open, so later reads
  // do not wait.
  services.store = new DeviceStore({ get: async (k) => (await gate, inner.get(k)), set: inner.set, del: inner.del });
  services.favourites = new FavouriteProvider(services.store);
  services.engine = inner;
  return { services, open };
}

/**
 * The class of the button tells the state: "fav" is the outlined heart that offers adding, "unfav"
 * the filled one that offers removal.
 */
const heart = (page: ItemDetailPage) => page.querySelector('ion-fab-button')?.className;
/**
 * Joins label and value without a separator, so the expected texts contain the blank that ends the
 * label.
 */
const rowTexts = (page: ItemDetailPage) =>
  [...page.querySelectorAll('.row')].map((r) => `${r.querySelector('.label')?.textContent}${r.querySelector('.value')?.textContent}`);

/**
 * Settling lets the favourite test answer and the calendar send its request. That request stays
 * unanswered until the test resolves or fails it.
 */
async function open(services: FakeServices, item: Hall): Promise<ItemDetailPage> {
  const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item });
  await settle();
  await page.updateComplete;
  return page;
}

describe('ItemDetailPage shows the hall', () => {
  it('four slides in order, left to right, turning every 1000 ms in 500 ms, looping, with a pager', async () => {
    const page = await open(fakeServices(), hall(1));
    const slides = page.querySelector('swiper-container')!;
    // Gathers the attributes into one object, so a failure shows all the slide settings together.
    expect(Object.fromEntries(['dir', 'autoplay-delay', 'speed', 'loop', 'pagination', 'autoplay-disable-on-interaction'].map((a) => [a, slides.getAttribute(a)]))).toEqual({
      dir: 'ltr',
      'autoplay-delay': '1000',
      speed: '500',
      loop: 'true',
      pagination: 'true',
      'autoplay-disable-on-interaction': 'false',
    });
    expect([...slides.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/a.jpg',
      'https://img.test/b.jpg',
      'https://img.test/c.jpg',
      'https://img.test/d.jpg',
    ]);
  });

  it('the labelled rows, the title and the map and booking buttons', async () => {
    const services = fakeServices();
    const item = hall(1);
    const page = await open(services, item);
    expect(page.querySelector('ion-title')?.textContent).toBe('صالة النيل');
    expect(rowTexts(page)).toEqual([
      'إسم الصالة : صالة النيل',
      'موقع الصالة : الخرطوم - المنشية',
      'سعر الحجز : إبتداءًا من 150000 جنيه',
      'سعة الصالة : 500 كرسي',
      'إمكانية احضار عشاء خارجي : مسموح',
      'ارقام التواصل : 0912345678 - 0123456789',
    ]);
    expect(services.menu.swipe).toBe(true);
    (page.querySelector('.map-button') as HTMLElement).click();
    (page.querySelector('.book-button') as HTMLElement).click();
    expect(services.nav.calls.map((c) => [c.stack, c.op, c.name])).toEqual([
      ['own', 'push', 'MapPage'],
      ['own', 'push', 'BookPage'],
    ]);
    // toBe asks for the very same object, so the page must hand over the hall it received and not
    // a copy.
    expect(services.nav.calls[0].params?.item).toBe(item);
    expect(services.nav.calls[1].params?.item).toBe(item);
    // Nothing goes to the backend but the calendar's own request.
    expect(services.backend.calls.map((c) => c.path)).toEqual(['api/availability.php']);
  });

  it('without photos beyond hall_img: the loading picture on the other three slides', async () => {
    // Covers three ways for a photo to be absent: an empty string, an undefined value and a
    // missing key.
    const item = hall(1, { hall_img1: '', hall_img2: undefined as unknown as string });
    delete (item as Partial<Hall>).hall_img3;
    const page = await open(fakeServices(), item);
    expect([...page.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/a.jpg',
      'assets/img/loader.gif',
      'assets/img/loader.gif',
      'assets/img/loader.gif',
    ]);
  });

  it('server photos come in their sizes; one that fails gives way to the loading picture, sizes and all', async () => {
    const page = await open(fakeServices(), hall(1, { hall_img: 'http://h/photos/a.jpg', hall_img1: 'http://h/photos/b.jpg' }));
    const slides = [...page.querySelectorAll('swiper-slide')];
    // The first two halls' photos lie under a photos path and get two sources apiece; the other
    // two addresses do not and stay plain images.
    expect(slides.map((s) => s.querySelectorAll('picture > source[sizes="100vw"]').length)).toEqual([2, 2, 0, 0]);
    const img = slides[1].querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect([img.getAttribute('src'), img.classList.contains('placeholder')]).toEqual(['assets/img/loader.gif', true]);
    // The sources must lose their srcset too, since a browser prefers a matching source over the
    // src of the img and would keep asking for the broken photo.
    expect([...slides[1].querySelectorAll('source')].some((s) => s.hasAttribute('srcset'))).toBe(false);
    // The failure is handled per slide: the first one keeps its sizes, with a.jpg offered as
    // a-400.webp for a width of 400.
    expect(slides[0].querySelector('source')!.getAttribute('srcset')).toContain('http://h/photos/a-400.webp 400w');
  });

  // These follow JavaScript's loose equality with 0: empty and blank text and false convert to 0,
  // whereas null and undefined do not equal it, so a hall without the field can be booked.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['  ', true],
    [false, true],
    [1, false],
    ['1', false],
    [2, false],
    ['نعم', false],
    [null, false],
    [undefined, false],
  ])('hall_agree %j disables booking: %s', async (agree, disabled) => {
    const page = await open(fakeServices(), hall(1, { hall_agree: agree as Hall['hall_agree'] }));
    // Checks the rule and the drawn button separately, so a template that stops using the rule
    // fails as well.
    expect(page.disableCheck()).toBe(disabled);
    expect(page.querySelector('.book-button')!.hasAttribute('disabled')).toBe(disabled);
  });

  // The number is used to decide whether the row appears; the text shown is the value as received,
  // which is why '0100' keeps its leading zero.
  it.each([
    [undefined, undefined],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    ['غالي', undefined],
    [-5, undefined],
    [null, undefined],
    ['150000', 'إبتداءًا من 150000 جنيه'],
    [2500.5, 'إبتداءًا من 2500.5 جنيه'],
    ['0100', 'إبتداءًا من 0100 جنيه'],
  ])('hall_price %j shows %j', async (price, line) => {
    const page = await open(fakeServices(), hall(1, { hall_price: price as Hall['hall_price'] }));
    const row = page.querySelector('.row.price');
    expect(row?.querySelector('.value')?.textContent).toBe(line);
    // The optional chain above gives undefined both for no row and for a row without a value, so
    // this makes sure that the row itself is gone.
    expect(row === null).toBe(line === undefined);
  });

  // ' 300 ' counts as above zero yet is printed with its own blanks, hence the two spaces before
  // the unit.
  it.each([
    [undefined, undefined],
    ['0', undefined],
    ['', undefined],
    ['كبيرة', undefined],
    [' 300 ', ' 300  كرسي'],
    [300, '300 كرسي'],
  ])('hall_storage %j shows %j', async (storage, line) => {
    const page = await open(fakeServices(), hall(1, { hall_storage: storage as Hall['hall_storage'] }));
    expect(page.querySelector('.row.capacity .value')?.textContent).toBe(line);
  });
});

describe('ItemDetailPage favourites', () => {
  // Ids are compared by type and value, so 1 against '1' is no match in either direction.
  it.each([
    ['the same numeric id', [hall(1)], 1, 'unfav'],
    ['the same text id', [hall('1')], '1', 'unfav'],
    ['a numeric id for a text one', [hall(1)], '1', 'fav'],
    ['a text id for a numeric one', [hall('1')], 1, 'fav'],
    ['another hall', [hall(2)], 1, 'fav'],
    ['no list', undefined, 1, 'fav'],
  ])('%s: the favourite test shows the %s button', async (_, stored, id, button) => {
    // Without a stored list the key is left out altogether, which is not the same as storing
    // undefined under it.
    const services = fakeServices(stored === undefined ? {} : { fav: stored });
    const page = await open(services, hall(id));
    expect(heart(page)).toBe(button);
    expect(page.favourite).toBe(button === 'unfav');
    expect(page.favv).toEqual(stored ?? []);
  });

  it('shows the outlined heart until the store answers', async () => {
    const { services, open: release } = gatedServices({ fav: [hall(1)] });
    const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item: hall(1) });
    await settle();
    // Undefined means that the test has not answered yet, as distinct from false; both draw the
    // outlined heart.
    expect(page.favourite).toBeUndefined();
    expect(heart(page)).toBe('fav');
    release();
    await settle();
    await page.updateComplete;
    expect(heart(page)).toBe('unfav');
  });

  it('fav: the filled heart at once, the notice, and the hall appended to the list', async () => {
    const services = fakeServices({ fav: [hall(9)] });
    const page = await open(services, hall(1));
    // The promise is kept and not awaited, so the heart and the toast are checked before the test
    // waits for the store.
    const done = page.fav();
    await page.updateComplete;
    expect(heart(page)).toBe('unfav');
    expect(services.sink.toasts).toEqual([{ message: 'تمت الإضافة الى المفضلة', duration: 500, position: 'bottom' }]);
    await done;
    expect(services.engine.data.get('fav')).toEqual([hall(9), hall(1)]);
  });

  it('fav with no stored list makes a list of one', async () => {
    const services = fakeServices();
    const page = await open(services, hall(1));
    await page.fav();
    expect(services.engine.data.get('fav')).toEqual([hall(1)]);
  });

  it('del: the notice at once, every entry with that very id removed, the outlined heart once stored', async () => {
    const { services, step, drain } = steppedServices({ fav: [hall(1), hall(2), hall('1'), hall(1, { hall_name: 'مكررة' }), hall(3)] });
    const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item: hall(1) });
    // This one step answers the favourite test, so the heart is filled before the removal starts.
    await step();
    await page.updateComplete;
    expect(heart(page)).toBe('unfav');
    void page.del();
    await page.updateComplete;
    expect(services.sink.toasts).toEqual([{ message: 'تمت الإزالة من المفضلة', duration: 500, position: 'bottom' }]);
    // Unlike adding, removing changes the heart late: it stays filled while the store is still at
    // work, although the toast is already out.
    expect(heart(page)).toBe('unfav');
    await drain();
    await page.updateComplete;
    expect(heart(page)).toBe('fav');
    // Of five entries the two with the number 1 go, the renamed duplicate included; the text id
    // '1' stays, and so does the order.
    expect(services.engine.data.get('fav')).toEqual([hall(2), hall('1'), hall(3)]);
    expect(page.favv).toEqual([hall(2), hall('1'), hall(3)]);
  });

  // "t" is a tap on the heart, "s" one step of the store.
  it.each(['tttttttttt', 'ttsstsst', 'ttsstssttsssttssts', 'tsstsstsstsstsstsstsstsstsst', 'tstststststststststs', 'ttttsssssstttttt'])(
    'ten quick taps (%s) leave the store as the heart shows',
    async (script) => {
      // Hall 7 is a bystander: it must still be there exactly once after the taps, which shows
      // that no overlapping write lost or doubled it.
      const { services, step, drain } = steppedServices({ fav: [hall(7)] });
      const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item: hall(1) });
      await step();
      for (const move of script) {
        if (move === 't') {
          // The click does what the drawn heart offers, so the page must have redrawn after the
          // previous tap, or the script would repeat the old action.
          await page.updateComplete;
          (page.querySelector('ion-fab-button') as HTMLElement).click();
        } else await step();
      }
      await drain();
      await page.updateComplete;
      const stored = services.engine.data.get('fav') as Hall[];
      expect(stored.filter((h) => h.hall_id === 7)).toHaveLength(1);
      // Which state the taps end in is left open; what counts is that the store and the heart
      // agree.
      expect(holdsHall(stored, 1)).toBe(heart(page) === 'unfav');
    },
  );

  it('with two removals under way, the outlined heart returns when the later one has answered', async () => {
    const { services, step, drain } = steppedServices({ fav: [hall(1)] });
    const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item: hall(1) });
    await step();
    void page.del();
    void page.del();
    // Two steps are not enough for both removals to finish, so the heart must still be filled
    // here.
    await step(2);
    await page.updateComplete;
    expect(heart(page)).toBe('unfav');
    await drain();
    await page.updateComplete;
    expect(heart(page)).toBe('fav');
    // Removing the last hall leaves an empty list under the key; the key itself is not deleted.
    expect(services.engine.data.get('fav')).toEqual([]);
  });

  // Until the test answers, the heart is outlined, so the tap means adding even for a hall that is
  // already stored. That gives the second entry, and a later removal takes out both, since it
  // filters by id.
  it.each([
    ['not yet a favourite', [], [hall(1)]],
    ['already a favourite, so it is stored twice', [hall(1)], [hall(1), hall(1)]],
  ])('a tap before the favourite test answers wins over the test: %s', async (_, stored, after) => {
    const { services, open: release } = gatedServices({ fav: stored });
    const page = await mountPage<ItemDetailPage>('item-detail-page', services, { item: hall(1) });
    (page.querySelector('ion-fab-button') as HTMLElement).click();
    release();
    await settle();
    await page.updateComplete;
    expect(heart(page)).toBe('unfav');
    expect(services.engine.data.get('fav')).toEqual(after);
  });
});

describe('hall detail rules', () => {
  it('withoutHall keeps the others in order and treats a missing list as empty', () => {
    expect(withoutHall([hall(1), hall(2), hall(1), hall('2')], 2)).toEqual([hall(1), hall(1), hall('2')]);
    expect(withoutHall(undefined, 1)).toEqual([]);
    // An entry that is not an object cannot match a hall, so it is kept and reading its id does
    // not throw.
    expect(withoutHall([null, hall(1)], 1)).toEqual([null]);
  });

  it('photosOf always answers four pictures', () => {
    expect(photosOf({}, 'x.gif')).toEqual(['x.gif', 'x.gif', 'x.gif', 'x.gif']);
    // The pictures keep the places of their fields: hall_img2 is the third field, so 'c.jpg' lands
    // at index 2 and does not move to the front.
    expect(photosOf({ hall_img2: 'c.jpg' }, 'x.gif')).toEqual(['x.gif', 'x.gif', 'c.jpg', 'x.gif']);
  });

  it('lines and the booking rule follow the loose comparisons', () => {
    // '1e3' reads as 1000 and is printed as received, true gives no capacity line, and ' 0 '
    // converts to 0 and so disables booking.
    expect([priceLine('1e3'), capacityLine(true), bookingDisabled(' 0 ')]).toEqual(['إبتداءًا من 1e3 جنيه', undefined, true]);
  });
});

describe('ItemDetailPage calendar', () => {
  // The moment of the stored copy, fixed so that the date drawn from it can be checked.
  const AT = '2026-06-10T08:00:00.000Z';
  const TAKEN = availabilityOf(7, '2026-06-20 مساء taken');
  // Strips the base class and returns what is left, such as "free" or "taken"; undefined means
  // that the slot has no button.
  const look = (page: ItemDetailPage, day: string, period: string) =>
    page.querySelector(`hall-calendar .cal-day[data-day="${day}"] button.cal-slot[data-period="${period}"]`)?.className.replace('cal-slot', '').trim();
  const status = (page: ItemDetailPage) => page.querySelector('hall-calendar .cal-status')?.textContent;
  const empty = (page: ItemDetailPage) => page.querySelector('hall-calendar .cal-empty')?.textContent ?? null;

  it('sits under the rows and asks for the hall’s slots on every opening', async () => {
    const services = fakeServices();
    const page = await open(services, hall('7'));
    expect(page.querySelector('.rows + hall-calendar')).not.toBeNull();
    // The id is the text '7' in the hall but goes out as the number 7.
    expect(services.backend.calls.map((c) => [c.path, c.body])).toEqual([['api/availability.php', { hall_id: 7 }]]);
  });

  it('shows the stored copy at once, then the answer, which it stores with its moment', async () => {
    const services = fakeServices({ 'availability:7': { at: AT, value: availabilityOf(7) } });
    const page = await open(services, hall(7));
    // The stored copy has the evening free and the answer will have it taken, so the two sources
    // can be told apart on screen.
    expect([look(page, '2026-06-20', 'مساء'), status(page)]).toEqual(['free', 'جارٍ التحديث…']);
    services.backend.last('api/availability.php').resolve(TAKEN);
    await settle();
    await page.updateComplete;
    expect([look(page, '2026-06-20', 'مساء'), status(page)]).toEqual(['taken', '']);
    // The entry is replaced as a whole, so the moment always belongs to the value beside it.
    expect(services.engine.data.get('availability:7')).toEqual({ at: '2026-06-15T10:00:00.000Z', value: TAKEN });
  });

  it('offline, shows the stored copy with its moment', async () => {
    const services = fakeServices({ 'availability:7': { at: AT, value: TAKEN } });
    const page = await open(services, hall(7));
    services.backend.last('api/availability.php').fail('network');
    await settle();
    await page.updateComplete;
    expect(look(page, '2026-06-20', 'مساء')).toBe('taken');
    // Matches the day taken from AT, written day first, and leaves the rest of the line open.
    expect(status(page)).toMatch(/^آخر تحديث: 10\/06\/2026 /);
    expect(services.sink.shown).toEqual([]);
  });

  // An answer of the wrong shape is treated like no connection, while "notfound" gets a line of
  // its own, because going online would not help there.
  it.each([
    ['offline', (s: FakeServices) => s.backend.last('api/availability.php').fail('network'), 'لم تُحمَّل مواعيد هذه الصالة بعد. اتصل بالإنترنت لعرض الأيام المتاحة.'],
    ['an answer of another shape', (s: FakeServices) => s.backend.last('api/availability.php').resolve([]), 'لم تُحمَّل مواعيد هذه الصالة بعد. اتصل بالإنترنت لعرض الأيام المتاحة.'],
    ['a hall the backend does not show', (s: FakeServices) => s.backend.last('api/availability.php').resolve({ status: 'notfound' }), 'مواعيد هذه الصالة غير متوفرة حاليًا.'],
  ])('a hall never fetched, %s: a clear line and no grid', async (_case, respond, line) => {
    const services = fakeServices();
    const page = await open(services, hall(7));
    // Checked before the answer arrives, so the loading line is known to have been replaced and
    // not merely absent.
    expect(empty(page)).toBe('جارٍ تحميل المواعيد…');
    respond(services);
    await settle();
    await page.updateComplete;
    expect(empty(page)).toBe(line);
    expect(page.querySelector('hall-calendar .cal-grid')).toBeNull();
  });

  it('a free period tapped opens the booking form with its day and period', async () => {
    const services = fakeServices();
    const item = hall(7);
    const page = await open(services, item);
    services.backend.last('api/availability.php').resolve(TAKEN);
    await settle();
    await page.updateComplete;
    // The evening is taken, so this tap must do nothing; the single call expected below comes from
    // the morning tap alone.
    (page.querySelector('.cal-day[data-day="2026-06-20"] button.cal-slot[data-period="مساء"]') as HTMLElement).click();
    (page.querySelector('.cal-day[data-day="2026-06-20"] button.cal-slot[data-period="صباح"]') as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'BookPage', params: { item, chosen: { res_date: '2026-06-20', res_period: 'صباح' } } }]);
  });

  // hall_agree 0 keeps the calendar for reading but blocks booking from it, while an id that is
  // not a number leaves nothing to ask for, so there is no calendar at all.
  it.each([
    ['hall_agree 0', hall(7, { hall_agree: 0 }), true],
    ['a hall without a number', hall('x'), false],
  ])('%s', async (_case, item, calendar) => {
    const services = fakeServices();
    const page = await open(services, item);
    expect(page.querySelector('hall-calendar') !== null).toBe(calendar);
    // Without a calendar, the rows keep the room under the favourite button themselves.
    expect(page.querySelector('.rows')?.className).toBe(calendar ? 'rows before-calendar' : 'rows');
    // Without a calendar no request was made, so there is none to answer and the test ends here.
    if (!calendar) return expect(services.backend.calls).toEqual([]);
    services.backend.last('api/availability.php').resolve(TAKEN);
    await settle();
    await page.updateComplete;
    // The states show; no period opens the form of a hall that takes no bookings.
    (page.querySelector('button.cal-slot.free') as HTMLElement).click();
    expect(services.nav.calls).toEqual([]);
  });
});
