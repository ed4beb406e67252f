import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../statements.js';

export interface Migration {
  /** Unique and never renamed once released: it is recorded in schema_migrations. */
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** Runs statements as written, one after another. */
export async function raw(db: Kysely<any>, ...statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}
