/*
 * Mounts the success page over fake services, compares its fixed texts and picture, then clicks
 * its button and reads the navigation call that was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mountPage, unmountAll } from '../../testing/fakes';
import './success.page';
import type { SuccessPage } from './success.page';

afterEach(unmountAll);

describe('SuccessPage', () => {
  it('shows its texts and the check mark, and "حجوزاتي" makes my bookings the root', async () => {
    const services = fakeServices();
    const page = await mountPage<SuccessPage>('success-page', services);
    expect(page.querySelector('ion-title')!.textContent).toBe('تمت اضافة الحجز');
    expect([...page.querySelectorAll('h2, h3')].map((h) => h.textContent)).toEqual(['تمت العملية بنجاح !!', 'الإنتقال الى صفحة حجوزاتي']);
    expect(page.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/check.png');
    (page.querySelector('ion-button.my-bookings') as HTMLElement).click();
    // The whole list is compared, so one click makes one call. The page passes the name alone,
    // which leaves `params` and `options` undefined.
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'setRoot', name: 'MybookingPage', params: undefined, options: undefined }]);
  });
});
