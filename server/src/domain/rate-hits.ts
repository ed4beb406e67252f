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

const ADD = named(`insert into rate_hits (key, window_start, hits) values (@key, @start, @delta)
  on conflict (key) do update set
    hits = case when rate_hits.window_start <= @cutoff then excluded.hits else rate_hits.hits + excluded.hits end,
    window_start = case when rate_hits.window_start <= @cutoff then excluded.window_start else rate_hits.window_start end
  returning hits, window_start`);

/** Adds this server's hits to the shared counters; answers each key's total in its current window. */
export async function addHits(q: Statements, rows: RateRow[]): Promise<RateTotal[]> {
  const totals: RateTotal[] = [];
  for (const row of rows) totals.push((await q.get<RateTotal>(ADD, { ...row }))!);
  return totals;
}
