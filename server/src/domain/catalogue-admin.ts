/*
 * Each change here runs as one `writeTx` transaction that reads the current row, checks the rules,
 * writes, and records the change with `audit`. Expected problems come back as a refusal value
 * instead of an exception, and those checks come before the first write, so a refused change
 * leaves the tables as they were. The clock is read once per call, so a row's timestamps and its
 * audit entry share one instant. Photo changes go through one common routine that takes a hall's
 * photo names as a list, lets the caller's function alter it, and writes the list back to the
 * slots. The two photo lookups only read, outside those transactions.
 */
import { isUniqueViolation, writeTx, type Trx } from '../db/index.js';
import { audit } from './audit.js';
import type { Context } from './context.js';
import type { HallRow } from './halls.js';
import { isRecordId } from './ids.js';

// Changes to halls and categories. Every row change moves the catalogue
// version (database triggers), so the app's lists are rebuilt on the next request.

export const MAX_PHOTOS = 4;
/**
 * The order is the photo order: `photosOf` reads the slots from left to right and `slots` fills
 * them the same way. The length must agree with `MAX_PHOTOS`, since `slots` drops names that have
 * no slot.
 */
export const PHOTO_SLOTS = ['img0', 'img1', 'img2', 'img3'] as const;

/**
 * What an operator may set on a hall. Photos and the archived flag are left out because they
 * change through their own functions.
 */
export interface HallFields {
  name: string;
  location: string;
  /**
   * null files the hall under no category, which `categoryUsable` accepts.
   */
  category_id: number | null;
  price: number;
  storage: number;
  /** null: derived from the capacity. */
  capacity_class: 2 | 3 | null;
  agree: 0 | 1;
  dinner: string;
  contact: string;
  description: string;
  lat: number | null;
  lng: number | null;
  /** How to pay by transfer, several lines; "" when none are given. */
  pay_to: string;
  /** The operator's mobile, told of new requests; never shown in the app. */
  operator_phone: string | null;
}

/**
 * The fields `updateHall` compares. The type rejects unknown names but not a missing one: a field
 * added to `HallFields` and left out here would go unnoticed, and an update touching only that
 * field would write nothing.
 */
export const HALL_FIELDS: (keyof HallFields)[] = [
  'name',
  'location',
  'category_id',
  'price',
  'storage',
  'capacity_class',
  'agree',
  'dinner',
  'contact',
  'description',
  'lat',
  'lng',
  'pay_to',
  'operator_phone',
];

/**
 * Callers must test `ok` before reading the extra fields of `T`. `refusal` is the code to branch
 * on, `message` the text to show.
 */
export type AdminResult<T = object> = ({ ok: true } & T) | { ok: false; refusal: 'notfound' | 'category' | 'bookings' | 'full' | 'photo' | 'name'; message: string };

/**
 * `as const` keeps `ok` the literal false; widened to boolean, the result would no longer fit the
 * refusing half of `AdminResult`.
 */
const refuse = (refusal: Extract<AdminResult, { ok: false }>['refusal'], message: string) => ({ ok: false as const, refusal, message });

/**
 * `keep` is the category the hall already has, or null for a new hall. With `keep` 5, an archived
 * 5 still passes, while a move to an archived 6 is refused.
 */
async function categoryUsable(trx: Trx, id: number | null, keep: number | null): Promise<boolean> {
  if (id === null || id === keep) return true;
  // A malformed id is answered here, before it reaches the query.
  if (!isRecordId(id)) return false;
  const row = await trx.selectFrom('categories').select('id').where('id', '=', id).where('archived', '=', 0).executeTakeFirst();
  return Boolean(row);
}

export async function createHall(ctx: Context, fields: HallFields, actor: string): Promise<AdminResult<{ id: number }>> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    if (!(await categoryUsable(trx, fields.category_id, null))) return refuse('category', 'The location category does not exist or is archived');
    const row = await trx
      .insertInto('halls')
      .values({ ...fields, created_at: now.toISOString(), updated_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await audit(trx, now, { actor, action: 'hall.create', hallId: id, detail: { ...fields } });
    return { ok: true as const, id };
  });
}

export async function updateHall(ctx: Context, id: number, fields: HallFields, actor: string): Promise<AdminResult<{ changed: string[] }>> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const before = await trx.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refuse('notfound', `No hall ${id}`);
    // A hall may keep a category archived after it was filed there.
    if (!(await categoryUsable(trx, fields.category_id, before.category_id))) return refuse('category', 'The location category does not exist or is archived');
    const changes: Record<string, [unknown, unknown]> = {};
    // Each entry holds the old and new value, so a price going from 100 to 120 is audited as
    // price: [100, 120]. The comparison is strict, so a number and the same number as a string
    // count as different.
    for (const k of HALL_FIELDS) if (before[k] !== fields[k]) changes[k] = [before[k], fields[k]];
    const changed = Object.keys(changes);
    // Saving an unchanged form succeeds with an empty list, leaving `updated_at` and the audit log
    // alone.
    if (changed.length === 0) return { ok: true as const, changed };
    await trx
      .updateTable('halls')
      .set({ ...fields, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await audit(trx, now, { actor, action: 'hall.update', hallId: id, detail: changes });
    return { ok: true as const, changed };
  });
}

/** Archived halls leave the app's lists and take no bookings; their bookings stay. */
export async function setHallArchived(ctx: Context, id: number, archived: boolean, actor: string): Promise<AdminResult> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    // The update matches only a hall in the opposite state, so repeating the call changes no row
    // and adds no second audit entry.
    const res = await trx
      .updateTable('halls')
      .set({ archived: archived ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('archived', '=', archived ? 0 : 1)
      .executeTakeFirst();
    // No updated row means either that the hall is missing or that it is already in the wanted
    // state; the second query tells the two apart, and the latter counts as success.
    if (Number(res.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('halls').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) return refuse('notfound', `No hall ${id}`);
      return { ok: true as const };
    }
    await audit(trx, now, { actor, action: archived ? 'hall.archive' : 'hall.unarchive', hallId: id });
    return { ok: true as const };
  });
}

/** Only a hall that never had a booking may go for good; answers its photo files. */
export async function deleteHall(ctx: Context, id: number, actor: string): Promise<AdminResult<{ photos: string[] }>> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const hall = await trx.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirst();
    if (!hall) return refuse('notfound', `No hall ${id}`);
    // The state of the booking is not looked at, so a cancelled one keeps the hall from being
    // deleted too.
    const booked = await trx.selectFrom('bookings').select('id').where('hall_id', '=', id).limit(1).executeTakeFirst();
    if (booked) return refuse('bookings', 'The hall has bookings: archive it instead');
    await trx.deleteFrom('halls').where('id', '=', id).execute();
    await audit(trx, now, { actor, action: 'hall.delete', hallId: id, detail: { name: hall.name } });
    // The names come from the row read before the delete. The files themselves are not touched
    // here; that is left to the caller.
    return { ok: true as const, photos: photosOf(hall) };
  });
}

export function photosOf(hall: Pick<HallRow, (typeof PHOTO_SLOTS)[number]>): string[] {
  // Empty slots are skipped, so a hall with only img0 and img2 filled gives a list of two.
  return PHOTO_SLOTS.map((s) => hall[s]).filter((n): n is string => Boolean(n));
}

/**
 * Turns a list back into all four columns, with null for the unused ones: ['a', 'b'] sets img0 and
 * img1 and clears img2 and img3. Writing every slot is what closes the gap after a removal.
 */
function slots(names: string[]) {
  return Object.fromEntries(PHOTO_SLOTS.map((s, i) => [s, names[i] ?? null])) as Record<(typeof PHOTO_SLOTS)[number], string | null>;
}

/**
 * `change` gets the current names and returns the new list with the audit detail, or a refusal
 * that is passed on unchanged.
 */
async function photoChange(
  ctx: Context,
  id: number,
  actor: string,
  action: string,
  change: (names: string[]) => AdminResult<{ names: string[]; detail: Record<string, unknown> }>,
  alongside?: (trx: Trx, at: string) => Promise<void>,
): Promise<AdminResult<{ photos: string[] }>> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const hall = await trx.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirst();
    if (!hall) return refuse('notfound', `No hall ${id}`);
    const result = change(photosOf(hall));
    if (!result.ok) return result;
    // Runs only once `change` has accepted, so a refused addition stores nothing alongside.
    await alongside?.(trx, now.toISOString());
    await trx
      .updateTable('halls')
      .set({ ...slots(result.names), updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await audit(trx, now, { actor, action, hallId: id, detail: result.detail });
    return { ok: true as const, photos: result.names };
  });
}

/**
 * Appends stored photo files after the hall's photos; refused when they would
 * pass four. `alongside` writes in the same transaction (the photos' bytes).
 */
export function addHallPhotos(ctx: Context, id: number, files: string[], actor: string, alongside?: (trx: Trx, at: string) => Promise<void>) {
  return photoChange(
    ctx,
    id,
    actor,
    'hall.photo.add',
    (names) => {
      // All or nothing: with three photos held and two sent, 5 exceeds 4, so neither is added and
      // the message says there is room for 1.
      if (names.length + files.length > MAX_PHOTOS) {
        return refuse('full', `The hall has room for ${MAX_PHOTOS - names.length} more photo(s)`);
      }
      return { ok: true, names: [...names, ...files], detail: { added: files } };
    },
    alongside,
  );
}

/** Moves one photo a place earlier (-1) or later (+1); the first is the one the app shows on cards. */
export function moveHallPhoto(ctx: Context, id: number, file: string, by: -1 | 1, actor: string) {
  return photoChange(ctx, id, actor, 'hall.photo.move', (names) => {
    const i = names.indexOf(file);
    if (i < 0) return refuse('photo', 'That photo is no longer among the hall’s photos');
    // Clamped to the ends of the list: moving the last of three later gives min(3, 2) = 2, so the
    // photo swaps with itself and the order stays.
    const j = Math.min(Math.max(i + by, 0), names.length - 1);
    const next = [...names];
    [next[i], next[j]] = [next[j], next[i]];
    // Positions in the audit detail count from 1.
    return { ok: true, names: next, detail: { photo: file, from: i + 1, to: j + 1 } };
  });
}

export function removeHallPhoto(ctx: Context, id: number, file: string, actor: string) {
  return photoChange(ctx, id, actor, 'hall.photo.remove', (names) => {
    if (!names.includes(file)) return refuse('photo', 'That photo is no longer among the hall’s photos');
    return { ok: true, names: names.filter((n) => n !== file), detail: { removed: file } };
  });
}

/** Whether any hall still shows this photo file. */
export async function photoInUse(ctx: Context, file: string): Promise<boolean> {
  // One OR condition over the four slots, without a test on `archived`, so an archived hall still
  // counts as using the file.
  const row = await ctx.db.kysely
    .selectFrom('halls')
    .select('id')
    .where((eb) => eb.or(PHOTO_SLOTS.map((s) => eb(s, '=', file))))
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}

/** Every photo file some hall shows, archived halls' too. */
export async function photosInUse(ctx: Pick<Context, 'db'>): Promise<Set<string>> {
  const halls = await ctx.db.kysely.selectFrom('halls').select(PHOTO_SLOTS).execute();
  return new Set(halls.flatMap(photosOf));
}

// ---- Location categories ----

async function activeNameTaken(trx: Trx, name: string, except: number | null): Promise<boolean> {
  // Only active categories compete for a name; an archived one may share it.
  let q = trx.selectFrom('categories').select('id').where('name', '=', name).where('archived', '=', 0);
  if (except !== null) q = q.where('id', '<>', except);
  return Boolean(await q.executeTakeFirst());
}

export async function createCategory(ctx: Context, name: string, actor: string): Promise<AdminResult<{ id: number }>> {
  const now = ctx.clock.now();
  try {
    // The `await` matters: without it a rejected transaction would bypass the catch below.
    return await writeTx(ctx.db, async (trx) => {
      if (await activeNameTaken(trx, name, null)) return refuse('name', 'A category of that name exists');
      // Archived categories count towards the maximum as well. The new one goes last: a maximum of
      // 7 gives 8, and an empty table gives 1.
      const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
      const row = await trx
        .insertInto('categories')
        .values({ name, sort: Number(last?.sort ?? 0) + 1, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await audit(trx, now, { actor, action: 'category.create', detail: { id, name } });
      return { ok: true as const, id };
    });
  } catch (err) {
    // A duplicate name that the database itself rejects gets the same answer as the check above;
    // other errors go on to the caller.
    if (isUniqueViolation(err)) return refuse('name', 'A category of that name exists');
    throw err;
  }
}

export async function renameCategory(ctx: Context, id: number, name: string, actor: string): Promise<AdminResult> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const before = await trx.selectFrom('categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!before) return refuse('notfound', `No category ${id}`);
    if (before.name === name) return { ok: true as const };
    // Applies to an archived category too, so it cannot be renamed to a name in active use.
    if (await activeNameTaken(trx, name, id)) return refuse('name', 'A category of that name exists');
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    await audit(trx, now, { actor, action: 'category.rename', detail: { id, from: before.name, to: name } });
    return { ok: true as const };
  });
}

/** An archived category leaves the app's list; its halls stay where they are. */
export async function setCategoryArchived(ctx: Context, id: number, archived: boolean, actor: string): Promise<AdminResult> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const before = await trx.selectFrom('categories').select(['id', 'name', 'archived']).where('id', '=', id).executeTakeFirst();
    if (!before) return refuse('notfound', `No category ${id}`);
    if (Boolean(before.archived) === archived) return { ok: true as const };
    // While this category was archived, another could have taken its name, so the name is checked
    // again on the way back. Archiving cannot cause such a clash and skips the check.
    if (!archived && (await activeNameTaken(trx, before.name, id))) return refuse('name', 'A category of that name exists');
    await trx.updateTable('categories').set({ archived: archived ? 1 : 0 }).where('id', '=', id).execute();
    await audit(trx, now, { actor, action: archived ? 'category.archive' : 'category.unarchive', detail: { id, name: before.name } });
    return { ok: true as const };
  });
}
