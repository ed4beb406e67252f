/*
 * Mounts the search page on fake services, drives it through the field, the slot buttons and the
 * day picker, and reads the rows and the line under the controls back from the DOM. The store
 * answers by itself once promises settle, while a backend call stays pending until the test
 * resolves or fails it, so a test decides in which order answers arrive. State set by an event is
 * current at once, but the rows follow only after `updateComplete`, which is why most checks wait
 * for it first.
 */
import type { Hall } from '@qaviro/contract';
import type { LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll, type BackendCall, type FakeServices } from '../../testing/fakes';
import { drawn, press, stateOf } from '../../testing/list-state';
import './search.page';
import type { SearchPage } from './search.page';

// Vitest hoists these mocks above the imports, so the page's calls of `defineCustomElement` at
// load reach empty functions. The Ionic tags then stay plain elements, which can still be queried
// and sent events.
vi.mock('@ionic/core/components/ion-searchbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-datetime.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The fields are mixed on purpose: ids as number and text, `hall_agree` as '1', 0 and 1. "royal"
 * stands in the second hall's name and in the third's description, so one query exercises both
 * fields.
 */
const halls = [
  { hall_id: 1, hall_name: 'قاعة الأمل', hall_location: 'الخرطوم', hall_desc: 'حديقة واسعة', hall_agree: '1', hall_img: 'http://img.test/1.jpg' },
  { hall_id: '2', hall_name: 'Royal Hall', hall_location: 'أمدرمان', hall_desc: 'garden', hall_agree: 0, hall_img: '' },
  { hall_id: 3, hall_name: 'صالة النيل', hall_location: 'بحري', hall_desc: 'royal service', hall_agree: 1, hall_img: 'http://img.test/3.jpg' },
] as unknown as Hall[];

/**
 * The filter runs inside `dispatchEvent`, so `shown` is up to date on return. `queryOf` reads the
 * event's detail first and the field's own value only as a fallback; both are set alike.
 */
function type(page: SearchPage, value: string): void {
  const field = page.querySelector('ion-searchbar') as unknown as HTMLElement & { value: string };
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
const names = (page: SearchPage) => [...page.querySelectorAll('.hall-name')].map((n) => n.textContent);

describe('SearchPage', () => {
  it('shows the title, a field without cancel button, and the whole cached list once the store answers', async () => {
    const services = fakeServices({ items: halls });
    const page = await mountPage<SearchPage>('search-page', services);
    // Mounting returns before the store's answer is applied, so `items` is still undefined here,
    // which means waiting and differs from an empty list.
    expect(page.items).toBeUndefined();
    expect(page.shown).toEqual([]);
    expect(page.querySelector('ion-title')?.textContent).toBe('البحث');
    const field = page.querySelector('ion-searchbar')!;
    expect(field.getAttribute('placeholder')).toBe('إبحث هنا');
    expect(field.getAttribute('show-cancel-button')).toBe('never');
    await settle();
    await page.updateComplete;
    expect(page.items).toEqual(halls);
    expect(names(page)).toEqual(['قاعة الأمل', 'Royal Hall', 'صالة النيل']);
    expect(services.backend.calls).toEqual([]);
    expect(services.sink.shown).toEqual([]);
  });

  it('filters on every input event, by name or description, and shows all again when the text is deleted', async () => {
    const page = await mountPage<SearchPage>('search-page', fakeServices({ items: halls }));
    await settle();
    // Each text contains the one before, so the second and third searches look only at the earlier
    // picks: "r" finds indexes 1 and 2, and "ro" and "royal" keep both.
    type(page, 'R');
    type(page, 'RO');
    type(page, 'ROYAL');
    await page.updateComplete;
    expect(names(page)).toEqual(['Royal Hall', 'صالة النيل']);
    // This text does not contain "royal", so the whole corpus is scanned again; narrowing from
    // indexes 1 and 2 would miss the match at index 0.
    type(page, 'حديقة');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل']);
    type(page, '');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل', 'Royal Hall', 'صالة النيل']);
    type(page, '   ');
    await page.updateComplete;
    // A query of blanks returns the corpus's own array, hence the check for identity and not just
    // for equal content.
    expect(page.shown).toBe(page.items);
  });

  it('matches a query typed before the store answered against nothing, then shows the whole list', async () => {
    const page = await mountPage<SearchPage>('search-page', fakeServices({ items: halls }));
    // The corpus is still the empty one the page starts with, so there is nothing to match. The
    // store's answer then replaces it and lists everything, and the text counts again from the
    // next input event.
    type(page, 'royal');
    expect(page.shown).toEqual([]);
    await settle();
    await page.updateComplete;
    expect(names(page)).toHaveLength(3);
    type(page, 'royal s');
    await page.updateComplete;
    // "royal service" contains "royal s", while "royal hall" parts from it after the space.
    expect(names(page)).toEqual(['صالة النيل']);
  });

  it.each([
    ['nothing stored', {}],
    ['something that is not a list', { items: { hall_name: 'x' } }],
  ])('with %s, every query shows no rows', async (_name, store) => {
    const page = await mountPage<SearchPage>('search-page', fakeServices(store));
    await settle();
    // A missing record and a plain object both fail the array check and become an empty list, so
    // even the blank query, which finds every hall, yields no rows.
    expect(page.items).toEqual([]);
    type(page, 'x');
    type(page, ' ');
    await page.updateComplete;
    expect(page.querySelectorAll('.hall-row')).toHaveLength(0);
  });

  it('opens the tapped hall in its detail with the record unchanged', async () => {
    const services = fakeServices({ items: halls });
    const page = await mountPage<SearchPage>('search-page', services);
    await settle();
    // The Latin text matches nothing, and the Arabic one does not contain it, so the full list is
    // searched again. One row is left, which makes the first `.hall-row` the third hall.
    type(page, 'nil');
    type(page, 'النيل');
    await page.updateComplete;
    (page.querySelector('.hall-row') as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'ItemDetailPage', params: { item: halls[2] } }]);
  });
});

describe('SearchPage: free on my date', () => {
  const AT = '2026-06-14T08:00:00.000Z';
  // The second hall is left out, so rows drawn from this answer can be told from the whole list.
  const FREE = [halls[0], halls[2]];

  // Waits until the stored halls are listed before a slot is touched; `store` adds records such as
  // a kept answer.
  async function openSearch(store: Record<string, unknown> = {}) {
    const services = fakeServices({ items: halls, ...store });
    const page = await mountPage<SearchPage>('search-page', services);
    await settle();
    await page.updateComplete;
    return { services, page };
  }
  // On an empty slot the day alone asks nothing; the click on the period completes the slot and
  // sends one request. The index relies on the buttons being drawn in the order of `PERIODS`.
  async function pick(page: SearchPage, day: string, period: 'صباح' | 'مساء') {
    emitDay(page, day);
    (page.querySelectorAll('.free-period')[period === 'صباح' ? 0 : 1] as HTMLElement).click();
    await page.updateComplete;
  }
  function emitDay(page: SearchPage, day: string) {
    page.querySelector('ion-modal.free-day-picker ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: day }, bubbles: true }));
  }
  // Null means the line is not drawn at all, as when nothing is chosen.
  const line = (page: SearchPage) => page.querySelector('.free-line')?.textContent?.trim() ?? null;
  const spinning = (page: SearchPage) => page.querySelector('.free-line ion-spinner') !== null;
  // Ends the pending request as `respond` decides, then lets the promises run so that the new view
  // is shown before the render is awaited.
  async function answer(services: FakeServices, page: SearchPage, respond: (c: BackendCall) => void) {
    respond(services.backend.last('api/free.php'));
    await settle();
    await page.updateComplete;
  }

  it('asks for the halls free on the day and period once both are chosen, with a spinner meanwhile', async () => {
    const { services, page } = await openSearch();
    expect(line(page)).toBeNull();
    (page.querySelectorAll('.free-period')[1] as HTMLElement).click();
    await page.updateComplete;
    // Half a slot gives a hint and no request.
    expect([line(page), services.backend.calls]).toEqual(['اختر اليوم لعرض الصالات المتاحة فيه', []]);
    expect(page.querySelector('.free-clear')?.hasAttribute('hidden')).toBe(false);
    // The picker's value carries a time of day; the request and the stored key hold the day alone.
    emitDay(page, '2026-07-01T00:00:00');
    await page.updateComplete;
    expect(services.backend.calls.map((c) => [c.path, c.body])).toEqual([['api/free.php', { day: '2026-07-01', period: 'مساء' }]]);
    // A view without a value puts an empty list in place, so the whole catalogue does not stand
    // under the line as if it were free.
    expect([line(page), spinning(page), names(page)]).toEqual(['جارٍ البحث عن الصالات المتاحة…', true, []]);
    expect(page.querySelector('.free-day')?.textContent?.trim()).toBe('01/07/2026');
    await answer(services, page, (c) => c.resolve(FREE));
    expect([line(page), spinning(page), names(page)]).toEqual(['الصالات المتاحة يوم 01/07/2026 في فترة المساء', false, ['قاعة الأمل', 'صالة النيل']]);
    // The answer is kept under a key built from day and period, together with its moment, and the
    // key is entered in the index that limits how many slots are kept.
    expect(services.engine.data.get('free:2026-07-01:مساء')).toEqual({ at: '2026-06-15T10:00:00.000Z', value: FREE });
    expect(services.engine.data.get('freeKept')).toEqual(['free:2026-07-01:مساء']);
  });

  it('narrows the free halls by the typed text, and clearing returns to every hall still narrowed by it', async () => {
    const { services, page } = await openSearch();
    type(page, 'royal');
    await pick(page, '2026-07-01', 'صباح');
    await answer(services, page, (c) => c.resolve(FREE));
    // The text typed before the slot was chosen is applied to the new list: of the two free halls
    // only the third has "royal", in its description.
    expect(names(page)).toEqual(['صالة النيل']);
    type(page, 'حديقة');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل']);
    type(page, 'royal');
    (page.querySelector('.free-clear') as HTMLElement).click();
    await page.updateComplete;
    // Clearing puts the full list back and filters it by the same text, so the second hall, absent
    // from the answer, returns.
    expect([names(page), line(page)]).toEqual([['Royal Hall', 'صالة النيل'], null]);
    type(page, '');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل', 'Royal Hall', 'صالة النيل']);
  });

  it('shows the stored answer for the slot at once, and offline with its moment', async () => {
    const { services, page } = await openSearch({ 'free:2026-07-01:صباح': { at: AT, value: [halls[1]] } });
    await pick(page, '2026-07-01', 'صباح');
    await settle();
    await page.updateComplete;
    // A stored answer is listed while the request is still running, so rows and spinner appear
    // together.
    expect([names(page), line(page), spinning(page)]).toEqual([['Royal Hall'], 'جارٍ التحديث…', true]);
    await answer(services, page, (c) => c.fail('network'));
    expect(names(page)).toEqual(['Royal Hall']);
    // The date is that of the stored answer, not of the failed request. The pattern leaves the
    // hour open.
    expect(line(page)).toMatch(/^آخر تحديث: 14\/06\/2026 \d\d:00$/);
    expect(services.sink.shown).toEqual([]);
  });

  it.each([
    ['offline', (c: BackendCall) => c.fail('network')],
    ['an outcome instead of halls', (c: BackendCall) => c.resolve({ status: 'invalid' })],
  ])('%s with nothing stored: a clear message and no rows', async (_case, respond) => {
    const { services, page } = await openSearch();
    await pick(page, '2026-07-01', 'صباح');
    await answer(services, page, respond);
    expect([line(page), names(page), spinning(page)]).toEqual(['تعذر جلب الصالات المتاحة، تأكد من إتصالك بالانترنت', [], false]);
    expect(page.querySelector('.free-line')?.classList.contains('failed')).toBe(true);
  });

  it('says when no hall is free', async () => {
    const { services, page } = await openSearch();
    await pick(page, '2026-07-01', 'صباح');
    // An empty list is a valid answer and gets its own sentence, unlike a failure, which also
    // leaves no rows.
    await answer(services, page, (c) => c.resolve([]));
    expect([line(page), names(page)]).toEqual(['لا توجد صالات متاحة يوم 01/07/2026 في فترة الصباح', []]);
  });

  it('shows only the latest slot’s answer, whatever the order the answers arrive in', async () => {
    const { services, page } = await openSearch();
    await pick(page, '2026-07-01', 'صباح');
    const first = services.backend.calls[0];
    (page.querySelectorAll('.free-period')[1] as HTMLElement).click();
    await page.updateComplete;
    const second = services.backend.calls[1];
    // The later request is answered first. When the earlier one arrives, its run number 1 no
    // longer equals `asked`, which is 2, so its halls are dropped.
    second.resolve([halls[1]]);
    await settle();
    first.resolve(FREE);
    await settle();
    await page.updateComplete;
    expect([names(page), line(page)]).toEqual([['Royal Hall'], 'الصالات المتاحة يوم 01/07/2026 في فترة المساء']);
    // An answer arriving after the control is cleared changes nothing either.
    (page.querySelector('.free-clear') as HTMLElement).click();
    await pick(page, '2026-07-02', 'صباح');
    (page.querySelector('.free-clear') as HTMLElement).click();
    // Clearing raises `asked` too: this request ran as number 4 and the counter now stands at 5.
    // Were the empty answer applied, the list would lose all its rows.
    services.backend.calls[2].resolve([]);
    await settle();
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل', 'Royal Hall', 'صالة النيل']);
  });

  it('offers the days of the booking window', async () => {
    const { page } = await openSearch();
    const picker = page.querySelector('ion-modal.free-day-picker ion-datetime')!;
    // The window opens on the fake clock's day and ends with the last day of the following year.
    expect([picker.getAttribute('min'), picker.getAttribute('max')]).toEqual(['2026-06-15', '2027-12-31']);
    (page.querySelector('.free-day') as HTMLElement).click();
    await page.updateComplete;
    expect((page.querySelector('ion-modal.free-day-picker') as HTMLElement & { isOpen: boolean }).isOpen).toBe(true);
  });
});

describe('the search screen’s empty states', () => {
  const stateHall = (id: number, name: string) => ({ hall_id: id, hall_name: name, hall_location: 'الخرطوم', hall_agree: 1, hall_img: '' }) as unknown as Hall;

  it('no match offers to clear the search, which lists every hall again', async () => {
    const halls = [stateHall(1, 'قاعة النيل'), stateHall(2, 'صالة الياسمين')];
    const page = await mountPage<LitElement & { getItems(e: Event): void }>('search-page', fakeServices({ items: halls }));
    await settle();
    // The event is handed over without being dispatched, so it has no target; the text comes from
    // its detail.
    page.getItems(new CustomEvent('ionInput', { detail: { value: 'zz' } }));
    await page.updateComplete;
    // This state needs both a non-empty catalogue and a query that is not blank.
    expect(stateOf(page)).toEqual(drawn('noMatch'));
    await press(page);
    // The button empties the query and the field and puts the full corpus back, so no state is
    // drawn.
    expect(stateOf(page)).toBeNull();
    expect([...page.querySelectorAll('.hall-name')].map((n) => n.textContent)).toEqual(['قاعة النيل', 'صالة الياسمين']);
  });

  it('without a cached catalogue it says so and leads back to the halls', async () => {
    const services = fakeServices();
    const page = await mountPage<LitElement>('search-page', services);
    await settle();
    // With nothing stored `items` becomes an empty list, which selects this state whatever the
    // query.
    expect(stateOf(page)).toEqual(drawn('noCatalogue'));
  });
});
