/*
 * Checks how the app shell starts, which screen it puts at the root, when the start page's picture
 * gives way, and what the side menu and the screen registry hold. Each shell test builds an
 * app-shell element over fake services, lets its start-up run, then reads the stack operations the
 * fake navigation recorded. Tests that depend on timing hold back one promise or callback and
 * release it by hand, so the state before and after can be compared. The shell needs its registry
 * and services before it is attached, because attaching starts everything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOME_COOKIE, rememberHome } from '../services/home-hint';
import { Registry } from '../services/nav';
import type { DeviceStore } from '../services/store';
import { fakeServices, settle, unmountAll, type FakeServices } from '../testing/fakes';
import './app-shell';
import type { AppShell } from './app-shell';
import { screens } from './registry';

// Ionic's own elements are not drawn here.
vi.mock('./main-parts', () => ({ MAIN_PARTS: [] }));
// Vitest moves these mocks above the imports, so the shell already gets the replacements when its
// module is loaded.
vi.mock('./menu-part', () => ({ defineMenu: () => ({}) }));
vi.mock('./screen-parts', () => ({ defineScreenParts: () => undefined }));

// The address, the cookie and the clock outlive a shell. A leftover address would be opened by the
// next shell as soon as its root is set.
afterEach(() => {
  unmountAll();
  location.hash = '';
  rememberHome(false);
  vi.useRealTimers();
});

/**
 * The cookie string is split so that the whole pair must match; a longer cookie name ending in the
 * same text does not count.
 */
const hint = () => document.cookie.split('; ').includes(`${HOME_COOKIE}=1`);
const snapshotUp = () => document.getElementById('start-snapshot') !== null;

/** The start page as the server sends it to a signed-in phone: the picture before the app. */
function putSnapshot(): void {
  // Must be in the page before the shell starts: start() looks for the picture once and only then
  // arms the fallback time and the first-screen callback.
  document.body.insertAdjacentHTML('afterbegin', '<div id="start-snapshot" aria-hidden="true" inert></div>');
}

/** `firstScreen`: called with the shell's callback for "the first screen is drawn", to call it when the test likes. */
async function mountShell(services: FakeServices, firstScreen?: (cb: () => void) => void): Promise<AppShell> {
  const shell = document.createElement('app-shell') as AppShell;
  // Set before appendChild, since connecting hands the services to the context provider and the
  // first update reads services.nav.
  shell.registry = new Registry(screens);
  shell.services = services;
  // By default the first screen never reports itself drawn, so a picture that goes in such a test
  // was dropped by another path.
  shell.whenFirstScreen = firstScreen ?? (() => undefined);
  document.body.appendChild(shell);
  // updateComplete covers only the first render. start() is put off to a later task, so settle is
  // what lets the root be set.
  await shell.updateComplete;
  await settle();
  return shell;
}

describe('start-up', () => {
  // Only the exact string 'true' counts as signed in. The boolean true, other letter case and a
  // missing key all lead to the tutorial.
  it.each([
    [undefined, 'TutorialPage'],
    ['false', 'TutorialPage'],
    ['TRUE', 'TutorialPage'],
    [true, 'TutorialPage'],
    ['true', 'TabsPage'],
  ])('a stored login flag of %j sets %s as the root', async (flag, root) => {
    const services = fakeServices(flag === undefined ? {} : { loggedIn: flag });
    const shell = await mountShell(services);
    expect(shell.rootPage).toBe(root);
    // Comparing the whole list also shows that nothing was pushed above the root.
    expect(services.nav.calls).toEqual([{ stack: 'top', op: 'setRoot', name: root, params: undefined, options: undefined }]);
  });

  it.each([
    ['true', 'TabsPage', ['tabs', 'list-master']],
    ['false', 'TutorialPage', ['tutorial']],
  ])('loads no screen while the login flag (%j) is read, then the first screen alone: %s', async (flag, root, segments) => {
    const services = fakeServices({ loggedIn: flag });
    const loaded: string[] = [];
    let answer!: (v: unknown) => void;
    const read = services.store.read.bind(services.store);
    // Only the login flag's read is held open, until the test calls answer; other keys go to the
    // real fake store. That method was bound beforehand, because this line overwrites it.
    (services.store as DeviceStore).read = ((key: string) => (key === 'loggedIn' ? new Promise<unknown>((r) => (answer = r)) : read(key))) as DeviceStore['read'];
    const shell = document.createElement('app-shell') as AppShell;
    // Entries are copied with a recording load, so the shared screens list stays as it was and no
    // screen code is imported.
    shell.registry = new Registry(screens.map((e) => ({ ...e, load: async () => void loaded.push(e.segment) })));
    shell.services = services;
    document.body.appendChild(shell);
    await shell.updateComplete;
    await settle();
    expect(loaded).toEqual([]);
    expect(services.nav.calls).toEqual([]);
    answer(flag);
    await settle();
    expect(shell.rootPage).toBe(root);
    // The fake stack does not load screens: what loaded is what the shell fetched ahead of it.
    expect(loaded).toEqual(root === 'TabsPage' ? segments : []);
  });

  it('shows a message and a retry control, and no root, when the store cannot be read', async () => {
    const services = fakeServices();
    // One switch serves both halves: reads fail until it is turned off, then the same store
    // answers the retry.
    let broken = true;
    const read = services.store.read.bind(services.store);
    (services.store as DeviceStore).read = (async (key: string) => {
      if (broken) throw new Error('no storage');
      return read(key);
    }) as DeviceStore['read'];
    const shell = await mountShell(services);
    expect(shell.storeFailed).toBe(true);
    expect(shell.querySelector('[role="alert"]')?.textContent).toContain('تعذر فتح بيانات التطبيق');
    // start() returns as soon as the flag's read fails, before it reaches setRoot.
    expect(services.nav.calls).toEqual([]);
    broken = false;
    // The button runs start() again, which clears storeFailed first. The store holds no login
    // flag, so the second attempt ends at the tutorial.
    (shell.querySelector('.store-failed ion-button') as HTMLElement).click();
    await settle();
    expect(shell.storeFailed).toBe(false);
    expect(services.nav.calls.map((c) => c.name)).toEqual(['TutorialPage']);
  });

  it('opens a screen that takes no parameters by its address, above the root', async () => {
    // The address is in place before mounting; the shell reads it only after setRoot has finished,
    // hence the push comes second.
    location.hash = '#/success';
    const services = fakeServices({ loggedIn: 'true' });
    await mountShell(services);
    expect(services.nav.calls.map((c) => `${c.op}:${c.name}`)).toEqual(['setRoot:TabsPage', 'push:SuccessPage']);
  });

  it('opens the screen of an address given while the app runs', async () => {
    const services = fakeServices({ loggedIn: 'true' });
    await mountShell(services);
    location.hash = '#/help';
    // Changing the hash fires the browser's own event later, so one is sent at once. If both
    // arrive, the shell remembers the address it handled and pushes a single screen.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(services.nav.calls.map((c) => `${c.op}:${c.name}`)).toEqual(['setRoot:TabsPage', 'push:HelpPage']);
  });

  // The refusals have different grounds. '#/nothing' has no registry entry and '#/tutorial' is
  // already the root here; the others are registered, so only their not being addressable keeps
  // them shut.
  it.each(['#/bookdetail', '#/welcome', '#/tabs', '#/first', '#/logout', '#/tutorial', '#/nothing'])(
    'ignores the address %s: it needs parameters, would skip registration or clear the lists',
    async (hash) => {
      location.hash = hash;
      const services = fakeServices({ loggedIn: 'false' });
      await mountShell(services);
      expect(services.nav.calls.map((c) => c.name)).toEqual(['TutorialPage']);
    },
  );
});

describe('the start page picture and the signed-in hint', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('a login flag of %j at start leaves the hint %s, whatever the cookie said before', async (flag, expected) => {
    // The cookie starts as the opposite of what is expected, so the test passes only if start-up
    // rewrites it.
    rememberHome(!expected);
    await mountShell(fakeServices(flag === undefined ? {} : { loggedIn: flag }));
    expect(hint()).toBe(expected);
  });

  it('stays up over the hall list until its first cards are drawn, then goes', async () => {
    putSnapshot();
    let shown!: () => void;
    // The callback is kept, not run, so the test decides when the cards count as drawn.
    await mountShell(fakeServices({ loggedIn: 'true' }), (cb) => (shown = cb));
    expect(snapshotUp()).toBe(true);
    // No wait is needed afterwards: the root's set-up has already finished, so the callback drops
    // the picture directly.
    shown();
    expect(snapshotUp()).toBe(false);
  });

  // Two paths are covered. The tutorial is not the screen the picture shows, so choosing the root
  // drops it; the address drops it just before its screen is pushed.
  it.each([
    ['not signed in: the tutorial', { loggedIn: 'false' }, ''],
    ['an address opens a screen above the list', { loggedIn: 'true' }, '#/help'],
  ])('goes at once when the first screen is not the hall list (%s)', async (_case, stored, hash) => {
    location.hash = hash;
    putSnapshot();
    await mountShell(fakeServices(stored));
    expect(snapshotUp()).toBe(false);
  });

  it.each([
    ['true', ['top before the root', 'frame before the root']],
    ['false', ['top before the root', 'frame after the root']],
  ])('with a login flag of %j, sets up its Ionic parts in the order %j', async (flag, order) => {
    const services = fakeServices({ loggedIn: flag });
    const steps: string[] = [];
    // Each part notes whether setRoot had been recorded when it was called. Signed in, the frame
    // is awaited before the root; for the tutorial it follows the root.
    const step = (part: string) => async () => void steps.push(`${part} ${services.nav.calls.length ? 'after' : 'before'} the root`);
    const shell = document.createElement('app-shell') as AppShell;
    shell.registry = new Registry(screens);
    shell.services = services;
    shell.whenFirstScreen = () => undefined;
    // Parts have to be replaced before the shell is attached, which is why this test does not use
    // mountShell.
    shell.parts = { top: step('top'), frame: step('frame') };
    document.body.appendChild(shell);
    await settle();
    expect(steps).toEqual(order);
    expect(services.nav.calls).toHaveLength(1);
  });

  it("keeps the tutorial's picture up until the tutorial is drawn and its frame set up, whichever comes last", async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="start-slide" aria-hidden="true" inert></div>');
    const slideUp = () => document.getElementById('start-slide') !== null;
    let shown!: () => void;
    let framed!: () => void;
    const shell = document.createElement('app-shell') as AppShell;
    shell.registry = new Registry(screens);
    shell.services = fakeServices({ loggedIn: 'false' });
    shell.whenFirstScreen = (cb) => (shown = cb);
    // The frame's promise stays open until framed() is called. That function exists only once the
    // shell has asked for the frame, so settle must run first.
    shell.parts = { top: async () => undefined, frame: () => new Promise<void>((r) => (framed = r)) };
    document.body.appendChild(shell);
    await settle();
    // The tutorial reports itself drawn while its frame is still pending, so the drop is queued
    // behind the frame.
    shown();
    await settle();
    expect(slideUp()).toBe(true);
    framed();
    await settle();
    expect(slideUp()).toBe(false);
  });

  it("keeps the list's picture up until the tab page has drawn its cards and set up its own parts, whichever comes last", async () => {
    putSnapshot();
    let partsSetUp!: () => void;
    // The shell looks for partsReady on the last child of the top-level stack, so a plain div with
    // that method can play the tab page.
    const tabs = Object.assign(document.createElement('div'), { partsReady: () => new Promise<void>((r) => (partsSetUp = r)) });
    const services = fakeServices({ loggedIn: 'true' });
    // The original stack is taken before top is replaced; setRoot below still goes through it, so
    // the call is recorded.
    const recorded = services.nav.top();
    // The root screen is put into the top-level stack as Ionic's stack puts it.
    services.nav.top = () => ({
      ...recorded,
      // The div is added before the returned promise resolves, because the shell reads the stack's
      // last child right after that.
      setRoot: (name) => {
        document.getElementById('main-nav')!.append(tabs);
        return recorded.setRoot(name);
      },
    });
    let shown!: () => void;
    await mountShell(services, (cb) => (shown = cb));
    // The cards are drawn but partsReady is still open, so the picture must stay.
    shown();
    await settle();
    expect(snapshotUp()).toBe(true);
    partsSetUp();
    await settle();
    expect(snapshotUp()).toBe(false);
  });

  it('goes when the store cannot be read, so the message shows', async () => {
    putSnapshot();
    const services = fakeServices();
    // A failed read takes the branch that drops the picture before the message is shown; otherwise
    // the picture would lie over it.
    (services.store as DeviceStore).read = (async () => {
      throw new Error('no storage');
    }) as DeviceStore['read'];
    const shell = await mountShell(services);
    expect(shell.storeFailed).toBe(true);
    expect(snapshotUp()).toBe(false);
  });

  it('goes when anything replaces the main screen before the cards are drawn (the menu, a barred number)', async () => {
    putSnapshot();
    const shell = await mountShell(fakeServices({ loggedIn: 'true' }));
    expect(snapshotUp()).toBe(true);
    // The shell starts listening for this event only after the root is set, so setting the root
    // does not itself drop the picture.
    shell.topNav().dispatchEvent(new CustomEvent('ionNavWillChange'));
    expect(snapshotUp()).toBe(false);
  });

  it('goes after the fallback time when the first screen never says it is drawn', async () => {
    // The fake clock must be running before the shell is attached, or the fallback would be armed
    // on the real one.
    vi.useFakeTimers();
    putSnapshot();
    const shell = document.createElement('app-shell') as AppShell;
    shell.registry = new Registry(screens);
    shell.services = fakeServices({ loggedIn: 'true' });
    shell.whenFirstScreen = () => undefined;
    document.body.appendChild(shell);
    // Still up after 4,900 ms and gone at 5,000, so the fallback has to end within the last 100
    // ms.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(snapshotUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(snapshotUp()).toBe(false);
  });
});

describe('side menu', () => {
  it('has the six entries in order, drawn when it first opens, each pushed onto the top-level stack after the menu closed', async () => {
    const services = fakeServices({ loggedIn: 'true' });
    const shell = await mountShell(services);
    // Not drawn while the first screen is being built.
    expect(shell.querySelectorAll('ion-menu ion-item')).toHaveLength(0);
    // The event is sent by hand in place of a real opening; the shell then loads the rows' parts
    // and sets menuDrawn.
    shell.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    // Its rows' parts load first.
    await settle();
    await shell.updateComplete;
    const items = [...shell.querySelectorAll('ion-menu ion-item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['القائمة الرئيسية', 'حجوزاتي', 'المفضلة', 'كيفية الإستخدام', 'إتصل بنا', 'تسجيل الخروج']);
    expect(shell.pages.map((p) => [p.component, p.icon])).toEqual([
      ['TabsPage', 'home'],
      ['MybookingPage', 'checkbox-outline'],
      ['FavouritePage', 'heart'],
      ['HelpPage', 'book'],
      ['ContentPage', 'call'],
      ['LogoutPage', 'log-out'],
    ]);
    // Clears the setRoot from start-up, leaving only the pushes made by the menu.
    services.nav.calls.length = 0;
    // The six clicks follow one another without a wait. Each closes the menu before pushing, and
    // the pushes must still come out in the order of the entries.
    for (const item of items) (item as HTMLElement).click();
    await settle();
    expect(services.menu.calls.filter((c) => c === 'close')).toHaveLength(6);
    expect(services.nav.calls.map((c) => `${c.stack}:${c.op}:${c.name}`)).toEqual(
      shell.pages.map((p) => `top:push:${p.component}`),
    );
  });
});

describe('registry', () => {
  // Names are what the stack is given and segments are what addresses use, so a rename on either
  // side shows up here.
  it('holds the 23 screens in order with their segments', () => {
    expect(screens.map((s) => `${s.name}:${s.segment}`)).toEqual([
      'BookPage:book', 'BookdetailPage:bookdetail', 'CatDetailPage:cat-detail', 'CatdetailsizePage:catdetailsize',
      'CategoryPage:category', 'ContentPage:content', 'FavouritePage:favourite', 'FirstPage:first',
      'FullnamePage:fullname', 'HelpPage:help', 'ItemDetailPage:item-detail', 'ListMasterPage:list-master',
      'LogoutPage:logout', 'MapPage:map', 'MenuPage:menu', 'MybookingPage:mybooking', 'SearchPage:search',
      'SettingsPage:settings', 'SuccessPage:success', 'TutorialPage:tutorial', 'TabsPage:tabs', 'VerifyPage:verify',
      'WelcomePage:welcome',
    ]);
  });

  it('fails loudly for a name that is not registered', () => {
    // The name is absent from the list above, so the lookup must throw at once, naming it, rather
    // than return nothing.
    expect(() => new Registry(screens).entry('LoginPage')).toThrow(/Unknown screen "LoginPage"/);
  });

  it('defines each screen element under its segment when first loaded', async () => {
    const registry = new Registry(screens);
    for (const s of screens) {
      // Resolving runs the screen's real load, which must register the element. The tag is the
      // segment plus '-page', so 'cat-detail' gives 'cat-detail-page'; a segment and a tag that
      // drift apart fail here.
      const tag = await registry.resolve(s.name);
      expect(tag).toBe(`${s.segment}-page`);
      expect(customElements.get(tag), tag).toBeDefined();
    }
  });
});
