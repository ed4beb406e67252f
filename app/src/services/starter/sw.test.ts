// @vitest-environment node
// The offline cache worker, run against a fake worker scope, cache and network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const publicDir = join(__dirname, '../../../public');
/**
 * Read as text instead of imported, so that each loadWorker call can run it afresh against its own
 * fakes.
 */
const source = readFileSync(join(publicDir, 'sw.js'), 'utf8');
const ORIGIN = 'https://app.test';

/**
 * Links files of several kinds. The install test expects the scripts, the style sheet and the
 * manifest in the cache, but not the preloaded font.
 */
const START_PAGE = `<!doctype html><html><head>
<link rel="manifest" href="/manifest.json" />
<link rel="preload" href="/assets/fonts/x.woff2" as="font" crossorigin />
<script type="module" crossorigin src="/build/index-abc.js"></script>
<link rel="modulepreload" crossorigin href="/build/page-def.js">
<link rel="stylesheet" crossorigin href="/build/index-ghi.css">
</head><body></body></html>`;

type Handler = (event: unknown) => void;
interface Deferred {
  url: string;
  resolve(r: Response): void;
  reject(e: Error): void;
}

function keyOf(input: Request | string): string {
  return new URL(typeof input === 'string' ? input : input.url, ORIGIN + '/').href;
}

/** Loads the worker into a fake scope; network requests stay pending until answered. */
function loadWorker() {
  const handlers = new Map<string, Handler>();
  const stored = new Map<string, Response>();
  const pending: Deferred[] = [];
  const cache = {
    put: async (req: Request | string, res: Response) => void stored.set(keyOf(req), res),
    addAll: async (reqs: string[]) => {
      // Fetches one path at a time, so a path becomes pending only after the one before it has
      // been answered.
      for (const r of reqs) stored.set(keyOf(r), await fakeFetch(r));
    },
  };
  const caches = {
    open: async () => cache,
    // A body can be read only once; the clone leaves the stored response readable for later
    // matches and for the tests.
    match: async (req: Request | string) => stored.get(keyOf(req))?.clone(),
    keys: async () => ['qaviro-app-v1'],
    delete: async () => true,
  };
  const fakeFetch = (input: Request | string): Promise<Response> =>
    new Promise((resolve, reject) => pending.push({ url: keyOf(input), resolve, reject }));
  const self = {
    location: new URL(ORIGIN + '/sw.js'),
    addEventListener: (type: string, h: Handler) => handlers.set(type, h),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The parameter names make the worker's self, caches and fetch refer to the fakes, while other
  // globals stay Node's. The source runs at once, and its addEventListener calls fill handlers.
  new Function('self', 'caches', 'fetch', source)(self, caches, fakeFetch);

  /** Dispatches a fetch event; answers whether the worker took it and with what. */
  function request(url: string, init?: RequestInit) {
    // Stays undefined unless the handler calls respondWith during the dispatch, which is how a
    // test sees that the worker left the request to the page.
    let answer: Promise<Response> | undefined;
    handlers.get('fetch')!({
      request: new Request(new URL(url, ORIGIN).href, init),
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: () => undefined,
    });
    return answer;
  }
  // A timer fires only after the promise steps already queued have run, so the worker gets as far
  // as it can without another answer.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest pending network request for a path. */
  async function answer(path: string, body: string | Error, status = 200) {
    await tick();
    const i = pending.findIndex((p) => p.url === keyOf(path));
    // Fails at once with the list of open requests; otherwise a wrong path would show up only as a
    // test that never ends.
    if (i < 0) throw new Error(`no pending request for ${path}: ${pending.map((p) => p.url).join(', ')}`);
    const [p] = pending.splice(i, 1);
    if (body instanceof Error) p.reject(body);
    else p.resolve(new Response(body, { status }));
    // Gives the worker time to use the answer, such as storing it, before the test looks at the
    // cache.
    await tick();
  }
  return { handlers, stored, pending, request, answer, tick };
}

const text = async (r: Response | undefined) => (r ? r.clone().text() : undefined);

describe('offline cache worker', () => {
  it('on install caches the start page, the manifest and the code files and style sheets it links', async () => {
    const w = loadWorker();
    let installed: Promise<unknown> | undefined;
    // Keeps the install promise without awaiting it yet: it can't finish until the requests below
    // are answered.
    w.handlers.get('install')!({ waitUntil: (p: Promise<unknown>) => (installed = p) });
    // The start page comes first because the addresses of the code files are known only from its
    // text.
    await w.answer('/', START_PAGE);
    for (const path of ['/manifest.json', '/build/index-abc.js', '/build/page-def.js', '/build/index-ghi.css']) await w.answer(path, `file ${path}`);
    await installed;
    expect([...w.stored.keys()].sort()).toEqual(
      ['/', '/build/index-abc.js', '/build/index-ghi.css', '/build/page-def.js', '/manifest.json'].map((p) => ORIGIN + p),
    );
    expect(await text(w.stored.get(ORIGIN + '/'))).toBe(START_PAGE);
  });

  it('answers an app file from the cache while the network is slow, and refreshes the cache from the network', async () => {
    const w = loadWorker();
    w.stored.set(ORIGIN + '/build/index-abc.js', new Response('old'));
    const answer = w.request('/build/index-abc.js')!;
    // No network request has been answered at this point, so the text can only come from the
    // cache.
    expect(await text(await answer)).toBe('old');
    await w.answer('/build/index-abc.js', 'new');
    expect(await text(w.stored.get(ORIGIN + '/build/index-abc.js'))).toBe('new');
  });

  it('answers an app file from the network when it is not cached, and keeps it', async () => {
    const w = loadWorker();
    const answer = w.request('/assets/img/appicon.png')!;
    await w.answer('/assets/img/appicon.png', 'png');
    expect(await text(await answer)).toBe('png');
    expect(w.stored.has(ORIGIN + '/assets/img/appicon.png')).toBe(true);
  });

  it('fails an app file that is neither cached nor reachable', async () => {
    const w = loadWorker();
    // The catch is attached before the request fails, so the rejection is never left unhandled,
    // and the test can compare the message.
    const outcome = w.request('/build/missing.js')!.catch((e: Error) => e.message);
    await w.answer('/build/missing.js', new TypeError('offline'));
    expect(await outcome).toBe('offline');
  });

  it.each(['/api/api.php', 'https://tiles.example/1/2/3.png'])('sends %s to the network first, even when a copy is cached', async (url) => {
    const w = loadWorker();
    w.stored.set(new URL(url, ORIGIN).href, new Response('cached'));
    const answer = w.request(url)!;
    await w.answer(url, 'fresh');
    // A copy is stored under the same address, so "fresh" shows that the network's answer won over
    // it.
    expect(await text(await answer)).toBe('fresh');
  });

  it('answers another request from the cache only when the network fails', async () => {
    const w = loadWorker();
    w.stored.set(ORIGIN + '/api/category.php', new Response('cached'));
    const cachedAnswer = w.request('/api/category.php')!;
    await w.answer('/api/category.php', new TypeError('offline'));
    expect(await text(await cachedAnswer)).toBe('cached');

    // Nothing is stored for this address, so the network's own error must reach the page.
    const missing = w.request('/api/api.php')!.catch((e: Error) => e.message);
    await w.answer('/api/api.php', new TypeError('offline'));
    expect(await missing).toBe('offline');
  });

  it('leaves requests that are not reads to the page', () => {
    const w = loadWorker();
    expect(w.request('/api/account.php', { method: 'POST', body: '{}' })).toBeUndefined();
    // Leaving the request to the page also means that the worker sends nothing itself, or the POST
    // could go out twice.
    expect(w.pending).toHaveLength(0);
  });

  it('is shipped but registered nowhere', () => {
    const startPage = readFileSync(join(publicDir, '../index.html'), 'utf8');
    const main = readFileSync(join(__dirname, '../../main.ts'), 'utf8');
    // Registration goes through navigator.serviceWorker, so the test looks for that name in the
    // start page and in main.ts.
    expect(startPage + main).not.toMatch(/serviceWorker/);
  });
});
