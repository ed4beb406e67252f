/*
 * Runs each code through all three lookups, so that word, colour and cancel block are checked
 * against the same row. Known codes come as numbers and as texts; all others must have no state.
 */
import { describe, expect, it } from 'vitest';
import { cancelVisibility, stateLook, stateOf } from './booking-state';

describe('booking states', () => {
  // Texts match by value, not by spelling: "2.0" is state 2, and a blank text counts as 0, the one
  // state that shows the cancel block.
  it.each([
    [0, 'غير مؤكد', 'yellow', 'show'],
    ['0', 'غير مؤكد', 'yellow', 'show'],
    ['', 'غير مؤكد', 'yellow', 'show'],
    ['  ', 'غير مؤكد', 'yellow', 'show'],
    [1, 'مؤكد', 'green', 'hide'],
    ['1', 'مؤكد', 'green', 'hide'],
    [' 1 ', 'مؤكد', 'green', 'hide'],
    [2, 'ملغي', 'red', 'hide'],
    ['2.0', 'ملغي', 'red', 'hide'],
  ])('code %j is "%s" in %s, cancel block %s', (code, word, colour, cancel) => {
    expect(stateOf(code)?.word).toBe(word);
    expect(stateLook(code)).toEqual({ word, colour });
    expect(cancelVisibility(code)).toBe(cancel);
  });

  // An unknown number or text is shown as it came; anything else becomes a dash.
  it.each([
    [3, '3'],
    ['7', '7'],
    ['x', 'x'],
    [null, '—'],
    [undefined, '—'],
    [{}, '—'],
  ])('any other code %j is a grey button reading "%s", with no cancellation', (code, word) => {
    expect(stateOf(code)).toBeUndefined();
    expect(stateLook(code)).toEqual({ word, colour: 'grey' });
    expect(cancelVisibility(code)).toBeUndefined();
  });
});
