// The SQLite handle as every connection opens it (the server's and the command
// line's), and statements built with Kysely, compiled once and given their
// values at each run: the busiest writes run a handful of statements per
// request, and building and compiling them each time would cost more than
// running them.
import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type AliasedExpression,
  type Compilable,
  type CompiledQuery,
  type DatabaseIntrospector,
  type DialectAdapter,
  type QueryCompiler,
} from 'kysely';
import type { PoolClient } from 'pg';
import type { Tables } from './schema.js';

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

/** Query builders that only compile, one per dialect. */
const compiler = (adapter: DialectAdapter, queryCompiler: QueryCompiler, introspector: (db: Kysely<unknown>) => DatabaseIntrospector) =>
  new Kysely<Tables>({
    dialect: { createAdapter: () => adapter, createDriver: () => new DummyDriver(), createIntrospector: introspector, createQueryCompiler: () => queryCompiler },
  });
const compilers: Record<Dialect, Kysely<Tables>> = {
  sqlite: compiler(new SqliteAdapter(), new SqliteQueryCompiler(), (db) => new SqliteIntrospector(db)),
  postgres: compiler(new PostgresAdapter(), new PostgresQueryCompiler(), (db) => new PostgresIntrospector(db)),
};

/** Where a run's value goes: compiled as a parameter, replaced by the value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** A statement compiled once; `bind` gives it one run's values. */
export interface Reusable<V, R> {
  readonly sql: string;
  bind(values: V): CompiledQuery<R>;
}

/**
 * Compiles what `build` makes, once. `$` stands for the values of each run:
 * `$.phone` is where `values.phone` goes, as often as it is used. Fixed values
 * (a state code) keep their place among the parameters.
 */
export function compileOnce<V extends object, R>(dialect: Dialect, build: (k: Kysely<Tables>, $: V) => Compilable<R>): Reusable<V, R> {
  const $ = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V;
  const compiled = build(compilers[dialect], $).compile();
  const names = compiled.parameters.map((p) => (p instanceof Slot ? (p.name as keyof V) : null));
  return {
    sql: compiled.sql,
    bind: (values) => ({ ...compiled, parameters: names.map((name, i) => (name === null ? compiled.parameters[i] : values[name])) }),
  };
}

/** A statement compiled once for each dialect. */
export type Statement<V, R> = Record<Dialect, Reusable<V, R>>;

export function compileForBoth<V extends object, R>(build: (k: Kysely<Tables>, $: V) => Compilable<R>): Statement<V, R> {
  return { sqlite: compileOnce('sqlite', build), postgres: compileOnce('postgres', build) };
}

/** The column of `t` each value goes in, with its PostgreSQL type. */
export type Columns<R> = { readonly [K in keyof R]: string };

/** Rows as PostgreSQL's unnest takes them: one array per column. */
export type Many<R> = { [K in keyof R]: R[K][] };

export function columnsOf<R>(columns: NoInfer<Columns<R>>, rows: readonly R[]): Many<R> {
  const out = {} as Many<R>;
  for (const name of Object.keys(columns) as (keyof R)[]) out[name] = rows.map((row) => row[name]);
  return out;
}

/** SQLite: one row of values as a table `t`. */
export function oneRow<R>(k: Kysely<Tables>, columns: NoInfer<Columns<R>>, $: R): AliasedExpression<R, 't'> {
  const names = Object.keys(columns) as (keyof R & string)[];
  return k.selectNoFrom((eb) => names.map((name) => eb.val($[name]).as(name))).as('t') as unknown as AliasedExpression<R, 't'>;
}

/**
 * PostgreSQL: rows given as one array per column, as a table `t`; with
 * `ordinality`, a column of that name counts them from 1.
 */
export function unnested<R, O extends string = never>(columns: NoInfer<Columns<R>>, $: Many<R>, ordinality?: O): AliasedExpression<R & Record<O, number>, 't'> {
  const names = Object.keys(columns) as (keyof R & string)[];
  const arrays = sql.join(names.map((name) => sql`${$[name]}::${sql.raw(columns[name])}[]`));
  const counted = ordinality ? sql` with ordinality` : sql``;
  const aliases = [...names, ...(ordinality ? [ordinality] : [])].map((name) => sql.id(name));
  return sql<R & Record<O, number>>`unnest(${arrays})${counted}`.as<'t'>(sql`t(${sql.join(aliases)})`);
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
