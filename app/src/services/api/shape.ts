// What an answer must look like before a screen may use it. An answer of any
// other shape is a `BackendFailure` of reason `shape`: the server did answer,
// so a screen that tells "not accepted" apart from "no answer" can still do so.
import type { Outcome } from '@qaviro/contract';
import { BackendFailure } from '../backend';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An outcome: a record with a status word. A word the app does not know is still an outcome. */
export function isOutcome(value: unknown): value is Outcome {
  return isRecord(value) && typeof value.status === 'string';
}

/** A list; its entries are the screens' to judge, as each one draws them. */
export function isList<T>(value: unknown): value is T[] {
  return Array.isArray(value);
}

/** The answer as `read` makes it; a shape failure where `read` cannot. */
export function answerAs<T>(read: (answer: unknown) => T | undefined): (answer: unknown) => T {
  return (answer) => {
    const value = read(answer);
    if (value === undefined) throw new BackendFailure('shape');
    return value;
  };
}

/** The answer, once it passes the check; otherwise a shape failure. */
export function shaped<T>(check: (value: unknown) => value is T): (answer: unknown) => T {
  return answerAs((answer) => (check(answer) ? answer : undefined));
}

/** Whether a failure is an answer of the wrong shape, rather than no answer at all. */
export function isShapeFailure(error: unknown): boolean {
  return error instanceof BackendFailure && error.reason === 'shape';
}
