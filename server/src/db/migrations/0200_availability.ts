import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration.js';

async function raw(db: Kysely<any>, ...statements: string[]) {
  for (const s of statements) await sql.raw(s).execute(db);
}

// What moves a hall's availability: a booking becoming or ceasing to be
// confirmed (or a confirmed one moved), and any closure. Unconfirmed requests,
// the bulk of the writes, leave the number alone.
const BOOKING_MOVES = 'old.state = 1 or new.state = 1';
const BUMP = 'update slots_version set version = version + 1 where id = 1';

/** Slots an operator closed, and the number servers compare to rebuild the availability they keep. */
export const availabilityTables: Migration = {
  name: '0200_availability',
  async up(db, dialect) {
    await raw(
      db,
      `create table closures (
        hall_id integer not null references halls (id) on delete cascade,
        res_date text not null,
        res_period text not null,
        note text,
        created_at text not null,
        created_by text not null,
        primary key (hall_id, res_date, res_period)
      )`,
      // The halls free on one day and period: what holds that slot, over every hall.
      'create index closures_day on closures (res_date, res_period)',
      'create index bookings_confirmed_day on bookings (res_date, res_period) where state = 1',
      'create table slots_version (id integer primary key, version integer not null)',
      'insert into slots_version (id, version) values (1, 1)',
    );
    if (dialect === 'sqlite') {
      await raw(
        db,
        `create trigger bookings_insert_slots after insert on bookings when new.state = 1 begin ${BUMP}; end`,
        `create trigger bookings_update_slots after update of state, hall_id, res_date, res_period on bookings when ${BOOKING_MOVES} begin ${BUMP}; end`,
        `create trigger bookings_delete_slots after delete on bookings when old.state = 1 begin ${BUMP}; end`,
        ...['insert', 'update', 'delete'].map((event) => `create trigger closures_${event}_slots after ${event} on closures begin ${BUMP}; end`),
      );
    } else {
      await raw(
        db,
        `create function slots_bump() returns trigger language plpgsql as $$ begin ${BUMP}; return null; end $$`,
        'create trigger bookings_insert_slots after insert on bookings for each row when (new.state = 1) execute function slots_bump()',
        `create trigger bookings_update_slots after update of state, hall_id, res_date, res_period on bookings for each row when (${BOOKING_MOVES}) execute function slots_bump()`,
        'create trigger bookings_delete_slots after delete on bookings for each row when (old.state = 1) execute function slots_bump()',
        'create trigger bookings_truncate_slots after truncate on bookings for each statement execute function slots_bump()',
        'create trigger closures_slots after insert or update or delete or truncate on closures for each statement execute function slots_bump()',
      );
    }
  },
};
