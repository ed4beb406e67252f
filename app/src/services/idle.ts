// Work that can wait for the first screen: it starts once the page has loaded
// and the phone has a quiet moment, so it never competes with what the user
// is waiting to see.

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
  document?: Document;
  addEventListener?: Window['addEventListener'];
};

/** Resolves in a task of its own, so that the work before it and after it are two short tasks instead of one long one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `cb` in an idle moment (at the latest after `timeoutMs`). */
export function whenIdle(cb: () => void, timeoutMs = 5000, w: IdleWindow = globalThis as IdleWindow): void {
  if (w.requestIdleCallback) w.requestIdleCallback(cb, { timeout: timeoutMs });
  else setTimeout(cb, 200);
}

/** Runs `cb` in the first idle moment after the page's load event. */
export function afterLoad(cb: () => void, w: IdleWindow = globalThis as IdleWindow): void {
  if (!w.document || w.document.readyState === 'complete' || !w.addEventListener) whenIdle(cb, 5000, w);
  else w.addEventListener('load', () => whenIdle(cb, 5000, w), { once: true });
}

let markShown: () => void = () => undefined;
const shownOnce = new Promise<void>((resolve) => (markShown = resolve));

/** Told by the first screen once its content is drawn. */
export function firstScreenShown(): void {
  markShown();
}

/**
 * Runs `cb` once the first screen has drawn its content (or after
 * `fallbackMs`, for a screen that never says so) and the page has loaded.
 */
export function afterFirstScreen(cb: () => void, fallbackMs = 10_000, w: IdleWindow = globalThis as IdleWindow): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    afterLoad(cb, w);
  };
  void shownOnce.then(go);
  setTimeout(go, fallbackMs);
}

/** Runs `cb` once the first screen has said its content is drawn (never, if none does). */
export function onFirstScreenShown(cb: () => void): void {
  void shownOnce.then(cb);
}

/**
 * How long after the first screen the start is left alone. A page counts as
 * interactive once it has gone 5 s without a long task; work begun after
 * that (the menu's and the toast's set-up, long tasks on a slow phone) no
 * longer holds the first screen up.
 */
export const START_WINDOW_MS = 6000;

/**
 * How long the page must go without being scrolled before work put off from
 * the start runs: a hand that flings the list is still scrolling it a moment
 * after the finger leaves it.
 */
export const STILL_MS = 1500;

/** However long the scrolling goes on, put-off work waits at most this long (a lost connection must still be told). */
export const STILL_WAIT_MAX_MS = 30_000;

type MotionWindow = IdleWindow & { performance?: { now(): number }; removeEventListener?: Window['removeEventListener'] };

/** A window's last motion, heard while some put-off work waits for the page to be still. */
interface Motion {
  last: number;
  /** The pieces of work waiting for stillness; at none, nothing is listened to. */
  waiting: number;
  stop(): void;
}
const motions = new WeakMap<object, Motion>();
// No wheel: a listener on it sends every wheel turn to the main thread, whose
// hit test then lays the page out in the middle of a scroll. A scroll inside a
// screen's shadow root is told by its screen (noteMotion); touches are composed.
const MOTION = ['scroll', 'touchmove'];
const now = (w: MotionWindow) => (w.performance ?? Date).now();

/**
 * Notes each moving touch and each scroll the window hears (capture: scrolls
 * of elements in the page too), until the work waiting for stillness has gone.
 */
function watchMotion(w: MotionWindow): void {
  const known = motions.get(w);
  if (known) {
    known.waiting++;
    return;
  }
  if (!w.addEventListener) return;
  const opts = { capture: true, passive: true };
  const m: Motion = {
    last: -Infinity,
    waiting: 1,
    stop: () => {
      for (const type of MOTION) w.removeEventListener?.(type, note, opts);
      motions.delete(w);
    },
  };
  const note = () => (m.last = now(w));
  for (const type of MOTION) w.addEventListener(type, note, opts);
  motions.set(w, m);
}

/**
 * Told by a screen whose content scrolls in a shadow root (a scroll event does
 * not leave it): the page moved now. Nothing is kept while no work waits.
 */
export function noteMotion(w: MotionWindow = globalThis as MotionWindow): void {
  const m = motions.get(w);
  if (m) m.last = now(w);
}

/** One piece of work no longer waits for stillness. */
function unwatchMotion(w: MotionWindow): void {
  const m = motions.get(w);
  if (m && --m.waiting === 0) m.stop();
}

/** Runs `cb` once the page has not been scrolled for `STILL_MS`, or after `STILL_WAIT_MAX_MS` at the latest. */
function whenStill(cb: () => void, w: MotionWindow, since = now(w)): void {
  const quiet = now(w) - (motions.get(w)?.last ?? -Infinity);
  if (quiet >= STILL_MS || now(w) - since >= STILL_WAIT_MAX_MS) {
    unwatchMotion(w);
    cb();
  } else setTimeout(() => whenStill(cb, w, since), STILL_MS - quiet);
}

/** Put-off work waiting for its idle moment: one piece per idle moment, so that two never make one long task. */
const waiting: (() => void)[] = [];
function runOnePerIdle(w: IdleWindow): void {
  whenIdle(() => {
    try {
      waiting.shift()?.();
    } finally {
      if (waiting.length) runOnePerIdle(w);
    }
  }, 5000, w);
}

/**
 * Runs `cb` once the start window after the first screen has passed, the page
 * is not being scrolled (work begun under a moving list would hold its frames
 * up), and the phone has an idle moment.
 */
export function afterStartWindow(cb: () => void, windowMs = START_WINDOW_MS, w: MotionWindow = globalThis as MotionWindow): void {
  watchMotion(w);
  afterFirstScreen(
    () =>
      setTimeout(
        () =>
          whenStill(() => {
            waiting.push(cb);
            if (waiting.length === 1) runOnePerIdle(w);
          }, w),
        windowMs,
      ),
    10_000,
    w,
  );
}
