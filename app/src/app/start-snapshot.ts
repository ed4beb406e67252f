// The start page's picture of the first screen, which the server draws
// (server/src/start-page.ts): the hall list for a signed-in phone, the
// tutorial's first slide for any other. It stays up only until the app's own
// screen can take its place: that screen drawn, another first screen, or a
// few seconds at most.

export const SNAPSHOT_ID = 'start-snapshot';
/** The tutorial's first slide, on the start page of a phone that is not signed in. */
export const SLIDE_ID = 'start-slide';
/** The registered name of the screen a picture shows. */
const SCREEN_OF: Record<string, string> = { [SNAPSHOT_ID]: 'TabsPage', [SLIDE_ID]: 'TutorialPage' };

/** The start page's picture, whichever it is. */
function pictureIn(doc: Document): HTMLElement | null {
  return doc.getElementById(SNAPSHOT_ID) ?? doc.getElementById(SLIDE_ID);
}
/** However the start goes, the picture never stays longer than this after the app has started. */
export const SNAPSHOT_FALLBACK_MS = 5000;

export class StartSnapshot {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document = document) {}

  /** Whether the start page came with a picture and it is still up. */
  get shown(): boolean {
    return pictureIn(this.doc) !== null;
  }

  /** The registered name of the screen the picture shows; empty without one. */
  get screen(): string {
    const picture = pictureIn(this.doc);
    return picture ? SCREEN_OF[picture.id] : '';
  }

  /** Removes the picture (the layer sits above the app, so nothing beneath it moves). */
  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    pictureIn(this.doc)?.remove();
  }

  /** Removes the picture after `ms` unless it has gone by then. */
  dropAfter(ms: number): void {
    if (!this.shown || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.drop(), ms);
  }
}

/**
 * What the start page holds back until its first photo is painted: the picture's other pictures
 * (start-snapshot-draw.ts) and the page's icon (index.html), whose request otherwise raced the first
 * frame. Each takes its address from its `data-` attribute.
 */
const HELD = `#${SNAPSHOT_ID} [data-src], #${SNAPSHOT_ID} [data-srcset], link[data-href]`;

/** Gives what the start page held back its addresses. */
export function releaseHeld(doc: Document = document): void {
  // In the page's order: a picture's sources before its image, so that it chooses once.
  for (const el of doc.querySelectorAll(HELD)) {
    for (const name of ['srcset', 'src', 'href']) {
      const value = el.getAttribute(`data-${name}`);
      if (value === null) continue;
      el.setAttribute(name, value);
      el.removeAttribute(`data-${name}`);
    }
  }
}

/** The longest the app waits for the picture to be on the screen before it starts. */
export const PAINT_WAIT_MS = 1000;

type LcpEntry = PerformanceEntry & { element?: Element | null };

/**
 * Resolves once the start page's picture is on the screen: its first picture
 * painted (as the browser reports it), or at once without a picture, or
 * after PAINT_WAIT_MS at the latest. The app's code waits for it, so that on
 * a slow phone the picture is never held up behind the code.
 */
export function snapshotPainted(doc: Document = document, w: Window & typeof globalThis = window): Promise<void> {
  const layer = pictureIn(doc);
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
