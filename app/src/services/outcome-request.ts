// The send sequence of the registration steps: the waiting overlay while the
// request is out (a press meanwhile is ignored), then the step that its
// outcome calls for.
import type { Outcome, StatusWord } from '@qaviro/contract';
import { isShapeFailure } from './api/shape';
import type { Waiting } from './notices';
import { sessionEnded } from './session-end';

export interface OutcomePlan<O extends Outcome> {
  request: () => Promise<O>;
  /** What each status does. */
  on: Partial<Record<StatusWord, (outcome: O) => void>>;
  /** Any other status, and an answer that is no outcome at all. */
  otherwise: () => void;
  /** No answer: no connection, an error status, a time-out. */
  failed: () => void;
}

export class OutcomeRequest {
  private busy = false;

  /** A request is under way: the overlay covers the screen. */
  get sending(): boolean {
    return this.busy;
  }

  async send<O extends Outcome>(waiting: Waiting, plan: OutcomePlan<O>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const shown = waiting.open();
    let outcome: O;
    try {
      outcome = await plan.request();
    } catch (error) {
      shown.close();
      this.busy = false;
      if (isShapeFailure(error)) plan.otherwise();
      // A refused session is told on the way to the number entry.
      else if (!sessionEnded(error)) plan.failed();
      return;
    }
    shown.close();
    this.busy = false;
    // Only the plan's own entries: a status word such as "constructor" is just another status.
    const step = Object.prototype.hasOwnProperty.call(plan.on, outcome.status) ? plan.on[outcome.status] : undefined;
    if (step) step(outcome);
    else plan.otherwise();
  }
}
