// Which slots of a hall cannot be booked, and which halls are free on one
// slot: a slot is held by a confirmed booking ("taken") or by an operator's
// closure ("blocked"). Unconfirmed requests hold nothing. Nothing personal
// leaves here: days, periods and states only.
import { PERIODS, type Availability, type Period, type Slot, type SlotState } from '@qaviro/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { STATE } from './booking-request.js';
import type { HallRow } from './halls.js';

export interface BookingWindow {
  /** Today's UTC day. */
  from: string;
  /** 31 December of next year. */
  to: string;
}

/** The days the app may book, as YYYY-MM-DD. */
export function bookingWindow(now: Date): BookingWindow {
  return { from: now.toISOString().slice(0, 10), to: `${now.getUTCFullYear() + 1}-12-31` };
}

export interface HeldSlot {
  res_date: string;
  res_period: string;
}

const periodRank = (p: Period) => PERIODS.indexOf(p);

/** The held slots as the app reads them: by day, morning first, one entry a slot; taken wins over blocked. */
export function slotList(taken: readonly HeldSlot[], blocked: readonly HeldSlot[]): Slot[] {
  const slots = new Map<string, Slot>();
  const add = (rows: readonly HeldSlot[], state: SlotState) => {
    for (const r of rows) {
      const period = r.res_period as Period;
      if (periodRank(period) < 0) continue;
      slots.set(`${r.res_date} ${period}`, { day: r.res_date, period, state });
    }
  };
  add(blocked, 'blocked');
  add(taken, 'taken');
  return [...slots.values()].sort((a, b) => (a.day === b.day ? periodRank(a.period) - periodRank(b.period) : a.day < b.day ? -1 : 1));
}

/**
 * Moves whenever any process changes a hall's taken or closed slots, or the
 * catalogue (a hall archived): what was built for one value holds until it moves.
 */
export async function availabilityVersion(db: Db): Promise<string> {
  const row = await db.kysely
    .selectNoFrom((eb) => [
      eb.selectFrom('slots_version').select('version').where('id', '=', 1).as('slots'),
      eb.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('catalogue'),
    ])
    .executeTakeFirstOrThrow();
  return `${row.slots}.${row.catalogue}`;
}

/** The hall's held slots over the booking window; null when there is no such hall or it is archived. */
export async function hallAvailability(db: Db, hallId: number, now: Date): Promise<Availability | null> {
  const k = db.kysely;
  const hall = await k.selectFrom('halls').select('id').where('id', '=', hallId).where('archived', '=', 0).executeTakeFirst();
  if (!hall) return null;
  const { from, to } = bookingWindow(now);
  const taken = await k
    .selectFrom('bookings')
    .select(['res_date', 'res_period'])
    .where('hall_id', '=', hallId)
    .where('state', '=', sql.lit(STATE.confirmed))
    .where('res_date', '>=', from)
    .where('res_date', '<=', to)
    .execute();
  const blocked = await k
    .selectFrom('closures')
    .select(['res_date', 'res_period'])
    .where('hall_id', '=', hallId)
    .where('res_date', '>=', from)
    .where('res_date', '<=', to)
    .execute();
  return { hall_id: hallId, from, to, slots: slotList(taken, blocked) };
}

/** The halls something holds on the slot: a confirmed booking or a closure. */
export async function heldHalls(db: Db, day: string, period: Period): Promise<Set<number>> {
  const rows = await db.kysely
    .selectFrom('bookings')
    .select('hall_id')
    .where('res_date', '=', day)
    .where('res_period', '=', period)
    .where('state', '=', sql.lit(STATE.confirmed))
    .union(db.kysely.selectFrom('closures').select('hall_id').where('res_date', '=', day).where('res_period', '=', period))
    .execute();
  return new Set(rows.map((r) => Number(r.hall_id)));
}

/** Of the halls that are not archived, those one may book on a slot: available, and not held then. */
export function freeHalls<H extends Pick<HallRow, 'id' | 'agree'>>(halls: readonly H[], held: ReadonlySet<number>): H[] {
  return halls.filter((h) => h.agree !== 0 && !held.has(h.id));
}
