/*
 * Checks which halls or categories each list key selects from the shared snapshot, how records are
 * addressed, and under which key a category list is kept.
 */
import { describe, expect, it } from 'vitest';
import { buildList, keptKey, type ListKey } from '../../src/catalogue/lists.js';
import { snapshot } from './snapshot.js';

const ids = (list: unknown[]) => list.map((r) => (r as { hall_id?: number; cat_id?: number }).hall_id ?? (r as { cat_id: number }).cat_id);

describe('catalogue lists', () => {
  // The last argument, 500, is the chair limit between classes: hall 1 with 200 chairs falls in
  // class 2 and hall 2 with 800 in class 3, unless a hall has its own class.
  it.each<[ListKey, number[]]>([
    ['halls', [1, 2, 3, 4]],
    ['categories', [1, 2]],
    // Hall 3 has 900 chairs but its own class 2; hall 4 has 499 and its own class 3.
    ['class:2', [1, 3]],
    ['class:3', [2, 4]],
    ['cat:1', [1, 2]],
    ['cat:2', [3]],
    ['empty', []],
  ])('%s holds %j', (key, want) => expect(ids(buildList(snapshot(), 'http://h', key, 500))).toEqual(want));

  it('addresses pictures from the origin it is built for, with the class the chair count gives', () => {
    // With the limit at 150, hall 1 and its 200 chairs move up to class 3.
    const [first] = buildList(snapshot(), 'https://halls.example', 'halls', 150) as { hall_img: string; hall_img1: string; hall_class: number }[];
    expect(first).toMatchObject({ hall_img: 'https://halls.example/photos/h1.jpg', hall_img1: '', hall_class: 3 });
  });

  it.each<[`cat:${number}`, ListKey]>([
    ['cat:1', 'cat:1'],
    ['cat:2', 'cat:2'],
    ['cat:3', 'empty'],
    ['cat:0', 'empty'],
  ])('keeps %s under %s', (key, kept) => expect(keptKey(snapshot(), key)).toBe(kept));
});
