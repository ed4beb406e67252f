import type { Migration } from './migration.js';

/**
 * When each app session was last used, so that one left unused long enough
 * ends. Empty until the session is first used a day after it was opened: its
 * opening counts as a use until then.
 */
export const sessionUse: Migration = {
  name: '0002_session_use',
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('used_at', 'text').execute();
  },
};
