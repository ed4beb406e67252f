import type { Context } from './context.js';
import type { CategoryRow, HallRow } from './halls.js';

// Halls and categories as operators look them up, archived ones too. A hall
// scope of null is every hall; a list is only those, possibly none.

export function hallsIn(ctx: Context, scope: number[] | null): Promise<HallRow[]> {
  if (scope && scope.length === 0) return Promise.resolve([]);
  let q = ctx.db.kysely.selectFrom('halls').selectAll();
  if (scope) q = q.where('id', 'in', scope);
  return q.orderBy('archived').orderBy('name').orderBy('id').execute();
}

export function hallById(ctx: Context, id: number): Promise<HallRow | undefined> {
  return ctx.db.kysely.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hallHasBookings(ctx: Context, id: number): Promise<boolean> {
  return Boolean(await ctx.db.kysely.selectFrom('bookings').select('id').where('hall_id', '=', id).limit(1).executeTakeFirst());
}

/** The categories a hall may be filed under: those not archived, and the one it is in. */
export async function categoriesToFile(ctx: Context, keep: number | null): Promise<CategoryRow[]> {
  const all = await ctx.db.kysely.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  return all.filter((c) => !c.archived || c.id === keep);
}

export async function categoryNames(ctx: Context): Promise<Map<number, string>> {
  return new Map((await ctx.db.kysely.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
}

/** Every category, archived last, with how many halls the app shows in each. */
export async function categoriesWithHalls(ctx: Context): Promise<{ categories: CategoryRow[]; shown: Map<number | null, number> }> {
  const categories = await ctx.db.kysely.selectFrom('categories').selectAll().orderBy('archived').orderBy('sort').orderBy('id').execute();
  const counts = await ctx.db.kysely
    .selectFrom('halls')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('archived', '=', 0)
    .groupBy('category_id')
    .execute();
  return { categories, shown: new Map(counts.map((r) => [r.category_id, Number(r.n)])) };
}
