/*
 * Checks the writer of free hall lists against a server on sqlite without demo data and a fixed
 * catalogue snapshot. Each list comes with a body and a sent function; until sent is called the
 * body's memory belongs to that answer, and afterwards it may be written over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FreeHallLists } from '../../src/catalogue/free-halls.js';
import { startServer, type TestServer } from '../helpers.js';
import { snapshot } from './snapshot.js';

describe('free hall lists', () => {
  let s: TestServer;
  let lists: FreeHallLists;
  const catalogue = snapshot();
  beforeAll(async () => {
    s = await startServer('sqlite', { DEMO_SEED: 'false' });
    lists = new FreeHallLists(s.ctx, async () => catalogue);
  });
  afterAll(async () => {
    await s.close();
  });

  const ids = (body: Buffer) => (JSON.parse(body.toString()) as { hall_id: number }[]).map((h) => h.hall_id);
  // Separate buffers may share one ArrayBuffer, so the byte ranges are compared too: bytes 0 to 99
  // and 100 to 199 of one do not overlap.
  const overlap = (a: Buffer, b: Buffer) => a.buffer === b.buffer && a.byteOffset < b.byteOffset + b.length && b.byteOffset < a.byteOffset + a.length;

  it('writes the records of the snapshot’s halls in their order, as api.php does', async () => {
    const list = await lists.list('http://x', '2026-07-15', 'مساء');
    expect(ids(list.body)).toEqual([1, 2, 3, 4]);
    expect(JSON.parse(list.body.toString())[0]).toMatchObject({ hall_id: 1, hall_name: 'قاعة 1', hall_img: 'http://x/photos/h1.jpg' });
    list.sent();
  });

  it('never writes a list where another still waits to be sent, and reuses the memory of one sent', async () => {
    const a = await lists.list('http://x', '2026-07-15', 'مساء');
    const b = await lists.list('http://y', '2026-07-15', 'مساء');
    expect(overlap(a.body, b.body)).toBe(false);
    // The text is copied out first, because a's bytes may change once it is marked as sent.
    const before = a.body.toString();
    a.sent();
    const c = await lists.list('http://z', '2026-07-15', 'مساء');
    expect(c.body.buffer).toBe(a.body.buffer);
    // b is still unsent while c is written, so its own origin must still be readable in it.
    expect(b.body.toString()).toContain('http://y/photos/');
    expect(c.body.toString()).not.toBe(before);
    b.sent();
    c.sent();
  });
});
