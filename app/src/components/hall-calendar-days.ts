// A month grid's places drawn straight into its element: each kind of place
// is one prepared element, cloned and given its texts, and a month redrawn in
// the same element keeps each place that holds the same kind and changes only
// what differs. Lit's per-place templates cost more to make than the places.
import { PERIODS } from '@qaviro/contract';
import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import type { MonthPlace, PeriodFace } from './month-days';

type Kind = MonthPlace['kind'];

/** A day's date over its Hijri date, one text on two lines. */
const dates = (p: { date: number; hijri: string }) => `${p.date}\n${p.hijri}`;

function element(tag: string, attributes: Record<string, string>, ...children: Node[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}

let shapes: Record<Kind, HTMLElement> | undefined;
/** Made once, on the first grid drawn: the three kinds of place, texts empty. */
function shape(kind: Kind): HTMLElement {
  shapes ??= {
    blank: element('div', { class: 'cal-day blank' }),
    // The dates are read out with each period; a place without periods offers nothing to read.
    out: element('div', { class: 'cal-day out cal-dates', 'aria-hidden': 'true' }, new Text()),
    open: element(
      'div',
      { class: 'cal-day' },
      element('span', { class: 'cal-dates', 'aria-hidden': 'true' }, new Text()),
      ...PERIODS.map((period) => element('button', { 'data-period': period }, new Text())),
    ),
  };
  return shapes[kind].cloneNode(true) as HTMLElement;
}

/** What each place element shows now, so that a redraw compares values, not the element's attributes. */
const DRAWN = new WeakMap<Element, { p: MonthPlace; shown: boolean }>();

function setFace(button: Element, face: PeriodFace, was: PeriodFace | undefined): void {
  if (face === was) return;
  if (face.cls !== was?.cls) button.className = face.cls;
  if (face.shut !== was?.shut) button.setAttribute('aria-disabled', face.shut);
  if (face.label !== was?.label) button.setAttribute('aria-label', face.label);
  if (face.text !== was?.text) (button.firstChild as Text).data = face.text;
}

/** Gives `el`, a place of kind `p.kind`, the texts of `p`; only the shown month's days carry their day. */
function fill(el: HTMLElement, p: MonthPlace, shown: boolean): void {
  const drawn = DRAWN.get(el);
  if (drawn?.p === p && drawn.shown === shown) return;
  DRAWN.set(el, { p, shown });
  if (p.kind === 'blank') return;
  const was = drawn?.p.kind === p.kind ? (drawn.p as typeof p) : undefined;
  const text = p.kind === 'out' ? el : el.firstElementChild!;
  if (p.date !== was?.date || p.hijri !== was.hijri) (text.firstChild as Text).data = dates(p);
  if (p.kind === 'out') return;
  const open = was as Extract<MonthPlace, { kind: 'open' }> | undefined;
  const day = shown ? p.day : undefined;
  if (day !== (drawn?.shown ? open?.day : undefined)) {
    if (day === undefined) el.removeAttribute('data-day');
    else el.dataset.day = day;
  }
  setFace(text.nextElementSibling!, p.periods[0], open?.periods[0]);
  setFace(el.lastElementChild!, p.periods[1], open?.periods[1]);
}

/** Draws `places` as the children of `grid`, keeping each child that holds the same kind of place. */
export function drawPlaces(grid: Element, places: readonly MonthPlace[], shown: boolean): void {
  const fresh = document.createDocumentFragment();
  let at = grid.firstElementChild as HTMLElement | null;
  for (const p of places) {
    let el = at;
    if (el && DRAWN.get(el)?.p.kind === p.kind) at = el.nextElementSibling as HTMLElement | null;
    else {
      el = shape(p.kind);
      if (at) at.replaceWith(el), (at = el.nextElementSibling as HTMLElement | null);
      else fresh.append(el);
    }
    fill(el, p, shown);
  }
  grid.append(fresh);
  while (at) {
    const next = at.nextElementSibling as HTMLElement | null;
    at.remove();
    at = next;
  }
}

/** On a grid's element: its places, drawn by `drawPlaces` whenever they or `shown` change. */
class PlacesDirective extends Directive {
  private drawn?: readonly MonthPlace[];
  private shown?: boolean;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('places() goes on an element');
  }

  render(_places: readonly MonthPlace[], _shown: boolean) {
    return noChange;
  }

  override update(part: ElementPart, [places, shown]: [readonly MonthPlace[], boolean]) {
    if (places !== this.drawn || shown !== this.shown) drawPlaces(part.element, places, shown);
    this.drawn = places;
    this.shown = shown;
    return noChange;
  }
}

export const places = directive(PlacesDirective);
