/*
 * Checks that a hall photo's address turns into WebP and JPEG size sets, that a picture is drawn
 * around the caller's img only when there are such sets, and that falling back takes them away.
 * Templates are rendered with Lit into a detached div, so the assertions read real DOM attributes
 * without mounting a screen.
 */
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { fallBackTo, photoPicture } from './photo-picture';
import { photoSources } from './photo-sources';

const PHOTO = 'http://h:8080/photos/hall-2-00aa00aa00aa00aa.jpg';
/**
 * Spells the expected srcset out instead of calling the contract's helper. The width goes before
 * the extension, so the WebP set starts with an address ending in `-400.webp`, followed by `400w`.
 */
const sizes = (format: string) =>
  [400, 800, 1600].map((w) => `http://h:8080/photos/hall-2-00aa00aa00aa00aa-${w}.${format} ${w}w`).join(', ');

describe('a hall photo’s sizes', () => {
  it.each([
    [PHOTO, [{ type: 'image/webp', srcset: sizes('webp') }, { type: 'image/jpeg', srcset: sizes('jpg') }]],
    ['https://img.test/1.jpg', []],
    ['http://h/photos/a.png', []],
    ['assets/img/loader.gif', []],
    ['', []],
  ])('%j offers %j', (address, expected) => {
    expect(photoSources(address)).toEqual(expected);
  });

  it('draws a picture around the img only when there are sizes, the img keeping its address', () => {
    const box = document.createElement('div');
    render(photoPicture(PHOTO, '56px', html`<img src=${PHOTO} alt="" />`), box);
    expect([...box.querySelectorAll('picture > *')].map((e) => [e.tagName, e.getAttribute('type'), e.getAttribute('sizes')])).toEqual([
      ['SOURCE', 'image/webp', '56px'],
      ['SOURCE', 'image/jpeg', '56px'],
      ['IMG', null, null],
    ]);
    expect(box.querySelector('img')!.getAttribute('src')).toBe(PHOTO);

    // Rendering into the same box makes Lit replace the earlier picture, so the null below also
    // shows that none is left behind.
    render(photoPicture('https://img.test/1.jpg', '56px', html`<img src="https://img.test/1.jpg" alt="" />`), box);
    expect(box.querySelector('picture')).toBeNull();
  });

  it('falls back with its sizes dropped, so the browser cannot choose one again', () => {
    const box = document.createElement('div');
    render(photoPicture(PHOTO, '100vw', html`<img src=${PHOTO} alt="" />`), box);
    fallBackTo(box.querySelector('img')!, 'assets/img/loader.gif');
    expect([...box.querySelectorAll('source')].map((s) => s.hasAttribute('srcset'))).toEqual([false, false]);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/img/loader.gif');
  });
});
