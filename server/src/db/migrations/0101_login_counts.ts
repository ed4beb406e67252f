import { sql } from 'kysely';
import type { Migration } from './migration.js';

/**
 * The console's sign-in counts, per name from one address, per address and per
 * name (domain/sign-in-limits.ts), keyed by the name typed, known or not, so a
 * lock says nothing about which names exist. console_login_failures, the count
 * per name alone, stays for servers still running the release before this one.
 */
export const loginCounts: Migration = {
  name: '0101_login_counts',
  async up(db) {
    await sql
      .raw(
        `create table console_login_counts (
          key text primary key,
          failures integer not null,
          locked_until text,
          last_at text not null
        )`,
      )
      .execute(db);
  },
};
