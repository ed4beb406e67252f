/*
 * Drives `OutcomeRequest.send` with plans whose request the test settles by hand, and compares the
 * steps that ran with those expected. Holding the request open lets a case look at the overlay and
 * the `sending` flag both before and after the answer. The last case covers a second send made
 * while the first is still out.
 */
import { describe, expect, it } from 'vitest';
import { FakeWaiting, flush } from '../testing/fakes';
import { BackendFailure } from './backend';
import { OutcomeRequest, type OutcomePlan } from './outcome-request';

/** A plan whose steps record themselves, with the request answered by the test. */
function plan() {
  const steps: string[] = [];
  // Assigned when `request` is called. `send` calls it before its first await, so a test may
  // answer as soon as `send` has returned its promise.
  let settle!: { resolve(v: unknown): void; reject(e: unknown): void };
  const p: OutcomePlan<{ status: 'success' | 'deactive' }> = {
    request: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
    on: {
      // Records the whole outcome, which shows that fields beyond the status, such as `token`,
      // reach the step.
      success: (o) => steps.push(`success ${JSON.stringify(o)}`),
      deactive: () => steps.push('deactive'),
    },
    otherwise: () => steps.push('otherwise'),
    failed: () => steps.push('failed'),
  };
  // The arrows read `settle` when they are called; at this point it is still unassigned, so
  // handing out its members directly would throw.
  return { p, steps, answer: (v: unknown) => settle.resolve(v), fail: (e: unknown) => settle.reject(e) };
}

type Plan = ReturnType<typeof plan>;

describe('OutcomeRequest', () => {
  // Both an unlisted status and a shape failure end in `otherwise`, but by different routes: the
  // first resolves and finds no entry in `on`, the second rejects and is sorted in the catch
  // branch.
  it.each([
    ['"success"', (t: Plan) => t.answer({ status: 'success', token: 't' }), ['success {"status":"success","token":"t"}']],
    ['"deactive"', (t: Plan) => t.answer({ status: 'deactive' }), ['deactive']],
    ['a status with no step', (t: Plan) => t.answer({ status: 'limited' }), ['otherwise']],
    ['a status named like an object member', (t: Plan) => t.answer({ status: 'constructor' }), ['otherwise']],
    ['an answer of the wrong shape', (t: Plan) => t.fail(new BackendFailure('shape')), ['otherwise']],
    ['no connection', (t: Plan) => t.fail(new BackendFailure('network')), ['failed']],
    ['a time-out', (t: Plan) => t.fail(new BackendFailure('timeout')), ['failed']],
    ['a server error', (t: Plan) => t.fail(new BackendFailure('status', 500)), ['failed']],
    // The ended-session path tells it; the step has nothing to add.
    ['a refused session', (t: Plan) => t.fail(new BackendFailure('status', 401)), []],
  ])('on %s closes the overlay, then takes its step, and is ready for the next press', async (_case, settle, steps) => {
    const waiting = new FakeWaiting();
    const sender = new OutcomeRequest();
    const t = plan();
    const sent = sender.send(waiting, t.p);
    expect([waiting.isOpen, sender.sending, t.steps]).toEqual([true, true, []]);
    settle(t);
    await sent;
    expect([waiting.isOpen, sender.sending, t.steps]).toEqual([false, false, steps]);
  });

  it('ignores a send while one is under way', async () => {
    const waiting = new FakeWaiting();
    const sender = new OutcomeRequest();
    const first = plan();
    const second = plan();
    void sender.send(waiting, first.p);
    // Resolves at once without calling the second plan's request; were it not ignored, this await
    // would hang on a request that nobody answers.
    await sender.send(waiting, second.p);
    expect(waiting.opened).toBe(1);
    first.answer({ status: 'deactive' });
    // The first send's promise was not kept, so the test gives its continuation time to run.
    await flush();
    expect([first.steps, second.steps]).toEqual([['deactive'], []]);
  });
});
