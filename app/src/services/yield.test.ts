import { describe, expect, it } from 'vitest';
import { inSlices, yieldToMain } from './yield';

describe('yieldToMain', () => {
  it.each([
    ['scheduler.yield where there is one', 'scheduler'],
    ['a message without it', 'message'],
    ['a timer without either', 'timer'],
  ] as const)('gives way by %s', async (_case, kind) => {
    const used: string[] = [];
    const w = {
      scheduler: kind === 'scheduler' ? { yield: async () => void used.push('scheduler') } : undefined,
      MessageChannel:
        kind === 'timer'
          ? undefined
          : (class extends MessageChannel {
              constructor() {
                super();
                used.push('message');
              }
            } as typeof MessageChannel),
    };
    let resumed = false;
    const done = yieldToMain(w).then(() => (resumed = true));
    // Never in the same task: nothing has resumed before the caller's own code has run on.
    expect(resumed).toBe(false);
    await done;
    expect(used).toEqual(kind === 'timer' ? [] : [kind]);
  });
});

describe('inSlices', () => {
  it('runs the steps until one answers false, waiting for a frame only once a slice has spent its budget', async () => {
    let clock = 0;
    const frames: number[] = [];
    const w = {
      scheduler: { yield: async () => undefined },
      requestAnimationFrame: (cb: () => void) => {
        frames.push(clock);
        setTimeout(cb, 0);
      },
    };
    let steps = 0;
    // Each step takes 3 ms: with a budget of 8, a frame comes after every third step.
    await inSlices(
      () => {
        clock += 3;
        return ++steps < 7;
      },
      8,
      () => clock,
      w,
    );
    expect(steps).toBe(7);
    expect(frames).toEqual([9, 18]);
  });
});
