/*
 * Checks the pure verdict on a start and a current point, then the document listeners, fed with
 * synthetic mouse events and judged by how often the callback ran.
 */
import { describe, expect, it } from 'vitest';
import { edgeSwipe, watchEdgeSwipe } from './edge-swipe';

describe('edgeSwipe', () => {
  // A 390 px wide phone; in right to left the menu's edge is the right one.
  it.each([
    { what: 'from the right edge leftwards, rtl', start: [386, 400], now: [340, 405], rtl: true, seen: 'open' },
    { what: 'not yet far enough', start: [386, 400], now: [366, 400], rtl: true, seen: 'wait' },
    { what: 'from the middle', start: [200, 400], now: [100, 400], rtl: true, seen: 'none' },
    { what: 'from the left edge, rtl', start: [4, 400], now: [90, 400], rtl: true, seen: 'none' },
    { what: 'outwards', start: [380, 400], now: [389, 400], rtl: true, seen: 'none' },
    { what: 'mostly down: a scroll', start: [386, 400], now: [350, 480], rtl: true, seen: 'none' },
    { what: 'from the left edge rightwards, ltr', start: [4, 400], now: [60, 400], rtl: false, seen: 'open' },
    { what: 'from the right edge, ltr', start: [386, 400], now: [300, 400], rtl: false, seen: 'none' },
  ])('$what: $seen', ({ start, now, rtl, seen }) => {
    // With a 50 px edge zone, an rtl start must lie at x 340 or beyond: 386 to 340 goes 46 px
    // inwards and opens, 386 to 366 only 20 and waits.
    expect(edgeSwipe({ x: start[0], y: start[1] }, { x: now[0], y: now[1] }, 390, rtl)).toBe(seen);
  });
});

describe('watchEdgeSwipe', () => {
  function mouse(type: string, x: number) {
    document.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 400 }));
  }
  const drag = (from: number, to: number) => {
    mouse('mousedown', from);
    // The fourth move is 30 px in and opens; that clears the start, so the remaining moves report
    // nothing.
    for (let x = from; x >= to; x -= 10) mouse('mousemove', x);
    mouse('mouseup', to);
  };

  it('tells each swipe from the edge once, and none while not watching', () => {
    document.documentElement.dir = 'rtl';
    let watching = true;
    let swiped = 0;
    watchEdgeSwipe(document, () => swiped++, () => watching);
    const right = window.innerWidth - 4;
    drag(right, right - 120);
    expect(swiped).toBe(1);
    // Starts 204 px from the right edge, so its first move already ends the tracking.
    drag(right - 200, right - 320);
    expect(swiped).toBe(1);
    // Set before the drag, because watching() is asked only when a press begins.
    watching = false;
    drag(right, right - 120);
    expect(swiped).toBe(1);
  });
});
