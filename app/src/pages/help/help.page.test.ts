/*
 * Renders the help page and the first-run page and compares the guide they share. Both go through
 * one helper, which mounts the page over fake services and waits for the nested guide to draw. The
 * tests then read the text from the DOM, so they cover the wording a user sees and where it
 * stands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LitElement } from 'lit';
import { GUIDE_CLOSING, GUIDE_STEPS, type UsageGuide } from '../../components/usage-guide';
import { fakeServices, mountPage, unmountAll } from '../../testing/fakes';
import '../first/first.page';
import './help.page';
import type { FirstPage } from '../first/first.page';
import type { HelpPage } from './help.page';

afterEach(unmountAll);

/**
 * Collapses runs of white space, so line breaks and indentation in the templates do not count as a
 * difference between the two guides.
 */
function guideText(page: Element): string {
  return (page.querySelector('usage-guide ol.guide-steps') as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
}

async function render<T extends LitElement>(tag: string) {
  const services = fakeServices();
  const page = await mountPage<T>(tag, services);
  // The guide is a Lit element with an update cycle of its own; without this wait its list might
  // not be drawn yet.
  await page.querySelector<UsageGuide>('usage-guide')!.updateComplete;
  return { page, services };
}

describe('usage guide on help and on the first-run guide', () => {
  it('help shows the four steps, "و مراجعة" in the last point, the closing line under the list and a back control', async () => {
    const { page, services } = await render<HelpPage>('help-page');
    expect(page.querySelector('ion-title')!.textContent).toBe('المساعدة');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect([...page.querySelectorAll('.guide-heading')].map((h) => h.textContent)).toEqual([...GUIDE_STEPS]);
    const points = [...page.querySelectorAll('.guide-points li')].map((li) => li.textContent!);
    // The number is part of the text of the point, so the first three characters, such as "1. ",
    // prove the order.
    expect(points.map((p) => p.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
    expect(points[3]).toContain('و مراجعة');
    expect(points[3]).not.toContain('بعد مراجعة');
    expect(page.querySelector('usage-guide .guide-closing')!.textContent).toBe(GUIDE_CLOSING);
    expect(page.querySelector('.first-enter')).toBeNull();
    expect(services.menu.calls).toEqual([]);
    expect(services.backend.calls).toEqual([]);
  });

  it('the first-run guide differs from help in the last point only, and has "دخول" then the closing line', async () => {
    const help = await render<HelpPage>('help-page');
    const helpText = guideText(help.page);
    const { page, services } = await render<FirstPage>('first-page');
    const firstText = guideText(page);
    expect(firstText).toContain('بعد مراجعة');
    // Swaps the one differing phrase and then asks for equality, so a difference anywhere else in
    // the steps fails the test.
    expect(firstText.replace('بعد مراجعة', 'و مراجعة')).toBe(helpText);
    expect(page.querySelector('ion-title')!.textContent).toBe('المساعدة');
    expect(page.querySelector('ion-back-button')).toBeNull();
    expect(page.querySelector('ion-menu-button')).toBeNull();
    // The closing line follows the button, on its own.
    expect(page.querySelector('usage-guide .guide-closing')).toBeNull();
    const enter = page.querySelector('.first-enter')!;
    const closing = page.querySelector('.first-closing')!;
    expect(enter.textContent).toBe('دخول');
    expect(closing.textContent).toBe(GUIDE_CLOSING);
    // compareDocumentPosition answers a bit mask, so the FOLLOWING bit is picked out instead of
    // comparing the whole number.
    expect(enter.compareDocumentPosition(closing) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(services.menu.calls).toEqual([]);
  });

  it('"دخول" sets the main screen as the only screen of the stack', async () => {
    const { page, services } = await render<FirstPage>('first-page');
    (page.querySelector('.first-enter') as HTMLElement).click();
    // Comparing the whole list of calls also proves that a single click navigates once.
    expect(services.nav.calls).toEqual([{ stack: 'own', op: 'setRoot', name: 'TabsPage', params: {}, options: undefined }]);
  });
});
