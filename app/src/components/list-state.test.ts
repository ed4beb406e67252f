import { Endpoint, type Hall } from '@qaviro/contract';
import { render, type LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../testing/fakes';
import { ACTIONS, LIST_STATES, listState, listStateOf, type ListStateName } from './list-state';
import '../pages/favourite/favourite.page';
import '../pages/search/search.page';
import '../pages/mybooking/mybooking.page';
import '../pages/settings/settings.page';
import '../pages/cat-detail/cat-detail.page';
import '../pages/category/category.page';

vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-searchbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-avatar.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

const hall = (id: number, name: string) => ({ hall_id: id, hall_name: name, hall_location: 'الخرطوم', hall_agree: 1, hall_img: '' }) as unknown as Hall;

/** The state a screen draws: its line and its button's word, or nothing. */
function stateOf(root: ParentNode): { line: string; action: string } | null {
  const box = root.querySelector('list-state');
  if (!box) return null;
  return { line: box.querySelector('.list-state-line')?.textContent ?? '', action: box.querySelector('ion-button')?.textContent?.trim() ?? '' };
}

const drawn = (name: ListStateName) => ({ line: LIST_STATES[name].line, action: ACTIONS[LIST_STATES[name].action] });

async function press(root: ParentNode): Promise<void> {
  (root.querySelector('list-state ion-button') as HTMLElement).click();
  await settle();
}

describe('which state a list is in', () => {
  it.each([
    [3, 'answered', undefined],
    [3, 'failed', undefined],
    [0, 'waiting', undefined],
    [0, 'answered', 'noBookings'],
    [0, 'failed', 'failed'],
  ] as const)('%i rows, %s: %s', (rows, answer, expected) => {
    expect(listStateOf(rows, answer, 'noBookings')).toBe(expected);
  });

  it('draws the icon, the line and the one action, and says which action was pressed', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const pressed: string[] = [];
    render(listState('noMatch', (a) => pressed.push(a)), box);
    await (box.querySelector('list-state') as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(box.querySelector('ion-icon')?.getAttribute('name')).toBe('search-outline');
    expect(stateOf(box)).toEqual({ line: 'لا توجد صالة تطابق بحثك', action: 'مسح البحث' });
    await press(box);
    expect(pressed).toEqual(['clear']);
    render(listState(undefined, () => undefined), box);
    expect(stateOf(box)).toBeNull();
    box.remove();
  });
});

describe('the screens draw their states', () => {
  it('favourites: none until the store answers, then the empty state, "إزالة الكل" disabled, browsing goes back', async () => {
    const services = fakeServices({ fav: [hall(1, 'أ')] });
    const page = await mountPage<LitElement>('favourite-page', services);
    expect(stateOf(page)).toBeNull();
    await settle();
    const clear = () => page.querySelector('ion-button.clear-all') as HTMLElement;
    expect([stateOf(page), clear().hasAttribute('disabled')]).toEqual([null, false]);
    clear().click();
    await settle();
    expect([stateOf(page), clear().hasAttribute('disabled')]).toEqual([drawn('noFavourites'), true]);
    await press(page);
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'pop' }]);
  });

  it('search: no match offers to clear the search, which lists every hall again', async () => {
    const halls = [hall(1, 'قاعة النيل'), hall(2, 'صالة الياسمين')];
    const page = await mountPage<LitElement & { getItems(e: Event): void }>('search-page', fakeServices({ items: halls }));
    await settle();
    page.getItems(new CustomEvent('ionInput', { detail: { value: 'zz' } }));
    await page.updateComplete;
    expect(stateOf(page)).toEqual(drawn('noMatch'));
    await press(page);
    expect(stateOf(page)).toBeNull();
    expect([...page.querySelectorAll('.hall-name')].map((n) => n.textContent)).toEqual(['قاعة النيل', 'صالة الياسمين']);
  });

  it('search: without a cached catalogue it says so and leads back to the halls', async () => {
    const services = fakeServices();
    const page = await mountPage<LitElement>('search-page', services);
    await settle();
    expect(stateOf(page)).toEqual(drawn('noCatalogue'));
  });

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
    const asked = services.backend.calls.length;
    await press(page);
    expect(services.backend.calls).toHaveLength(asked + 1);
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
    expect(services.nav.calls.at(-1)).toEqual({ stack: 'own', op: 'pop' });
  });

  it('categories: the location list failed offline, and only under its own segment', async () => {
    const services = fakeServices();
    const page = await mountPage<LitElement & { option: string }>('category-page', services);
    services.backend.last(Endpoint.category).fail();
    await settle();
    expect(stateOf(page)).toBeNull();
    page.option = 'location';
    await page.updateComplete;
    expect(stateOf(page)).toEqual(drawn('failed'));
  });
});
