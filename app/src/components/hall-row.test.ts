/*
 * Checks one hall row's markup and the growing window of rows around it. Row tests render the
 * `hallRow` template into a box on the page; window tests mount a real `hall-rows` element and
 * wait for its update after each change, because Lit draws asynchronously. Expected counts are
 * derived from `firstWindow` and `ROW_WINDOW`, so they follow the height of the test window.
 */
import type { Hall } from '@qaviro/contract';
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unmountAll } from '../testing/fakes';
import { firstWindow, hallRow, ROW_WINDOW, type HallRows } from './hall-row';
import './hall-row';

// Ionic's own elements stay undefined here: the row's markup is what is checked.
vi.mock('@ionic/core/components/ion-thumbnail.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-note.js', () => ({ defineCustomElement: () => undefined }));
// With the scroll element undefined, nothing fires `ionInfinite` by itself and `complete()` does
// not exist; the window test supplies both.
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * `extra` is spread last, so an explicit undefined or null replaces the default and a test can
 * blank a single field.
 */
function hall(n: number, extra: Partial<Record<keyof Hall, unknown>> = {}): Hall {
  return { hall_id: n, hall_name: `قاعة ${n}`, hall_location: `الخرطوم ${n}`, hall_img: `http://img.test/${n}.jpg`, hall_agree: 1, ...extra } as Hall;
}

function renderRow(h: Hall, open: (h: Hall) => void = () => undefined): HTMLElement {
  const box = document.createElement('div');
  document.body.appendChild(box);
  render(html`${hallRow(h, open)}`, box);
  return box;
}

/**
 * The list is set before the element joins the page, so the first drawing already has it.
 */
async function mountRows(halls: Hall[]): Promise<HallRows> {
  const el = document.createElement('hall-rows');
  el.halls = halls;
  document.body.appendChild(el);
  await el.updateComplete;
  return el;
}

describe('hall row', () => {
  it('shows the thumbnail, the name and the location below it', () => {
    const box = renderRow(hall(1));
    expect(box.querySelector('ion-thumbnail[slot="start"] img')?.getAttribute('src')).toBe('http://img.test/1.jpg');
    expect(box.querySelector('ion-thumbnail img')?.getAttribute('loading')).toBe('lazy');
    expect(box.querySelector('ion-label h2')?.textContent).toBe('قاعة 1');
    expect(box.querySelector('ion-label p')?.textContent).toBe('الخرطوم 1');
  });

  it('offers a server photo in its small sizes', () => {
    const box = renderRow(hall(1, { hall_img: 'http://h/photos/p.jpg' }));
    // The `sizes` value is the thumbnail's drawn width, not the card's 100vw, which lets the
    // browser settle for a small candidate.
    expect([...box.querySelectorAll('ion-thumbnail[slot="start"] > picture > source')].map((s) => [s.getAttribute('sizes'), s.getAttribute('srcset')?.split(', ')[0]])).toEqual([
      ['56px', 'http://h/photos/p-400.webp 400w'],
      ['56px', 'http://h/photos/p-400.jpg 400w'],
    ]);
    expect(box.querySelector('picture > img')?.getAttribute('src')).toBe('http://h/photos/p.jpg');
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['نعم', false],
  ])('hall_agree %j shows "متوفر": %s', (agree, shown) => {
    const box = renderRow(hall(1, { hall_agree: agree }));
    const note = box.querySelector('ion-note[slot="end"].available');
    expect(note?.textContent ?? null).toBe(shown ? 'متوفر' : null);
    // Otherwise the note stays in place, empty and hidden.
    const any = box.querySelector('ion-note[slot="end"]')!;
    // Checked in both cases because the note must never leave the row: it is hidden and emptied
    // instead.
    expect([any.hasAttribute('hidden'), any.textContent]).toEqual(shown ? [false, 'متوفر'] : [true, '']);
  });

  // Unlike the card, which falls back to the loader, a row leaves its thumbnail element empty.
  it.each([[''], [undefined], [null]])('no picture and no stand-in when hall_img is %j', (img) => {
    const box = renderRow(hall(1, { hall_img: img }));
    expect(box.querySelector('ion-thumbnail')).not.toBeNull();
    expect(box.querySelector('img')).toBeNull();
  });

  // `hallRow` reads a null entry as an empty object, so the texts come out empty and nothing
  // throws.
  it('renders a damaged cached entry as an empty row', () => {
    const box = renderRow(null as unknown as Hall);
    expect(box.querySelector('.hall-name')?.textContent).toBe('');
    expect(box.querySelector('img')).toBeNull();
  });

  it('hands the very record to open on a tap', () => {
    const h = hall(7, { extra_field: 'kept' });
    const opened: Hall[] = [];
    const box = renderRow(h, (x) => opened.push(x));
    (box.querySelector('ion-item') as HTMLElement).click();
    expect(opened).toHaveLength(1);
    // Compared by identity: a copy with equal fields would fail.
    expect(opened[0]).toBe(h);
  });
});

describe('hall rows window', () => {
  // 65 halls. The first window is at most 30, so one step reaches at most 60 and the list's end
  // does not cut it short.
  const many = Array.from({ length: ROW_WINDOW * 2 + 5 }, (_, i) => hall(i));
  const first = () => firstWindow(window.innerHeight);

  // The height is divided by the 77px row and rounded up: 844 / 77 is 10.96, giving 11, and 640 /
  // 77 is 8.3, giving 9. 4000 would give 52 and is capped at 30; 0 gives no rows and falls back to
  // 30.
  it.each([
    // a phone's screen: rows down to its bottom edge, under the title bar too
    [844, 11],
    [640, 9],
    // a screen taller than a step of the scroll still gets only a step
    [4000, ROW_WINDOW],
    // no height known (a hidden frame): a step
    [0, ROW_WINDOW],
  ])('renders first the rows a %ipx screen holds: %i', (height, rows) => {
    expect(firstWindow(height)).toBe(rows);
  });

  it('renders the first window, grows a step on the scroll event, and stops at the end', async () => {
    const el = await mountRows(many);
    expect(el.querySelectorAll('.hall-row')).toHaveLength(first());
    const scroll = el.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => Promise<void> };
    // The handler calls `complete()` before it grows the rows, so without this stub it would throw
    // and no row would be added.
    scroll.complete = async () => undefined;
    expect(scroll.hasAttribute('disabled')).toBe(false);
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await el.updateComplete;
    expect(el.querySelectorAll('.hall-row')).toHaveLength(first() + ROW_WINDOW);
    // Two further steps pass 65 from any first window; `grow` caps the count at the list's length,
    // so extra calls do no harm.
    el.grow();
    el.grow();
    await el.updateComplete;
    const names = [...el.querySelectorAll('.hall-name')].map((n) => n.textContent);
    expect(names).toEqual(many.map((h) => h.hall_name));
    expect(scroll.hasAttribute('disabled')).toBe(true);
  });

  it('starts from the first window again when the list is replaced', async () => {
    const el = await mountRows(many);
    el.grow();
    await el.updateComplete;
    // `slice` makes a new array, which is what resets the window: Lit compares by identity and
    // would not notice a change made inside the same array.
    el.halls = many.slice(1);
    await el.updateComplete;
    expect(el.querySelectorAll('.hall-row')).toHaveLength(first());
    expect(el.querySelector('.hall-name')?.textContent).toBe('قاعة 1');
  });

  it('shows a short list whole, with nothing to grow', async () => {
    const el = await mountRows(many.slice(0, 3));
    expect(el.querySelectorAll('.hall-row')).toHaveLength(3);
    // The scroll is disabled as soon as every row shows, here from the first drawing.
    expect(el.querySelector('ion-infinite-scroll')?.hasAttribute('disabled')).toBe(true);
  });
});
