import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sharedWrite, type Db } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { dialects, freshDatabase, testSettings, type TestDatabase } from '../helpers.js';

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
    expect(stored.map((r) => r.key)).toEqual(['a', 'ccc']);
  });

  it('refuses a job once the database is closed, also before any thread was started', async () => {
    t = await freshDatabase(dialect);
    const first = await openDatabase(testSettings(t));
    await migrate(first);
    await first.close();
    // A counter's flush comes after the server closed: no thread may open the database again for it.
    await expect(sharedWrite(first, STEPS, 'put', 'late')).rejects.toThrow('The database is closing');
    db = await openDatabase(testSettings(t));
    expect(await db.kysely.selectFrom('rate_hits').select('key').execute()).toEqual([]);
  });
});
