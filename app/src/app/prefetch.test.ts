import { describe, expect, it } from 'vitest';
import { prefetchRest } from './prefetch';

describe('prefetchRest', () => {
  it('fetches every listed file, one after another', async () => {
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const track = async <T>(url: string, answer: () => T): Promise<T> => {
      asked.push(url);
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      return answer();
    };
    const fetchFn = ((url: string) =>
      track(url, () => (url.endsWith('prefetch.json') ? Response.json(['build/a.js', 'assets/img/loader.gif']) : new Response('x')))) as unknown as typeof fetch;
    const count = await prefetchRest('http://app.test/', fetchFn, (cb) => cb(), (url) => track(url, () => undefined));
    expect(count).toBe(2);
    expect(asked).toEqual(['http://app.test/prefetch.json', 'http://app.test/build/a.js', 'http://app.test/assets/img/loader.gif']);
    expect(most).toBe(1);
  });

  it('warms scripts, style sheets and fonts in CORS mode, as the page loads them, and pictures by a plain fetch', async () => {
    const fetched: string[] = [];
    const linked: string[] = [];
    const fetchFn = (async (url: string) => {
      if (url.endsWith('prefetch.json')) return Response.json(['build/a.js', 'build/a.css', 'assets/fonts/k.woff2', 'assets/img/loader.gif', 'assets/imgs/logo.png']);
      fetched.push(url);
      return new Response('x');
    }) as unknown as typeof fetch;
    const linkFn = async (url: string) => void linked.push(url);
    expect(await prefetchRest('http://app.test/', fetchFn, (cb) => cb(), linkFn)).toBe(5);
    expect(linked).toEqual(['http://app.test/build/a.js', 'http://app.test/build/a.css', 'http://app.test/assets/fonts/k.woff2']);
    expect(fetched).toEqual(['http://app.test/assets/img/loader.gif', 'http://app.test/assets/imgs/logo.png']);
  });

  it('goes on past a file that fails, and does nothing without a list', async () => {
    const failing = (async (url: string) => {
      if (url.endsWith('prefetch.json')) return Response.json(['build/a.js', 'build/b.js', 'assets/img/x.png']);
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    const failingLink = (url: string) => {
      if (url.endsWith('a.js')) throw new TypeError('offline');
      return Promise.reject(new TypeError('offline'));
    };
    expect(await prefetchRest('http://app.test/', failing, (cb) => cb(), failingLink)).toBe(3);
    const noList = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    expect(await prefetchRest('http://app.test/', noList, (cb) => cb())).toBe(0);
  });
});
