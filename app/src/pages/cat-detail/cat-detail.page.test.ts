/*
 * Mounts the category screen on fake services and checks it from the outside. Each test sets item
 * while mounting, lets the fake backend hold the request, resolves that request by hand, awaits
 * settle, and then reads the rows, the items or the stored data. The order matters: the request
 * exists only once the screen has been mounted.
 */
import type { Category, Hall } from '@qaviro/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './cat-detail.page';
import type { CatDetailPage } from './cat-detail.page';

vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * The first record says '1' as text and the second says 0 as a number, so exactly one row must
 * carry the availability label.
 */
const halls = [
  { hall_id: 1, hall_name: 'قاعة الملكة', hall_location: 'الخرطوم ٢', hall_agree: '1', hall_img: 'http://img.test/1.jpg' },
  { hall_id: 2, hall_name: 'قاعة السلام', hall_location: 'الخرطوم ٣', hall_agree: 0, hall_img: '' },
] as unknown as Hall[];

describe('CatDetailPage', () => {
  it('titles the screen with cat_name and lists the halls as rows', async () => {
    const services = fakeServices();
    const page = await mountPage<CatDetailPage>('cat-detail-page', services, { item: { cat_id: 7, cat_name: 'الخرطوم' } });
    expect(page.querySelector('ion-title')?.textContent).toBe('الخرطوم');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    services.backend.last('api/catshow.php').resolve(halls);
    await settle();
    const rows = [...page.querySelectorAll('.hall-row')];
    expect(rows.map((r) => r.querySelector('.hall-name')?.textContent)).toEqual(['قاعة الملكة', 'قاعة السلام']);
    expect(rows.map((r) => r.querySelector('.available')?.textContent ?? '')).toEqual(['متوفر', '']);
    // Clicking the second row shows that a row passes on its own record and not simply the first
    // one.
    (rows[1] as HTMLElement).click();
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'push', name: 'ItemDetailPage', params: { item: halls[1] } }]);
  });

  it('keeps each category under its own cat_id, in text form', async () => {
    // One cat_id below is the number 5 and the other the text '6'; both must find their lists
    // under text keys.
    const services = fakeServices({ '5': halls, '6': [halls[1]] });
    const five: Category = { cat_id: 5, cat_name: 'بحري' };
    const six: Category = { cat_id: '6', cat_name: 'أمدرمان', cat_order: 2 };
    const a = await mountPage<CatDetailPage>('cat-detail-page', services, { item: five });
    const b = await mountPage<CatDetailPage>('cat-detail-page', services, { item: six });
    await settle();
    expect(a.items).toEqual(halls);
    expect(b.items).toEqual([halls[1]]);
    // The record goes out as the categories tab received it, extra fields too.
    expect(services.backend.calls.map((c) => c.body)).toEqual([five, six]);
    // An empty list is a valid answer: it replaces the stored hall under '6' and leaves '5' alone.
    services.backend.calls[1].resolve([]);
    await settle();
    expect(b.querySelectorAll('.hall-row')).toHaveLength(0);
    expect(services.engine.data.get('6')).toEqual([]);
    expect(services.engine.data.get('5')).toEqual(halls);
  });
});
