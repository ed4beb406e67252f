import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Apart from the list, so that a migration and the list do not import each other.
export interface Migration {
  /** Unique and never renamed once released: it is recorded in schema_migrations. */
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
