/*
 * Tests how the catalogue cache ties its encoded lists and its snapshot to a data version, using a
 * hand-driven version and loader in place of a database. A test asks for a list, which leaves a
 * load pending, then answers that load and compares object identity to see whether something was
 * kept or built anew. Moving the version is what makes kept lists stale. The order of asking,
 * moving and answering matters, because the races under test lie between those steps.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueCache } from '../../src/catalogue/cache.js';
import type { Encoded } from '../../src/catalogue/encoding.js';
import type { VersionCheck } from '../../src/domain/version-check.js';
import type { CatalogueSnapshot } from '../../src/domain/halls.js';
import { snapshot } from './snapshot.js';

/** A cache over a version the test moves and snapshots it hands out, each load answered when the test says. */
function fixture() {
  let version = 1;
  const loads: ((s: CatalogueSnapshot) => void)[] = [];
  // All three ways of reading the version give the same variable, so a move is seen at once by
  // whichever the cache uses.
  const versions: VersionCheck = { read: () => version, turn: () => version, thisTurn: async () => version, close() {} };
  // The loader only queues its resolve function; a get that needs a load stays pending until the
  // test answers it.
  const cache = new CatalogueCache(() => new Promise((resolve) => loads.push(resolve)), versions, 500);
  return {
    cache,
    loads,
    move: (to: number) => (version = to),
    /** Answers the pending loads with the snapshot of the version as it is now. */
    answer: async (names: Record<number, string> = {}) => {
      // Lets the cache's waiting promise steps run first, so that its loader has been called and
      // there is something in loads to resolve.
      await new Promise(setImmediate);
      // splice(0) also empties the queue, so a later length of 0 shows that no further load was
      // started.
      for (const resolve of loads.splice(0)) resolve(snapshot(version, names));
    },
  };
}

const names = (list: Encoded) => (JSON.parse(list.identity.toString()) as { hall_name: string }[]).map((h) => h.hall_name);

describe('catalogue cache', () => {
  it('builds each list once per version, and again once the version moves', async () => {
    const f = fixture();
    const first = f.cache.get('o', 'halls');
    await f.answer();
    expect(await first).toBe(await f.cache.get('o', 'halls'));
    expect(f.loads).toHaveLength(0);

    f.move(2);
    const next = f.cache.get('o', 'halls');
    await f.answer({ 1: 'قاعة جديدة' });
    expect(names(await next)[0]).toBe('قاعة جديدة');
    expect(await next).not.toBe(await first);
  });

  it('hands out the lists’ own snapshot, the same object until the version moves', async () => {
    const f = fixture();
    const list = f.cache.get('o', 'halls');
    const first = f.cache.snapshotNow();
    await f.answer();
    await list;
    expect(await f.cache.snapshotNow()).toBe(await first);
    expect(f.loads).toHaveLength(0);
    f.move(2);
    const next = f.cache.snapshotNow();
    await f.answer({ 1: 'قاعة جديدة' });
    expect((await next).halls[0].name).toBe('قاعة جديدة');
  });

  it('loads again after a failed load, without waiting for the data to change', async () => {
    // The version stays at 1 throughout, so the second get can only succeed if the failed load was
    // not kept.
    const versions: VersionCheck = { read: () => 1, turn: () => 1, thisTurn: async () => 1, close() {} };
    let failing = true;
    const cache = new CatalogueCache(async () => (failing ? Promise.reject(new Error('database is locked')) : snapshot(1, { 1: 'قاعة' })), versions, 500);
    await expect(cache.get('o', 'halls')).rejects.toThrow('database is locked');
    failing = false;
    expect(names(await cache.get('o', 'halls'))[0]).toBe('قاعة');
  });

  it('answers peek only from a list built for the version of this turn', async () => {
    const f = fixture();
    expect(f.cache.peek('o', 'halls')).toBeUndefined();
    const built = f.cache.get('o', 'halls');
    await f.answer();
    const list = await built;
    expect(f.cache.peek('o', 'halls')).toBe(list);
    // The snapshot is loaded by now, but peek does not build: another key or another origin still
    // gives undefined.
    expect(f.cache.peek('o', 'categories')).toBeUndefined();
    expect(f.cache.peek('other', 'halls')).toBeUndefined();
    f.move(2);
    expect(f.cache.peek('o', 'halls')).toBeUndefined();
  });

  it('keeps every unknown cat_id under the one empty list', async () => {
    const f = fixture();
    const lists = [f.cache.get('o', 'cat:99'), f.cache.get('o', 'cat:98'), f.cache.get('o', 'empty')];
    await f.answer();
    const [a, b, c] = await Promise.all(lists);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(a.identity.toString()).toBe('[]');
  });

  it('forgets the oldest of more than sixteen origins', async () => {
    const f = fixture();
    const p = f.cache.get('o0', 'halls');
    await f.answer();
    const first = await p;
    // Sixteen more origins make seventeen, one too many. No load is answered here, so these lists
    // must come from the snapshot already held or the await would never end.
    for (let i = 1; i <= 16; i++) await f.cache.get(`o${i}`, 'halls');
    expect(f.cache.peek('o0', 'halls')).toBeUndefined();
    expect(f.cache.peek('o16', 'halls')).toBeDefined();
    const again = await f.cache.get('o0', 'halls');
    expect(again).not.toBe(first);
    // The list is a new object, yet its tag is equal because the content is, so a client's stored
    // ETag stays good after eviction.
    expect(again.tag).toBe(first.tag);
  });

  it('does not keep a list read at one version under a newer one', async () => {
    const f = fixture();
    // The category list waits for the snapshot before it is built; the version moves meanwhile.
    const stale = f.cache.get('o', 'cat:1');
    // Gives the first get time to start its load at version 1 before the version moves.
    await new Promise(setImmediate);
    f.move(2);
    const halls = f.cache.get('o', 'halls');
    await new Promise(setImmediate);
    // Both loads are pending together, the first asked for at version 1 and the second at version
    // 2.
    const [first, second] = f.loads.splice(0);
    first(snapshot(1));
    second(snapshot(2, { 1: 'قاعة جديدة' }));
    await Promise.all([stale, halls]);
    // The expected names are those of version 2. Had the list from the first load been kept as
    // current, hall 1 would still have its old name.
    expect(names(await f.cache.get('o', 'cat:1'))).toEqual(['قاعة جديدة', 'قاعة 2']);
  });
});
