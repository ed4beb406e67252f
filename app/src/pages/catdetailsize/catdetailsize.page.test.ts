/*
 * Checks the capacity screen for both class numbers: what it sends, where it stores the answer and
 * which stored list it shows. The title passed as name is also the store key, so the tests follow
 * that one text from the heading to the stored data. Requests are answered by hand after mounting,
 * and settle is awaited before anything is read back.
 */
import type { Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './catdetailsize.page';
import type { CatdetailsizePage } from './catdetailsize.page';

vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

const halls = [{ hall_id: 9, hall_name: 'قاعة كبيرة', hall_location: 'بحري', hall_agree: true, hall_img: '' }] as unknown as Hall[];

describe('CatdetailsizePage', () => {
  it.each([
    [2, 'الصالات المتوسطة'],
    [3, 'الصالات الكبيرة'],
  ])('class %i sends the bare number and keeps its halls under "%s"', async (item, name) => {
    const services = fakeServices();
    const page = await mountPage<CatdetailsizePage>('catdetailsize-page', services, { item, name });
    expect(page.querySelector('ion-title')?.textContent).toBe(name);
    const call = services.backend.last('api/storagecat.php');
    expect(call.method).toBe('POST');
    // Comparing the serialised body pins its exact form: class 3 must go out as 3, so an object
    // wrapped around the number would fail.
    expect(JSON.stringify(call.body)).toBe(String(item));
    call.resolve(halls);
    await settle();
    expect(services.engine.data.get(name)).toEqual(halls);
    expect(page.querySelector('.hall-row .available')?.textContent).toBe('متوفر');
    (page.querySelector('.hall-row') as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'ItemDetailPage', params: { item: halls[0] } }]);
  });

  it('shows the stored copy of its own class only', async () => {
    // The other class has a stored hall while class 3 has an empty list, so reading the wrong key
    // would put a hall on screen.
    const services = fakeServices({ 'الصالات المتوسطة': halls, 'الصالات الكبيرة': [] });
    const page = await mountPage<CatdetailsizePage>('catdetailsize-page', services, { item: 3, name: 'الصالات الكبيرة' });
    services.backend.last('api/storagecat.php').fail();
    await settle();
    expect(page.items).toEqual([]);
  });
});
