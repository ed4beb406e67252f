/*
 * Renders backHeader into a detached element and compares the outline of its tags, bare and with
 * each optional part.
 */
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { backHeader, type BackHeaderParts } from './back-header';

/** The header's elements, depth first, as tag names with their slot or class. */
function outline(parts?: BackHeaderParts): string[] {
  const host = document.createElement('div');
  render(backHeader('العنوان', parts), host);
  return [...host.querySelectorAll('*')].map((el) => {
    // The first attribute present wins: the title bar has only a color, so it reads
    // ion-toolbar.primary, while ion-title has none of the three and stays bare.
    const mark = el.getAttribute('slot') ?? el.getAttribute('class') ?? el.getAttribute('color');
    return mark ? `${el.localName}.${mark}` : el.localName;
  });
}

/**
 * Both optional parts are drawn after the title, so this list begins each expected outline.
 */
const BAR = ['ion-header', 'ion-toolbar.primary', 'ion-buttons.start', 'ion-back-button', 'ion-title'];

describe('backHeader', () => {
  it.each<[string, BackHeaderParts | undefined, string[]]>([
    ['the back button and the title', undefined, BAR],
    ['buttons at the end of the bar', { end: html`<ion-button class="clear-all"></ion-button>` }, [...BAR, 'ion-buttons.end', 'ion-button.clear-all']],
    ['a second bar below', { below: html`<ion-toolbar class="search-bar"></ion-toolbar>` }, [...BAR, 'ion-toolbar.search-bar']],
  ])('draws %s', (_case, parts, elements) => {
    expect(outline(parts)).toEqual(elements);
  });
});
