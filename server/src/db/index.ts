import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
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
import type { Statement } from './compile.js';
import { openSqliteHandle, prepared, queriesOf, type Dialect, type Queries } from './statements.js';
import { openPgPool } from './pg-pool.js';
import { SharedWriter, WriteTurns } from './writer.js';

export { openSqliteHandle, openSqliteReader, type Dialect } from './statements.js';
export type { BatchQueries, BatchStep, Outcome } from './pg-writer.js';
export type { Columns, Reusable, Statement } from './compile.js';
export type { Queries } from './statements.js';
export type { JobSteps } from './writer-thread.js';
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
export async function readOne<V, R>(db: Db, statement: Statement<V, R>, values: V): Promise<R | undefined> {
  const handle = db.sqlite;
  if (!handle) return (await db.kysely.executeQuery(statement.postgres.bind(values))).rows[0];
  const { sql, parameters } = statement.sqlite.bind(values);
  const read = () => prepared(handle, sql).get(parameters) as R | undefined;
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

/** The query builder's connections to PostgreSQL in one server process (the shared writer has its own: PG_LANES). */
export const PG_POOL_SIZE = 10;

export async function openDatabase(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: openPgPool(opts.databaseUrl, { max: opts.poolSize ?? PG_POOL_SIZE }) }) });
    const db: Db = {
      kysely,
      dialect: 'postgres',
      sqlite: null,
      file: null,
      url: opts.databaseUrl,
      async close() {
        await closeWriters(db);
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
      await closeWriters(db);
      await kysely.destroy();
    },
  };
  return db;
}

/** Per database: the turns at SQLite's write lock, and a shared writer per module of steps. */
const writers = new WeakMap<Db, { turns: WriteTurns; threads: Map<string, SharedWriter>; closed: boolean }>();

function writing(db: Db) {
  let w = writers.get(db);
  if (!w) writers.set(db, (w = { turns: new WriteTurns(), threads: new Map(), closed: false }));
  return w;
}

/** What was asked for is answered and stored first; nothing is asked for after. */
async function closeWriters(db: Db): Promise<void> {
  const w = writing(db);
  w.closed = true;
  for (const writer of w.threads.values()) await writer.close();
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
 * commit waits for the disk, one at a time: grouped, many writes cost one
 * sync. The jobs run on connections of their own (on SQLite in a writer
 * thread), so the server goes on answering while the database works; the caller is answered
 * once the shared commit is on disk. `steps` is the URL of the module whose
 * steps run the jobs (see `JobSteps`), `kind` the step of this job.
 */
export function sharedWrite(db: Db, steps: string, kind: string, args: unknown): Promise<unknown> {
  // A closed database starts no thread: it would open the file again, or fail to, at each retry.
  if (writing(db).closed) return Promise.reject(new Error('The database is closing'));
  return writerOf(db, steps).run(kind, args);
}

/**
 * PostgreSQL: batches in hand at once, each in a transaction on a connection of its own, so the
 * database works on one while another waits for its round trips or its commit.
 */
export const PG_LANES = 2;
/** SQLite: batches go to the thread as they come, and it commits those that arrived meanwhile together. */
const SQLITE_LANES = Infinity;

function writerOf(db: Db, steps: string): SharedWriter {
  const { turns, threads } = writing(db);
  let writer = threads.get(steps);
  if (!writer) {
    writer = db.file ? new SharedWriter({ file: db.file }, steps, turns, SQLITE_LANES) : new SharedWriter({ url: db.url!, connections: PG_LANES }, steps, null, PG_LANES);
    threads.set(steps, writer);
  }
  return writer;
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

/** PostgreSQL: the connections its clients may open (max_connections less those kept for superusers); null on SQLite. */
export async function connectionLimit(db: Db): Promise<number | null> {
  if (db.dialect !== 'postgres') return null;
  const rows = await db.kysely.executeQuery<{ name: string; setting: string }>(
    CompiledQuery.raw(`select name, setting from pg_settings where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')`),
  );
  const value = (name: string) => Number(rows.rows.find((r) => r.name === name)?.setting ?? 0);
  return value('max_connections') - value('superuser_reserved_connections') - value('reserved_connections');
}

/** Runs compiled statements on the database's own connections (outside the writer thread). */
export function poolQueries(db: Db): Queries {
  return queriesOf(async <R>(q: CompiledQuery<R>) => (await db.kysely.executeQuery(q)).rows);
}
