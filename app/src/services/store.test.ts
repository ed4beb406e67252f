/*
 * Checks that the device store answers calls in the order they were issued and that objects never
 * leak between callers and the engine. Most tests issue calls without awaiting between them, so
 * the expected order can only come from the store's own queue. A hand-released engine and one that
 * throws on demand cover slow and failing devices. In the last group toBe asks for the very same
 * object and toEqual only for equal content, because sharing or copying is the point there.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore, memoryEngine, type StoreEngine } from './store';

/** An engine whose calls finish in an order the test chooses, to prove the queue decides. */
function slowEngine(): StoreEngine & { release(): void } {
  // Touched only when a pending call is released, so an operation takes effect at release and not
  // when it is issued.
  const data = new Map<string, unknown>();
  const pending: (() => void)[] = [];
  // Both the work and the settling wait in the pending list: fn runs when release reaches it.
  const later = <T>(fn: () => T) => new Promise<T>((resolve) => pending.push(() => resolve(fn())));
  return {
    get: (k) => later(() => data.get(k)),
    set: (k, v) => later(() => void data.set(k, v)),
    del: (k) => later(() => void data.delete(k)),
    release() {
      // Settling a promise does not run its continuations at once, so a call the store makes in
      // response is not yet in the list and needs a later release.
      while (pending.length) pending.shift()!();
    },
  };
}

describe('DeviceStore', () => {
  it('answers a read issued before a write of the same key with the old value', async () => {
    const store = new DeviceStore(memoryEngine({ phone: '0912345678' }));
    // The three calls are queued in the same turn. The last read is issued while the write is
    // still outstanding, yet must see its value.
    const before = store.read('phone');
    const write = store.write('phone', '0999999999');
    const after = store.read('phone');
    expect(await before).toBe('0912345678');
    await write;
    expect(await after).toBe('0999999999');
  });

  it('answers in the order issued even when the engine would finish out of order', async () => {
    const engine = slowEngine();
    const store = new DeviceStore(engine);
    const order: string[] = [];
    const w = store.write('k', 1).then(() => order.push('write'));
    const r = store.read('k').then((v) => order.push(`read:${v}`));
    // The get reaches the engine only after the write's step has settled, which takes several
    // microtasks. Each round gives the queue one turn and then releases whatever has arrived; a
    // get left unreleased after the loop would keep the Promise.all below waiting forever.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      engine.release();
    }
    await Promise.all([w, r]);
    expect(order).toEqual(['write', 'read:1']);
  });

  it('loses none of many quick updates of one key', async () => {
    const store = new DeviceStore(memoryEngine());
    // Each update appends its index to the list it is given, with undefined on the first. If two
    // of them read the same list, one number would be overwritten and missing from the result.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.update<number[]>('fav', (l) => [...(l ?? []), i])));
    expect(await store.read('fav')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps adds and removes issued in turn, each on the list the previous one wrote', async () => {
    const store = new DeviceStore(memoryEngine({ fav: [] }));
    const add = (id: number) => store.update<{ hall_id: number }[]>('fav', (l) => [...(l ?? []), { hall_id: id }]);
    const remove = (id: number) => store.update<{ hall_id: number }[]>('fav', (l) => (l ?? []).filter((h) => h.hall_id !== id));
    // The list goes [1], [1, 2], [2], [2, 3], [3], [3, 1], so hall 1 ends up last, after its
    // removal and second add.
    await Promise.all([add(1), add(2), remove(1), add(3), remove(2), add(1)]);
    expect(await store.read('fav')).toEqual([{ hall_id: 3 }, { hall_id: 1 }]);
  });

  it('returns values with the structure they were written with, and never shares them', async () => {
    const store = new DeviceStore(memoryEngine());
    const halls = [{ hall_id: 1, hall_name: 'قاعة', hall_agree: '1', nested: { a: [1, 2] } }];
    await store.write('items', halls);
    // The write cloned the value when it was called, so changing the caller's object must not
    // reach the engine.
    halls[0].hall_name = 'changed';
    const read = await store.read<typeof halls>('items');
    expect(read).toEqual([{ hall_id: 1, hall_name: 'قاعة', hall_agree: '1', nested: { a: [1, 2] } }]);
    // The memory engine hands out its own object; the store's clone on read is what keeps this
    // change from showing in the next read.
    read![0].hall_name = 'changed again';
    expect((await store.read<typeof halls>('items'))![0].hall_name).toBe('قاعة');
  });

  it('uses a non-text key in its text form', async () => {
    const store = new DeviceStore(memoryEngine());
    await store.write(7, ['a']);
    expect(await store.read('7')).toEqual(['a']);
  });

  it('answers a never-written key with no value', async () => {
    expect(await new DeviceStore(memoryEngine()).read('nothing')).toBeUndefined();
  });

  it('goes on with later calls after a failed one', async () => {
    let fail = true;
    const engine: StoreEngine = {
      get: async () => {
        if (fail) throw new Error('disk');
        return 'ok';
      },
      set: async () => undefined,
      del: async () => undefined,
    };
    const store = new DeviceStore(engine);
    // The caller gets the rejection itself, while the queue's tail swallows it so that the next
    // step still runs.
    await expect(store.read('x')).rejects.toThrow('disk');
    fail = false;
    expect(await store.read('x')).toBe('ok');
  });

  describe('a value held in memory (readHeld)', () => {
    // A function, so each test gets fresh objects and an identity check cannot pass through a
    // shared fixture.
    const halls = () => [{ hall_id: 1, hall_name: 'قاعة' }];

    it('is read from the device once and answered as the same value to every reader, apart from read()', async () => {
      const engine = memoryEngine({ items: halls() });
      let gets = 0;
      // The later get replaces the spread one and counts the reads that reach the engine. Without
      // a copies flag the store clones what it gets.
      const store = new DeviceStore({ ...engine, get: (k) => (gets++, engine.get(k)) });
      // Both are queued before either has run; the second step finds the entry kept by the first
      // and makes no get.
      const [a, b] = await Promise.all([store.readHeld('items'), store.readHeld('items')]);
      expect(a).toBe(b);
      expect(gets).toBe(1);
      // Not the engine's own value, and a plain read still gets a copy of its own.
      expect(a).not.toBe(engine.data.get('items'));
      const copy = await store.read('items');
      expect(copy).toEqual(a);
      expect(copy).not.toBe(a);
    });

    it.each([
      ['a write keeps the value written itself', (s: DeviceStore, v: unknown) => s.write('items', v), 'written'],
      ['an update drops it: the next reader reads the device', (s: DeviceStore) => s.update('items', () => [{ hall_id: 2 }]), 'read again'],
      ['a remove drops it', (s: DeviceStore) => s.remove('items'), 'gone'],
    ] as const)('%s', async (_case, change, expected) => {
      const engine = memoryEngine({ items: halls() });
      const store = new DeviceStore(engine);
      // Puts the key among the held values first: a write replaces a held value only if there
      // already is one.
      const first = await store.readHeld('items');
      const next = [{ hall_id: 3 }];
      await change(store, next);
      const after = await store.readHeld('items');
      expect(after).not.toBe(first);
      // The held value is the caller's own array, while the engine received a clone of it.
      if (expected === 'written') expect(after).toBe(next);
      if (expected === 'read again') expect(after).toEqual([{ hall_id: 2 }]);
      if (expected === 'gone') expect(after).toBeUndefined();
      // The device holds what was changed, whatever is held.
      expect(engine.data.get('items')).toEqual(expected === 'gone' ? undefined : after);
    });

    it('keeps nothing for a key never read that way: a write leaves it to the device', async () => {
      const store = new DeviceStore(memoryEngine());
      const value = halls();
      // With no held entry the write leaves memory alone, so the following readHeld fetches from
      // the engine and clones.
      await store.write('items', value);
      const held = await store.readHeld('items');
      expect(held).toEqual(value);
      expect(held).not.toBe(value);
    });
  });
});
