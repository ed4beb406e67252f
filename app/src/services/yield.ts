// Giving the phone back between pieces of work, so that none of them is a
// long task: a frame, a tap or a keystroke can come in between.

type YieldWindow = {
  scheduler?: { yield?: () => Promise<void> };
  MessageChannel?: typeof MessageChannel;
  requestAnimationFrame?: (cb: () => void) => unknown;
};

/**
 * Resolves in a task of its own: `scheduler.yield` where there is one (the
 * rest then runs before other waiting tasks), else a message (no timer
 * clamping), else a timer.
 */
export function yieldToMain(w: YieldWindow = globalThis as YieldWindow): Promise<void> {
  const yielder = w.scheduler?.yield;
  if (typeof yielder === 'function') return yielder.call(w.scheduler);
  if (w.MessageChannel) {
    const channel = new w.MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in the first task after the next frame: what follows runs once the screen has been drawn. */
export function afterNextFrame(w: YieldWindow = globalThis as YieldWindow): Promise<void> {
  if (!w.requestAnimationFrame) return yieldToMain(w);
  return new Promise((resolve) => w.requestAnimationFrame!(() => setTimeout(resolve, 0)));
}
