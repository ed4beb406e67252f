// Adding hits to the request counters the servers of one database share: one
// row per address and window. The statement is built once, over a table `t`
// of counters: a JSON array of them on SQLite, arrays of them on PostgreSQL.
import { sql, type AliasedExpression, type Kysely } from 'kysely';
import type { Tables } from '../db/schema.js';
import { columnsOf, compileOnce, jsonRows, unnested, type Columns, type Many } from '../db/compile.js';
import type { Queries } from '../db/statements.js';

export interface RateRow {
  key: string;
  /** Where this server's window began, ISO. */
  start: string;
  /** Hits counted here since the last flush. */
  delta: number;
  /** Windows that began at or before this are over, ISO. */
  cutoff: string;
}

export interface RateTotal {
  hits: number;
  window_start: string;
}

interface Hits {
  key: string;
  window_start: string;
  hits: number;
}
const HITS = { key: 'text', window_start: 'text', hits: 'integer' } satisfies Columns<Hits>;

/** Adds the rows' hits to their counters, a counter whose window began at or before `cutoff` starting again. */
const addTo = (k: Kysely<Tables>, rows: AliasedExpression<Hits, 't'>, cutoff: string) =>
  k
    .insertInto('rate_hits')
    .columns(['key', 'window_start', 'hits'])
    // SQLite would read an upsert's "on conflict" after a select without a where as part of a join.
    .expression(k.selectFrom(rows).selectAll('t').where(sql.lit(true)))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_hits.window_start', '<=', cutoff);
        return {
          hits: eb.case().when(over).then(eb.ref('excluded.hits')).else(eb('rate_hits.hits', '+', eb.ref('excluded.hits'))).end(),
          window_start: eb.case().when(over).then(eb.ref('excluded.window_start')).else(eb.ref('rate_hits.window_start')).end(),
        };
      }),
    )
    .returning(['key', 'hits', 'window_start']);

// Every key of a flush in one statement: on SQLite as one JSON array (a flush has a row per address
// seen, hundreds behind a proxy, and a statement each cost more than the rows); on PostgreSQL as
// arrays, in one order on every server, so two servers' flushes never deadlock.
export const ADD_JSON = compileOnce('sqlite', (k, $: { rows: string; cutoff: string }) => addTo(k, jsonRows<Hits>(k, HITS, $.rows), $.cutoff));
export const ADD_MANY = compileOnce('postgres', (k, $: Many<Hits> & { cutoff: string }) => addTo(k, unnested<Hits>(HITS, $), $.cutoff));

const hits = (r: RateRow): Hits => ({ key: r.key, window_start: r.start, hits: r.delta });

/** Each row's total, in the order of the rows (keys are unique in a flush). */
function inOrder(rows: RateRow[], added: (RateTotal & { key: string })[]): RateTotal[] {
  const byKey = new Map(added.map((a) => [a.key, a]));
  return rows.map((r) => byKey.get(r.key)!);
}

/** SQLite, in the writer thread: adds this server's hits to the shared counters; answers each key's total in its current window. */
export async function addHits(q: Queries, rows: RateRow[]): Promise<RateTotal[]> {
  if (rows.length === 0) return [];
  // The rows of a flush share one cutoff.
  return inOrder(rows, await q.all(ADD_JSON.bind({ rows: JSON.stringify(rows.map(hits)), cutoff: rows[0].cutoff })));
}

/** The same on PostgreSQL. */
export async function addHitsTogether(q: Queries, rows: RateRow[]): Promise<RateTotal[]> {
  if (rows.length === 0) return [];
  const sorted = [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return inOrder(rows, await q.all(ADD_MANY.bind({ ...columnsOf(HITS, sorted.map(hits)), cutoff: rows[0].cutoff })));
}
