import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, afterLoad, afterStartWindow, firstScreenShown } from './idle';

function fakeWindow(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  return {
    w: {
      document: { readyState } as Document,
      addEventListener: ((type: string, cb: () => void) => {
        if (type === 'load') listeners.push(cb);
      }) as Window['addEventListener'],
      requestIdleCallback: (cb: () => void) => idle.push(cb),
    },
    fireLoad: () => listeners.splice(0).forEach((cb) => cb()),
    runIdle: () => idle.splice(0).forEach((cb) => cb()),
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
    await vi.advanceTimersByTimeAsync(10_000);
    f.runIdle();
    expect(ran).toBe(2);
  });
});

describe('afterStartWindow', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen, then the whole window, then an idle moment', async () => {
    vi.useFakeTimers();
    const f = fakeWindow('complete');
    let ran = 0;
    firstScreenShown();
    afterStartWindow(() => ran++, 6000, f.w);
    await vi.advanceTimersByTimeAsync(0);
    f.runIdle();
    await vi.advanceTimersByTimeAsync(5999);
    f.runIdle();
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toBe(0);
    f.runIdle();
    expect(ran).toBe(1);
  });
});
