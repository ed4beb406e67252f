/*
 * Mounts the starter screen on fake services and checks its menu, its navigation area and how it
 * handles entries it cannot open. In the first two tests the stack's setRoot looks each name up in
 * the app's real registry, so a missing screen fails there and not by a scripted error. The last
 * test uses a stack that only records, because it checks order and not lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../app/registry';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import { MISSING_SCREEN } from './menu.page';
import './menu.page';
import type { MenuPage } from './menu.page';

afterEach(unmountAll);

/** Fake services whose own stack resolves names through the app's real registry. */
function withRegistry() {
  const services = fakeServices();
  const opened: string[] = [];
  services.nav.from = () => ({
    push: async () => undefined,
    pop: async () => undefined,
    setRoot: async (name) => {
      // The lookup runs before the push: a name the registry rejects makes setRoot reject, so it
      // stays out of opened and lands in the page's catch.
      registry.entry(name);
      opened.push(name);
    },
  });
  return { services, opened };
}

describe('MenuPage', () => {
  it('holds its own menu (id "starter", end side) and its own area rooted at ContentPage', async () => {
    const { services, opened } = withRegistry();
    const page = await mountPage<MenuPage>('menu-page', services);
    await settle();
    const menu = page.querySelector('ion-menu')!;
    expect(menu.getAttribute('menu-id')).toBe('starter');
    expect(menu.getAttribute('side')).toBe('end');
    // The menu works on the element its content-id names, so that id must resolve to this page's
    // own ion-nav.
    expect(document.getElementById(menu.getAttribute('content-id')!)).toBe(page.querySelector('ion-nav'));
    expect([...menu.querySelectorAll('ion-item')].map((i) => i.textContent?.trim())).toEqual(['Sign in', 'Signup']);
    // Nothing was clicked: the page's firstUpdated sets this root by itself.
    expect(opened).toEqual(['ContentPage']);
  });

  it.each(['Sign in', 'Signup'])('"%s" names a screen this app lacks: a short message, no crash, the area unchanged', async (title) => {
    const { services, opened } = withRegistry();
    const page = await mountPage<MenuPage>('menu-page', services);
    await settle();
    const item = [...page.querySelectorAll('ion-menu ion-item')].find((i) => i.textContent?.trim() === title) as HTMLElement;
    item.click();
    await settle();
    expect(services.sink.shown).toEqual([`toast:${MISSING_SCREEN}`]);
    // LoginPage and SignupPage both fail the lookup, so the root set at opening is still the only
    // one.
    expect(opened).toEqual(['ContentPage']);
    // The app's own menu is left alone.
    expect(services.menu.calls).toEqual([]);
  });

  it('closes its own menu before changing its area', async () => {
    const { services } = withRegistry();
    const page = await mountPage<MenuPage>('menu-page', services);
    const steps: string[] = [];
    // openPage finds the menu with the same selector, so replacing close on this element is enough
    // to record the call.
    const menu = page.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> };
    menu.close = async () => {
      steps.push('close');
      return true;
    };
    // Swapped only after mounting, so the ContentPage root set at opening is not among the steps.
    // openPage asks nav.from afresh and gets this recorder.
    services.nav.from = () => ({
      push: async () => undefined,
      pop: async () => undefined,
      setRoot: async (name) => void steps.push(`setRoot ${name}`),
    });
    await page.openPage(page.pages[0]);
    expect(steps).toEqual(['close', 'setRoot LoginPage']);
  });
});
