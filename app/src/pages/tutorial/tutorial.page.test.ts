/*
 * Mounts the tutorial page over fake services and checks its slides, skip control, menu handling
 * and navigation, then tests `slideAt` on plain numbers. `firstScreenShown` is a spy throughout;
 * the page calls it from a frame callback after a picture event, so a call may arrive late and
 * counts are cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown } from '../../services/idle';
import { fakeServices, mountPage, unmountAll } from '../../testing/fakes';
import { slideAt } from './slides';
import './tutorial.page';
import type { TutorialPage } from './tutorial.page';

// Only this one function is replaced; the rest of the module stays real. Vitest lifts the call
// above the imports, so the page gets the spy too.
vi.mock('../../services/idle', async (actual) => ({ ...(await actual<object>()), firstScreenShown: vi.fn() }));

afterEach(() => {
  unmountAll();
  // Puts back the `complete` getter that a test may have replaced on the image prototype.
  vi.restoreAllMocks();
  vi.mocked(firstScreenShown).mockClear();
});

describe('TutorialPage', () => {
  it('is created with three slides, the skip control shown and swipe off', async () => {
    const services = fakeServices();
    const page = await mountPage<TutorialPage>('tutorial-page', services);
    expect(page.slides.map((s) => s.image)).toEqual([
      'assets/img/ica-slidebox-img-1.png',
      'assets/img/ica-slidebox-img-2.png',
      'assets/img/ica-slidebox-img-3.png',
    ]);
    // Three from `SLIDES` and the last one, which the template adds itself.
    expect(page.querySelectorAll('.slide')).toHaveLength(4);
    expect(page.querySelector('.skip')?.textContent).toBe('تخطي');
    expect(services.menu.swipe).toBe(false);
  });

  it.each(['load', 'error'])('says the first screen is drawn a frame after its first picture is done (%s), and only then', async (outcome) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Screens of earlier tests may still be telling theirs.
    await frame();
    await frame();
    vi.mocked(firstScreenShown).mockClear();
    // A picture that reports itself complete would let `loaded` resolve at once, without waiting
    // for an event.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const page = await mountPage<TutorialPage>('tutorial-page', fakeServices());
    await frame();
    expect(firstScreenShown).not.toHaveBeenCalled();
    // The second slide's picture must not count, as the page listens to the first one only.
    page.querySelectorAll('.slide img')[1].dispatchEvent(new Event('load'));
    await frame();
    expect(firstScreenShown).not.toHaveBeenCalled();
    page.querySelector('.slide img')!.dispatchEvent(new Event(outcome));
    // Two frames, because the page requests its own in a promise callback, after this one has been
    // requested; the first wait may end before the page's callback has run.
    await frame();
    await frame();
    expect(firstScreenShown).toHaveBeenCalledTimes(1);
  });

  it('hides the skip control on the last slide and shows it again on the way back', async () => {
    const page = await mountPage<TutorialPage>('tutorial-page', fakeServices());
    page.onSlideChangeStart({ activeIndex: 3, isEnd: true });
    await page.updateComplete;
    expect(page.querySelector('.skip')).toBeNull();
    page.onSlideChangeStart({ activeIndex: 2, isEnd: false });
    await page.updateComplete;
    expect(page.querySelector('.skip')).not.toBeNull();
  });

  it('disables the menu while entered and enables it when left', async () => {
    const services = fakeServices();
    const page = await mountPage<TutorialPage>('tutorial-page', services);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(services.menu.enabled).toBe(false);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(services.menu.enabled).toBe(true);
    // Enabling the menu on leaving does not bring the swipe back.
    expect(services.menu.swipe).toBe(false);
  });

  it('leads by skip and by continue to phone number entry as the new root, forward', async () => {
    const services = fakeServices();
    const page = await mountPage<TutorialPage>('tutorial-page', services);
    (page.querySelector('.skip') as HTMLElement).click();
    (page.querySelector('.continue') as HTMLElement).click();
    expect(services.nav.calls).toEqual([
      { stack: 'own', op: 'setRoot', name: 'WelcomePage', params: {}, options: { forward: true } },
      { stack: 'own', op: 'setRoot', name: 'WelcomePage', params: {}, options: { forward: true } },
    ]);
  });

  // With four slides, 1150 / 390 is 2.95 and rounds to 3, while 5000 / 390 rounds to 13 and is
  // capped at 3. 200 / 390 is 0.51, just past half, so 1. A width of zero gives 0 without
  // dividing.
  it.each([
    [0, 390, 0],
    [-390, 390, 1],
    [-1150, 390, 3],
    [-5000, 390, 3],
    [200, 390, 1],
    [0, 0, 0],
  ])('scroll position %i over width %i is slide %i', (left, width, index) => {
    expect(slideAt(left, width, 4)).toBe(index);
  });
});
