// The hall list's blocks of cards near the screen: those are drawn, the others
// are boxes of their laid-out height, so that the DOM, and the rendering of
// each frame, stays the size of a few screens however far the list has grown.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { drawnBlocks } from './halls';

export class BlockWindow implements ReactiveController {
  /** Which blocks are drawn; a block not listed is. */
  private drawn: readonly boolean[] = [];
  /** The blocks' laid-out heights in this list, segment and width, by block. */
  private heights: (number | undefined)[] = [];
  private blockWidth = 0;
  /** The space between two blocks: a card's margin, read once a card is drawn. */
  private gap?: number;
  private scroller: HTMLElement | null = null;
  private readonly sizes?: ResizeObserver;
  private readonly sized = new Set<Element>();

  /** `count` is how many blocks the list has; `box` the element holding them, one child a block, each with its `data-block`. */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly count: () => number,
    private readonly box: () => HTMLElement | undefined,
  ) {
    host.addController(this);
    if (typeof ResizeObserver !== 'undefined') this.sizes = new ResizeObserver((entries) => this.measured(entries));
  }

  /** The height of block `b`'s box when it is far from the screen; undefined when it is drawn. */
  boxHeight(b: number): number | undefined {
    return this.drawn[b] === false ? this.heights[b] : undefined;
  }

  /** The list scrolls in `scroller`; the host places the window (place) once a frame while it scrolls. */
  watch(scroller: HTMLElement | null): void {
    this.scroller = scroller;
  }

  /** Another list or segment lays its blocks out anew: every block is drawn until measured again. Called before a render. */
  forget(): void {
    this.heights = [];
    this.drawn = [];
    this.sizes?.disconnect();
    this.sized.clear();
  }

  hostUpdated(): void {
    this.observeBlocks();
  }

  hostDisconnected(): void {
    this.sizes?.disconnect();
    this.sized.clear();
    this.watch(null);
  }

  /** Measures each block as it is laid out; a block already watched is not watched again. */
  private observeBlocks(): void {
    const sizes = this.sizes;
    const box = this.box();
    if (!sizes || !box) return;
    for (const block of this.sized) {
      if (block.parentElement === box) continue;
      sizes.unobserve(block);
      this.sized.delete(block);
    }
    for (const block of box.children) {
      if (this.sized.has(block)) continue;
      this.sized.add(block);
      sizes.observe(block);
    }
  }

  /**
   * Keeps the heights of the drawn blocks. Nothing is redrawn here (it would
   * lay the frame out twice): the next placing uses them.
   */
  private measured(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const block = entry.target as HTMLElement;
      if (block.classList.contains('far')) continue;
      const size = entry.borderBoxSize?.[0];
      const height = size ? size.blockSize : entry.contentRect.height;
      const width = size ? size.inlineSize : entry.contentRect.width;
      // A hidden page (another screen on top) lays out nothing: what was measured stands.
      if (!(height > 0) || !(width > 0)) continue;
      if (Math.abs(width - this.blockWidth) > 0.5) {
        // Another width wraps the texts anew: the boxes' heights no longer hold.
        if (this.blockWidth > 0) this.redraw([]);
        this.heights = [];
        this.blockWidth = width;
      }
      this.heights[Number(block.dataset.block)] = height;
    }
  }

  /**
   * Draws the blocks near the screen and boxes the rest, from the scroll
   * position and the measured heights. It reads the layout: the host calls it
   * before it changes anything in the frame, so that the read costs nothing.
   */
  place(): void {
    const scroller = this.scroller;
    const screen = scroller?.clientHeight ?? 0;
    if (!scroller || screen <= 0) return;
    const count = this.count();
    const heights = Array.from({ length: count }, (_, b) => this.heights[b]);
    this.gap ??= this.cardGap();
    const drawn = drawnBlocks(heights, { top: scroller.scrollTop, screen }, this.gap ?? 0);
    // The card that has the keyboard's focus stays, and with it the way on through the cards.
    const focused = (document.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('[data-block]')?.dataset.block;
    if (focused !== undefined && Number(focused) < count) drawn[Number(focused)] = true;
    if (drawn.length !== this.drawn.length || drawn.some((d, b) => d !== this.drawn[b])) this.redraw(drawn);
  }

  private redraw(drawn: readonly boolean[]): void {
    this.drawn = drawn;
    this.host.requestUpdate();
  }

  private cardGap(): number | undefined {
    const card = this.box()?.querySelector('.hall-card:not(.empty)');
    const margin = card ? parseFloat(getComputedStyle(card).marginBlockEnd) : NaN;
    return Number.isFinite(margin) ? margin : undefined;
  }
}
