// The start page as a signed-in phone gets it: the hall list's first screen
// drawn in plain HTML (title bar, segment, the first cards, tab bar), so a
// phone on a slow network shows it before any of the app's code has run. It
// is a picture only: hidden from assistive technology, inert, without links;
// the app removes it once its own cards are drawn. The frame, its words and
// its style come with the app build (start-snapshot.html beside index.html);
// the server puts the first halls' cards into it.
import { HOME_COOKIE } from '@qaviro/contract';
import type { FastifyRequest } from 'fastify';

export { HOME_COOKIE };

/** The snapshot's frame in the app build, beside index.html. */
export const SNAPSHOT_FILE = 'start-snapshot.html';
/** Where the frame takes the cards. */
export const CARDS_MARK = '<!--cards-->';

/** Cards drawn: enough to fill a tall phone's screen. */
export const SNAPSHOT_CARDS = 3;
/** The first cards fetch their pictures at once, as the app's do; the rest wait for layout. */
const EAGER_PICTURES = 2;

/** The app's loading picture, for a hall without a photo (the app's own address for it). */
const LOADER = 'assets/img/loader.gif';

/** The hall list as served at api/api.php: its JSON bytes and their tag. */
export interface HallList {
  identity: Buffer;
  tag: string;
}

export type HallListSource = (request: FastifyRequest) => Promise<HallList>;

/** Whether a Cookie header carries the signed-in hint. */
export function hasHomeHint(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(';').some((part) => {
    const eq = part.indexOf('=');
    return eq > 0 && part.slice(0, eq).trim() === HOME_COOKIE && part.slice(eq + 1).trim() === '1';
  });
}

const TEXT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Escapes a value for HTML text and for a quoted attribute alike. */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => TEXT[c]);

/**
 * The first `count` entries of a JSON array, reading only as far as they go:
 * the hall list runs to megabytes, the start page needs three records.
 */
export function firstEntries(json: Buffer, count: number): unknown[] {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let seen = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) break;
    } else if (c === 0x2c && depth === 1 && ++seen === count) {
      // UTF-8 continuation bytes are never ASCII, so the cut falls between entries.
      return JSON.parse(`${json.subarray(0, i).toString('utf8')}]`) as unknown[];
    }
  }
  const all = JSON.parse(json.toString('utf8')) as unknown;
  if (!Array.isArray(all)) throw new Error('the hall list is not an array');
  return all.slice(0, count);
}

type Entry = Record<string, unknown>;
const isRecord = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** `hall_agree` loosely equal to 1, as the app reads it ("1" counts, a blank text is 0). */
export function isAvailable(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

function card(hall: Entry, position: number): string {
  const photo = typeof hall.hall_img === 'string' && hall.hall_img.trim() !== '' ? hall.hall_img : '';
  const picture = photo
    ? `<img src="${escapeHtml(photo)}" alt=""${position === 0 ? ' fetchpriority="high"' : ''}${position >= EAGER_PICTURES ? ' loading="lazy"' : ''} />`
    : `<img class="placeholder" src="${LOADER}" alt="" />`;
  return (
    `<div class="snap-card"><div class="snap-picture">${picture}</div><div class="snap-words">` +
    `<p class="snap-name">${escapeHtml(text(hall.hall_name))}</p>` +
    `<p class="snap-location">${escapeHtml(text(hall.hall_location))}</p>` +
    (isAvailable(hall.hall_agree) ? '<p class="snap-available">متوفر</p>' : '') +
    `</div></div>`
  );
}

/**
 * The frame as it goes into every signed-in start page: without its comments
 * and the blanks between tags. Empty when it has no (or more than one) place
 * for the cards.
 */
export function compactFrame(frame: string): string {
  const compact = frame
    .replace(/<!--([\s\S]*?)-->/g, (all) => (all === CARDS_MARK ? all : ''))
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
  return compact.split(CARDS_MARK).length === 2 ? compact : '';
}

/** The picture of the main screen with these halls first in the list; empty when there are none. */
export function snapshotHtml(entries: unknown[], frame: string): string {
  const halls = entries.filter(isRecord).slice(0, SNAPSHOT_CARDS);
  if (halls.length === 0 || frame === '') return '';
  return frame.replace(CARDS_MARK, () => halls.map(card).join(''));
}

/** The snapshot for a request, built once per version of the hall list (and public origin). */
export class StartSnapshots {
  private built = new Map<string, string>();

  /** `frame`: as compactFrame makes it; empty, there is no snapshot. */
  constructor(
    private readonly source: HallListSource,
    private readonly frame: string,
  ) {}

  async forRequest(request: FastifyRequest): Promise<string> {
    const list = await this.source(request);
    let html = this.built.get(list.tag);
    if (html === undefined) {
      html = snapshotHtml(firstEntries(list.identity, SNAPSHOT_CARDS), this.frame);
      // A handful of origins at most; old versions are simply forgotten.
      if (this.built.size >= 8) this.built.clear();
      this.built.set(list.tag, html);
    }
    return html;
  }
}

/** The start page with the snapshot as the first thing in its body; unchanged when it has no body tag. */
export function withSnapshot(page: string, snapshot: string): string {
  if (!snapshot) return page;
  const body = /<body[^>]*>/i.exec(page);
  if (!body) return page;
  const at = body.index + body[0].length;
  return page.slice(0, at) + snapshot + page.slice(at);
}
