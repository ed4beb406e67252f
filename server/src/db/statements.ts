// Statements written once for both dialects, and the SQLite handle as every
// connection opens it (the server's and the command line's).
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Transaction } from 'kysely';
import type { PoolClient } from 'pg';

export function openSqliteHandle(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file);
  // busy_timeout first: switching to WAL itself may have to wait for another process.
  handle.pragma('busy_timeout = 10000');
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  return handle;
}

/** A read-only connection of its own on an existing file; it waits for a lock as long as the others. */
export function openSqliteReader(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  handle.pragma('busy_timeout = 10000');
  return handle;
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

/** Runs named statements: one shape for a PostgreSQL transaction and for the SQLite handle. */
export interface Statements {
  get<T>(statement: NamedStatement, values: Record<string, unknown>): Promise<T | undefined>;
  all<T>(statement: NamedStatement, values: Record<string, unknown>): Promise<T[]>;
  run(statement: NamedStatement, values: Record<string, unknown>): Promise<void>;
}

/** On SQLite each statement runs at once; the promise only keeps the shape. */
export function handleStatements(handle: BetterSqlite3.Database): Statements {
  return {
    get: async <T>(s: NamedStatement, v: Record<string, unknown>) => prepared(handle, s.sqlite).get(v) as T | undefined,
    all: async <T>(s: NamedStatement, v: Record<string, unknown>) => prepared(handle, s.sqlite).all(v) as T[],
    run: async (s, v) => void prepared(handle, s.sqlite).run(v),
  };
}

/** On PostgreSQL, through Kysely: a transaction, or the pool. */
export function queryStatements(executor: Pick<Transaction<never>, 'executeQuery'>): Statements {
  return {
    get: async <T>(s: NamedStatement, v: Record<string, unknown>) => (await executor.executeQuery<T>(s.pg(v))).rows[0],
    all: async <T>(s: NamedStatement, v: Record<string, unknown>) => (await executor.executeQuery<T>(s.pg(v))).rows as T[],
    run: async (s, v) => void (await executor.executeQuery(s.pg(v))),
  };
}

/**
 * On PostgreSQL, straight on a connection of the pool. Each run is planned
 * for the table as it is then: a statement prepared once would keep the plan
 * it got while the table was small.
 */
export function clientStatements(client: PoolClient): Statements {
  const all = async <T>(s: NamedStatement, v: Record<string, unknown>) => {
    const { sql, parameters } = s.pg(v);
    return (await client.query(sql, parameters as unknown[])).rows as T[];
  };
  return {
    get: async <T>(s: NamedStatement, v: Record<string, unknown>) => (await all<T>(s, v))[0],
    all,
    run: async (s, v) => void (await all(s, v)),
  };
}
