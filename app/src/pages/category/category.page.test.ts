/*
 * Holds the loading rules shared by three list screens, then the behaviour of the categories tab
 * alone. The first block runs the same tests over a table of screens, each with its request, store
 * key, stored list and fresh list, and varies whether the store or the backend answers first. The
 * second block works the segment and the rows of the tab. Most tests settle the request
 * themselves, so they decide what the screen knows at each step.
 */
import type { Category, Hall } from '@qaviro/contract';
import type { LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../services/store';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../../testing/fakes';
import '../cat-detail/cat-detail.page';
import '../catdetailsize/catdetailsize.page';
import './category.page';
import type { CategoryPage } from './category.page';

// The stubbed define functions register nothing, so these tags stay plain elements and the tests
// dispatch the segment's event themselves.
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The ids mix number and text, and cat_extra shows whether a record is passed on whole.
 */
const cats: Category[] = [
  { cat_id: 1, cat_name: 'الخرطوم', cat_extra: 'x' },
  { cat_id: '2', cat_name: 'أمدرمان' },
];
/**
 * The stored and fresh lists share no hall, so the list on screen tells which source supplied it.
 */
const hallsA = [{ hall_id: 1, hall_name: 'قاعة أ', hall_location: 'الخرطوم', hall_agree: 1 }] as unknown as Hall[];
const hallsB = [{ hall_id: 2, hall_name: 'قاعة ب', hall_location: 'بحري', hall_agree: 0 }] as unknown as Hall[];

/** Services whose store answers reads only when the test opens it. */
function gatedStore(services: FakeServices, initial: Record<string, unknown>) {
  const data = new Map(Object.entries(initial));
  const waiting: (() => void)[] = [];
  services.store = new DeviceStore({
    // A read only parks its resolver here; the value is looked up when the gate opens, not when
    // the read was issued.
    get: (k) => new Promise((r) => waiting.push(() => r(data.get(k)))),
    set: async (k, v) => void data.set(k, v),
    del: async (k) => void data.delete(k),
  });
  // Taking the parked reads out before running them means that a read issued later waits for the
  // next opening.
  return { data, open: () => waiting.splice(0).forEach((w) => w()) };
}

type Shown = LitElement & { items?: unknown[] };

/** The three screens that load a list by the cache-then-backend rule. */
const screens = [
  { screen: 'CategoryPage', tag: 'category-page', props: {}, method: 'GET', path: 'api/category.php', body: undefined, key: 'category', stored: cats, fresh: [cats[1]] },
  { screen: 'CatDetailPage', tag: 'cat-detail-page', props: { item: cats[0] }, method: 'POST', path: 'api/catshow.php', body: cats[0], key: '1', stored: hallsA, fresh: hallsB },
  { screen: 'CatdetailsizePage', tag: 'catdetailsize-page', props: { item: 3, name: 'الصالات الكبيرة' }, method: 'POST', path: 'api/storagecat.php', body: 3, key: 'الصالات الكبيرة', stored: hallsA, fresh: hallsB },
] as const;

// Every test in this block runs once per table row, so a change to the shared loading rule is
// checked on all three screens.
describe.each(screens)('$screen loads its list', ({ tag, props, method, path, body, key, stored, fresh }) => {
  it('sends its one request at creation, shows the stored copy, then the answer, and stores the answer', async () => {
    const services = fakeServices({ [key]: stored });
    const page = await mountPage<Shown>(tag, services, props);
    // Checked before settle: the request must already be out and must not wait for the stored
    // copy.
    expect(services.backend.calls).toHaveLength(1);
    const call = services.backend.last(path);
    expect(call.method).toBe(method);
    expect(call.body).toEqual(body);
    // The screens pass no time limit of their own with the request.
    expect(call.options?.timeoutMs).toBeUndefined();
    await settle();
    expect(page.items).toEqual(stored);
    call.resolve(fresh);
    await settle();
    expect(page.items).toEqual(fresh);
    expect(services.engine.data.get(key)).toEqual(fresh);
    // A successful load is silent: no waiting indicator is opened and no message is shown.
    expect(services.waiting.opened).toBe(0);
    expect(services.sink.shown).toEqual([]);
  });

  it('never shows a stored copy read after the answer', async () => {
    const services = fakeServices();
    const gate = gatedStore(services, { [key]: stored });
    const page = await mountPage<Shown>(tag, services, props);
    // The backend answers while the store read is still parked, which is the reverse of the usual
    // order.
    services.backend.last(path).resolve(fresh);
    await settle();
    expect(page.items).toEqual(fresh);
    gate.open();
    await settle();
    // The late stored copy must be dropped, or old rows would replace the newer answer.
    expect(page.items).toEqual(fresh);
    expect(gate.data.get(key)).toEqual(fresh);
  });

  // A lost connection and a reply of the wrong shape must end the same way, so both run through
  // the same expectations.
  it.each([
    ['no connection', (c: { fail(): void }) => c.fail()],
    ['an answer that is not a list', (c: { resolve(v: unknown): void }) => c.resolve({ status: 'failed' })],
  ])('on %s raises toastFailed once and keeps the stored copy', async (_name, answer) => {
    const services = fakeServices({ [key]: stored });
    const page = await mountPage<Shown>(tag, services, props);
    // The two callbacks expect differently shaped calls; the cast lets one line serve both.
    answer(services.backend.last(path) as never);
    await settle();
    expect(page.items).toEqual(stored);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
    expect(services.sink.toasts[0]).toMatchObject({ duration: 1000, position: 'top' });
    // The failed answer must not be written, since the stored copy is what the next offline visit
    // will show.
    expect(services.engine.data.get(key)).toEqual(stored);
  });

  it('shows the stored copy even when it arrives after a failure', async () => {
    const services = fakeServices();
    const gate = gatedStore(services, { [key]: stored });
    const page = await mountPage<Shown>(tag, services, props);
    // A failure, unlike an answer, brings no newer list, so the stored copy is still wanted when
    // it arrives late.
    services.backend.last(path).fail();
    await settle();
    gate.open();
    await settle();
    expect(page.items).toEqual(stored);
  });
});

describe('CategoryPage', () => {
  // Limited to ion-content because the segment buttons in the header hold ion-label elements too.
  const rows = (page: CategoryPage) => [...page.querySelectorAll('ion-content ion-item ion-label')].map((l) => l.textContent);
  // Sends the event that a working segment would emit, with the chosen value in detail.
  function choose(page: CategoryPage, value: string): void {
    page.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }

  it('is created on "سعة الصالة" with the two capacity rows and a segment of two buttons', async () => {
    const page = await mountPage<CategoryPage>('category-page', fakeServices());
    expect(page.option).toBe('size');
    // Undefined here means that no source has answered yet, which differs from an empty list.
    expect(page.items).toBeUndefined();
    expect(page.querySelector('ion-title')?.textContent).toBe('الفئات');
    const buttons = [...page.querySelectorAll('ion-segment-button')].map((b) => [b.getAttribute('value'), b.textContent?.trim()]);
    expect(buttons).toEqual([
      ['size', 'سعة الصالة'],
      ['location', 'موقع الصالة'],
    ]);
    expect(rows(page)).toEqual(['الصالات المتوسطة', 'الصالات الكبيرة']);
    expect(page.querySelector('ion-item ion-icon[name="list"][color="primary"]')).not.toBeNull();
  });

  it('on a first visit offline keeps the capacity rows and an empty location list', async () => {
    const services = fakeServices();
    const page = await mountPage<CategoryPage>('category-page', services);
    // The location request fails while the capacity rows are on screen; those rows are fixed and
    // must survive it.
    services.backend.last('api/category.php').fail();
    await settle();
    await page.updateComplete;
    expect(rows(page)).toEqual(['الصالات المتوسطة', 'الصالات الكبيرة']);
    choose(page, 'location');
    await page.updateComplete;
    expect(rows(page)).toEqual([]);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
  });

  it('switching the segment shows the categories in order and loads nothing', async () => {
    const services = fakeServices();
    const page = await mountPage<CategoryPage>('category-page', services);
    services.backend.last('api/category.php').resolve(cats);
    await settle();
    choose(page, 'location');
    await page.updateComplete;
    expect(page.option).toBe('location');
    expect(rows(page)).toEqual(['الخرطوم', 'أمدرمان']);
    choose(page, 'size');
    await page.updateComplete;
    expect(rows(page)).toEqual(['الصالات المتوسطة', 'الصالات الكبيرة']);
    // Still the single request from creation after two switches.
    expect(services.backend.calls).toHaveLength(1);
  });

  it('opens a capacity class with its number and title, and a category with its record unchanged', async () => {
    const services = fakeServices();
    const page = await mountPage<CategoryPage>('category-page', services);
    services.backend.last('api/category.php').resolve(cats);
    await settle();
    // A function and not a fixed array, because switching the segment replaces the rows and the
    // old elements would be stale.
    const items = () => [...page.querySelectorAll('ion-content ion-item')] as HTMLElement[];
    items()[0].click();
    items()[1].click();
    choose(page, 'location');
    await page.updateComplete;
    items()[0].click();
    // The clicks are recorded in order: both capacity rows first, then the first category with its
    // extra field intact.
    expect(services.nav.calls).toEqual([
      { stack: 'own', op: 'push', name: 'CatdetailsizePage', params: { item: 2, name: 'الصالات المتوسطة' } },
      { stack: 'own', op: 'push', name: 'CatdetailsizePage', params: { item: 3, name: 'الصالات الكبيرة' } },
      { stack: 'own', op: 'push', name: 'CatDetailPage', params: { item: cats[0] } },
    ]);
  });
});
