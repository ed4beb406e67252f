// The request counters shared by the servers of one database: one row per
// address and window, to which each server adds what it counted.
import { named, type Statements } from '../db/statements.js';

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

const ADDED = `on conflict (key) do update set
    hits = case when rate_hits.window_start <= @cutoff then excluded.hits else rate_hits.hits + excluded.hits end,
    window_start = case when rate_hits.window_start <= @cutoff then excluded.window_start else rate_hits.window_start end
  returning key, hits, window_start`;
const ADD = named(`insert into rate_hits (key, window_start, hits) values (@key, @start, @delta) ${ADDED}`);
// PostgreSQL: every key of a flush in one statement, in one order on every server, so two servers' flushes never deadlock.
const ADD_MANY = named(`insert into rate_hits (key, window_start, hits)
  select * from unnest(@key::text[], @start::text[], @delta::integer[]) ${ADDED}`);

/** Adds this server's hits to the shared counters; answers each key's total in its current window. */
export async function addHits(q: Statements, rows: RateRow[]): Promise<RateTotal[]> {
  const totals: RateTotal[] = [];
  for (const row of rows) totals.push((await q.get<RateTotal>(ADD, { ...row }))!);
  return totals;
}

/** The same on PostgreSQL, in one statement. */
export async function addHitsTogether(q: Statements, rows: RateRow[]): Promise<RateTotal[]> {
  if (rows.length === 0) return [];
  const sorted = [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const added = await q.all<RateTotal & { key: string }>(ADD_MANY, {
    key: sorted.map((r) => r.key),
    start: sorted.map((r) => r.start),
    delta: sorted.map((r) => r.delta),
    // The rows of a flush share one cutoff.
    cutoff: rows[0].cutoff,
  });
  const byKey = new Map(added.map((a) => [a.key, a]));
  return rows.map((r) => byKey.get(r.key)!);
}
