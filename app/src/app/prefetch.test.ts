/*
 * Runs prefetchRest against fake fetches that answer the file list and then the files it names.
 * The idle callback is run at once, so no test waits for a real idle moment or the first screen,
 * and the set of already fetched addresses is passed in.
 */
import { describe, expect, it } from 'vitest';
import { prefetchRest } from './prefetch';

/**
 * Nothing counts as already fetched, so no listed file is skipped.
 */
const none = () => new Set<string>();

describe('prefetchRest', () => {
  it('fetches every listed file, one after another', async () => {
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const fetchFn = (async (url: string) => {
      asked.push(url);
      inFlight++;
      most = Math.max(most, inFlight);
      // Gives way once while the request still counts as in flight; fetches started together would
      // overlap here and raise `most` above 1.
      await Promise.resolve();
      inFlight--;
      return url.endsWith('prefetch.json') ? Response.json(['build/a.js', 'assets/img/loader.gif']) : new Response('x');
    }) as unknown as typeof fetch;
    const count = await prefetchRest('http://app.test/', fetchFn, (cb) => cb(), none);
    // The list itself is not counted, only the two files it names.
    expect(count).toBe(2);
    expect(asked).toEqual(['http://app.test/prefetch.json', 'http://app.test/build/a.js', 'http://app.test/assets/img/loader.gif']);
    expect(most).toBe(1);
  });

  it('warms each file by a low-priority fetch read to its end, adding nothing to the page, and skips what the page already fetched', async () => {
    const calls: { url: string; priority?: string }[] = [];
    const read: string[] = [];
    const fetchFn = (async (url: string, init?: RequestInit & { priority?: string }) => {
      if (url.endsWith('prefetch.json')) return Response.json(['build/boot-a.js', 'build/a.js', 'build/a.css', 'assets/fonts/k.woff2', 'assets/img/loader.gif']);
      calls.push({ url, priority: init?.priority });
      const res = new Response('x');
      const blob = res.blob.bind(res);
      // Notes the address only once the body has been read, so a fetch whose body is left unread
      // would be missing from `read`.
      res.blob = () => blob().then((b) => (read.push(url), b));
      return res;
    }) as unknown as typeof fetch;
    const before = document.head.innerHTML + document.body.innerHTML;
    const count = await prefetchRest('http://app.test/', fetchFn, (cb) => cb(), () => new Set(['http://app.test/build/boot-a.js']));
    // Five files are listed and one is in the fetched set, which leaves four.
    expect(count).toBe(4);
    const warmed = ['build/a.js', 'build/a.css', 'assets/fonts/k.woff2', 'assets/img/loader.gif'].map((f) => `http://app.test/${f}`);
    expect(calls).toEqual(warmed.map((url) => ({ url, priority: 'low' })));
    expect(read).toEqual(warmed);
    expect(document.head.innerHTML + document.body.innerHTML).toBe(before);
  });

  it('goes on past a file that fails, and does nothing without a list', async () => {
    const failing = (async (url: string) => {
      if (url.endsWith('prefetch.json')) return Response.json(['build/a.js', 'build/b.js', 'assets/img/x.png']);
      if (url.endsWith('a.js')) throw new TypeError('offline');
      // Here the request succeeds and reading the body fails, the other way a file can be lost.
      return { blob: () => Promise.reject(new TypeError('cut off')) };
    }) as unknown as typeof fetch;
    // Failed files count as done too: one fails at the request and two at the body, yet the result
    // is 3.
    expect(await prefetchRest('http://app.test/', failing, (cb) => cb(), none)).toBe(3);
    const noList = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    expect(await prefetchRest('http://app.test/', noList, (cb) => cb(), none)).toBe(0);
  });
});
