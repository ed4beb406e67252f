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

/**
 * The cards from this one on hold their pictures back until the first photo is painted (the app then
 * gives them their addresses: releaseHeld in start-snapshot.ts). On a slow network the first photo, the
 * start's largest paint, so shares the line with nothing but the font and the page's style.
 */
export const HELD_FROM = 1;

/** A card with its pictures' addresses held back: `data-src` and `data-srcset` in place of `src` and `srcset` (the card escapes its values, so only attributes match). */
export const holdBack = (card: string): string => card.replace(/ (src|srcset)="/g, ' data-$1="');

/** A card for each record among `entries`, in order; entries that are not records take none, as in the list. */
export function cards(entries: readonly unknown[]): string {
  return entries
    .filter(isRecord)
    .map((hall, i) => {
      const card = hallCardHtml(hall, snapshotPicture(i, hasPhoto(hall)));
      return `<div class="hall-card">${i >= HELD_FROM ? holdBack(card) : card}</div>`;
    })
    .join('');
}
