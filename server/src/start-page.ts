// The start page with a picture of the first screen in plain HTML, so a
// phone on a slow network shows it before any of the app's code has run: a
// signed-in phone gets the hall list's first screen (title bar, segment, the
// first cards, tab bar), any other the tutorial's first slide. It is a
// picture only: hidden from assistive technology, inert, without links; the
// app removes it once its own screen is drawn. The drawing comes with the
// app build (start-snapshot.mjs beside index.html): the list's frame, its
// words and style, and the list's own hall card, into which the server puts
// the first halls; and the slide, whole.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOME_COOKIE } from '@qaviro/contract';
import type { FastifyRequest } from 'fastify';

export { HOME_COOKIE };

/** The snapshot's drawing in the app build, beside index.html. */
export const SNAPSHOT_FILE = 'start-snapshot.mjs';
/** Where the frame takes the cards. */
export const CARDS_MARK = '<!--cards-->';

/** Cards drawn: enough to fill a tall phone's screen. */
export const SNAPSHOT_CARDS = 3;

/** What the app build's drawing gives: the frame (compacted here), the cards for some hall records, and the tutorial's first slide (compacted; empty in a build without it). */
export interface SnapshotDrawing {
  frame: string;
  cards(entries: readonly unknown[]): string;
  slide: string;
}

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

/**
 * The frame as it goes into every signed-in start page: without its comments
 * and the blanks between tags. Empty when it has no (or more than one) place
 * for the cards.
 */
export function compactFrame(frame: string): string {
  const compact = compactHtml(frame);
  return compact.split(CARDS_MARK).length === 2 ? compact : '';
}

/** A drawing without its comments (but the cards mark) and the blanks between tags. */
export function compactHtml(html: string): string {
  return html
    .replace(/<!--([\s\S]*?)-->/g, (all) => (all === CARDS_MARK ? all : ''))
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The app build's drawing, with its frame compacted; null without one, or
 * when it does not load or its frame has no place for the cards.
 */
export async function loadDrawing(appDist: string): Promise<SnapshotDrawing | null> {
  const file = path.join(appDist, SNAPSHOT_FILE);
  if (!fs.existsSync(file)) return null;
  const drawing = (await import(pathToFileURL(file).href)) as Partial<SnapshotDrawing>;
  if (typeof drawing.frame !== 'string' || typeof drawing.cards !== 'function') return null;
  const frame = compactFrame(drawing.frame);
  const slide = typeof drawing.slide === 'string' ? compactHtml(drawing.slide) : '';
  return frame ? { frame, cards: drawing.cards, slide } : null;
}

/** The picture of the main screen with the first of these halls first in the list; empty when there are none. */
export function snapshotHtml(entries: unknown[], drawing: SnapshotDrawing | null): string {
  if (!drawing) return '';
  const cards = drawing.cards(entries.slice(0, SNAPSHOT_CARDS));
  return cards ? drawing.frame.replace(CARDS_MARK, () => cards) : '';
}

/** The snapshot for a request, built once per version of the hall list (and public origin). */
export class StartSnapshots {
  private built = new Map<string, string>();

  /** `drawing`: as loadDrawing gives it; null, there is no snapshot. */
  constructor(
    private readonly source: HallListSource,
    private readonly drawing: SnapshotDrawing | null,
  ) {}

  async forRequest(request: FastifyRequest): Promise<string> {
    const list = await this.source(request);
    let html = this.built.get(list.tag);
    if (html === undefined) {
      html = snapshotHtml(firstEntries(list.identity, SNAPSHOT_CARDS), this.drawing);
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
