// Statements built with Kysely, compiled once and given their values at each
// run: the busiest writes run a handful of statements per request, and
// building and compiling them each time would cost more than running them.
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
import type { Tables } from './schema.js';
import type { Dialect } from './statements.js';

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

/** SQLite: one row of values for an insert's `values`, cheaper to run than the same row selected from `oneRow`. */
export function rowOf<R>(columns: NoInfer<Columns<R>>, $: R): R {
  const row = {} as R;
  for (const name of Object.keys(columns) as (keyof R)[]) row[name] = $[name];
  return row;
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

/**
 * SQLite: rows given as one JSON array of objects (`JSON.stringify(rows)`),
 * as a table `t`: a statement for many rows, where SQLite has no arrays.
 */
export function jsonRows<R>(k: Kysely<Tables>, columns: NoInfer<Columns<R>>, $json: string): AliasedExpression<R, 't'> {
  const names = Object.keys(columns) as (keyof R & string)[];
  return k
    .selectFrom(sql<{ value: unknown }>`json_each(${$json})`.as('j'))
    .select(names.map((name) => sql`json_extract(j.value, ${sql.lit(`$.${name}`)})`.as(name)))
    .as('t') as unknown as AliasedExpression<R, 't'>;
}
