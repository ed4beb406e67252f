import { raw, type Migration } from './migration.js';

/**
 * The console's sign-in count per name alone, kept beside console_login_counts
 * for servers of the release before it; no server reads or writes it any more.
 */
export const dropLoginFailures: Migration = {
  name: '0500_drop_login_failures',
  async up(db) {
    await raw(db, 'drop table if exists console_login_failures');
  },
};
