/*
 * Drives lazyEngine through a DeviceStore over in-memory engines and counts how often the opener
 * runs, after a failure and in normal use.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore, memoryEngine, type StoreEngine } from '../services/store';
import { lazyEngine } from './wiring';

describe('the device store engine opened on first use', () => {
  it('opens again after a failed open, so a retry of the start-up read can succeed', async () => {
    let opens = 0;
    const open = async (): Promise<StoreEngine> => {
      opens++;
      if (opens === 1) throw new Error('storage unavailable');
      return memoryEngine({ loggedIn: 'true' });
    };
    const store = new DeviceStore(lazyEngine(open));
    await expect(store.read('loggedIn')).rejects.toThrow('storage unavailable');
    await expect(store.read('loggedIn')).resolves.toBe('true');
    await store.write('phone', '0912345678');
    await expect(store.read('phone')).resolves.toBe('0912345678');
    // One open failed and was dropped; the next read opened again, and the write and last read
    // shared that engine.
    expect(opens).toBe(2);
  });

  it('opens once while the store works', async () => {
    let opens = 0;
    // The comma expression counts the open, then yields the engine.
    const store = new DeviceStore(lazyEngine(async () => (opens++, memoryEngine())));
    await store.write('fav', []);
    await store.read('fav');
    await store.update<number[]>('fav', (v) => [...(v ?? []), 1]);
    expect(opens).toBe(1);
  });
});
