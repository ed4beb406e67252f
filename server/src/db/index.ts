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
import { openSqliteHandle, prepared, type NamedStatement, type Statements } from './statements.js';
import { handleStatements } from './statements.js';
import { writeJobs, type JobArgs, type JobResult, type WriteJob } from './write-jobs.js';

export { named, openSqliteHandle, prepared, queryStatements, type NamedStatement, type Statements } from './statements.js';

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
  const db: Db = {
    kysely,
    dialect: 'sqlite',
    sqlite: handle,
    file,
    async close() {
      // What was asked for is answered and stored first.
      await commits.get(db)?.idle;
      await kysely.destroy();
    },
  };
  return db;
}

/** Runs fn in a write transaction (BEGIN IMMEDIATE on SQLite). */
export function writeTx<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.kysely.transaction().execute(fn);
}

interface SharedJob {
  kind: WriteJob;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface SharedCommits {
  jobs: SharedJob[];
  running: boolean;
  /** Settles once every job asked for so far is answered. */
  idle: Promise<void>;
}

const commits = new WeakMap<Db, SharedCommits>();
const MAX_SHARED = 500;

/**
 * SQLite: a write that shares its commit with the others asked for meanwhile.
 * A commit waits for the disk, one writer at a time: grouped, many bookings
 * cost one sync. Each job runs in a savepoint of its own, so one that throws
 * is undone alone, and its caller is answered only once the shared commit is
 * on disk. A batch runs in one go, holding the connection Kysely shares, so
 * no other statement sees it half done.
 */
export function sharedSqliteWrite<K extends WriteJob>(db: Db, kind: K, args: JobArgs<K>): Promise<JobResult<K>> {
  const handle = db.sqlite;
  if (!handle) throw new Error('sharedSqliteWrite needs SQLite');
  let c = commits.get(db);
  if (!c) commits.set(db, (c = { jobs: [], running: false, idle: Promise.resolve() }));
  const q = c;
  return new Promise<JobResult<K>>((resolve, reject) => {
    q.jobs.push({ kind, args, resolve: resolve as (v: unknown) => void, reject });
    if (!q.running) {
      q.running = true;
      q.idle = drainShared(db, handle, q);
    }
  });
}

async function drainShared(db: Db, handle: BetterSqlite3.Database, q: SharedCommits): Promise<void> {
  const [begin, commit, rollback, savepoint, release, undo] = ['begin immediate', 'commit', 'rollback', 'savepoint job', 'release job', 'rollback to job'].map((s) =>
    prepared(handle, s),
  );
  const statements = handleStatements(handle);
  for (;;) {
    if (q.jobs.length === 0) {
      // Cleared in the very step the queue is found empty: a job asked for next starts a new drain.
      q.running = false;
      return;
    }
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
            savepoint.run();
            try {
              // A job's statements run at once; nothing else uses the connection until the commit.
              outcomes.push({ ok: true, value: await (writeJobs[job.kind] as (s: Statements, a: unknown) => Promise<unknown>)(statements, job.args) });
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
      // The commit failed: nothing of the batch is stored, and every caller is told.
      for (const job of batch) job.reject(error);
      continue;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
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
