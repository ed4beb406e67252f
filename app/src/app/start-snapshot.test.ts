/*
 * Runs StartSnapshot, snapshotPainted and releaseHeld against a picture put by hand into the test
 * document. putSnapshot adds the picture, paintWindow stands in for the browser window so that a
 * test decides when paint reports and frames arrive, and settled tells whether a wait has ended
 * without spending real time. The waiting tests turn fake timers on before they call
 * snapshotPainted, because its time limit must run on the fake clock. After each test real timers
 * return and the body is emptied, so no picture carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_MS, SLIDE_ID, SNAPSHOT_ID, StartSnapshot, releaseHeld, snapshotPainted } from './start-snapshot';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function putSnapshot(photo = true): HTMLImageElement | null {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="${SNAPSHOT_ID}" aria-hidden="true" inert>${photo ? '<div class="hall-card"><img src="http://halls.test/1.jpg" alt="" /></div>' : ''}</div>`,
  );
  // snapshotPainted takes an image that is complete with a natural width of 0 for a failed one and
  // resolves at once, so the waiting tests need complete to read false.
  const img = document.querySelector<HTMLImageElement>(`#${SNAPSHOT_ID} img`);
  // Still loading, as on a phone (this document never loads pictures).
  if (img) Object.defineProperty(img, 'complete', { value: false });
  return img;
}

/** A window whose paint reports the test sends itself. */
function paintWindow(lcp = true) {
  // Holds a reporter for each observer made on this window. They are never taken out, so the
  // disconnected flag is what silences an observer after its wait is done.
  const observers: ((list: { getEntries(): PerformanceEntry[] }) => void)[] = [];
  let frames: FrameRequestCallback[] = [];
  class Observer {
    /**
     * Selects the branch snapshotPainted takes: with the largest-contentful-paint type it
     * observes, without it it falls back to the load event and two frames.
     */
    static supportedEntryTypes = lcp ? ['paint', 'largest-contentful-paint'] : ['paint'];
    disconnected = false;
    constructor(private readonly cb: (list: { getEntries(): PerformanceEntry[] }) => void) {
      observers.push((list) => !this.disconnected && this.cb(list));
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
  }
  const w = {
    PerformanceObserver: Observer,
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
  } as unknown as Window & typeof globalThis;
  return {
    w,
    paint: (element: Element) => observers.forEach((o) => o({ getEntries: () => [{ element } as unknown as PerformanceEntry] })),
    frame: () => {
      // The queue is swapped before its callbacks run, so a frame requested from inside a callback
      // waits for the next call of frame(). Emptying the queue afterwards would lose that request.
      const now = frames;
      frames = [];
      now.forEach((f) => f(0));
    },
  };
}

/**
 * Advancing the fake clock by 0 ms lets pending promise callbacks run, so `done` is up to date
 * while the time limit comes no nearer. It needs fake timers to be on.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the start page picture', () => {
  it('goes when dropped, and at the latest after the fallback time', () => {
    vi.useFakeTimers();
    putSnapshot();
    const snapshot = new StartSnapshot(document);
    expect(snapshot.shown).toBe(true);
    snapshot.dropAfter(5000);
    // One millisecond short of the limit the picture must still be up; the next one, the 5000th,
    // removes it.
    vi.advanceTimersByTime(4999);
    expect(snapshot.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(snapshot.shown).toBe(false);
    expect(document.getElementById(SNAPSHOT_ID)).toBeNull();
  });

  it('dropped early, leaves no timer behind, and a second drop or fallback is harmless', () => {
    vi.useFakeTimers();
    putSnapshot();
    const snapshot = new StartSnapshot(document);
    snapshot.dropAfter(5000);
    snapshot.drop();
    expect(snapshot.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    snapshot.drop();
    // With the picture gone, dropAfter returns before it sets a timer, so the count stays at 0.
    snapshot.dropAfter(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the two pictures a start page may carry', () => {
  it.each([
    [SNAPSHOT_ID, 'TabsPage'],
    [SLIDE_ID, 'TutorialPage'],
  ])('#%s shows %s, is waited for until its own picture is painted, and goes when dropped', async (id, screen) => {
    vi.useFakeTimers();
    const snapshot = new StartSnapshot(document);
    // Made before the picture is inserted: the getters search the document at each call, so the
    // same instance reports the picture once it is there.
    expect([snapshot.shown, snapshot.screen]).toEqual([false, '']);
    document.body.insertAdjacentHTML('afterbegin', `<div id="${id}" aria-hidden="true" inert><img src="assets/img/a.png" alt="" /></div>`);
    const img = document.querySelector<HTMLImageElement>(`#${id} img`)!;
    Object.defineProperty(img, 'complete', { value: false });
    expect([snapshot.shown, snapshot.screen]).toEqual([true, screen]);
    const { w, paint } = paintWindow();
    const painted = snapshotPainted(document, w);
    expect(await settled(painted)).toBe(false);
    paint(img);
    expect(await settled(painted)).toBe(true);
    snapshot.drop();
    expect([snapshot.shown, document.getElementById(id)]).toEqual([false, null]);
  });
});

describe('waiting for the picture to be on the screen', () => {
  it('does not wait without a picture, or for a picture without a photo', async () => {
    vi.useFakeTimers();
    const { w } = paintWindow();
    expect(await settled(snapshotPainted(document, w))).toBe(true);
    // A layer without an image has nothing to wait for, so this resolves just as the missing layer
    // does.
    putSnapshot(false);
    expect(await settled(snapshotPainted(document, w))).toBe(true);
  });

  it('waits for the photo itself to be reported painted, not for anything else', async () => {
    vi.useFakeTimers();
    const photo = putSnapshot()!;
    const { w, paint } = paintWindow();
    const painted = snapshotPainted(document, w);
    // An entry for another element reaches the observer too; only one whose element is the photo
    // itself ends the wait.
    paint(document.body);
    expect(await settled(painted)).toBe(false);
    paint(photo);
    expect(await settled(painted)).toBe(true);
    // The paint report ends the wait early and must also clear its time limit, or that timer would
    // be left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on when the photo cannot be loaded, or after the longest wait', async () => {
    vi.useFakeTimers();
    const photo = putSnapshot()!;
    const { w } = paintWindow();
    const failed = snapshotPainted(document, w);
    photo.dispatchEvent(new Event('error'));
    expect(await settled(failed)).toBe(true);

    // A second wait on the same photo: the error event has already passed and is not remembered,
    // so only the time limit can end this one, at 1000 ms and not at 999.
    const slow = snapshotPainted(document, w);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(await settled(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(slow)).toBe(true);
  });

  it('without paint timing, waits for the photo to load and then two frames', async () => {
    vi.useFakeTimers();
    const photo = putSnapshot()!;
    const { w, frame } = paintWindow(false);
    const painted = snapshotPainted(document, w);
    photo.dispatchEvent(new Event('load'));
    // The first frame runs only the outer callback, which asks for the second; the promise
    // resolves in that one.
    frame();
    expect(await settled(painted)).toBe(false);
    frame();
    expect(await settled(painted)).toBe(true);
  });
});

describe('what the start page holds back', () => {
  it("is given its addresses, a picture's sources before its image, and nothing else is touched", () => {
    // The icon goes into the head, which the clean-up after each test does not empty, so the test
    // removes it itself at the end.
    document.head.insertAdjacentHTML('beforeend', '<link rel="icon" href="data:," data-href="/logo.png" />');
    document.body.innerHTML =
      `<div id="${SNAPSHOT_ID}"><img src="1.jpg" alt="" />` +
      '<picture><source data-srcset="2-400.webp 400w" /><img data-src="2.jpg" alt="" /></picture></div>' +
      '<img id="app" data-src="elsewhere.jpg" alt="" />';
    // The callback stays empty because the records are taken synchronously, before they would be
    // delivered. The filter leaves out the removal of the data- attributes, so only addresses
    // being set are recorded.
    const watch = new MutationObserver(() => undefined);
    watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['src', 'srcset', 'href'] });
    releaseHeld(document);
    const order = watch.takeRecords().map((r) => `${(r.target as Element).tagName} ${r.attributeName}`);
    watch.disconnect();
    expect(order).toEqual(['LINK href', 'SOURCE srcset', 'IMG src']);
    expect(document.querySelector(`#${SNAPSHOT_ID}`)!.innerHTML).toBe('<img src="1.jpg" alt=""><picture><source srcset="2-400.webp 400w"><img alt="" src="2.jpg"></picture>');
    expect(document.getElementById('app')!.outerHTML).toBe('<img id="app" data-src="elsewhere.jpg" alt="">');
    const icon = document.head.querySelector('link[rel=icon]')!;
    expect([icon.getAttribute('href'), icon.hasAttribute('data-href')]).toEqual(['/logo.png', false]);
    icon.remove();
  });
});
