import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, openSqliteHandle, writeTx, type Db } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { WRITER_APPLICATION } from '../../src/db/pg-pool.js';
import type { BookingStepArgs } from '../../src/domain/booking-step.js';
import { sharedSqliteWrite, sharedWrite } from '../../src/domain/shared-write.js';
import { dialects, freshDatabase, testSettings, type TestDatabase } from '../helpers.js';

const AT = '2026-06-01T08:00:00.000Z';
/** Sessions used after this are live: every session of these tests. */
const LIVE = '2026-01-01T00:00:00.000Z';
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
  const booking = (i: number, key = `key-${i}`, requestHash = 'same'): BookingStepArgs => ({
    input: { phone: phone(i), userName: 'مستخدم', idType: 'جواز سفر', idNumber: String(i), hallId, resDate: '2026-07-01', resPeriod: 'مساء' },
    idem: { key, requestHash },
    now: AT,
    maxOpen: 3,
  });
  const stored = async () => (await db.kysely.selectFrom('bookings').select(['id', 'phone']).orderBy('id').execute()).map((r) => ({ id: Number(r.id), phone: r.phone }));

  it('decides the requests asked for together, stores each once, and a refused one alone is undone', async () => {
    await open();
    await sharedSqliteWrite(db, 'book', booking(0, 'reused', 'first'));
    const asked = [
      ...Array.from({ length: 30 }, (_, i) => sharedSqliteWrite(db, 'book', booking(i + 1))),
      // The same key with other details: refused, and nothing of it stays.
      sharedSqliteWrite(db, 'book', booking(0, 'reused', 'other')),
    ];
    const settled = await Promise.allSettled(asked);
    expect(settled.at(-1)).toMatchObject({ status: 'rejected', reason: { name: 'IdempotencyMismatch' } });
    const answers = settled.slice(0, -1).map((s) => (s as PromiseFulfilledResult<{ status: string; res_id: number }>).value);
    expect(answers.every((a) => a.status === 'success')).toBe(true);
    const rows = await stored();
    expect(rows).toHaveLength(31);
    expect(answers.map((a) => a.res_id)).toEqual(rows.slice(1).map((r) => r.id));
    expect(Number((await db.kysely.selectFrom('idempotency').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(31);
  });

  it('takes turns with a transaction of the main connection: neither sees the other half done', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = writeTx(db, async (trx) => {
      await trx.insertInto('users').values({ phone: phone(1), barred: 1, created_at: AT }).execute();
      await gate;
      throw new Error('rolled back');
    });
    const booked = sharedSqliteWrite(db, 'book', booking(1));
    await new Promise((r) => setTimeout(r, 30));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // The bar was never committed, so the booking went through.
    expect(await booked).toMatchObject({ status: 'success' });
    expect(await db.kysely.selectFrom('users').select('phone').execute()).toEqual([]);
  });

  it('gives a transaction of the main connection its turn while bookings keep coming, and books the rest after it', async () => {
    await open();
    // A booking asked for at every turn of the event loop, faster than the thread commits them, until the
    // transaction has run (or, were it held back until the bookings stop, a good many more).
    let stopped = false;
    const asked: Promise<unknown>[] = [];
    const feed = () => {
      if (stopped || asked.length >= 20_000) return;
      asked.push(sharedSqliteWrite(db, 'book', booking(asked.length)));
      setImmediate(feed);
    };
    feed();
    await new Promise((r) => setTimeout(r, 20));
    const seen = Number((await writeTx(db, (trx) => trx.selectFrom('bookings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow())).n);
    stopped = true;
    const answers = (await Promise.all(asked)) as { status: string }[];
    expect(answers.every((a) => a.status === 'success')).toBe(true);
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThan(asked.length);
    expect(Number((await db.kysely.selectFrom('bookings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(asked.length);
  });

  it('waits for another process holding the write lock, and then books', async () => {
    await open();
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
    const closing = db.close();
    expect((await Promise.all(asked)).map((a) => ('status' in a ? a.status : a.refused))).toEqual(Array(10).fill('success'));
    await closing;
    db = await openDatabase(testSettings(t));
    expect(await stored()).toHaveLength(10);
  });
});

describe.runIf(dialects.includes('postgres'))('shared commits on PostgreSQL, in the writer thread', () => {
  let t: TestDatabase;
  const open: Db[] = [];
  let hallId: number;
  afterEach(async () => {
    for (const db of open.splice(0)) await db.close();
    await t?.drop();
  });

  /** A server's database: its own pool and its own writer thread. */
  const server = async () => {
    const db = await openDatabase(testSettings(t));
    open.push(db);
    return db;
  };
  /** A database with one hall and `numbers` signed-in numbers; session i's token hash is `token-i`. */
  const prepare = async (numbers: number) => {
    t = await freshDatabase('postgres');
    const db = await server();
    await migrate(db);
    hallId = Number(
      (await db.kysely.insertInto('halls').values({ name: 'قاعة النيل', agree: 1, created_at: AT, updated_at: AT } as never).returning('id').executeTakeFirstOrThrow()).id,
    );
    const all = Array.from({ length: numbers }, (_, i) => i);
    await db.kysely.insertInto('users').values(all.map((i) => ({ phone: phone(i), created_at: AT }))).execute();
    await db.kysely.insertInto('sessions').values(all.map((i) => ({ token_hash: `token-${i}`, phone: phone(i), created_at: AT }))).execute();
    return db;
  };
  const booking = (i: number, o: { key?: string; requestHash?: string; day?: string; idNumber?: string; token?: string } = {}): BookingStepArgs => ({
    session: { tokenHash: o.token ?? `token-${i}`, bodyPhone: phone(i), idleSince: LIVE },
    input: { phone: '', userName: 'مستخدم', idType: 'جواز سفر', idNumber: o.idNumber ?? String(i), hallId, resDate: o.day ?? '2026-07-01', resPeriod: 'مساء' },
    idem: o.key ? { key: o.key, requestHash: o.requestHash ?? 'same' } : undefined,
    now: AT,
    maxOpen: 3,
  });
  const statusOf = (s: PromiseSettledResult<{ status?: string; refused?: string }>) =>
    s.status === 'rejected' ? (s.reason as Error).name : (s.value.status ?? s.value.refused);
  const openOf = async (db: Db, n: number) =>
    Number((await db.kysely.selectFrom('bookings').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone(n)).where('state', '=', 0).executeTakeFirstOrThrow()).n);

  it('decides the requests asked for together, a number’s later ones on what its earlier ones stored', async () => {
    const db = await prepare(20);
    await sharedWrite(db, 'book', booking(0, { key: 'reused', requestHash: 'first' }));
    const asked = [
      // Five of number 1: the first three fill its open bookings.
      ...[1, 2, 3, 4, 5].map((d) => sharedWrite(db, 'book', booking(1, { day: `2026-07-0${d}` }))),
      ...Array.from({ length: 18 }, (_, i) => sharedWrite(db, 'book', booking(i + 2))),
      // A key already answered: the same details are answered again, other details refused.
      sharedWrite(db, 'book', booking(0, { key: 'reused', requestHash: 'first' })),
      sharedWrite(db, 'book', booking(0, { key: 'reused', requestHash: 'other' })),
      // An unknown session, and one acting for another number.
      sharedWrite(db, 'book', booking(1, { token: 'no-such-token' })),
      sharedWrite(db, 'book', { ...booking(2), session: { tokenHash: 'token-2', bodyPhone: phone(3), idleSince: LIVE } }),
    ];
    const settled = await Promise.allSettled(asked);
    expect(settled.map(statusOf)).toEqual([
      ...['success', 'success', 'success', 'exceed', 'exceed'],
      ...Array(18).fill('success'),
      'success',
      'IdempotencyMismatch',
      'unknown',
      'other',
    ]);
    const first = (await db.kysely.selectFrom('bookings').select('id').where('phone', '=', phone(0)).executeTakeFirstOrThrow()).id;
    expect(settled[23]).toMatchObject({ value: { res_id: Number(first) } });
    const ids = settled.slice(0, 23).flatMap((s) => (s.status === 'fulfilled' && 'res_id' in s.value && s.value.res_id ? [s.value.res_id] : []));
    const stored = await db.kysely.selectFrom('bookings').select(['id', 'phone']).where('phone', '<>', phone(0)).execute();
    expect(new Set(ids)).toEqual(new Set(stored.map((r) => Number(r.id))));
    expect(await openOf(db, 1)).toBe(3);
  });

  it('two servers booking for one number at once never pass its open bookings', async () => {
    const a = await prepare(1);
    const b = await server();
    // The bookings table held by another connection, so that both servers' batches are under way before either reads.
    const holder = new pg.Client({ connectionString: t.databaseUrl! });
    await holder.connect();
    await holder.query('begin');
    await holder.query('lock table bookings in access exclusive mode');
    const days = Array.from({ length: 20 }, (_, i) => `2026-08-${String(i + 1).padStart(2, '0')}`);
    const asked = Promise.allSettled(days.map((day, i) => sharedWrite(i % 2 ? a : b, 'book', booking(0, { day }))));
    const waiting = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(a.kysely)).rows[0].n);
    for (let tries = 0; (await waiting()) < 2 && tries < 500; tries++) await new Promise((r) => setTimeout(r, 10));
    await holder.query('commit');
    await holder.end();
    expect((await asked).map(statusOf).filter((s) => s === 'success')).toHaveLength(3);
    expect(await openOf(a, 0)).toBe(3);
  });

  // Its statements are planned once a connection: a plan made on the empty tables would go on scanning them as they grow.
  it('replaces its connections once their plans have lived their time, and books on the new ones', async () => {
    const db = await prepare(2);
    const writers = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and application_name = ${WRITER_APPLICATION}`.execute(db.kysely)).rows.map(
        (r) => r.pid,
      );
    expect(await sharedWrite(db, 'book', booking(0))).toMatchObject({ status: 'success' });
    const first = await writers();
    expect(first.length).toBeGreaterThan(0);
    await expect.poll(async () => (await writers()).filter((pid) => first.includes(pid)), { timeout: 10_000, interval: 100 }).toEqual([]);
    expect(await sharedWrite(db, 'book', booking(1))).toMatchObject({ status: 'success' });
    expect((await writers()).filter((pid) => first.includes(pid))).toEqual([]);
  });

  // PostgreSQL takes no NUL in a text: the booking's insert or its idempotency row, both sent with the commit, is refused.
  it.each([
    ['its booking', { idNumber: 'x\u0000y' }],
    ['the idempotency row sent with the commit', { requestHash: 'x\u0000y' }],
  ])('a request the database refuses (%s) fails alone; the rest of its batch is stored once', async (_, bad) => {
    const db = await prepare(10);
    const settled = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => sharedWrite(db, 'book', booking(i, { key: `k-${i}`, ...(i === 4 ? bad : {}) }))),
    );
    expect(settled.map((s) => s.status)).toEqual(Array.from({ length: 10 }, (_, i) => (i === 4 ? 'rejected' : 'fulfilled')));
    const stored = await db.kysely.selectFrom('bookings').select('phone').orderBy('phone').execute();
    expect(stored.map((r) => r.phone)).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9].map(phone));
    expect(Number((await db.kysely.selectFrom('idempotency').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(9);
  });

  it('answers and stores everything already asked for before it closes', async () => {
    const db = await prepare(10);
    const asked = Array.from({ length: 10 }, (_, i) => sharedWrite(db, 'book', booking(i)));
    const closing = db.close();
    open.splice(open.indexOf(db), 1);
    expect((await Promise.allSettled(asked)).map(statusOf)).toEqual(Array(10).fill('success'));
    await closing;
    const again = await server();
    expect(await again.kysely.selectFrom('bookings').select('id').execute()).toHaveLength(10);
  });
});
