import { sql } from 'kysely';
import { lockKeys, writeTx, type Db } from '../index.js';
import { initial } from './0001_initial.js';
import { sessionUse } from './0002_session_use.js';
import { consoleTables } from './0100_console.js';
import { loginCounts } from './0101_login_counts.js';
import { availabilityTables } from './0200_availability.js';
import { outboxTables } from './0300_outbox.js';
import { photoTables } from './0310_photos.js';
import { paymentTables } from './0400_payments.js';
import { dropLoginFailures } from './0500_drop_login_failures.js';
import type { Migration } from './migration.js';

export type { Migration } from './migration.js';

/** Applied in this order; append new migrations at the end, never edit a released one. */
export const migrations: Migration[] = [initial, consoleTables, loginCounts, availabilityTables, sessionUse, outboxTables, photoTables, paymentTables, dropLoginFailures];

/**
 * Brings the schema up to date. All pending migrations run in one write
 * transaction, so a server and the command line starting together never both apply one.
 */
export async function migrate(db: Db, list: Migration[] = migrations): Promise<string[]> {
  await db.kysely.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
    .catch(async (err) => {
      // Two PostgreSQL processes racing on "if not exists" can still collide.
      const exists = await sql`select 1 from schema_migrations limit 1`.execute(db.kysely).then(
        () => true,
        () => false,
      );
      if (!exists) throw err;
    });
  return writeTx(db, async (trx) => {
    await lockKeys(db, trx, ['schema_migrations']);
    const rows = await sql<{ name: string }>`select name from schema_migrations`.execute(trx);
    const applied = new Set(rows.rows.map((r) => r.name));
    const done: string[] = [];
    for (const m of list) {
      if (applied.has(m.name)) continue;
      await m.up(trx, db.dialect);
      await sql`insert into schema_migrations (name, applied_at) values (${m.name}, ${new Date().toISOString()})`.execute(trx);
      done.push(m.name);
    }
    return done;
  });
}
