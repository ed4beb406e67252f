// A hall photo as a Lit template: its WebP and JPEG sizes around the `<img>`
// the caller draws, which stays the fallback and carries every attribute.
import { html, type TemplateResult } from 'lit';
import { photoSources } from './photo-sources';

export function photoPicture(address: string, sizes: string, img: TemplateResult): TemplateResult {
  const sources = photoSources(address);
  if (sources.length === 0) return img;
  return html`<picture>${sources.map((s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${sizes} />`)}${img}</picture>`;
}

/** A photo that fails gives way to `fallback`: its sizes are dropped too, or the browser would keep choosing them. */
export function fallBackTo(img: HTMLImageElement, fallback: string): void {
  for (const source of img.parentElement?.querySelectorAll('source') ?? []) source.removeAttribute('srcset');
  img.src = fallback;
}
