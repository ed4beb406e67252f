// The hall card's content as DOM, for the list: the same nodes a browser makes
// of hallCardHtml's text, but cloned from one prepared shape per kind of card
// and filled in, so that a growing list parses HTML once per kind, not per card.
import type { Hall } from '@qaviro/contract';
import { hallCardHtml, hasPhoto, isAvailable, pictureOf, type PictureLoading } from './hall-card';
import { photoSources } from './photo-sources';

const LOAD_ATTRS = ['loading', 'fetchpriority', 'decoding'] as const;

// The parser reads CR LF and a lone CR as LF, drops NUL from text and reads it as U+FFFD in an attribute.
const lines = (value: string) => value.replace(/\r\n?/g, '\n');
const asText = (value: unknown) => lines(value === undefined || value === null ? '' : String(value)).replace(/\0/g, '');
const asAttr = (value: string) => lines(value).replace(/\0/g, '\uFFFD');

/**
 * The card's empty shape for one kind of card (which sources, whether a photo,
 * available or not, how the picture loads): hallCardHtml's own text for a hall
 * of that kind, parsed once, so that the card's markup is written in one place.
 */
function shape(doc: Document, hall: Hall, load: PictureLoading): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = hallCardHtml({ ...hall, hall_name: '', hall_location: '' }, load);
  return template.content;
}

const shapes = new WeakMap<Document, Map<string, DocumentFragment>>();
let inert: Document | undefined;

/**
 * Where the cards are built: a document of their own with no window, where
 * setting a picture's addresses fetches nothing and picks no source; the
 * picture is chosen once, when the card is put into the page.
 */
export function cardDocument(): Document {
  return (inert ??= document.implementation.createHTMLDocument(''));
}

/** The card's content for one hall as nodes (the `.picture` and `.words` boxes), equal to `hallCardHtml(hall, load)` parsed. */
export function hallCardNodes(hall: Hall, load: PictureLoading = {}, doc: Document = cardDocument()): DocumentFragment {
  const photo = hasPhoto(hall);
  const src = pictureOf(hall.hall_img);
  const sources = photoSources(src);
  const available = isAvailable(hall);
  const types = sources.map((s) => s.type);
  const key = `${types.join(' ')}|${photo}|${available}|${LOAD_ATTRS.map((name) => load[name] ?? '').join(' ')}`;
  let byKey = shapes.get(doc);
  if (!byKey) shapes.set(doc, (byKey = new Map()));
  let empty = byKey.get(key);
  if (!empty) byKey.set(key, (empty = shape(doc, hall, load)));

  const card = empty.cloneNode(true) as DocumentFragment;
  const [picture, words] = card.children;
  const holder = picture.firstElementChild!;
  const img = sources.length ? holder.lastElementChild! : holder;
  sources.forEach((s, i) => holder.children[i].setAttribute('srcset', asAttr(s.srcset)));
  img.setAttribute('src', asAttr(src));
  words.children[0].textContent = asText(hall.hall_name);
  words.children[1].textContent = asText(hall.hall_location);
  return card;
}
