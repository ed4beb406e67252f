import { describe, expect, it } from 'vitest';
import { prefetchRest } from './prefetch';

describe('prefetchRest', () => {
  it('fetches every listed file, one after another', async () => {
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const fetchFn = (async (url: string) => {
      asked.push(url);
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      return url.endsWith('prefetch.json') ? Response.json(['build/a.js', 'assets/img/loader.gif']) : new Response('x');
    }) as unknown as typeof fetch;
    const count = await prefetchRest('http://app.test/', fetchFn, (cb) => cb());
    expect(count).toBe(2);
    expect(asked).toEqual(['http://app.test/prefetch.json', 'http://app.test/build/a.js', 'http://app.test/assets/img/loader.gif']);
    expect(most).toBe(1);
  });

  it('goes on past a file that fails, and does nothing without a list', async () => {
    const failing = (async (url: string) => {
      if (url.endsWith('prefetch.json')) return Response.json(['build/a.js', 'build/b.js']);
      if (url.endsWith('a.js')) throw new TypeError('offline');
      return new Response('x');
    }) as unknown as typeof fetch;
    expect(await prefetchRest('http://app.test/', failing, (cb) => cb())).toBe(2);
    const noList = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    expect(await prefetchRest('http://app.test/', noList, (cb) => cb())).toBe(0);
  });
});
