import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely';
import type { Tables } from './schema.js';
import { openSqliteHandle, prepared, type NamedStatement } from './statements.js';
import { openPgPool } from './pg-pool.js';
import type { JobArgs, JobResult, PgBatchJob, WriteJob } from './write-jobs.js';
import { SharedWriter, WriteTurns } from './writer.js';

export { named, openSqliteHandle, openSqliteReader, prepared, queryStatements, type NamedStatement, type Statements } from './statements.js';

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
  /** The PostgreSQL server's address; null on SQLite. */
  url: string | null;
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

/**
 * One row of a read that every request makes. On SQLite it runs at once,
 * unless a transaction holds the connection: then after it, since its rows
 * are not ours to see yet.
 */
export async function readOne<T>(db: Db, statement: NamedStatement, values: Record<string, unknown>): Promise<T | undefined> {
  const handle = db.sqlite;
  if (!handle) return (await db.kysely.executeQuery<T>(statement.pg(values))).rows[0];
  const read = () => prepared(handle, statement.sqlite).get(values) as T | undefined;
  return handle.inTransaction ? db.kysely.connection().execute(async () => read()) : read();
}

/** The handle as Kysely sees it, with its statements prepared once. */
function preparedOnce(handle: BetterSqlite3.Database) {
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare: (text: string) => prepared(handle, text),
  };
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: ReturnType<typeof preparedOnce>;
  constructor(handle: BetterSqlite3.Database) {
    const database = preparedOnce(handle);
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Pool size on PostgreSQL. */
  poolSize?: number;
}

export async function openDatabase(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: openPgPool(opts.databaseUrl, { max: opts.poolSize ?? 10 }) }) });
    const db: Db = {
      kysely,
      dialect: 'postgres',
      sqlite: null,
      file: null,
      url: opts.databaseUrl,
      async close() {
        // What was asked for is answered and stored first.
        await writers.get(db)?.writer?.close();
        await kysely.destroy();
      },
    };
    return db;
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, SQLITE_FILE);
  const handle = openSqliteHandle(file);
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(handle) });
  const db: Db = {
    kysely,
    dialect: 'sqlite',
    sqlite: handle,
    file,
    url: null,
    async close() {
      // What was asked for is answered and stored first.
      await writers.get(db)?.writer?.close();
      await kysely.destroy();
    },
  };
  return db;
}

const writers = new WeakMap<Db, { turns: WriteTurns; writer: SharedWriter | null }>();

function writing(db: Db) {
  let w = writers.get(db);
  if (!w) writers.set(db, (w = { turns: new WriteTurns(), writer: null }));
  return w;
}

/**
 * Runs fn in a write transaction (BEGIN IMMEDIATE on SQLite, in turn with
 * the writer thread's batches, so this thread never waits for its lock).
 */
export async function writeTx<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.dialect !== 'sqlite') return db.kysely.transaction().execute(fn);
  const endTurn = await writing(db).turns.take();
  try {
    return await db.kysely.transaction().execute(fn);
  } finally {
    endTurn();
  }
}

/**
 * A write that shares its commit with the others asked for meanwhile. A
 * commit waits for the disk, one at a time: grouped, many bookings cost one
 * sync. The writer thread runs the jobs on a connection of its own, so the
 * server goes on answering while the database works; the caller is answered
 * once the shared commit is on disk. On SQLite any job runs so, one after
 * another; on PostgreSQL the kinds that have a step over many jobs at once.
 */
export function sharedWrite<K extends PgBatchJob>(db: Db, kind: K, args: JobArgs<K>): Promise<JobResult<K>> {
  return writerOf(db).run(kind, args);
}

/** SQLite: any write job, in the writer thread's shared commit. */
export function sharedSqliteWrite<K extends WriteJob>(db: Db, kind: K, args: JobArgs<K>): Promise<JobResult<K>> {
  if (!db.file) throw new Error('sharedSqliteWrite needs SQLite');
  return writerOf(db).run(kind, args);
}

/**
 * PostgreSQL: batches in hand at once, each in a transaction on a connection of its own, so the
 * database works on one while another waits for its round trips or its commit.
 */
const PG_LANES = 2;

function writerOf(db: Db): SharedWriter {
  const w = writing(db);
  w.writer ??= db.file ? new SharedWriter({ file: db.file }, w.turns) : new SharedWriter({ url: db.url!, connections: PG_LANES }, null, PG_LANES);
  return w.writer;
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
