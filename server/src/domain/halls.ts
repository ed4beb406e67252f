import type { Category, Hall } from '@qaviro/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import { openSqliteReader, type Db, type Trx } from '../db/index.js';
import type { CategoriesTable, HallsTable, Tables } from '../db/schema.js';

export type HallRow = Selectable<HallsTable>;
export type CategoryRow = Selectable<CategoriesTable>;

export const PHOTO_PREFIX = '/photos/';

/** 3 (large) from the given number of chairs up, else 2 (medium); a hall's own class wins. */
export function capacityClass(row: Pick<HallRow, 'storage' | 'capacity_class'>, largeHallChairs: number): 2 | 3 {
  if (row.capacity_class === 2 || row.capacity_class === 3) return row.capacity_class;
  return row.storage >= largeHallChairs ? 3 : 2;
}

/** The complete address of a stored photo; "" when there is none. */
export function photoUrl(base: string, file: string | null): string {
  return file ? `${base}${PHOTO_PREFIX}${encodeURIComponent(file)}` : '';
}

/** A hall as the app reads it; base is the server's public origin. */
export function hallRecord(row: HallRow, base: string, largeHallChairs: number): Hall {
  return {
    hall_id: row.id,
    hall_name: row.name,
    hall_location: row.location,
    hall_img: photoUrl(base, row.img0),
    hall_img1: photoUrl(base, row.img1),
    hall_img2: photoUrl(base, row.img2),
    hall_img3: photoUrl(base, row.img3),
    hall_agree: row.agree,
    hall_price: row.price,
    hall_storage: row.storage,
    hall_dinner: row.dinner,
    hall_contact: row.contact,
    hall_desc: row.description,
    hall_lat: row.lat,
    hall_long: row.lng,
    cat_id: row.category_id,
    hall_class: capacityClass(row, largeHallChairs),
    pay_to: row.pay_to,
  };
}

export function categoryRecord(row: CategoryRow): Category {
  return { cat_id: row.id, cat_name: row.name };
}

export interface CatalogueSnapshot {
  version: number;
  halls: HallRow[];
  categories: CategoryRow[];
}

const versionQuery = (k: Kysely<Tables>) => k.selectFrom('catalogue_version').select('version').where('id', '=', 1);

export async function catalogueVersion(db: Db | Trx): Promise<number> {
  const row = await versionQuery('kysely' in db ? db.kysely : db).executeTakeFirstOrThrow();
  return Number(row.version);
}

/** The catalogue version, read at once; close() ends the connection it reads on. */
export interface VersionReader {
  read(): number;
  close(): void;
}

/**
 * On SQLite, a reader of the catalogue version on a read-only connection of
 * its own: it never waits behind the server's connection and sees only
 * committed changes, whoever made them. Null on PostgreSQL, where every read
 * waits for an answer.
 */
export function openVersionReader(db: Db): VersionReader | null {
  if (!db.file) return null;
  const handle = openSqliteReader(db.file);
  const query = versionQuery(db.kysely).compile();
  const stmt = handle.prepare(query.sql).pluck().bind(...query.parameters);
  return { read: () => Number(stmt.get()), close: () => handle.close() };
}

/** Halls and categories that are not archived, with the version they were read at or after. */
export async function loadCatalogue(db: Db): Promise<CatalogueSnapshot> {
  const version = await catalogueVersion(db);
  const halls = await db.kysely.selectFrom('halls').selectAll().where('archived', '=', 0).orderBy('id').execute();
  const categories = await db.kysely
    .selectFrom('categories')
    .selectAll()
    .where('archived', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { version, halls, categories };
}

/**
 * Marks the catalogue changed. Triggers already do this for every row change
 * of halls and categories; call it for changes they cannot see (a photo file
 * replaced under the same name).
 */
export async function bumpCatalogue(trx: Trx): Promise<void> {
  await sql`update catalogue_version set version = version + 1 where id = 1`.execute(trx);
}
