/*
 * Runs tables of inputs and expected results through small functions that need neither a server
 * nor a database. The first group covers the parsers that turn submitted form text into values;
 * the second covers HTML escaping, the path to return to after sign-in, image detection by leading
 * bytes and the wording of a lapse reason. The tests share no state, so a new case is just another
 * row in its table.
 */
import { describe, expect, it } from 'vitest';
import { day, decimal, parseForm, phone, wholeNumber } from '../../src/console/forms.js';
import { html, raw } from '../../src/console/html.js';
import { safeNext } from '../../src/console/urls.js';
import { sniff } from '../../src/domain/hall-photos.js';
import { lapseReason } from '../../src/domain/lapse.js';

describe('console forms', () => {
  it('reads repeated fields as lists and never touches object prototypes', () => {
    const form = parseForm('hall=1&hall=2&name=%D9%82%D8%A7%D8%B9%D8%A9+%D8%A7%D9%84%D9%86%D9%8A%D9%84&__proto__=x&constructor=y');
    expect(form.hall).toEqual(['1', '2']);
    expect(form.name).toBe('قاعة النيل');
    // On an ordinary object, assigning a string to this key is ignored and reading it gives the
    // prototype. Getting 'x' back shows the field was kept as plain data.
    expect(form['__proto__' as string]).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['900', 900],
    ['1,200,000', 1_200_000],
    ['٩٠٠', 900],
    ['۴۰۰', 400],
    [' 12 ', 12],
    ['', null],
    ['9.5', null],
    ['-3', null],
    ['1e3', null],
    ['٩٠٠ جنيه', null],
  ])('reads the whole number %j as %j', (input, expected) => {
    const r = wholeNumber(input, { label: 'المبلغ' });
    // A refused input and an accepted one whose value is null both end up as null here, so these
    // rows do not tell the two apart.
    expect(r.ok ? r.value : null).toBe(expected);
  });

  it.each([
    ['15.5881', 15.5881],
    ['-0.5', -0.5],
    ['١٥٫٥', 15.5],
    ['', null],
    ['95', 'error'],
    ['15,5', 'error'],
  ])('reads the coordinate %j as %j', (input, expected) => {
    const r = decimal(input, { min: -90, max: 90, label: 'خط العرض' });
    // Unlike the whole numbers above, an empty field must be accepted with the value null, while
    // '95' (outside -90 to 90) and '15,5' (a Latin comma) must be refused.
    expect(r.ok ? r.value : 'error').toBe(expected);
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['26-01-01', null],
    ['15/07/2026', '2026-07-15'],
    ['5/7/2026', '2026-07-05'],
    ['١٥/٠٧/٢٠٢٦', '2026-07-15'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2026', null],
    ['07/15/2026', null],
    ['15/07/26', null],
    ['15-07-2026', null],
  ])('takes %j as the day %j', (input, expected) => {
    // Dashes go with year first and slashes with day first: '5/7/2026' is 5 July, and '07/15/2026'
    // fails because there is no month 15.
    expect(day(input)).toBe(expected);
  });

  it.each([
    ['0912345678', '0912345678'],
    ['٠٩١٢٣٤٥٦٧٨', '0912345678'],
    ['0812345678', null],
    ['+249912345678', null],
  ])('takes %j as the number %j', (input, expected) => {
    expect(phone(input)).toBe(expected);
  });
});

describe('console pages', () => {
  it('escapes every value put into a page', () => {
    const name = `<img src=x onerror="alert('x')">&`;
    expect(html`<p title="${name}">${name}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</p>',
    );
    // Array items are joined with nothing between them; the plain string is escaped, and the one
    // wrapped in raw goes through unchanged.
    expect(html`<ul>${['<a>', raw('<li>ok</li>')]}</ul>`.text).toBe('<ul>&lt;a&gt;<li>ok</li></ul>');
  });

  it.each([
    ['/console/halls?x=1', '/console/halls?x=1'],
    ['/console', '/console/bookings'],
    ['//evil.example', '/console/bookings'],
    ['/console/\\\\evil', '/console/bookings'],
    ['https://evil.example/console/', '/console/bookings'],
    ['/api/api.php', '/console/bookings'],
  ])('returns after sign-in to %j as %j', (next, to) => {
    expect(safeNext(next)).toBe(to);
  });

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['GIF', [...Buffer.from('GIF89a')], null],
    ['RIFF that is not WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    ['an empty file', [], null],
  ])('knows a %s file by its first bytes', (_l, bytes, kind) => {
    // 'RIFF' alone is not enough: the WebP and WAVE rows differ only in the four letters from
    // offset 8.
    expect(sniff(Buffer.from(bytes as number[]))).toBe(kind);
  });

  it.each([
    [1, 'يوم واحد'],
    [2, 'يومين'],
    [3, '3 أيام'],
    [14, '14 يومًا'],
  ])('counts %i lapse days as "%s"', (days, words) => {
    expect(lapseReason(days)).toBe(`لم يتم تأكيده خلال ${words} من تقديمه`);
  });
});
