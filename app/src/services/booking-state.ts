// The booking states as the two booking screens show them. Codes come from the
// server as numbers or as texts holding them, so they are compared loosely.
import { BOOKING_STATES as STATES, type BookingStateColour } from '@qaviro/contract';
import { looseEquals } from './loose';

export type StateColour = BookingStateColour;
export type Visibility = 'show' | 'hide';

interface KnownState {
  code: number;
  word: string;
  colour: StateColour;
  /** Whether an app user may still cancel a booking in this state. */
  cancellable: boolean;
}

export const BOOKING_STATES: readonly KnownState[] = STATES.map(({ code, word, colour }) => ({
  code,
  word,
  colour,
  cancellable: code === 0,
}));

/** The known state a code stands for, or undefined for any other value. */
export function stateOf(code: unknown): KnownState | undefined {
  return BOOKING_STATES.find((s) => looseEquals(code, s.code));
}

/** What a state button shows: a known state's word and colour, or the code itself in grey. */
export function stateLook(code: unknown): { word: string; colour: StateColour | 'grey' } {
  const known = stateOf(code);
  if (known) return { word: known.word, colour: known.colour };
  return { word: typeof code === 'string' || typeof code === 'number' ? String(code) : '—', colour: 'grey' };
}

/** The cancel block's visibility word: "show" for 0, "hide" for 1 and 2, undefined otherwise. */
export function cancelVisibility(code: unknown): Visibility | undefined {
  const known = stateOf(code);
  if (!known) return undefined;
  return known.cancellable ? 'show' : 'hide';
}
