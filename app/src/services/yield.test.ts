/*
 * Runs yieldToMain with a window object built for each way of yielding, and checks which way was
 * taken and that the promise resolves later.
 */
import { describe, expect, it } from 'vitest';
import { yieldToMain } from './yield';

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
              /**
               * Still a real channel, so the posted message arrives and the promise can resolve.
               */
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
    // The timer is not recorded, so its row expects an empty list; the scheduler row also offers a
    // channel, which must stay unused.
    expect(used).toEqual(kind === 'timer' ? [] : [kind]);
  });
});
