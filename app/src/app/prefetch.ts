// Warms the browser's cache with the app's remaining code and pictures while
// the phone is idle, one file at a time, so that screens and notices opened
// later, also while offline, load from the cache. A plain fetch at low
// priority, read to its end: nothing is added to the page, which would cost
// a style pass per file inside the start.

import { afterFirstScreen, whenIdle } from '../services/idle';

type Idle = (cb: () => void) => void;

/** The first file waits for the first screen and the page's load event; each further one for the next idle moment. */
let started = false;
const idleAfterStart: Idle = (cb) => {
  if (started) return whenIdle(cb);
  afterFirstScreen(() => {
    started = true;
    cb();
  });
};

/** The addresses the page has already fetched: nothing to warm there. */
function fetchedByPage(): Set<string> {
  return new Set(globalThis.performance?.getEntriesByType?.('resource').map((e) => e.name) ?? []);
}

/** Fetches a file into the cache; the cache keeps it only once it has been read to the end. */
async function warm(href: string, fetchFn: typeof fetch): Promise<void> {
  const res = await fetchFn(href, { priority: 'low' } as RequestInit);
  await res.blob();
}

export function prefetchRest(
  baseUrl = document.baseURI,
  fetchFn: typeof fetch = fetch,
  idle: Idle = idleAfterStart,
  fetched: () => Set<string> = fetchedByPage,
): Promise<number> {
  return new Promise((resolve) => {
    idle(async () => {
      let files: string[];
      try {
        const res = await fetchFn(new URL('prefetch.json', baseUrl).href);
        files = res.ok ? ((await res.json()) as string[]) : [];
      } catch {
        files = [];
      }
      const have = fetched();
      const hrefs = files.map((f) => new URL(f, baseUrl).href).filter((href) => !have.has(href));
      let done = 0;
      const next = () => {
        const href = hrefs[done];
        if (href === undefined) return resolve(done);
        idle(() => {
          void warm(href, fetchFn)
            .catch(() => undefined)
            .finally(() => {
              done++;
              next();
            });
        });
      };
      next();
    });
  });
}
