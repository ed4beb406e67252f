import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sharedWriteTx, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { dialects, freshDatabase, testSettings, type TestDatabase } from './helpers.js';

describe.each(dialects)('shared write transactions on %s', (dialect) => {
  let t: TestDatabase;
  let db: Db;
  afterEach(async () => {
    await db?.close();
    await t?.drop();
  });

  const open = async () => {
    t = await freshDatabase(dialect);
    db = await openDatabase(testSettings(t));
    await migrate(db);
  };
  const addUser = (phone: string) => (trx: Parameters<Parameters<typeof sharedWriteTx>[1]>[0]) =>
    trx.insertInto('users').values({ phone, created_at: '2026-06-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();

  it('undoes a failing one alone; the others asked for together are stored and answered', async () => {
    await open();
    const asked = Array.from({ length: 20 }, (_, i) =>
      sharedWriteTx(db, async (trx) => {
        const row = await addUser(`09${String(10_000_000 + i)}`)(trx);
        // Every fifth writes, then fails: its row must not stay.
        if (i % 5 === 4) throw new Error(`refused ${i}`);
        return Number(row.id);
      }),
    );
    const settled = await Promise.allSettled(asked);
    expect(settled.filter((s) => s.status === 'rejected').map((s) => (s as PromiseRejectedResult).reason.message)).toEqual(['refused 4', 'refused 9', 'refused 14', 'refused 19']);
    const stored = await db.kysely.selectFrom('users').select(['id', 'phone']).orderBy('phone').execute();
    expect(stored.map((r) => r.phone)).toEqual(Array.from({ length: 20 }, (_, i) => `09${String(10_000_000 + i)}`).filter((_, i) => i % 5 !== 4));
    const ids = settled.filter((s) => s.status === 'fulfilled').map((s) => (s as PromiseFulfilledResult<number>).value);
    expect(ids.sort((a, b) => a - b)).toEqual(stored.map((r) => Number(r.id)).sort((a, b) => a - b));
  });

  it('answers an early one before the shared commit, and keeps its write when a later one fails', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const early = sharedWriteTx(db, addUser('0911111111'), { early: true });
    const later = sharedWriteTx(db, async (trx) => {
      await addUser('0922222222')(trx);
      await gate;
      throw new Error('refused');
    });
    // Answered while the later one still holds the transaction open.
    await early;
    release();
    await expect(later).rejects.toThrow('refused');
    expect((await db.kysely.selectFrom('users').select('phone').execute()).map((r) => r.phone)).toEqual(['0911111111']);
  });

  it('a statement that breaks a constraint fails its own request only, and later requests go on', async () => {
    await open();
    const first = await Promise.allSettled([sharedWriteTx(db, addUser('0912345678')), sharedWriteTx(db, addUser('0912345678')), sharedWriteTx(db, addUser('0912345679'))]);
    expect(first.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await sharedWriteTx(db, addUser('0912345680'));
    expect(Number((await db.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(3);
  });
});
