/*
 * Pins down hall search as plain substring matching on name and description, with letter case
 * lowered and nothing else folded. One prepared corpus serves most tests, and the expected values
 * are hall ids in corpus order. The later tests cover passing the previous result back in, which
 * must not change what a query finds.
 */
import type { Hall } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { prepareCorpus, searchHalls, type SearchResult } from './filter';

/**
 * Name and description are unknown so that null, numbers and undefined can stand where text is
 * expected.
 */
function hall(hall_id: number, hall_name: unknown, hall_desc: unknown = ''): Hall {
  return { hall_id, hall_name, hall_desc } as unknown as Hall;
}

/**
 * Each record serves particular cases: 1 and 2 differ in the hamza on the alef, 5 has a double
 * blank, 7 and 8 hold fields that are not text, 9 starts with a blank, and 10 has letters with
 * unusual lower-case forms.
 */
const halls: Hall[] = [
  hall(1, 'قاعة الأمل', 'صالة واسعة في الخرطوم'),
  hall(2, 'قاعة الامل الصغرى', 'حديقة خارجية'),
  hall(3, 'Royal Palace', 'big garden and PARKING'),
  hall(4, 'ROYAL gardens', ''),
  hall(5, 'مدرسة', 'قاعة  مزدوجة المسافة'),
  hall(6, 'حديقة النيل', 'ضيافة مميزة'),
  hall(7, null, 42),
  hall(8, 123, undefined),
  hall(9, ' Nile view', 'riverside'),
  hall(10, 'İstanbul Hall', 'ΟΔΟΣ'),
];
const corpus = prepareCorpus(halls);
const ids = (r: SearchResult) => r.halls.map((h) => h.hall_id);

describe('searchHalls', () => {
  // Only a query made wholly of blanks counts as empty; otherwise its blanks take part in the
  // match. So 'قاعة' with one trailing blank finds 1, 2 and 5, but with two finds only 5.
  it.each([
    ['empty query shows all', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['blanks only show all', '   ', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['tab and newline count as blanks', '\t\n', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['Latin capitals find small letters', 'GARDEN', [3, 4]],
    ['small letters find capitals', 'royal', [3, 4]],
    ['mixed case in the description', 'parking', [3]],
    ['a word only in a description', 'الخرطوم', [1]],
    ['alef with hamza is not folded to bare alef', 'الأمل', [1]],
    ['bare alef is not folded to alef with hamza', 'الامل', [2]],
    ['ta marbuta is not ha', 'قاعه', []],
    ['Arabic in name and description', 'حديقة', [2, 6]],
    ['a leading blank must be found too', ' Nile', [9]],
    ['a leading blank between words', ' الصغرى', [2]],
    ['a trailing blank must be found too', 'قاعة ', [1, 2, 5]],
    ['a double blank matches only a double blank', 'قاعة  ', [5]],
    ['a query with inner blanks', 'big garden', [3]],
    ['no match', 'xyz', []],
    ['a number field is not text', '123', []],
    ['a non-text description is not text', '42', []],
    ['dotted capital I lowers by the default mapping', 'i̇stanbul', [10]],
    ['Greek capitals lower to a word-final sigma, as in the field', 'ΟΔΟΣ', [10]],
    ['a medial sigma is not folded to the final one', '\u03bf\u03b4\u03bf\u03c3', []],
  ])('%s: %j', (_name, query, expected) => {
    expect(ids(searchHalls(corpus, query))).toEqual(expected);
  });

  it('keeps the corpus order and answers the very array for a blank query', () => {
    // Identity, not equality: a blank query hands back the caller's array without copying, so
    // changing the result would change the source list.
    expect(searchHalls(corpus, ' ').halls).toBe(halls);
    const found = ids(searchHalls(corpus, 'ق'));
    // Ids rise along the corpus, so sorted ids equal corpus order. The spread matters because sort
    // works in place and would otherwise reorder found itself.
    expect(found).toEqual([...found].sort((a, b) => Number(a) - Number(b)));
  });

  it('lists a hall twice when it is stored twice', () => {
    const twice = prepareCorpus([halls[2], halls[2]]);
    expect(ids(searchHalls(twice, 'royal'))).toEqual([3, 3]);
  });

  it('skips records that are not objects without stopping', () => {
    // The unusable entries stand before and between the real halls, so stopping at either would
    // lose a result.
    const odd = prepareCorpus([null, halls[2], 'x', halls[3]] as unknown as Hall[]);
    expect(ids(searchHalls(odd, 'royal'))).toEqual([3, 4]);
  });

  it('narrowing from the previous keystroke finds what a full scan finds', () => {
    // Typed, deleted, edited in the middle, pasted over, cleared: every step
    // must equal a scan of the whole corpus.
    const steps = ['r', 'ro', 'roy', 'roya', 'royal', 'royal ', 'royal', 'oyal', 'al', 'a', 'ga', 'garden', '', 'قاعة', 'قاعة ', 'قاعة  ', ' '];
    let previous: SearchResult | undefined;
    for (const q of steps) {
      previous = searchHalls(corpus, q, previous);
      // The right side scans without a previous result. Reusing earlier hits is wrong when the
      // query widens: 'oyal' finds 3 and 4, but the next step 'al' must also find 10 through
      // "Hall".
      expect(ids(previous), q).toEqual(ids(searchHalls(corpus, q)));
    }
  });

  it('never narrows from a result of another corpus', () => {
    const other = prepareCorpus([halls[3]]);
    // This result holds only hall 4. Narrowing from it would miss hall 3, although 'ro' extends
    // 'r'.
    const before = searchHalls(other, 'r');
    expect(ids(searchHalls(corpus, 'ro', before))).toEqual([3, 4]);
  });
});
