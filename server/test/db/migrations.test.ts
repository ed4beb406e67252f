import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { migrate, migrations } from '../../src/db/migrations/index.js';
import { dialects, freshDatabase, testSettings, type TestDatabase } from '../helpers.js';

async function tableNames(db: Db): Promise<string[]> {
  const q =
    db.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`;
  return (await q.execute(db.kysely)).rows.map((r) => r.name).sort();
}

describe.each(dialects)('the migrations on %s', (dialect) => {
  let t: TestDatabase;
  let db: Db | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
    await t?.drop();
  });

  it('drop the sign-in count per name alone from a database that still holds some, and keep the counts the console uses', async () => {
    t = await freshDatabase(dialect);
    db = await openDatabase(testSettings(t));
    // A database as the release before left it, with a name locked out.
    const before = migrations.findIndex((m) => m.name === '0101_login_counts') + 1;
    await migrate(db, migrations.slice(0, before));
    await sql`insert into console_login_failures (name, failures, locked_until, last_at) values ('amna', 5, null, '2026-06-01T08:00:00.000Z')`.execute(db.kysely);
    await sql`insert into console_login_counts (key, failures, locked_until, last_at) values ('n:amna', 5, null, '2026-06-01T08:00:00.000Z')`.execute(db.kysely);
    expect(await tableNames(db)).toContain('console_login_failures');

    expect(await migrate(db)).toEqual(migrations.slice(before).map((m) => m.name));
    const tables = await tableNames(db);
    expect(tables).not.toContain('console_login_failures');
    expect(tables).toContain('console_login_counts');
    const kept = await sql<{ key: string }>`select key from console_login_counts`.execute(db.kysely);
    expect(kept.rows.map((r) => r.key)).toEqual(['n:amna']);
    // Run again, as every start does: nothing is left to apply.
    expect(await migrate(db)).toEqual([]);
  });
});
