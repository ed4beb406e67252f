/*
 * Checks that the contact screen only displays settings. One test compares the labels, values and
 * disabled state of its rows with the fake services' settings; the other lets the page settle and
 * then looks for traces of activity in the backend, the store and the menu.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './content.page';
import type { ContentPage } from './content.page';

afterEach(unmountAll);

describe('ContentPage', () => {
  it('shows the three contact settings as disabled rows under "إتصل بنا" with a back control', async () => {
    const services = fakeServices();
    const page = await mountPage<ContentPage>('content-page', services);
    expect(page.querySelector('ion-title')?.textContent).toBe('إتصل بنا');
    expect(page.querySelector('ion-toolbar')?.getAttribute('color')).toBe('primary');
    expect(page.querySelector('ion-buttons ion-back-button')).not.toBeNull();
    expect(page.querySelector('ion-content img')?.getAttribute('src')).toBe('assets/img/appicon.png');
    const inputs = [...page.querySelectorAll<HTMLElement & { value: string }>('ion-input')];
    // The label is read as an attribute and the value as a property, matching how the page's
    // template sets each of them.
    expect(inputs.map((i) => [i.getAttribute('label'), i.value])).toEqual([
      ['البريد الإلكتروني :', 'info@example.test'],
      ['موقعنا على الانترنت :', 'https://example.test'],
      ['فيسبوك :', 'https://facebook.example.test/qaviro'],
    ]);
    expect(inputs.every((i) => i.hasAttribute('disabled'))).toBe(true);
  });

  it('has no control besides the back control and touches neither store, backend nor menu', async () => {
    // The stored entry is there so that a removal or an overwrite would show, as well as an added
    // key.
    const services = fakeServices({ phone: '0912345678' });
    const page = await mountPage<ContentPage>('content-page', services);
    await settle();
    expect(page.querySelectorAll('ion-button, a, ion-menu-button')).toHaveLength(0);
    expect(services.backend.calls).toEqual([]);
    expect(Object.fromEntries(services.engine.data)).toEqual({ phone: '0912345678' });
    expect(services.menu.calls).toEqual([]);
  });
});
