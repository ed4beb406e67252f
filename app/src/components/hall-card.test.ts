/*
 * Checks which halls count as available and which picture a hall gets, then the HTML text built on
 * those two rules. That text goes through the DOM parser in `parse`, and `read` reduces the result
 * to a plain object, so the assertions compare what a page would hold rather than the raw string.
 * Element order, sources and loading attributes are queried straight from the parsed card.
 */
import type { Hall } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { hallCardHtml, isAvailable, pictureOf, type PictureLoading } from './hall-card';

/** The card as a browser reads it. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * The child selectors find a text only directly inside `.words`. An absent availability line reads
 * as null, so each expected object states which of the two lines shows and that the other is
 * missing.
 */
function read(card: HTMLElement) {
  const img = card.querySelector('img');
  return {
    src: img?.getAttribute('src'),
    placeholder: img?.classList.contains('placeholder'),
    name: card.querySelector('.words > h2.name')?.textContent,
    location: card.querySelector('.words > p.location')?.textContent,
    available: card.querySelector('.words > p.available')?.textContent ?? null,
    unavailable: card.querySelector('.words > p.unavailable')?.textContent ?? null,
  };
}

/**
 * The cast lets a test put numbers, nulls or blanks where the type wants something else; a field
 * not given stays absent.
 */
const hall = (extra: Partial<Record<keyof Hall, unknown>>) => ({ hall_id: 1, ...extra }) as Hall;

describe('hall card rules', () => {
  // The rule is equality with 1 after conversion, not truthiness: 2 and 'yes' are truthy yet
  // unavailable, while ' 1 ' and true count as 1.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [2, false],
    ['yes', false],
  ])('hall_agree %j is available: %s', (value, expected) => {
    expect(isAvailable({ hall_agree: value as Hall['hall_agree'] })).toBe(expected);
  });

  it.each([
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['', 'assets/img/loader.gif'],
    ['  ', 'assets/img/loader.gif'],
    [undefined, 'assets/img/loader.gif'],
    [null, 'assets/img/loader.gif'],
  ])('picture of %j is %s', (value, expected) => {
    expect(pictureOf(value)).toBe(expected);
  });
});

describe('the hall card', () => {
  // The location 0 must show as '0': only null and undefined become empty text, so a plain
  // truthiness test in the card would lose it. A blank `hall_img` also brings the `placeholder`
  // class.
  it.each([
    [
      'an available hall with a photo',
      { hall_name: 'قاعة النيل', hall_location: 'الخرطوم', hall_img: 'https://img.test/1.jpg', hall_agree: '1' },
      { src: 'https://img.test/1.jpg', placeholder: false, name: 'قاعة النيل', location: 'الخرطوم', available: 'متوفر', unavailable: null },
    ],
    [
      'an unavailable hall without a photo',
      { hall_name: 'قاعة', hall_location: 'بحري', hall_img: ' ', hall_agree: 0 },
      { src: 'assets/img/loader.gif', placeholder: true, name: 'قاعة', location: 'بحري', available: null, unavailable: 'غير متوفرة' },
    ],
    ['fields missing or null', { hall_name: null }, { src: 'assets/img/loader.gif', placeholder: true, name: '', location: '', available: null, unavailable: 'غير متوفرة' }],
    ['numbers for texts', { hall_name: 12, hall_location: 0 }, { src: 'assets/img/loader.gif', placeholder: true, name: '12', location: '0', available: null, unavailable: 'غير متوفرة' }],
  ])('%s', (_case, fields, expected) => {
    expect(read(parse(hallCardHtml(hall(fields))))).toEqual(expected);
  });

  it('shows what operators wrote as it is, and never as markup', () => {
    const fields = {
      hall_name: '<img src=x onerror=alert(1)>',
      hall_location: `"quoted" & 'single' </p><script>alert(2)</script>`,
      hall_img: 'x" onerror="alert(3)',
      hall_agree: 1,
    };
    const card = parse(hallCardHtml(hall(fields)));
    // Reading back the exact input shows that escaping loses nothing: the parser turns the
    // entities into the original characters again.
    expect(read(card)).toEqual({ src: fields.hall_img, placeholder: false, name: fields.hall_name, location: fields.hall_location, available: 'متوفر', unavailable: null });
    // The whole tree in document order. A name or location taken as markup would add an `img` or
    // `script` here.
    expect([...card.querySelectorAll('*')].map((e) => e.tagName.toLowerCase())).toEqual(['div', 'img', 'div', 'h2', 'p', 'p']);
    // An unescaped quote in the address would end `src` early and leave an `onerror` attribute
    // beside it.
    expect(card.querySelector('img')!.getAttributeNames().sort()).toEqual(['alt', 'src']);
  });

  it('offers a server photo in its sizes, WebP first, the img keeping the address as received', () => {
    const address = 'http://h/photos/demo-yasmin-0-0123456789ab.jpg';
    const card = parse(hallCardHtml(hall({ hall_img: address })));
    expect([...card.querySelectorAll('.picture > picture > *')].map((e) => e.tagName.toLowerCase())).toEqual(['source', 'source', 'img']);
    const [webp, jpeg] = [...card.querySelectorAll('source')];
    // The width goes between the name and the new extension, so `….jpg` becomes `…-400.webp 400w`.
    // A browser takes the first source whose type it supports, hence WebP before JPEG.
    expect([webp.type, webp.getAttribute('sizes'), webp.srcset]).toEqual(['image/webp', '100vw', [400, 800, 1600].map((w) => `http://h/photos/demo-yasmin-0-0123456789ab-${w}.webp ${w}w`).join(', ')]);
    expect([jpeg.type, jpeg.srcset.split(', ')[0]]).toEqual(['image/jpeg', 'http://h/photos/demo-yasmin-0-0123456789ab-400.jpg 400w']);
    expect(read(card).src).toBe(address);
  });

  it.each<[PictureLoading, Record<string, string>]>([
    [{}, {}],
    [{ loading: 'lazy' }, { loading: 'lazy' }],
    [{ loading: 'eager', fetchpriority: 'high', decoding: 'async' }, { loading: 'eager', fetchpriority: 'high', decoding: 'async' }],
  ])('fetches the picture as told: %j', (load, expected) => {
    // Once with a photo and once with the loader, since the loading attributes must not depend on
    // which picture shows.
    for (const img of ['https://img.test/1.jpg', '']) {
      const picture = parse(hallCardHtml(hall({ hall_img: img }), load)).querySelector('img')!;
      // Absent attributes are dropped rather than read as null, so `{}` means that none was
      // written at all.
      const attrs = Object.fromEntries(['loading', 'fetchpriority', 'decoding'].flatMap((a) => (picture.hasAttribute(a) ? [[a, picture.getAttribute(a)]] : [])));
      expect(attrs).toEqual(expected);
    }
  });
});
