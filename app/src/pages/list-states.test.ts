// Every list screen's empty and failed states, drawn by the shared list state.
import { Endpoint, type Hall } from '@qaviro/contract';
import type { LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../testing/fakes';
import { drawn, press, stateOf } from '../testing/list-state';
import type { ListStateName } from '../components/list-state';
import './favourite/favourite.page';
import './mybooking/mybooking.page';
import './settings/settings.page';
import './cat-detail/cat-detail.page';
import './category/category.page';

// Vitest hoists these calls above the imports, so the page modules loaded at the top already
// receive the stubs, although the calls stand below them. Each stub replaces an Ionic component's
// registration with a no-op, and its tag then stays a plain element without behaviour of its own.
vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-searchbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-avatar.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The cast goes through unknown because the literal is not checked against the full Hall type.
 */
const hall = (id: number, name: string) => ({ hall_id: id, hall_name: name, hall_location: 'الخرطوم', hall_agree: 1, hall_img: '' }) as unknown as Hall;

describe('the screens draw their states', () => {
  // The store answers asynchronously, so right after mounting the page has to show no state at
  // all; an empty state there would flash before saved favourites appear.
  it('favourites: none until the store answers, then the empty state, "إزالة الكل" disabled, browsing goes back', async () => {
    const services = fakeServices({ fav: [hall(1, 'أ')] });
    const page = await mountPage<LitElement>('favourite-page', services);
    expect(stateOf(page)).toBeNull();
    await settle();
    // A function rather than a stored element, so each check looks the button up again after the
    // page has redrawn.
    const clear = () => page.querySelector('ion-button.clear-all') as HTMLElement;
    expect([stateOf(page), clear().hasAttribute('disabled')]).toEqual([null, false]);
    clear().click();
    await settle();
    expect([stateOf(page), clear().hasAttribute('disabled')]).toEqual([drawn('noFavourites'), true]);
    await press(page);
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'pop' }]);
  });

  // Each row gives a page tag, the endpoint it asks on opening and the properties it needs. One
  // body then covers the same failure and retry on three screens.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['my bookings', 'mybooking-page', Endpoint.fetchbooking, {}],
    ['the account', 'settings-page', Endpoint.account, {}],
    ['a category', 'cat-detail-page', Endpoint.catshow, { item: { cat_id: 4, cat_name: 'بحري' } }],
  ])('%s: a failed first visit offers to try again, which asks once more and lists the answer', async (_name, tag, path, props) => {
    const services: FakeServices = fakeServices({ phone: '0912345678' });
    const page = await mountPage<LitElement>(tag, services, props);
    await settle();
    expect(stateOf(page)).toBeNull();
    services.backend.last(path).fail();
    await settle();
    expect(stateOf(page)).toEqual(drawn('failed'));
    // Counted after the failure and before the press, so the next check proves exactly one further
    // request, however many the page sent while opening.
    const asked = services.backend.calls.length;
    await press(page);
    expect(services.backend.calls).toHaveLength(asked + 1);
    // The account page gets a user row. The other two share one hall row with booking fields
    // added, which is enough for either list to count as filled.
    services.backend.last(path).resolve(tag === 'settings-page' ? [{ user_id: 1, user_name: 'سارة' }] : [{ ...hall(1, 'أ'), res_status: 0, res_date: '2026-07-01' }]);
    await settle();
    expect(stateOf(page)).toBeNull();
  });

  it.each<[string, string, string, Record<string, unknown>, ListStateName]>([
    ['my bookings', 'mybooking-page', Endpoint.fetchbooking, {}, 'noBookings'],
    ['a category', 'cat-detail-page', Endpoint.catshow, { item: { cat_id: 4, cat_name: 'بحري' } }, 'noCategoryHalls'],
  ])('%s: an empty answer leads back to the halls', async (_name, tag, path, props, state) => {
    const services = fakeServices({ phone: '0912345678' });
    const page = await mountPage<LitElement>(tag, services, props);
    await settle();
    services.backend.last(path).resolve([]);
    await settle();
    expect(stateOf(page)).toEqual(drawn(state));
    await press(page);
    // Only the last navigation call is compared, so the press has to end in a pop of the page's
    // own stack.
    expect(services.nav.calls.at(-1)).toEqual({ stack: 'own', op: 'pop' });
  });

  it('categories: the location list failed offline, and only under its own segment', async () => {
    const services = fakeServices();
    const page = await mountPage<LitElement & { option: string }>('category-page', services);
    // Failed without settling first, which relies on the request being out by the time mounting
    // resolves.
    services.backend.last(Endpoint.category).fail();
    await settle();
    expect(stateOf(page)).toBeNull();
    // The failure came while another segment was chosen and was not shown there. Switching redraws
    // from the remembered failure, and updateComplete waits for that Lit render.
    page.option = 'location';
    await page.updateComplete;
    expect(stateOf(page)).toEqual(drawn('failed'));
  });
});
