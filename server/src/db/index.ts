import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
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

const STATEMENTS = 256;
const statements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/**
 * A statement prepared once per handle: the same few dozen queries run for
 * every request, and preparing costs more than running them.
 */
export function prepared(handle: BetterSqlite3.Database, text: string): BetterSqlite3.Statement {
  let cache = statements.get(handle);
  if (!cache) statements.set(handle, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) {
    if (cache.size >= STATEMENTS) cache.clear();
    stmt = handle.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

/** A statement with `@name` parameters, written once for both dialects. */
export interface NamedStatement {
  /** As SQLite takes it: better-sqlite3 binds `@name` from an object. */
  sqlite: string;
  /** As PostgreSQL takes it, with the names numbered $1, $2, …; `pg(values)` orders the values. */
  pg(values: Record<string, unknown>): CompiledQuery;
}

export function named(text: string): NamedStatement {
  const names: string[] = [];
  const pgText = text.replace(/@([a-z_]+)/g, (_, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { sqlite: text, pg: (values) => CompiledQuery.raw(pgText, names.map((n) => values[n])) };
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

interface SharedJob {
  fn: (handle: BetterSqlite3.Database) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  early: boolean;
}

export interface SharedOptions {
  /**
   * Answer as soon as `fn` has run, before the commit, for a single statement
   * whose loss in a failed commit or a power cut costs nothing (a counter).
   */
  early?: boolean;
}

const shared = new WeakMap<Db, { jobs: SharedJob[]; running: boolean }>();
const MAX_SHARED = 200;

/**
 * SQLite: a write that shares its commit with the others asked for meanwhile.
 * A commit waits for the disk, one writer at a time: grouped, many bookings
 * cost one sync. `fn` runs synchronously on the raw handle with statements
 * from `prepared`, each in a savepoint of its own, so one that throws is
 * undone alone; its caller is answered only once the shared commit is on
 * disk. The whole batch runs in one go, holding the connection Kysely shares,
 * so no other statement sees it half done.
 */
export function sharedSqliteWrite<T>(db: Db, fn: (handle: BetterSqlite3.Database) => T, options: SharedOptions = {}): Promise<T> {
  if (!db.sqlite) throw new Error('sharedSqliteWrite needs SQLite');
  let queue = shared.get(db);
  if (!queue) shared.set(db, (queue = { jobs: [], running: false }));
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.jobs.push({ fn, resolve: resolve as (v: unknown) => void, reject, early: options.early === true });
    if (!q.running) void drainShared(db, db.sqlite!, q);
  });
}

async function drainShared(db: Db, handle: BetterSqlite3.Database, q: { jobs: SharedJob[]; running: boolean }): Promise<void> {
  q.running = true;
  const begin = prepared(handle, 'begin immediate');
  const commit = prepared(handle, 'commit');
  const rollback = prepared(handle, 'rollback');
  const savepoint = prepared(handle, 'savepoint shared_job');
  const release = prepared(handle, 'release shared_job');
  const undo = prepared(handle, 'rollback to shared_job');
  try {
    while (q.jobs.length > 0) {
      // One turn of the event loop lets the requests that arrived together join.
      await new Promise((r) => setImmediate(r));
      const batch = q.jobs.splice(0, MAX_SHARED);
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        // Kysely's connection lock: its own transactions (the console's, the command line's) never interleave with a batch.
        await db.kysely.connection().execute(async () => {
          begin.run();
          try {
            for (const job of batch) {
              if (job.early) {
                // One statement: a failing one is undone by itself, and its caller goes on at once.
                try {
                  job.resolve(job.fn(handle));
                } catch (error) {
                  job.reject(error);
                }
                outcomes.push({ ok: true, value: undefined });
                continue;
              }
              savepoint.run();
              try {
                outcomes.push({ ok: true, value: job.fn(handle) });
                release.run();
              } catch (error) {
                outcomes.push({ ok: false, error });
                undo.run();
                release.run();
              }
            }
            commit.run();
          } catch (error) {
            if (handle.inTransaction) rollback.run();
            throw error;
          }
        });
      } catch (error) {
        // The commit failed: nothing of the batch is stored, and every caller still waiting is told.
        for (const job of batch) if (!job.early) job.reject(error);
        continue;
      }
      batch.forEach((job, i) => {
        if (job.early) return;
        const o = outcomes[i];
        if (o.ok) job.resolve(o.value);
        else job.reject(o.error);
      });
    }
  } finally {
    q.running = false;
  }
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
