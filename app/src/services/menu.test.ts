/*
 * Checks when the menu loads its driver and which calls reach it, using a driver that only writes
 * its calls down in order. Switches set early must wait without causing a load, while a toggle or
 * a permitted edge swipe must load the driver and receive those switches before its own call.
 * Loads are counted as well, since one successful load has to serve every later call.
 */
import { describe, expect, it } from 'vitest';
import { IonicMenu, type MenuDriver } from './menu';

/** A driver recording its calls, and a loader counting its loads (failing while `failing`). */
function rig(failing = 0) {
  const calls: string[] = [];
  const driver: MenuDriver = {
    enable: async (on, id) => void calls.push(`enable ${on} ${id}`),
    swipeGesture: async (on, id) => void calls.push(`swipe ${on} ${id}`),
    toggle: async (id) => void calls.push(`toggle ${id}`),
    open: async (id) => void calls.push(`open ${id}`),
    close: async (id) => void calls.push(`close ${id}`),
  };
  let loads = 0;
  const menu = new IonicMenu(async () => {
    loads++;
    // The count drops with each load, so `rig(1)` fails the first load and lets the second
    // succeed.
    if (failing-- > 0) throw new TypeError('offline');
    return driver;
  });
  // A zero timer fires after the pending promise callbacks, so the load and the driver calls
  // chained to it have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { menu, calls, loads: () => loads, settle };
}

describe('IonicMenu', () => {
  it('keeps the switches set before the menu has loaded without loading it, and applies them once it has', async () => {
    const { menu, calls, loads, settle } = rig();
    menu.swipeGesture(false);
    menu.enable(false);
    menu.enable(true);
    await menu.close();
    await settle();
    expect([loads(), calls, menu.ready]).toEqual([0, [], false]);
    menu.toggle();
    await settle();
    expect([loads(), menu.ready]).toEqual([1, true]);
    // Only the last value of each switch arrives: `enable(false)` was overtaken by `enable(true)`
    // and leaves no trace. Both switches come before the toggle that caused the load.
    expect(calls).toEqual(['enable true main', 'swipe false main', 'toggle main']);
    // Empties the very array the driver pushes to, so the next check sees only later calls. One
    // changed switch then sends both again.
    calls.length = 0;
    menu.enable(false);
    await settle();
    expect(calls).toEqual(['enable false main', 'swipe false main']);
    expect(loads()).toBe(1);
  });

  it.each([
    { enabled: true, swipe: true, opens: true },
    { enabled: false, swipe: true, opens: false },
    { enabled: true, swipe: false, opens: false },
  ])('a swipe from the edge before the menu has loaded (enabled $enabled, swipe $swipe) opens it: $opens', async ({ enabled, swipe, opens }) => {
    const { menu, calls, loads, settle } = rig();
    menu.enable(enabled);
    menu.swipeGesture(swipe);
    menu.swipedOpen();
    await settle();
    expect(calls.includes('open main')).toBe(opens);
    expect(loads()).toBe(opens ? 1 : 0);
    // Once loaded, the menu follows its own swipes.
    menu.swipedOpen();
    await settle();
    // The second swipe adds nothing in any row: the count stays at 1 where the first one opened
    // the menu, and at 0 where a switch forbids it.
    expect(calls.filter((c) => c === 'open main').length).toBe(opens ? 1 : 0);
  });

  it('loads the menu to open it, and closes it once loaded', async () => {
    const { menu, calls, loads, settle } = rig();
    menu.toggle();
    await settle();
    expect(calls).toEqual(['enable true main', 'swipe true main', 'toggle main']);
    await menu.close();
    expect(calls.at(-1)).toBe('close main');
    expect(loads()).toBe(1);
  });

  it('loads unasked when told to, applying what was switched before', async () => {
    const calls: string[] = [];
    let later: () => void = () => undefined;
    // Has just the two switch methods, as a load that nobody asked for must apply the switches and
    // open nothing.
    const driver = { enable: async (on: boolean) => void calls.push(`enable ${on}`), swipeGesture: async (on: boolean) => void calls.push(`swipe ${on}`) };
    // The second argument receives the load as a callback; keeping it in `later` lets the test
    // choose the moment.
    const menu = new IonicMenu(async () => driver as unknown as MenuDriver, (cb) => (later = cb));
    menu.enable(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    later();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['enable false', 'swipe true']);
  });

  it('tries a load that failed again at the next call', async () => {
    const { menu, calls, loads, settle } = rig(1);
    menu.toggle();
    await settle();
    // The failed load is counted but no call reached the driver, and the failure must not be kept,
    // or the next toggle could never load.
    expect([loads(), calls]).toEqual([1, []]);
    menu.toggle();
    await settle();
    expect(loads()).toBe(2);
    expect(calls.at(-1)).toBe('toggle main');
  });
});
