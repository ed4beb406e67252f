/*
 * Builds catalogue rows and a small fixed snapshot for the catalogue tests. Their expected ids,
 * classes and names rest on these values, so a change here has to be carried into those tests.
 */
import type { CatalogueSnapshot, CategoryRow, HallRow } from '../../src/domain/halls.js';

/**
 * Fields in over are spread last and replace the defaults; picture names follow the id, as in
 * h1.jpg.
 */
export function hall(id: number, over: Partial<HallRow> = {}): HallRow {
  return {
    id, name: `قاعة ${id}`, location: 'الخرطوم', category_id: null, price: 1000, storage: 100, capacity_class: null,
    agree: 1, dinner: 'مسموح', contact: '0912345678', description: '', lat: null, lng: null,
    img0: `h${id}.jpg`, img1: null, img2: null, img3: null, archived: 0, seed_key: null, created_at: 'x', updated_at: 'x', pay_to: '', operator_phone: null,
    ...over,
  };
}

export function category(id: number, name: string): CategoryRow {
  return { id, name, sort: id, archived: 0, seed_key: null, created_at: 'x' };
}

/** Four halls in two categories: one large by its chairs, one medium by its own class despite them. */
export function snapshot(version = 1, names: Record<number, string> = {}): CatalogueSnapshot {
  // A name from names goes in after over and so wins; ids without an entry keep the default name.
  const named = (id: number, over: Partial<HallRow>) => hall(id, { ...over, ...(names[id] ? { name: names[id] } : {}) });
  // Hall 4 has no category, so it shows up in the full and class lists but in no category list.
  return {
    version,
    categories: [category(1, 'الخرطوم'), category(2, 'أم درمان')],
    halls: [
      named(1, { category_id: 1, storage: 200 }),
      named(2, { category_id: 1, storage: 800 }),
      named(3, { category_id: 2, storage: 900, capacity_class: 2 }),
      named(4, { storage: 499, capacity_class: 3 }),
    ],
  };
}
