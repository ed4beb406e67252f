/*
 * Exercises the favourites screen against the fake store: the order of rows, unusable stored data,
 * the single read per mounted screen, and clearing while other store work is pending. The store
 * answers asynchronously, so a test awaits settle before it looks at rows. The clearing tests
 * leave that wait out on purpose, to act while a read or a change is still open.
 */
import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../services/store';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './favourite.page';
import type { FavouritePage } from './favourite.page';

vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The three records differ in the type of hall_id and hall_agree, so the list has to cope with
 * numbers and text alike.
 */
const a = { hall_id: 1, hall_name: 'قاعة أ', hall_location: 'الخرطوم', hall_agree: 1, hall_img: 'http://img.test/a.jpg' } as unknown as Hall;
const b = { hall_id: '2', hall_name: 'قاعة ب', hall_location: 'بحري', hall_agree: 0, hall_img: '' } as unknown as Hall;
const c = { hall_id: 3, hall_name: 'قاعة ج', hall_location: 'أمدرمان', hall_agree: '1', hall_img: '' } as unknown as Hall;

const names = (page: FavouritePage) => [...page.querySelectorAll('.hall-name')].map((n) => n.textContent);

describe('FavouritePage', () => {
  it('lists the stored favourites in stored order, duplicates included', async () => {
    // Neither sorted nor unique: b stands first and last, so sorting or removing duplicates would
    // change the expected names.
    const page = await mountPage<FavouritePage>('favourite-page', fakeServices({ fav: [b, a, c, b] }));
    // The store has not answered yet, so the list starts out empty.
    expect(page.favs).toEqual([]);
    expect(page.querySelector('ion-title')?.textContent).toBe('المفضلة');
    const clear = page.querySelector('ion-buttons[slot="end"] ion-button.clear-all');
    expect([clear?.textContent, clear?.getAttribute('fill')]).toEqual(['إزالة الكل', 'outline']);
    await settle();
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة ب', 'قاعة أ', 'قاعة ج', 'قاعة ب']);
  });

  // A missing value and a text in place of a list both have to end as an empty array, since the
  // page reads the list's length while rendering.
  it.each([
    ['nothing stored', {}],
    ['something that is not a list', { fav: 'x' }],
  ])('with %s shows no rows', async (_name, store) => {
    const page = await mountPage<FavouritePage>('favourite-page', fakeServices(store));
    await settle();
    expect(page.favs).toEqual([]);
    expect(page.querySelectorAll('.hall-row')).toHaveLength(0);
  });

  it('reads the store once: a hall removed while away stays listed until the screen is opened anew', async () => {
    const services = fakeServices({ fav: [a, b] });
    const page = await mountPage<FavouritePage>('favourite-page', services);
    await settle();
    // Changes the store behind the screen's back, as another page would.
    await services.store.write('fav', [b]);
    // Ionic sends this event when a page comes into view; it must not cause a second read.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    expect(names(page)).toEqual(['قاعة أ', 'قاعة ب']);
    unmountAll();
    // A new element runs its own creation step, and so reads the store afresh.
    const again = await mountPage<FavouritePage>('favourite-page', services);
    await settle();
    expect(names(again)).toEqual(['قاعة ب']);
  });

  it('"إزالة الكل" empties the screen at once and the store after any change under way', async () => {
    const services = fakeServices({ fav: [a] });
    const page = await mountPage<FavouritePage>('favourite-page', services);
    await settle();
    // Not awaited, so the addition is still under way when the clear is pressed. The clear has to
    // take its turn after it, or b would remain stored.
    void services.favourites.add(b);
    (page.querySelector('.clear-all') as HTMLElement).click();
    await page.updateComplete;
    expect(page.querySelectorAll('.hall-row')).toHaveLength(0);
    await settle();
    expect(services.engine.data.get('fav')).toEqual([]);
    expect(services.sink.shown).toEqual([]);
  });

  it('a clear pressed before the store answered is not undone by that answer', async () => {
    const services = fakeServices();
    const data = new Map<string, unknown>([['fav', [a, b]]]);
    let answer: (() => void) | undefined;
    services.store = new DeviceStore({
      // Only the latest read can be released, because each new one overwrites answer; the test
      // therefore releases them one at a time.
      get: (k) => new Promise((r) => (answer = () => r(data.get(k)))),
      set: async (k, v) => void data.set(k, v),
      del: async () => undefined,
    });
    const page = await mountPage<FavouritePage>('favourite-page', services);
    // The page's first read is number 1 and the clear sets its mark to 1, so the answer released
    // next falls under the mark and is ignored.
    const cleared = page.clear();
    answer!();
    await settle();
    // The clear's own read of `fav` follows in the queue.
    answer!();
    await cleared;
    await settle();
    expect(page.favs).toEqual([]);
    expect(data.get('fav')).toEqual([]);
  });

  it('opens a favourite with the stored record unchanged', async () => {
    const services = fakeServices({ fav: [a, c] });
    const page = await mountPage<FavouritePage>('favourite-page', services);
    await settle();
    // The second row must open c and not a, with its text '1' and its other fields as stored.
    (page.querySelectorAll('.hall-row')[1] as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'ItemDetailPage', params: { item: c } }]);
  });
});
