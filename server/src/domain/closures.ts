// Operators close a hall's slots (one, a day's two, or a range of days) and
// reopen them. Nobody may book a closed slot; a slot a confirmed booking holds
// cannot be closed until that booking is cancelled. Closing the same slots
// twice at once stores them once.
import { PERIODS, type Period } from '@qaviro/contract';
import { sql, type Selectable } from 'kysely';
import { writeTx, type Trx } from '../db/index.js';
import type { ClosuresTable } from '../db/schema.js';
import { audit } from './audit.js';
import { isBookableDay, STATE } from './booking-request.js';
import type { Context } from './context.js';

export type ClosureRow = Selectable<ClosuresTable>;

const DAY_MS = 86_400_000;

/** Every day from `from` to `to`, both included, as YYYY-MM-DD; empty when `to` comes first. */
export function daysFrom(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`), end = Date.parse(`${to}T00:00:00Z`); t <= end; t += DAY_MS) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** Some periods of every day of a range, of one hall. */
export interface SlotRange {
  hallId: number;
  from: string;
  to: string;
  periods: readonly Period[];
  actor: string;
}

export type ClosureRefusal = 'notfound' | 'days' | 'periods' | 'taken';

export type ClosureResult =
  | { ok: true; changed: number }
  | { ok: false; refusal: Exclude<ClosureRefusal, 'taken'>; message: string }
  | { ok: false; refusal: 'taken'; message: string; holder: { id: number; res_date: string; res_period: string } };

const refuse = (refusal: Exclude<ClosureRefusal, 'taken'>, message: string) => ({ ok: false as const, refusal, message });

/** What is wrong with a range, if anything: its days must lie in the booking window, in order. */
function rangeProblem(r: SlotRange, now: Date): ClosureResult | null {
  if (!isBookableDay(r.from, now) || !isBookableDay(r.to, now)) return refuse('days', 'The days must lie between today and 31 December of next year');
  if (r.to < r.from) return refuse('days', 'The last day comes before the first');
  if (r.periods.length === 0 || r.periods.some((p) => !PERIODS.includes(p))) return refuse('periods', 'Choose the morning, the evening or both');
  return null;
}

async function hallExists(trx: Trx, hallId: number): Promise<boolean> {
  return Boolean(await trx.selectFrom('halls').select('id').where('id', '=', hallId).executeTakeFirst());
}

/** Closes the slots of the range that are not closed yet; refused over a confirmed booking. */
export async function closeSlots(ctx: Context, range: SlotRange & { note: string | null }): Promise<ClosureResult> {
  const now = ctx.clock.now();
  const problem = rangeProblem(range, now);
  if (problem) return problem;
  const { hallId, from, to, periods, actor } = range;
  const note = range.note?.trim() || null;
  return writeTx(ctx.db, async (trx): Promise<ClosureResult> => {
    if (!(await hallExists(trx, hallId))) return refuse('notfound', `No hall ${hallId}`);
    const holder = await trx
      .selectFrom('bookings')
      .select(['id', 'res_date', 'res_period'])
      .where('hall_id', '=', hallId)
      .where('state', '=', sql.lit(STATE.confirmed))
      .where('res_date', '>=', from)
      .where('res_date', '<=', to)
      .where('res_period', 'in', periods)
      .orderBy('res_date')
      .orderBy('res_period')
      .executeTakeFirst();
    if (holder) {
      return { ok: false, refusal: 'taken', message: `Booking ${holder.id} holds this hall on ${holder.res_date} ${holder.res_period}: cancel it first`, holder };
    }
    const at = now.toISOString();
    const rows = daysFrom(from, to).flatMap((day) =>
      periods.map((period) => ({ hall_id: hallId, res_date: day, res_period: period, note, created_at: at, created_by: actor })),
    );
    const res = await trx
      .insertInto('closures')
      .values(rows)
      .onConflict((oc) => oc.columns(['hall_id', 'res_date', 'res_period']).doNothing())
      .executeTakeFirst();
    const changed = Number(res.numInsertedOrUpdatedRows ?? 0);
    if (changed > 0) await audit(trx, now, { actor, action: 'slots.close', hallId, detail: { from, to, periods, note, slots: changed } });
    return { ok: true, changed };
  });
}

/** Reopens whatever of the range is closed. */
export async function reopenSlots(ctx: Context, range: SlotRange): Promise<ClosureResult> {
  const now = ctx.clock.now();
  const problem = rangeProblem(range, now);
  if (problem) return problem;
  const { hallId, from, to, periods, actor } = range;
  return writeTx(ctx.db, async (trx): Promise<ClosureResult> => {
    if (!(await hallExists(trx, hallId))) return refuse('notfound', `No hall ${hallId}`);
    const res = await trx
      .deleteFrom('closures')
      .where('hall_id', '=', hallId)
      .where('res_date', '>=', from)
      .where('res_date', '<=', to)
      .where('res_period', 'in', periods)
      .executeTakeFirst();
    const changed = Number(res.numDeletedRows);
    if (changed > 0) await audit(trx, now, { actor, action: 'slots.reopen', hallId, detail: { from, to, periods, slots: changed } });
    return { ok: true, changed };
  });
}

/** A hall's closed slots from a day on (to a day, if given), by day and period, with their notes. */
export async function hallClosures(ctx: Context, hallId: number, from: string, to?: string): Promise<ClosureRow[]> {
  let q = ctx.db.kysely.selectFrom('closures').selectAll().where('hall_id', '=', hallId).where('res_date', '>=', from);
  if (to) q = q.where('res_date', '<=', to);
  return q.orderBy('res_date').orderBy('res_period').execute();
}
