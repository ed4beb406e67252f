// Warms the browser's cache with the app's remaining code and pictures while
// the phone is idle, one file at a time, so that screens and notices opened
// later while offline can still load.

type Idle = (cb: () => void) => void;

const whenIdle: Idle = (cb) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(cb, { timeout: 5000 });
  else setTimeout(cb, 200);
};

export function prefetchRest(baseUrl = document.baseURI, fetchFn: typeof fetch = fetch, idle: Idle = whenIdle): Promise<number> {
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
          void fetchFn(new URL(file, baseUrl).href, { priority: 'low' } as RequestInit)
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
