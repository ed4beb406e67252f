// A swipe from the side menu's edge before the menu's code has loaded: Ionic's
// menu follows the finger itself once defined, so until then the shell
// watches for the same swipe and has the menu loaded and opened.

export interface Point {
  x: number;
  y: number;
}

/** How near the edge a swipe must start, and how far inwards it must go, in CSS pixels (as Ionic's menu). */
export const EDGE_PX = 50;
export const OPEN_PX = 30;

/** Where a swipe from `start` stands at `now`: the menu's side is the right in right to left. */
export function edgeSwipe(start: Point, now: Point, width: number, rtl: boolean): 'open' | 'wait' | 'none' {
  if (rtl ? start.x < width - EDGE_PX : start.x > EDGE_PX) return 'none';
  const inwards = rtl ? start.x - now.x : now.x - start.x;
  const across = Math.abs(now.y - start.y);
  if (inwards < 0 || across > OPEN_PX) return 'none';
  if (inwards >= OPEN_PX && inwards > across) return 'open';
  return 'wait';
}

type Pointed = { clientX: number; clientY: number };
const at = (e: Pointed): Point => ({ x: e.clientX, y: e.clientY });

/** Calls `swiped` for each swipe from the menu's edge, by finger or mouse, while `watching()`. */
export function watchEdgeSwipe(doc: Document, swiped: () => void, watching: () => boolean): void {
  let start: Point | undefined;
  const begin = (p: Pointed) => {
    start = watching() ? at(p) : undefined;
  };
  const move = (p: Pointed) => {
    if (!start) return;
    const win = doc.defaultView;
    const seen = edgeSwipe(start, at(p), win?.innerWidth ?? 0, doc.documentElement.dir === 'rtl');
    if (seen === 'wait') return;
    start = undefined;
    if (seen === 'open') swiped();
  };
  const end = () => (start = undefined);
  const opts = { passive: true, capture: true };
  doc.addEventListener('touchstart', (e) => e.touches.length === 1 && begin(e.touches[0]), opts);
  doc.addEventListener('touchmove', (e) => e.touches.length === 1 && move(e.touches[0]), opts);
  doc.addEventListener('touchend', end, opts);
  doc.addEventListener('mousedown', begin, opts);
  doc.addEventListener('mousemove', move, opts);
  doc.addEventListener('mouseup', end, opts);
}
