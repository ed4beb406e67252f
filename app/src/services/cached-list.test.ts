/*
 * Checks what a cached list shows, returns and writes when its request answers or fails. The tests
 * seed the key `k` and, where display matters, gather each list passed to the callback, so order
 * and repeats count as well as content. They await `settle` before reading toasts or finished
 * writes, as these may land after the call itself has ended. The failure cases are shared by both
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, settle } from '../testing/fakes';
import { CachedList, loadCachedList } from './cached-list';

/**
 * The three cases fail at different points: a rejected promise, a resolved value of the wrong
 * shape, and a throw before there is a promise at all. A handler attached only to the returned
 * promise would miss the last.
 */
const FAILURES: [string, () => Promise<unknown>][] = [
  ['a failed request', () => Promise.reject(new Error('network'))],
  ['an answer that is not a list', async () => ({ status: 'failed' })],
  [
    'a request that throws before it is sent',
    () => {
      throw new Error('no token');
    },
  ],
];

describe('a list loaded once', () => {
  it.each(FAILURES)('%s: toastFailed, and the stored copy stays on screen, shown once', async (_case, request) => {
    const services = fakeServices({ k: ['stored'] });
    const shown: string[][] = [];
    await loadCachedList<string>(services, 'k', request, (list) => shown.push(list));
    await settle();
    // One entry means the failure did not show the stored copy a second time.
    expect(shown).toEqual([['stored']]);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
    expect(services.engine.data.get('k')).toEqual(['stored']);
  });
});

describe('a list kept over its refreshes', () => {
  it.each(FAILURES)('%s, with restoreOnFailure: the stored copy is put back over a later answer', async (_case, request) => {
    const services = fakeServices({ k: ['stored'] });
    const shown: string[][] = [];
    // The store is not written to, so the answer shown stays apart from the stored copy.
    const list = new CachedList<string>(services, 'k', (l) => shown.push(l), { restoreOnFailure: true, writeWhen: () => undefined });
    // Puts "answer" on screen while the store still holds "stored". The failing refresh must then
    // show "stored" again and resolve to undefined.
    await list.refresh(async () => ['answer']);
    expect(await list.refresh(request)).toBeUndefined();
    await settle();
    expect(shown).toEqual([['answer'], ['stored']]);
    expect(services.sink.shown).toEqual(['toast:تأكد من إتصالك بالانترنت']);
  });

  it('writes an answer when told, and not at all when it equals what the store holds', async () => {
    const services = fakeServices({ k: ['a'] });
    const writes: (() => void)[] = [];
    // `writeWhen` receives the write as a function, and collecting these lets the test choose when
    // the store changes.
    const list = new CachedList<string>(services, 'k', () => undefined, { same: (x, y) => x.join() === y.join(), writeWhen: (w) => writes.push(w) });
    await list.showStored();
    await list.refresh(async () => ['a']);
    // The answer equals the stored list under `same`, so no write is even queued.
    expect(writes).toHaveLength(0);
    await list.refresh(async () => ['a', 'b']);
    // The new list has been answered but its write has not run, so the store keeps the old one
    // until the next step.
    expect(services.engine.data.get('k')).toEqual(['a']);
    writes.forEach((w) => w());
    await settle();
    expect(services.engine.data.get('k')).toEqual(['a', 'b']);
  });

  it('holds the list once: an equal answer gives way to the held stored copy, which other readers share; a new one replaces it once written', async () => {
    const services = fakeServices({ k: ['a'] });
    const shown: string[][] = [];
    const list = new CachedList<string>(services, 'k', (l) => shown.push(l), { same: (x, y) => x.join() === y.join(), held: true });
    await list.showStored();
    // Kept for identity checks: the answer ['a'] has equal content but is another array, so only
    // `toBe` can tell which of the two is in use.
    const stored = shown[0];
    expect(await list.refresh(async () => ['a'])).toBe(stored);
    // The equal answer still leads to a second showing, with the stored array instead of the new
    // one.
    expect(shown).toHaveLength(2);
    expect(shown[1]).toBe(stored);
    expect(await services.store.readHeld('k')).toBe(stored);
    const answer = ['a', 'b'];
    await list.refresh(async () => answer);
    await settle();
    expect(shown[2]).toBe(answer);
    // After the write, held readers get the very array the request answered, not a copy of it.
    expect(await services.store.readHeld('k')).toBe(answer);
    expect(services.engine.data.get('k')).toEqual(['a', 'b']);
  });
});
