/*
 * Drives the put-off work through a fake window whose load event, touches and idle moments happen
 * only when a test calls for them, while fake timers move the clock in the tests that need time.
 * Each fake window has its own motion record, but the first-screen promise and the queue of
 * waiting work belong to the module and are shared by all tests. That promise can resolve only
 * once, so the fallback test has to run before anything calls `firstScreenShown`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, afterLoad, afterStartWindow, firstScreenShown, noteMotion, STILL_MS, STILL_WAIT_MAX_MS } from './idle';

/**
 * Has no `performance`, so motion is timed by `Date`, which the fake timers also move. Scroll
 * listeners are ignored; touches alone stand for motion heard by the window.
 */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const motion: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const wheel: (() => void)[] = [];
  return {
    w: {
      document: { readyState } as Document,
      addEventListener: ((type: string, cb: () => void) => {
        if (type === 'load') listeners.push(cb);
        if (type === 'touchmove') motion.push(cb);
        if (type === 'wheel') wheel.push(cb);
      }) as Window['addEventListener'],
      removeEventListener: ((type: string, cb: () => void) => {
        if (type === 'touchmove' && motion.includes(cb)) motion.splice(motion.indexOf(cb), 1);
      }) as Window['removeEventListener'],
      // Ignores the timeout option, so queued work runs at `runIdle` and never by the clock. The
      // length that `push` returns passes for the numeric handle.
      requestIdleCallback: (cb: () => void) => idle.push(cb),
    },
    fireLoad: () => listeners.splice(0).forEach((cb) => cb()),
    /** One idle moment: the callbacks waiting for it run; any they ask for wait for the next. */
    runIdle: () => idle.splice(0).forEach((cb) => cb()),
    /** A finger moving the page. */
    move: () => motion.forEach((cb) => cb()),
    /** Touch listeners in place. */
    listening: () => motion.length,
    /** Wheel listeners ever added: none, or every wheel turn would go through the main thread. */
    wheelListeners: () => wheel.length,
  };
}

describe('afterLoad', () => {
  it('waits for the load event, then for an idle moment', () => {
    const f = fakeWindow('interactive');
    let ran = 0;
    afterLoad(() => ran++, f.w);
    f.runIdle();
    expect(ran).toBe(0);
    f.fireLoad();
    expect(ran).toBe(0);
    f.runIdle();
    expect(ran).toBe(1);
  });

  it('once the page has loaded, waits only for an idle moment', () => {
    const f = fakeWindow('complete');
    let ran = 0;
    afterLoad(() => ran++, f.w);
    expect(ran).toBe(0);
    f.runIdle();
    expect(ran).toBe(1);
  });
});

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to say it is drawn, or for the fallback time when none does', async () => {
    vi.useFakeTimers();
    const f = fakeWindow('complete');
    let ran = 0;
    // Nothing has announced a first screen yet, so only the 10 s fallback can let this through:
    // nothing at 9 s, then an idle request at 10 s.
    afterFirstScreen(() => ran++, 10_000, f.w);
    await vi.advanceTimersByTimeAsync(9_000);
    f.runIdle();
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    f.runIdle();
    expect(ran).toBe(1);
    // Told once, every later caller goes on at the next idle moment, and only once.
    firstScreenShown();
    afterFirstScreen(() => ran++, 10_000, f.w);
    await vi.advanceTimersByTimeAsync(0);
    f.runIdle();
    expect(ran).toBe(2);
    // The fallback timer of the second call still fires here; the `done` flag in
    // `afterFirstScreen` keeps it from queueing the callback again.
    await vi.advanceTimersByTimeAsync(10_000);
    f.runIdle();
    expect(ran).toBe(2);
  });
});

/** A page whose first screen is drawn, with `cbs` put off until after a start window of 6 s, its clock at 0. */
async function afterWindow(...cbs: (() => void)[]) {
  vi.useFakeTimers();
  const f = fakeWindow('complete');
  firstScreenShown();
  for (const cb of cbs) afterStartWindow(cb, 6000, f.w);
  // Advancing by 0 lets the resolved first-screen promise queue its idle callbacks, and `runIdle`
  // then runs them, which starts each 6 s window. Without both steps the window would not have
  // begun.
  await vi.advanceTimersByTimeAsync(0);
  f.runIdle();
  return f;
}

describe('afterStartWindow', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen, then the whole window, then an idle moment', async () => {
    let ran = 0;
    const f = await afterWindow(() => ran++);
    await vi.advanceTimersByTimeAsync(5999);
    f.runIdle();
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toBe(0);
    f.runIdle();
    expect(ran).toBe(1);
  });

  type Fake = Awaited<ReturnType<typeof afterWindow>>;
  it.each([
    ['a moving touch', (f: Fake) => f.move()],
    // A list scrolled by a wheel inside its shadow root: only its screen hears it.
    ['a scroll its screen tells of', (f: Fake) => noteMotion(f.w)],
  ])('waits until the page has gone unscrolled for a while (%s), and then runs one piece per idle moment', async (_, moved) => {
    const ran: string[] = [];
    const f = await afterWindow(
      () => ran.push('menu'),
      () => ran.push('toast'),
    );
    // Scrolling from 5 s to 9 s: nothing starts while the list moves.
    await vi.advanceTimersByTimeAsync(5000);
    // The moves come at 5.0 s, 5.1 s and so on, with a last one at 9.0 s, so the page counts as
    // still from 10.5 s. Both pieces are queued at that moment, but the second idle request is
    // made only after the first piece has run.
    for (let t = 0; t < 40; t++) {
      moved(f);
      await vi.advanceTimersByTimeAsync(100);
    }
    moved(f);
    f.runIdle();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(STILL_MS - 1);
    f.runIdle();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    f.runIdle();
    expect(ran).toEqual(['menu']);
    f.runIdle();
    expect(ran).toEqual(['menu', 'toast']);
  });

  it('stops hearing touches once nothing waits for the page to be still, and hears it again for later work', async () => {
    const ran: string[] = [];
    const f = await afterWindow(
      () => ran.push('menu'),
      () => ran.push('toast'),
    );
    // Two pieces wait, yet they share one touch listener; a count of waiting work decides when it
    // is removed.
    expect(f.listening()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    f.runIdle();
    f.runIdle();
    expect(ran).toEqual(['menu', 'toast']);
    expect(f.listening()).toBe(0);
    // Work put off later still waits out a scroll.
    afterStartWindow(() => ran.push('later'), 1000, f.w);
    expect(f.listening()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    f.runIdle();
    await vi.advanceTimersByTimeAsync(500);
    f.move();
    // The touch came 500 ms into the 1000 ms window. At its end the page has been quiet for 500
    // ms, so the check is set 1000 ms later, exactly 1500 ms after the touch.
    await vi.advanceTimersByTimeAsync(STILL_MS - 1);
    f.runIdle();
    expect(ran).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    f.runIdle();
    expect(ran).toEqual(['menu', 'toast', 'later']);
    expect(f.listening()).toBe(0);
  });

  it('never listens to the wheel, and a scroll told while nothing waits holds nothing later', async () => {
    const ran: string[] = [];
    const f = await afterWindow(() => ran.push('menu'));
    await vi.advanceTimersByTimeAsync(6000);
    f.runIdle();
    expect(ran).toEqual(['menu']);
    expect(f.wheelListeners()).toBe(0);
    // No work waits, so there is no record to update. Were this motion kept, the page would be
    // only 1000 ms quiet when the next window ends, and the work would be held 500 ms longer.
    noteMotion(f.w);
    afterStartWindow(() => ran.push('later'), 1000, f.w);
    await vi.advanceTimersByTimeAsync(0);
    f.runIdle();
    await vi.advanceTimersByTimeAsync(1000);
    f.runIdle();
    expect(ran).toEqual(['menu', 'later']);
  });

  it('does not wait past its limit for a list that never stops', async () => {
    let ran = 0;
    const f = await afterWindow(() => ran++);
    const turns = (6000 + STILL_WAIT_MAX_MS) / 100;
    // With a move every 100 ms, each check finds 100 ms of quiet and comes back 1400 ms later.
    // Counted from the window's end at 6 s, the 30 s limit falls at 36 s; this loop stops at 35 s.
    // The first check past the limit is the 22nd repeat, at 36.8 s, within the 37.5 s the second
    // loop reaches.
    for (let t = 0; t < turns - 10; t++) {
      f.move();
      await vi.advanceTimersByTimeAsync(100);
    }
    f.runIdle();
    expect(ran).toBe(0);
    // Checked again within a quiet spell's length of its limit.
    for (let t = 0; t < 10 + STILL_MS / 100; t++) {
      f.move();
      await vi.advanceTimersByTimeAsync(100);
    }
    f.runIdle();
    expect(ran).toBe(1);
  });
});
