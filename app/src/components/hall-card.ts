// The hall list's card as HTML text: the picture, the name, the location and
// "متوفر" when the hall is available, "غير متوفرة" when it is not. The list draws it inside its
// box, a button to the hall; the server draws the very same text into a signed-in phone's start
// page before any script has run (app/start-snapshot-draw.ts). So it stays
// plain: no DOM, no Lit, nothing a server cannot run. Its style is
// hall-card.css, for both.
import type { Hall } from '@qaviro/contract';
import { looseEquals } from '../services/loose';
import { photoSources } from './photo-sources';

/** The loading picture, shown for a hall without a photo of its own. */
export const LOADER = 'assets/img/loader.gif';

/** The mark of a hall that cannot be booked now, on its card and beside its booking button. */
export const UNAVAILABLE = 'غير متوفرة';

/** A hall is available when `hall_agree` loosely equals 1. */
export function isAvailable(hall: Pick<Hall, 'hall_agree'>): boolean {
  return looseEquals(hall.hall_agree, 1);
}

/** The picture to show for a photo field: the address as received, or the loader when empty. */
export function pictureOf(value: unknown, loader = LOADER): string {
  return typeof value === 'string' && value.trim() !== '' ? value : loader;
}

/** Whether the hall has a photo of its own; without one its card shows the loading picture. */
export function hasPhoto(hall: Pick<Hall, 'hall_img'>): boolean {
  return pictureOf(hall.hall_img) !== LOADER;
}

/** Whether one entry of a list is a record that a card can be made of. */
export function isRecord(value: unknown): value is Hall {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Escapes a value for HTML text and for a quoted attribute alike. */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** A field as the card shows it: absent shows nothing. */
const text = (value: unknown): string => escapeHtml(value === undefined || value === null ? '' : String(value));

/** How the card's picture is fetched; an attribute left out keeps the browser's default. */
export interface PictureLoading {
  loading?: 'eager' | 'lazy';
  fetchpriority?: 'high' | 'auto';
  decoding?: 'async';
}

/** How wide the card's picture is drawn: the list's width. */
export const CARD_PICTURE_SIZES = '100vw';

/** The card's content for one hall (what goes inside its `.hall-card` box). */
export function hallCardHtml(hall: Hall, load: PictureLoading = {}): string {
  const photo = hasPhoto(hall);
  const attrs = (['loading', 'fetchpriority', 'decoding'] as const).map((name) => (load[name] ? ` ${name}="${load[name]}"` : '')).join('');
  const src = pictureOf(hall.hall_img);
  const sources = photoSources(src).map((s) => `<source type="${s.type}" srcset="${escapeHtml(s.srcset)}" sizes="${CARD_PICTURE_SIZES}" />`);
  const img = `<img${photo ? '' : ' class="placeholder"'} src="${escapeHtml(src)}" alt=""${attrs} />`;
  return (
    `<div class="picture">${sources.length ? `<picture>${sources.join('')}${img}</picture>` : img}</div>` +
    `<div class="words"><h2 class="name">${text(hall.hall_name)}</h2><p class="location">${text(hall.hall_location)}</p>` +
    `${isAvailable(hall) ? '<p class="available">متوفر</p>' : `<p class="unavailable">${UNAVAILABLE}</p>`}</div>`
  );
}
