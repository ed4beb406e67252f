/*
 * Sends bookings through the shared SQLite writer and checks that requests made together keep
 * separate outcomes, that they wait for other holders of the write lock, and that closing loses
 * none. Each test calls open first, which makes a fresh migrated database with one agreed hall;
 * booking relies on that hall's id. Calls are deliberately left unawaited so that they overlap,
 * and the stored rows are then compared with the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, openSqliteHandle, sharedSqliteWrite, writeTx, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import type { BookingStepArgs } from '../src/domain/booking-request.js';
import { freshDatabase, testSettings, type TestDatabase } from './helpers.js';

const AT = '2026-06-01T08:00:00.000Z';
/**
 * Gives ten digits, a different number for each i: phone(1) is "0910000001".
 */
const phone = (i: number) => `09${String(10_000_000 + i)}`;

describe('shared commits on SQLite, in the writer thread', () => {
  let t: TestDatabase;
  let db: Db;
  let hallId: number;
  afterEach(async () => {
    await db?.close();
    await t?.drop();
  });

  const open = async () => {
    t = await freshDatabase('sqlite');
    db = await openDatabase(testSettings(t));
    await migrate(db);
    hallId = Number(
      (await db.kysely.insertInto('halls').values({ name: 'قاعة النيل', agree: 1, created_at: AT, updated_at: AT } as never).returning('id').executeTakeFirstOrThrow()).id,
    );
  };
  // Each i has its own phone and key, but hall, day and period stay the same, so many requests for
  // one period can all succeed. Passing a key and hash explicitly is how a test reuses a key with
  // other details.
  const booking = (i: number, key = `key-${i}`, requestHash = 'same'): BookingStepArgs => ({
    input: { phone: phone(i), userName: 'مستخدم', idType: 'جواز سفر', idNumber: String(i), hallId, resDate: '2026-07-01', resPeriod: 'مساء' },
    idem: { key, requestHash },
    now: AT,
    maxOpen: 3,
  });
  const stored = async () => (await db.kysely.selectFrom('bookings').select(['id', 'phone']).orderBy('id').execute()).map((r) => ({ id: Number(r.id), phone: r.phone }));

  it('decides the requests asked for together, stores each once, and a refused one alone is undone', async () => {
    await open();
    // Awaited alone, so the key is already stored when the batch below reuses it.
    await sharedSqliteWrite(db, 'book', booking(0, 'reused', 'first'));
    const asked = [
      ...Array.from({ length: 30 }, (_, i) => sharedSqliteWrite(db, 'book', booking(i + 1))),
      // The same key with other details: refused, and nothing of it stays.
      sharedSqliteWrite(db, 'book', booking(0, 'reused', 'other')),
    ];
    // allSettled, since the one expected rejection would make Promise.all drop the other thirty
    // answers.
    const settled = await Promise.allSettled(asked);
    expect(settled.at(-1)).toMatchObject({ status: 'rejected', reason: { name: 'IdempotencyMismatch' } });
    const answers = settled.slice(0, -1).map((s) => (s as PromiseFulfilledResult<{ status: string; res_id: number }>).value);
    expect(answers.every((a) => a.status === 'success')).toBe(true);
    const rows = await stored();
    expect(rows).toHaveLength(31);
    // The first row is the booking made before the batch; the rest must have ids in the order they
    // were asked for.
    expect(answers.map((a) => a.res_id)).toEqual(rows.slice(1).map((r) => r.id));
    // One key for the first booking and thirty for the batch; the refused request added none.
    expect(Number((await db.kysely.selectFrom('idempotency').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(31);
  });

  it('takes turns with a transaction of the main connection: neither sees the other half done', async () => {
    await open();
    // The promise runs its callback at once, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = writeTx(db, async (trx) => {
      await trx.insertInto('users').values({ phone: phone(1), barred: 1, created_at: AT }).execute();
      await gate;
      throw new Error('rolled back');
    });
    const booked = sharedSqliteWrite(db, 'book', booking(1));
    // Leaves the booking time to run into the open transaction, which would bar its phone if it
    // were committed.
    await new Promise((r) => setTimeout(r, 30));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // The bar was never committed, so the booking went through.
    expect(await booked).toMatchObject({ status: 'success' });
    expect(await db.kysely.selectFrom('users').select('phone').execute()).toEqual([]);
  });

  it('waits for another process holding the write lock, and then books', async () => {
    await open();
    // A second handle has its own locks, so it stands in for another process. "begin immediate"
    // takes the write lock at once, without waiting for a first write.
    const other = openSqliteHandle(db.file!);
    other.exec('begin immediate');
    const booked = sharedSqliteWrite(db, 'book', booking(1));
    await new Promise((r) => setTimeout(r, 50));
    other.exec('commit');
    other.close();
    expect(await booked).toMatchObject({ status: 'success' });
  });

  it('answers and stores everything already asked for before it closes', async () => {
    await open();
    const asked = Array.from({ length: 10 }, (_, i) => sharedSqliteWrite(db, 'book', booking(i)));
    // Not awaited yet: close has to begin while the ten bookings are still pending.
    const closing = db.close();
    expect((await Promise.all(asked)).map((a) => ('status' in a ? a.status : a.refused))).toEqual(Array(10).fill('success'));
    await closing;
    // Reopened to read what reached the file; afterEach then closes this new handle.
    db = await openDatabase(testSettings(t));
    expect(await stored()).toHaveLength(10);
  });
});
