// The SQLite handle as every connection opens it (the server's and the command
// line's), its statements prepared once, and compiled statements run the same
// way on it and on a PostgreSQL connection.
import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import type { PoolClient } from 'pg';

export type Dialect = 'sqlite' | 'postgres';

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

/** Runs compiled statements: one shape for a connection of the pool and for the SQLite handle. */
export interface Queries {
  get<R>(query: CompiledQuery<R>): Promise<R | undefined>;
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  run(query: CompiledQuery): Promise<void>;
}

/** Queries from a function that answers a statement's rows. */
export function queriesOf(all: <R>(query: CompiledQuery<R>) => Promise<R[]>): Queries {
  return {
    get: async <R>(q: CompiledQuery<R>) => (await all(q))[0],
    all,
    run: async (q) => void (await all(q)),
  };
}

/** On SQLite each statement runs at once; the promise only keeps the shape. */
export function handleQueries(handle: BetterSqlite3.Database): Queries {
  return {
    get: async <R>(q: CompiledQuery<R>) => prepared(handle, q.sql).get(q.parameters) as R | undefined,
    all: async <R>(q: CompiledQuery<R>) => prepared(handle, q.sql).all(q.parameters) as R[],
    run: async (q) => void prepared(handle, q.sql).run(q.parameters),
  };
}

/**
 * On PostgreSQL, straight on a connection of the pool. Each run is planned
 * for the table as it is then: a statement prepared once would keep the plan
 * it got while the table was small.
 */
export function clientQueries(client: PoolClient): Queries {
  return queriesOf(async <R>(q: CompiledQuery<R>) => (await client.query(q.sql, q.parameters as unknown[])).rows as R[]);
}

const names = new Map<string, string>();
/** The name a statement is prepared under, the same on every connection of this process. */
function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `q${names.size}`));
  return name;
}

/**
 * On PostgreSQL, each statement prepared once per connection, which saves
 * parsing it at every run (the batch's statements are long). Only on
 * connections opened with `PLAN_ONCE`, which also bounds how long a plan is
 * kept.
 */
export function preparedClientQueries(client: PoolClient): Queries {
  return queriesOf(async <R>(q: CompiledQuery<R>) => (await client.query({ name: nameOf(q.sql), text: q.sql, values: q.parameters as unknown[] })).rows as R[]);
}

/**
 * How the writer's connections plan their prepared statements
 * (`preparedClientQueries`): once, at a statement's first run on the
 * connection. Planning the batch's statements cost more of PostgreSQL's time
 * than running them (the facts: 0.63 ms planned, 0.25 ms run). A plan is as
 * old as its connection, which lives `PLAN_LIFETIME_S`: a plan made while a
 * table was small scans it, and goes on scanning it once it has grown (the
 * facts from 0.3 to 12 ms a batch within seconds of a start on empty tables),
 * so a connection's successor plans again for the tables as they are then.
 */
export const PLAN_ONCE = { options: '-c plan_cache_mode=force_generic_plan', maxLifetimeSeconds: 2 };
