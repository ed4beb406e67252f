// The hall card's content as DOM, for the list: the same nodes a browser makes
// of hallCardHtml's text, but cloned from one prepared shape per kind of card
// and filled in, so that a growing list never parses HTML per card.
import type { Hall } from '@qaviro/contract';
import { CARD_PICTURE_SIZES, UNAVAILABLE, hasPhoto, isAvailable, pictureOf, type PictureLoading } from './hall-card';
import { photoSources } from './photo-sources';

const LOAD_ATTRS = ['loading', 'fetchpriority', 'decoding'] as const;

// The parser reads CR LF and a lone CR as LF, drops NUL from text and reads it as U+FFFD in an attribute.
const lines = (value: string) => value.replace(/\r\n?/g, '\n');
const asText = (value: unknown) => lines(value === undefined || value === null ? '' : String(value)).replace(/\0/g, '');
const asAttr = (value: string) => lines(value).replace(/\0/g, '\uFFFD');

function element(doc: Document, tag: string, attrs: readonly (readonly [string, string])[] = [], children: Node[] = []): HTMLElement {
  const e = doc.createElement(tag);
  for (const [name, value] of attrs) e.setAttribute(name, value);
  e.append(...children);
  return e;
}

/** The card's empty shape: which sources, whether a photo, available or not, how the picture loads. */
function shape(doc: Document, types: readonly string[], photo: boolean, available: boolean, load: PictureLoading): DocumentFragment {
  const loadAttrs = LOAD_ATTRS.flatMap((name) => (load[name] ? [[name, load[name]] as const] : []));
  const img = element(doc, 'img', [...(photo ? [] : [['class', 'placeholder'] as const]), ['src', ''], ['alt', ''], ...loadAttrs]);
  const sources = types.map((type) => element(doc, 'source', [['type', type], ['srcset', ''], ['sizes', CARD_PICTURE_SIZES]]));
  const picture = element(doc, 'div', [['class', 'picture']], [sources.length ? element(doc, 'picture', [], [...sources, img]) : img]);
  const mark = available ? element(doc, 'p', [['class', 'available']], [doc.createTextNode('متوفر')]) : element(doc, 'p', [['class', 'unavailable']], [doc.createTextNode(UNAVAILABLE)]);
  const words = element(doc, 'div', [['class', 'words']], [element(doc, 'h2', [['class', 'name']]), element(doc, 'p', [['class', 'location']]), mark]);
  const frag = doc.createDocumentFragment();
  frag.append(picture, words);
  return frag;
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
  if (!empty) byKey.set(key, (empty = shape(doc, types, photo, available, load)));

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
