/*
 * Tests writes that are grouped into batches, from two sides. The first group calls sharedWrite
 * with a module's address and a step's name, and checks that each job settles by itself and that a
 * closed database takes no more jobs. The second runs sharedTransaction on a PostgreSQL pool and
 * records when bytes reach the socket, to pin down how few round trips a batch needs. Both groups
 * use the rate_hits table as a place to write rows and read them back.
 */
import { CompiledQuery } from 'kysely';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sharedWrite, type Db } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { openWriterPool, sharedTransaction, type BatchQueries } from '../../src/db/pg-writer.js';
import { dialects, freshDatabase, testSettings, type TestDatabase } from '../helpers.js';

/**
 * The steps are passed as a module address and a name, not as functions, because a function cannot
 * be sent to another thread.
 */
const STEPS = new URL('./fixtures/steps.ts', import.meta.url).href;

describe.each(dialects)('the writer thread on %s, running steps it is only named', (dialect) => {
  let t: TestDatabase;
  let db: Db;
  afterEach(async () => {
    await db?.close();
    await t?.drop();
  });

  it('runs the jobs of one batch with the module’s steps; a refused job or an unknown step fails alone, by name and code', async () => {
    t = await freshDatabase(dialect);
    db = await openDatabase(testSettings(t));
    await migrate(db);
    // All four jobs are started before any is awaited, which lets them fall into one batch.
    // allSettled keeps the two expected rejections from hiding the other results.
    const settled = await Promise.allSettled([
      sharedWrite(db, STEPS, 'put', 'a'),
      sharedWrite(db, STEPS, 'put', 'bad'),
      sharedWrite(db, STEPS, 'put', 'ccc'),
      sharedWrite(db, STEPS, 'take', 'x'),
    ]);
    expect(settled.slice(0, 3)).toMatchObject([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: { name: 'Refused', code: 'E_REFUSED', message: 'bad' } },
      { status: 'fulfilled', value: 3 },
    ]);
    expect(settled[3]).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('No shared write take') } });
    const stored = await db.kysely.selectFrom('rate_hits').select('key').orderBy('key').execute();
    // The refused 'bad' leaves no row, yet the jobs on either side of it are committed.
    expect(stored.map((r) => r.key)).toEqual(['a', 'ccc']);
  });

  it('refuses a job once the database is closed, also before any thread was started', async () => {
    t = await freshDatabase(dialect);
    const first = await openDatabase(testSettings(t));
    await migrate(first);
    await first.close();
    // A counter's flush comes after the server closed: no thread may open the database again for it.
    await expect(sharedWrite(first, STEPS, 'put', 'late')).rejects.toThrow('The database is closing');
    // The first handle is closed, so the table is read through a new one, which also shows that
    // the late job wrote nothing.
    db = await openDatabase(testSettings(t));
    expect(await db.kysely.selectFrom('rate_hits').select('key').execute()).toEqual([]);
  });
});

describe.runIf(dialects.includes('postgres'))('a batch’s transaction on PostgreSQL', () => {
  let t: TestDatabase;
  let pool: pg.Pool | undefined;
  afterEach(async () => {
    await pool?.end();
    await t?.drop();
  });

  it('sends its statements in two writes to the socket: the BEGIN with the first reads, the unread writes with the COMMIT, and a later read with the writes before it', async () => {
    t = await freshDatabase('postgres');
    const db = await openDatabase(testSettings(t));
    await migrate(db);
    await db.close();
    // With a pool of one, every batch uses the same connection, the one whose socket is watched
    // below.
    pool = openWriterPool(t.databaseUrl!, 1);
    // Socket writes of the writer's connection, by what the step had done when each went out.
    const writes: string[] = [];
    let stage = 'connect';
    pool.on('connect', (client) => {
      const stream = (client as unknown as { connection: { stream: { _write: unknown; _writev: unknown } } }).connection.stream;
      // Node streams call _writev instead of _write when several chunks are waiting, so both are
      // wrapped to miss no write.
      for (const name of ['_write', '_writev'] as const) {
        const real = stream[name] as (...a: unknown[]) => unknown;
        stream[name] = function (this: unknown, ...a: unknown[]) {
          writes.push(stage);
          return real.apply(this, a);
        };
      }
    });
    const put = (key: string) => CompiledQuery.raw(`insert into rate_hits (key, window_start, hits) values ($1, 'fixture', 1)`, [key]);
    const count = CompiledQuery.raw('select count(*)::int as n from rate_hits') as CompiledQuery<{ n: number }>;
    const step = async (q: BatchQueries, jobs: string[]) => {
      stage = 'reads';
      // Both reads are issued before either is awaited, so they can leave together with the BEGIN.
      const [before] = await Promise.all([q.get(count), q.get(CompiledQuery.raw('select 1'))]);
      stage = 'writes';
      // Nothing is awaited here: the inserts are expected to wait until a later read or the COMMIT
      // carries them out.
      for (const key of jobs) q.write(put(key));
      stage = 'later read';
      const between = await q.get(count);
      stage = 'last writes';
      q.write(put('z'));
      q.write(put('zz'));
      stage = 'commit';
      return jobs.map(() => ({ ok: true as const, value: [before!.n, between!.n] }));
    };
    // A first batch opens the connection (its start-up's writes are not counted).
    await sharedTransaction(pool, async () => [], [null]);
    // Emptied in place, because the wrapped socket methods keep pushing to this same array.
    writes.length = 0;
    const outcomes = await sharedTransaction(pool, step, ['a', 'b', 'c']);
    // Each job gets the same pair: 0 rows before the inserts, then 3 after a, b and c. The rows z
    // and zz are written after the second count.
    expect(outcomes).toEqual(Array(3).fill({ ok: true, value: [0, 3] }));
    // No entry for 'writes' or 'last writes' means those inserts caused no socket write of their
    // own. They went out with the later read and with the commit.
    expect(writes).toEqual(['reads', 'later read', 'commit']);
    const stored = await pool.query('select key from rate_hits order by key');
    expect(stored.rows.map((r: { key: string }) => r.key)).toEqual(['a', 'b', 'c', 'z', 'zz']);
  });
});

