import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, prepared, sharedSqliteWrite, writeTx, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { freshDatabase, testSettings, type TestDatabase } from './helpers.js';

describe('shared commits on SQLite', () => {
  let t: TestDatabase;
  let db: Db;
  afterEach(async () => {
    await db?.close();
    await t?.drop();
  });

  const open = async () => {
    t = await freshDatabase('sqlite');
    db = await openDatabase(testSettings(t));
    await migrate(db);
  };
  const addUser = (h: BetterSqlite3.Database, phone: string) =>
    Number((prepared(h, 'insert into users (phone, created_at) values (?, ?) returning id').get(phone, '2026-06-01T00:00:00.000Z') as { id: number }).id);
  const phones = async () => (await db.kysely.selectFrom('users').select('phone').orderBy('phone').execute()).map((r) => r.phone);
  const phone = (i: number) => `09${String(10_000_000 + i)}`;

  it('undoes a failing one alone; the others asked for together are stored and answered', async () => {
    await open();
    const asked = Array.from({ length: 20 }, (_, i) =>
      sharedSqliteWrite(db, (h) => {
        const id = addUser(h, phone(i));
        // Every fifth writes, then fails: its row must not stay.
        if (i % 5 === 4) throw new Error(`refused ${i}`);
        return id;
      }),
    );
    const settled = await Promise.allSettled(asked);
    expect(settled.filter((s) => s.status === 'rejected').map((s) => (s as PromiseRejectedResult).reason.message)).toEqual(['refused 4', 'refused 9', 'refused 14', 'refused 19']);
    expect(await phones()).toEqual(Array.from({ length: 20 }, (_, i) => phone(i)).filter((_, i) => i % 5 !== 4));
    const ids = settled.filter((s) => s.status === 'fulfilled').map((s) => (s as PromiseFulfilledResult<number>).value);
    const stored = await db.kysely.selectFrom('users').select('id').execute();
    expect(ids.sort((a, b) => a - b)).toEqual(stored.map((r) => Number(r.id)).sort((a, b) => a - b));
  });

  it('answers an early one before the shared commit, and keeps its write when a later one fails', async () => {
    await open();
    const order: string[] = [];
    const early = sharedSqliteWrite(db, (h) => addUser(h, '0911111111'), { early: true }).then(() => order.push('early'));
    const later = sharedSqliteWrite(db, (h) => {
      addUser(h, '0922222222');
      throw new Error('refused');
    });
    const plain = sharedSqliteWrite(db, (h) => addUser(h, '0933333333')).then(() => order.push('plain'));
    await expect(later).rejects.toThrow('refused');
    await Promise.all([early, plain]);
    expect(order).toEqual(['early', 'plain']);
    expect(await phones()).toEqual(['0911111111', '0933333333']);
  });

  it('a statement that breaks a constraint fails its own request only, and later requests go on', async () => {
    await open();
    const first = await Promise.allSettled([
      sharedSqliteWrite(db, (h) => addUser(h, '0912345678')),
      sharedSqliteWrite(db, (h) => addUser(h, '0912345678')),
      sharedSqliteWrite(db, (h) => addUser(h, '0912345679')),
    ]);
    expect(first.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await sharedSqliteWrite(db, (h) => addUser(h, '0912345680'));
    expect(await phones()).toHaveLength(3);
  });

  it('waits for a transaction of the query builder that is still open, and never runs inside it', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = writeTx(db, async (trx) => {
      await trx.insertInto('users').values({ phone: '0911111111', created_at: '2026-06-01T00:00:00.000Z' }).execute();
      await gate;
      throw new Error('rolled back');
    });
    const shared = sharedSqliteWrite(db, (h) => addUser(h, '0922222222'));
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await shared;
    // The shared write is stored on its own; the rolled-back row did not ride along.
    expect(await phones()).toEqual(['0922222222']);
  });
});
