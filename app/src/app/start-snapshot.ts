// The start page's picture of the hall list, which the server draws for a
// signed-in phone (server/src/start-page.ts), stays up only until the app's
// own screen can take its place: the hall list's first cards drawn, another
// first screen, or a few seconds at most.

export const SNAPSHOT_ID = 'start-snapshot';
/** However the start goes, the picture never stays longer than this after the app has started. */
export const SNAPSHOT_FALLBACK_MS = 5000;

export class StartSnapshot {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document = document) {}

  /** Whether the start page came with the picture and it is still up. */
  get shown(): boolean {
    return this.doc.getElementById(SNAPSHOT_ID) !== null;
  }

  /** Removes the picture (the layer sits above the app, so nothing beneath it moves). */
  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.doc.getElementById(SNAPSHOT_ID)?.remove();
  }

  /** Removes the picture after `ms` unless it has gone by then. */
  dropAfter(ms: number): void {
    if (!this.shown || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.drop(), ms);
  }
}

/** The longest the app waits for the picture to be on the screen before it starts. */
export const PAINT_WAIT_MS = 1000;

type LcpEntry = PerformanceEntry & { element?: Element | null };

/**
 * Resolves once the start page's picture is on the screen: its first photo
 * painted (as the browser reports it), or at once without a picture, or
 * after PAINT_WAIT_MS at the latest. The app's code waits for it, so that on
 * a slow phone the picture is never held up behind the code.
 */
export function snapshotPainted(doc: Document = document, w: Window & typeof globalThis = window): Promise<void> {
  const layer = doc.getElementById(SNAPSHOT_ID);
  const photo = layer?.querySelector('img');
  if (!layer || !photo) return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, PAINT_WAIT_MS);
    // A photo that cannot be loaded is never painted.
    photo.addEventListener('error', done, { once: true });
    if (photo.complete && photo.naturalWidth === 0) return done();
    const types = w.PerformanceObserver?.supportedEntryTypes ?? [];
    if (types.includes('largest-contentful-paint')) {
      observer = new w.PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as LcpEntry).element === photo)) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } else {
      // Without paint timing: the photo loaded, then two frames for it to reach the screen.
      const twoFrames = () => w.requestAnimationFrame(() => w.requestAnimationFrame(done));
      if (photo.complete) twoFrames();
      else photo.addEventListener('load', twoFrames, { once: true });
    }
  });
}
