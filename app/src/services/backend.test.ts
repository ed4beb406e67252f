/*
 * Drives `HttpBackend` through a fetch function passed to its constructor, so no request leaves
 * the test. Each call's URL and init are recorded before the answer is made, and the tests read
 * either those records or what the promise gives. Expected failures are caught into values, so
 * that both their class and their reason can be compared. Only the time-out test replaces the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendFailure, HttpBackend, joinUrl } from './backend';

type Init = RequestInit & { headers: Record<string, string> };

/**
 * The base address ends in a slash while the paths used here start without one, so the recorded
 * URLs also depend on the joining. Leaving `token` out stands for a device that holds none.
 */
function backendWith(answer: (url: string, init: Init) => Promise<Response>, token?: string) {
  const calls: { url: string; init: Init }[] = [];
  const backend = new HttpBackend('https://api.example.test/', async () => token, (url, init) => {
    calls.push({ url, init: init as Init });
    return answer(url, init as Init);
  });
  return { backend, calls };
}

/**
 * Builds a new `Response` per call, because a response body can be read only once and one test
 * sends three requests.
 */
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('HttpBackend', () => {
  it('sends GET without a body and POST with a JSON body, a bare number as the number itself', async () => {
    const { backend, calls } = backendWith(async () => json([]));
    await backend.get('api/api.php');
    await backend.post('api/storagecat.php', 2);
    await backend.post('api/verify.php', { user_phone: '0912345678', action: 'insert' });
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['GET', 'https://api.example.test/api/api.php', undefined],
      ['POST', 'https://api.example.test/api/storagecat.php', '2'],
      ['POST', 'https://api.example.test/api/verify.php', '{"user_phone":"0912345678","action":"insert"}'],
    ]);
    // The content type goes with the body: a GET has none, so the header must be absent, not
    // empty.
    expect(calls[0].init.headers['Content-Type']).toBeUndefined();
    expect(calls[1].init.headers['Content-Type']).toBe('application/json');
  });

  it('adds the session token when the device holds one, and not otherwise', async () => {
    const withToken = backendWith(async () => json({}), 'abc123');
    await withToken.backend.post('api/active.php', {});
    expect(withToken.calls[0].init.headers.Authorization).toBe('Bearer abc123');
    const without = backendWith(async () => json({}));
    await without.backend.post('api/active.php', {});
    expect(without.calls[0].init.headers.Authorization).toBeUndefined();
  });

  // The 500 row carries a success body on purpose: the status is checked before the body is read,
  // so the reason is "status". The HTML row has status 200 and therefore gets as far as the JSON
  // parsing.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an error status', async () => json({ status: 'success' }, 500), 'status'],
    ['a 401', async () => json({ error: 'unauthorised' }, 401), 'status'],
    ['a body that is not JSON', async () => new Response('<html>oops</html>', { status: 200 }), 'json'],
  ] as const)('turns %s into one failure kind', async (_, answer, reason) => {
    const { backend } = backendWith(answer as never);
    const failure = (await backend.get('api/api.php').catch((e: unknown) => e)) as BackendFailure;
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure.reason).toBe(reason);
  });

  it('abandons a request after its time-out and drops the late answer', async () => {
    vi.useFakeTimers();
    let answerLate!: (r: Response) => void;
    // This answer settles only on abort or through `answerLate`, so nothing but the timer can end
    // the request while the clock is moved.
    const { backend, calls } = backendWith(
      (_, init) =>
        new Promise<Response>((resolve, reject) => {
          answerLate = resolve;
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The catch is attached before the clock moves, otherwise the rejection would be unhandled for
    // a moment when the timer fires.
    const result = backend.post('api/book.php', {}, { timeoutMs: 10000 }).catch((e: unknown) => e as BackendFailure);
    // The async form lets pending promises run, which is needed because the request awaits the
    // token before it sets its timer. At 9999 ms the signal is still open; one more millisecond
    // reaches 10000 and aborts it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await result) as BackendFailure;
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure.reason).toBe('timeout');
    // The abort has already rejected this promise, so resolving it now changes nothing.
    answerLate(json({ status: 'success' }));
  });

  it('answers the parsed JSON of a 2xx answer', async () => {
    const { backend } = backendWith(async () => json({ status: 'success' }));
    expect(await backend.post('api/fullname.php', {})).toEqual({ status: 'success' });
  });

  it.each([
    ['https://a.test/', 'api/x.php', 'https://a.test/api/x.php'],
    ['https://a.test', '/api/x.php', 'https://a.test/api/x.php'],
    ['https://a.test/base//', 'api/x.php', 'https://a.test/base/api/x.php'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});
