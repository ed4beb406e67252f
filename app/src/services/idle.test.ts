import { describe, expect, it } from 'vitest';
import { afterLoad } from './idle';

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
