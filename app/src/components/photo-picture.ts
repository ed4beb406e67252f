// A hall photo as a Lit template: its WebP and JPEG sizes around the `<img>`
// the caller draws, which stays the fallback and carries every attribute.
import { html, type TemplateResult } from 'lit';
import { cardDocument } from './hall-card-dom';
import { photoSources } from './photo-sources';

export function photoPicture(address: string, sizes: string, img: TemplateResult): TemplateResult {
  const sources = photoSources(address);
  if (sources.length === 0) return img;
  return html`<picture>${sources.map((s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${sizes} />`)}${img}</picture>`;
}

/**
 * The same picture as nodes for the page to take in, built in the cards' own
 * document, where setting an address picks no source: put into the page, it
 * picks once. In the page each address set (two size sets and the picture)
 * picks anew, which a row refilled at every keystroke of the search paid
 * three times over. `img` is the picture's attributes, in order.
 */
export function photoPictureNode(address: string, sizes: string, img: Readonly<Record<string, string>>): Element {
  const doc = cardDocument();
  const picture = doc.createElement('img');
  for (const [name, value] of Object.entries(img)) picture.setAttribute(name, value);
  const sources = photoSources(address);
  if (sources.length === 0) return picture;
  const holder = doc.createElement('picture');
  for (const s of sources) {
    const source = doc.createElement('source');
    source.setAttribute('type', s.type);
    source.setAttribute('srcset', s.srcset);
    source.setAttribute('sizes', sizes);
    holder.append(source);
  }
  holder.append(picture);
  return holder;
}

/** A photo that fails gives way to `fallback`: its sizes are dropped too, or the browser would keep choosing them. */
export function fallBackTo(img: HTMLImageElement, fallback: string): void {
  for (const source of img.parentElement?.querySelectorAll('source') ?? []) source.removeAttribute('srcset');
  img.src = fallback;
}
