// Warms the browser's cache with the app's remaining code and pictures while
// the phone is idle, one file at a time, so that screens and notices opened
// later while offline can still load.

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

/**
 * Scripts, style sheets and fonts are loaded in CORS mode, with an `Origin`
 * header; the server's answers vary on it, so a copy cached by a plain fetch
 * (no `Origin`) is not reused for them offline. They are warmed the same way.
 */
const CORS_FILE = /\.(js|css|woff2)$/;

/** Fetches a file into the cache in CORS mode, as the page will later ask for it. */
export function prefetchLink(href: string, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.crossOrigin = '';
    link.href = href;
    link.onload = link.onerror = () => {
      link.remove();
      resolve();
    };
    doc.head.append(link);
  });
}

export function prefetchRest(
  baseUrl = document.baseURI,
  fetchFn: typeof fetch = fetch,
  idle: Idle = idleAfterStart,
  linkFn: (href: string) => Promise<void> = prefetchLink,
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
      let done = 0;
      const next = () => {
        const file = files[done];
        if (file === undefined) return resolve(done);
        idle(() => {
          const href = new URL(file, baseUrl).href;
          void Promise.resolve()
            .then((): Promise<unknown> => (CORS_FILE.test(file) ? linkFn(href) : fetchFn(href, { priority: 'low' } as RequestInit)))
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
