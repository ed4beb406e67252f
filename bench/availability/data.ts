// The data set of the availability benchmark: 1,000 generated halls, one of
// them confirmed on every slot of the longest booking window, 100,000 stored
// bookings of the others (a part of them confirmed, each on a slot of its
// own) and a few closures, written through the server's own database code.
import { ID_TYPES, PERIODS } from '@qaviro/contract';
import { sql } from 'kysely';
import { bookingWindow } from '../../server/src/domain/availability.js';
import { daysFrom } from '../../server/src/domain/closures.js';
import type { Db } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { openDatabase } from '../../server/src/db/index.js';
import { freshDatabase } from '../../server/test/helpers.js';
import { addHalls } from '../lib/halls.js';

export const HALLS = 1000;
export const STORED = 100_000;
/** Closures of each hall but the full one. */
const CLOSURES_PER_HALL = 5;

export interface Prepared {
  dataDir: string;
  databaseUrl: string | null;
  db: Db;
  /** Confirmed on every slot from today to 31 December of the year after next. */
  fullHall: number;
  /** The slots held (confirmed or closed) of each hall, as "day period". */
  held: Map<number, Set<string>>;
  /** Halls open for booking and not archived, by id. */
  bookable: number[];
  drop(): Promise<void>;
}

async function insertAll<T extends object>(db: Db, table: 'bookings' | 'closures', rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.kysely.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

export async function prepare(dialect: 'sqlite' | 'postgres'): Promise<Prepared> {
  const database = await freshDatabase(dialect);
  const db = await openDatabase(database);
  await migrate(db);
  const halls = await addHalls(db, HALLS);
  const agree = await db.kysely.selectFrom('halls').select(['id', 'agree']).orderBy('id').execute();
  const bookable = agree.filter((h) => h.agree === 1).map((h) => Number(h.id));
  const fullHall = bookable[0];
  const now = new Date();
  const at = now.toISOString();
  const { from, to } = bookingWindow(now);
  const slots = daysFrom(from, to).flatMap((day) => PERIODS.map((period) => ({ day, period })));
  const held = new Map<number, Set<string>>(halls.map((h) => [h, new Set()]));
  const booking = (n: number, hall_id: number, res_date: string, res_period: string, state: number) => ({
    phone: `01${String(10_000_000 + (n % 50_000))}`,
    user_name: 'حجز سابق',
    id_type: ID_TYPES[n % 3],
    id_number: String(1_000_000 + n),
    hall_id,
    hall_name: 'قاعة',
    res_date,
    res_period,
    state,
    total: state === 1 ? 900_000 : 0,
    created_at: at,
    confirmed_at: state === 1 ? at : null,
  });

  // The full hall: every slot of the longest window there can be (one opening on 1 January) and of today's.
  const longest = daysFrom(from, `${now.getUTCFullYear() + 2}-12-31`).flatMap((day) => PERIODS.map((period) => ({ day, period })));
  await insertAll(db, 'bookings', longest.map((s, i) => booking(i, fullHall, s.day, s.period, 1)));
  for (const s of longest) held.get(fullHall)!.add(`${s.day} ${s.period}`);

  // The others: about 100 bookings a hall, spread over the window; two in five confirmed.
  const others = halls.filter((h) => h !== fullHall);
  const rows = Array.from({ length: STORED }, (_, n) => {
    const i = n % others.length;
    const hall = others[i];
    // Seven slots apart, so that a hall's bookings (about 100) never meet on one slot.
    const slot = slots[(Math.floor(n / others.length) * 7 + i) % slots.length];
    const state = n % 5 < 2 ? 1 : n % 5 < 4 ? 2 : 0;
    if (state === 1) held.get(hall)!.add(`${slot.day} ${slot.period}`);
    return booking(n, hall, slot.day, slot.period, state);
  });
  await insertAll(db, 'bookings', rows);
  const closures = others.flatMap((hall, i) =>
    Array.from({ length: CLOSURES_PER_HALL }, (_, c) => {
      // Further along the same steps than any of the hall's bookings.
      const slot = slots[((Math.ceil(STORED / others.length) + c) * 7 + i) % slots.length];
      return { hall_id: hall, res_date: slot.day, res_period: slot.period, note: 'صيانة', created_at: at, created_by: 'bench' };
    }),
  );
  const unique = closures.filter((c) => !held.get(c.hall_id)!.has(`${c.res_date} ${c.res_period}`));
  await insertAll(db, 'closures', unique);
  for (const c of unique) held.get(c.hall_id)!.add(`${c.res_date} ${c.res_period}`);

  // As a database in use would have them: the planner's statistics, a checkpointed file.
  if (dialect === 'postgres') await sql`analyze`.execute(db.kysely);
  db.sqlite?.pragma('optimize');
  db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  return {
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    db,
    fullHall,
    held,
    bookable,
    async drop() {
      await db.close();
      await database.drop();
    },
  };
}
