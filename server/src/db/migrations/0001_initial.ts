/*
 * Builds the starting schema for SQLite and PostgreSQL from one sequence of steps. Tables go
 * through Kysely's schema builder; multi-column and partial indexes, the first version row and the
 * triggers are raw SQL. The dialect matters in two places: how ids are generated and how the
 * catalogue triggers are written. Order counts: categories, halls and bookings refer back to one
 * another in that order, and the version table and its row precede the triggers that update it.
 * Times are stored as text and flags as integers.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../statements.js';
import { raw, type Migration } from './migration.js';

/**
 * Returns the callback that addColumn expects. SQLite's autoincrement does not hand out a deleted
 * row's id again. On PostgreSQL, "by default" lets an insert bring its own id, but such an insert
 * does not move the sequence on.
 */
const idColumn = (dialect: Dialect) => (c: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();

export const initial: Migration = {
  name: '0001_initial',
  async up(db, dialect) {
    const id = idColumn(dialect);
    // PostgreSQL's eight-byte float; SQLite gives a column declared this way REAL affinity, so one
    // name serves both.
    const real = 'double precision';

    // Other tables store the phone as plain text without a reference to this one, so a code or a
    // session can exist for a phone that has no user row.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('verified_at', 'text')
      .addColumn('barred', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('barred_at', 'text')
      .addColumn('failed_codes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .execute();

    // With the phone as primary key there is room for one code per phone: a new code has to
    // replace the old row.
    await db.schema
      .createTable('codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    // A phone may have several sessions, so this index is not unique; token_hash already has one
    // through its unique constraint.
    await db.schema.createIndex('sessions_phone').on('sessions').column('phone').execute();

    // Both databases let a unique column hold many nulls, so rows without a seed_key do not clash,
    // while a seeded row cannot be inserted twice.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seed_key', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A check passes when its result is null, so capacity_class may be empty as well as 2 or 3.
    // The agree column is also not null, which leaves exactly 0 and 1.
    await db.schema
      .createTable('halls')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('storage', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('capacity_class', 'integer', (c) => c.check(sql`capacity_class in (2, 3)`))
      .addColumn('agree', 'integer', (c) => c.notNull().defaultTo(1).check(sql`agree in (0, 1)`))
      .addColumn('dinner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('img0', 'text')
      .addColumn('img1', 'text')
      .addColumn('img2', 'text')
      .addColumn('img3', 'text')
      .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seed_key', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself.
    await db.schema.createIndex('halls_category').on('halls').column('category_id').execute();

    // The hall's and the user's names are copied into the row, so renaming either leaves existing
    // bookings as they were written.
    await db.schema
      .createTable('bookings')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('id_type', 'text', (c) => c.notNull())
      .addColumn('id_number', 'text', (c) => c.notNull())
      .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id'))
      .addColumn('hall_name', 'text', (c) => c.notNull())
      .addColumn('res_date', 'text', (c) => c.notNull())
      .addColumn('res_period', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1, 2)`))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('confirmed_at', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('cancelled_by', 'text')
      .addColumn('cancel_reason', 'text')
      .execute();
    // The last index covers just rows in state 1: a slot may hold any number of bookings in states
    // 0 and 2, but moving a second one to 1 fails with a unique violation, the error
    // isUniqueViolation recognises. The first index also serves lookups by phone alone, since
    // phone is its leading column.
    await raw(
      db,
      'create index bookings_phone on bookings (phone, state)',
      'create index bookings_slot on bookings (hall_id, res_date, res_period)',
      // Two operators confirming the same hall, day and period cannot both win.
      'create unique index bookings_one_confirmed on bookings (hall_id, res_date, res_period) where state = 1',
    );

    // The key is unique per phone, so two phones may send the same key, while a repeat from one
    // phone collides with its stored row.
    await db.schema
      .createTable('idempotency')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_pk', ['phone', 'key'])
      .execute();
    // Finds rows by age without a full scan. Times are compared as text, so they must be written
    // in a format that sorts in time order.
    await db.schema.createIndex('idempotency_created').on('idempotency').column('created_at').execute();

    await db.schema
      .createTable('sms_sends')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // The time comes second in both indexes, so the sends of one phone or address since a given
    // moment are one continuous stretch.
    await raw(db, 'create index sms_sends_phone on sms_sends (phone, at)', 'create index sms_sends_address on sms_sends (address, at)');

    // One row per key: a new window has to overwrite the previous one's start and count.
    await db.schema
      .createTable('rate_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();

    // booking_id and hall_id are plain numbers without references, so an entry neither blocks the
    // deletion of what it mentions nor disappears with it.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', id)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('booking_id', 'integer')
      .addColumn('hall_id', 'integer')
      .addColumn('phone', 'text')
      .addColumn('detail', 'text')
      .execute();
    await raw(db, 'create index audit_log_booking on audit_log (booking_id)', 'create index audit_log_at on audit_log (at)');

    // A further role needs a migration, and on SQLite a rebuilt table, since a check there cannot
    // be altered in place.
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'operator')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Any change to halls or categories, by any process, moves this number
    // in the same transaction; servers compare it to rebuild their cached lists.
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // The triggers update the row with id 1 and do not create it; without this insert they would
    // match nothing and the version would stand still.
    await raw(db, 'insert into catalogue_version (id, version) values (1, 1)');

    const bump = 'update catalogue_version set version = version + 1 where id = 1';
    if (dialect === 'sqlite') {
      // A SQLite trigger takes one event and fires per row, hence six triggers. Updating ten halls
      // in one statement adds ten, so compare versions for difference, not for a count of changes.
      for (const table of ['halls', 'categories']) {
        for (const event of ['insert', 'update', 'delete']) {
          await raw(db, `create trigger ${table}_${event}_catalogue after ${event} on ${table} begin ${bump}; end`);
        }
      }
    } else {
      // These fire once per statement, even one that touches no rows; PostgreSQL allows truncate
      // triggers in no other form. The returned null is ignored after the event. The update locks
      // the version row until commit, so transactions that change the catalogue wait for one
      // another there.
      await raw(
        db,
        `create function catalogue_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
        'create trigger halls_catalogue after insert or update or delete or truncate on halls for each statement execute function catalogue_bump()',
        'create trigger categories_catalogue after insert or update or delete or truncate on categories for each statement execute function catalogue_bump()',
      );
    }
  },
};
