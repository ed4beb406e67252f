/*
 * Holds the two ways of making a hall card to one result: the nodes from `hallCardNodes` must
 * serialise to the same markup as the text from `hallCardHtml` once parsed. Separate cases cover
 * characters the test parser reads differently from a browser, and cards made one after another.
 */
import type { Hall } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { hallCardHtml, type PictureLoading } from './hall-card';
import { hallCardNodes } from './hall-card-dom';

/**
 * The cast lets a field be null, a number or missing, which the `Hall` type might not allow.
 */
const hall = (extra: Partial<Record<keyof Hall, unknown>>) => ({ hall_id: 1, ...extra }) as Hall;
const SERVER_PHOTO = 'http://h/photos/demo-yasmin-0-0123456789ab.jpg';

const HALLS: [string, Hall][] = [
  ['available, with a server photo', hall({ hall_name: 'قاعة النيل', hall_location: 'الخرطوم', hall_img: SERVER_PHOTO, hall_agree: 1 })],
  ['unavailable, with a photo the server keeps no sizes of', hall({ hall_name: 'قاعة', hall_location: 'بحري', hall_img: 'https://img.test/1.jpg', hall_agree: '0' })],
  ['without a photo', hall({ hall_name: 'قاعة', hall_location: 'بحري', hall_img: ' ', hall_agree: '1' })],
  ['fields missing, null or numbers', hall({ hall_name: null, hall_location: 0 })],
  [
    'odd characters',
    hall({
      hall_name: `<img src=x onerror=alert(1)> & "q" 'a'`,
      hall_location: '</p><script>alert(2)</script>&amp;',
      hall_img: 'x" onerror="alert(3)&<>',
      hall_agree: true,
    }),
  ],
  ['odd characters in a server photo', hall({ hall_img: 'http://h/photos/a&b-0-0123456789ab.jpg', hall_agree: 1 })],
];
/**
 * Each of the 6 halls is tried with each of these 4 settings, 24 cases in all.
 */
const LOADS: PictureLoading[] = [{}, { loading: 'lazy' }, { loading: 'eager', fetchpriority: 'high', decoding: 'async' }, { loading: 'lazy', fetchpriority: 'auto', decoding: 'async' }];

/**
 * Parsing and writing out again evens out quoting and escaping, so only real differences in the
 * nodes count.
 */
function parsed(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
}
function built(nodes: DocumentFragment): string {
  const box = document.createElement('div');
  // Appending empties the fragment, so a card can be passed to `built` only once.
  box.append(nodes);
  return box.innerHTML;
}

describe('the hall card as nodes', () => {
  it.each(HALLS.flatMap(([name, h]) => LOADS.map((load) => [name, JSON.stringify(load), h, load] as const)))('%s, %s: the nodes of its HTML text', (_name, _load, h, load) => {
    expect(built(hallCardNodes(h, load))).toBe(parsed(hallCardHtml(h, load)));
  });

  // happy-dom's parser keeps CR and NUL; a browser's reads them as Chromium does here.
  it('reads line ends and NUL as the HTML parser does', () => {
    const box = document.createElement('div');
    box.append(hallCardNodes(hall({ hall_name: 'a\r\nb\rc\0d', hall_location: '\0', hall_img: 'x\r\ny\0z' })));
    // Expected values are written out here. CR LF and a lone CR each become one LF; NUL vanishes
    // from text, leaving the location without even a text node, but becomes U+FFFD in an
    // attribute.
    expect([box.querySelector('.name')!.textContent, box.querySelector('.location')!.childNodes.length, box.querySelector('img')!.getAttribute('src')]).toEqual([
      'a\nb\ncd',
      0,
      'x\ny\uFFFDz',
    ]);
  });

  it('fills each card from a clean shape: one card never carries another one’s fields', () => {
    // Both cards are made before either is read. The second has no name or location, so leftovers
    // from the first would show, and the first must still hold its own photo.
    const first = hallCardNodes(HALLS[0][1]);
    const second = hallCardNodes(hall({ hall_img: 'http://h/photos/other-1-0123456789ab.jpg', hall_agree: 1 }));
    expect(built(second)).toBe(parsed(hallCardHtml(hall({ hall_img: 'http://h/photos/other-1-0123456789ab.jpg', hall_agree: 1 }))));
    expect(built(first)).toContain('demo-yasmin');
  });
});
