import { describe, expect, it } from 'vitest';
import { WriteTurns } from '../../src/db/writer.js';

describe('turns at the SQLite write lock', () => {
  it('gives a turn at once only when no one holds it or waits for it, and never two at a time', async () => {
    const turns = new WriteTurns();
    const log: string[] = [];
    let holding = 0;
    const hold = (name: string, end: () => void) => {
      holding++;
      expect(holding).toBe(1);
      log.push(name);
      return () => {
        holding--;
        end();
      };
    };

    const first = turns.takeNow();
    expect(first).not.toBeNull();
    const endFirst = hold('writer', first!);
    // Held: neither the thread's next batch nor anyone else gets it at once.
    expect(turns.takeNow()).toBeNull();
    const main = turns.take().then((end) => hold('main', end));
    expect(turns.takeNow()).toBeNull();
    const second = turns.take().then((end) => hold('writer again', end));

    endFirst();
    const endMain = await main;
    // A waiting turn is still owed: taking at once would jump the queue.
    expect(turns.takeNow()).toBeNull();
    endMain();
    const endSecond = await second;
    endSecond();
    // Ending a turn twice frees no one else's.
    endSecond();
    const free = turns.takeNow();
    expect(free).not.toBeNull();
    expect(turns.takeNow()).toBeNull();
    free!();
    expect(log).toEqual(['writer', 'main', 'writer again']);
  });
});
