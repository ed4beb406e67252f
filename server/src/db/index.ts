import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely';
import type { Tables } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Trx = Transaction<Tables>;

/** An open database: the query builder plus what differs per dialect. */
export interface Db {
  kysely: Kysely<Tables>;
  dialect: Dialect;
  /** The raw SQLite handle (backups, integrity checks); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** The SQLite file; null on PostgreSQL. */
  file: string | null;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'qaviro.db';

// Every write transaction takes the write lock up front, so two writers never
// both read and then fail to upgrade; busy_timeout makes the later one wait.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: BetterSqlite3.Database) {
    super({ database: handle });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.handle });
  }
}

export function openSqliteHandle(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file);
  // busy_timeout first: switching to WAL itself may have to wait for another process.
  handle.pragma('busy_timeout = 10000');
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  return handle;
}

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Pool size on PostgreSQL. */
  poolSize?: number;
}

export async function openDatabase(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      // count(*) and bigint ids arrive as numbers; ours stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
      },
    });
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', sqlite: null, file: null, close: () => kysely.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, SQLITE_FILE);
  const handle = openSqliteHandle(file);
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(handle) });
  return { kysely, dialect: 'sqlite', sqlite: handle, file, close: () => kysely.destroy() };
}

/** Runs fn in a write transaction (BEGIN IMMEDIATE on SQLite). */
export function writeTx<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.kysely.transaction().execute(fn);
}

/**
 * Serialises transactions that touch the same keys. SQLite already runs one
 * writer at a time; PostgreSQL takes transaction-scoped advisory locks, in a
 * fixed order so that two transactions never wait on each other.
 */
export async function lockKeys(db: Db, trx: Trx, keys: string[]): Promise<void> {
  if (db.dialect !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await trx.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]));
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
