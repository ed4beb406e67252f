import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './search.page';
import type { SearchPage } from './search.page';

vi.mock('@ionic/core/components/ion-searchbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-datetime.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

const halls = [
  { hall_id: 1, hall_name: 'قاعة الأمل', hall_location: 'الخرطوم', hall_desc: 'حديقة واسعة', hall_agree: '1', hall_img: 'http://img.test/1.jpg' },
  { hall_id: '2', hall_name: 'Royal Hall', hall_location: 'أمدرمان', hall_desc: 'garden', hall_agree: 0, hall_img: '' },
  { hall_id: 3, hall_name: 'صالة النيل', hall_location: 'بحري', hall_desc: 'royal service', hall_agree: 1, hall_img: 'http://img.test/3.jpg' },
] as unknown as Hall[];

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
    type(page, 'R');
    type(page, 'RO');
    type(page, 'ROYAL');
    await page.updateComplete;
    expect(names(page)).toEqual(['Royal Hall', 'صالة النيل']);
    type(page, 'حديقة');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل']);
    type(page, '');
    await page.updateComplete;
    expect(names(page)).toEqual(['قاعة الأمل', 'Royal Hall', 'صالة النيل']);
    type(page, '   ');
    await page.updateComplete;
    expect(page.shown).toBe(page.items);
  });

  it('matches a query typed before the store answered against nothing, then shows the whole list', async () => {
    const page = await mountPage<SearchPage>('search-page', fakeServices({ items: halls }));
    type(page, 'royal');
    expect(page.shown).toEqual([]);
    await settle();
    await page.updateComplete;
    expect(names(page)).toHaveLength(3);
    type(page, 'royal s');
    await page.updateComplete;
    expect(names(page)).toEqual(['صالة النيل']);
  });

  it.each([
    ['nothing stored', {}],
    ['something that is not a list', { items: { hall_name: 'x' } }],
  ])('with %s, every query shows no rows', async (_name, store) => {
    const page = await mountPage<SearchPage>('search-page', fakeServices(store));
    await settle();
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
    type(page, 'nil');
    type(page, 'النيل');
    await page.updateComplete;
    (page.querySelector('.hall-row') as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'ItemDetailPage', params: { item: halls[2] } }]);
  });
});
