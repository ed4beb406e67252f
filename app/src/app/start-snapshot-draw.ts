// What the server draws into the start page: for a signed-in phone the frame
// of the hall list's first screen and its first cards, the list's own card
// and style; for any other the tutorial's first slide.
// Built on its own into the app build as start-snapshot.mjs
// (vite.snapshot.config.ts), which the server loads (server/src/start-page.ts);
// so nothing here may touch the DOM.
import cardStyle from '../components/hall-card.css?raw';
import { hallCardHtml, hasPhoto, isRecord, type PictureLoading } from '../components/hall-card';
import { SLIDES } from '../pages/tutorial/slides';
import slideHtml from './start-slide.html?raw';
import frameHtml from './start-snapshot.html?raw';

/** Where the frame's style takes the card's. */
export const CARD_STYLE_MARK = '/*hall-card.css*/';

/** The frame, with the place for the cards that the server fills. */
export const frame = frameHtml.replace(CARD_STYLE_MARK, () => cardStyle);

/** The tutorial's first slide, with its own words and picture. */
export const slide = (({ image, title, description }) =>
  slideHtml
    .replace('<!--image-->', () => image)
    .replace('<!--title-->', () => title)
    .replace('<!--description-->', () => description))(SLIDES[0]);

/**
 * The first photos are fetched at once, the first before anything else; the
 * rest wait for layout, so that they never hold up the app's code. The loading
 * picture is left to the browser.
 */
export function snapshotPicture(position: number, photo: boolean): PictureLoading {
  if (!photo) return {};
  return { fetchpriority: position === 0 ? 'high' : undefined, loading: position >= 2 ? 'lazy' : undefined };
}

/** A card for each record among `entries`, in order; entries that are not records take none, as in the list. */
export function cards(entries: readonly unknown[]): string {
  return entries
    .filter(isRecord)
    .map((hall, i) => `<div class="hall-card">${hallCardHtml(hall, snapshotPicture(i, hasPhoto(hall)))}</div>`)
    .join('');
}
