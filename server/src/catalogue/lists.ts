import { capacityClass, categoryRecord, hallRecord, type CatalogueSnapshot, type HallRow } from '../domain/halls.js';

/** Which list: every hall, the categories, the halls of a capacity class or of a category, or none. */
export type ListKey = 'halls' | 'categories' | 'class:2' | 'class:3' | `cat:${number}` | 'empty';

export const isCategoryKey = (key: ListKey): key is `cat:${number}` => key.startsWith('cat:');

/** A cat_id that names no category gets the shared empty list, so odd ids cannot fill the cache. */
export function keptKey(s: CatalogueSnapshot, key: `cat:${number}`): ListKey {
  const id = Number(key.slice(4));
  return s.categories.some((c) => c.id === id) ? key : 'empty';
}

/** The records of one list as the app reads them; origin addresses the pictures. */
export function buildList(s: CatalogueSnapshot, origin: string, key: ListKey, largeHallChairs: number): unknown[] {
  const halls = (pick: (h: HallRow) => boolean) => s.halls.filter(pick).map((h) => hallRecord(h, origin, largeHallChairs));
  if (key === 'halls') return halls(() => true);
  if (key === 'categories') return s.categories.map(categoryRecord);
  if (key === 'class:2' || key === 'class:3') {
    const wanted = Number(key.slice(6));
    return halls((h) => capacityClass(h, largeHallChairs) === wanted);
  }
  if (isCategoryKey(key)) {
    const id = Number(key.slice(4));
    return halls((h) => h.category_id === id);
  }
  return [];
}
