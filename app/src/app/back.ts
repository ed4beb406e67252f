// The system back action. The browser's history follows the depth of the
// stacks in view, so the browser's back (and Android's back gesture in the
// installed web app) pops the top screen, and the native shells' back button
// does the same. A replaced registration step is never in the history.

type Nav = HTMLElement & {
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
};

/** A screen holding stacks of its own (the tabbed main screen). */
interface HoldsNav {
  selectedNav(): HTMLElement | undefined;
}

function innerNav(el: HTMLElement | undefined): Nav | undefined {
  if (el && typeof (el as unknown as HoldsNav).selectedNav === 'function') {
    return (el as unknown as HoldsNav).selectedNav() as Nav | undefined;
  }
  return undefined;
}

export class BackHistory {
  private depth = 0;
  private ignorePops = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly top: Nav) {}

  install(): void {
    history.replaceState({ qaviroDepth: 0 }, '');
    const resync = () => this.schedule(() => this.sync());
    // Capture: the nav and tab events do not bubble.
    document.addEventListener('ionNavDidChange', resync, true);
    document.addEventListener('ionTabsDidChange', resync, true);
    window.addEventListener('popstate', (e) => this.onPopState(e));
  }

  /**
   * A push has started (or settled). Its history entry is made at once, so a
   * back pressed while the new screen is still arriving pops it; once settled
   * the history is brought in line with the stacks again.
   */
  pushed(starting: boolean): void {
    if (starting) history.pushState({ qaviroDepth: ++this.depth }, '');
    else this.schedule(() => this.sync());
  }

  /** Pops the innermost stack in view that can go back; false at the root. */
  async back(): Promise<boolean> {
    const active = (await this.top.getActive())?.element;
    const inner = innerNav(active);
    if (inner && (await inner.canGoBack())) {
      await inner.pop();
      return true;
    }
    if (await this.top.canGoBack()) {
      await this.top.pop();
      return true;
    }
    return false;
  }

  private async visibleDepth(): Promise<number> {
    const topLength = await this.top.getLength();
    const inner = innerNav((await this.top.getActive())?.element);
    const innerLength = inner ? await inner.getLength() : 1;
    return Math.max(0, topLength - 1) + Math.max(0, innerLength - 1);
  }

  private async sync(): Promise<void> {
    const want = await this.visibleDepth();
    while (this.depth < want) history.pushState({ qaviroDepth: ++this.depth }, '');
    if (want < this.depth) {
      this.ignorePops++;
      history.go(want - this.depth);
      this.depth = want;
    }
  }

  private onPopState(e: PopStateEvent): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const reached = Number((e.state as { qaviroDepth?: number } | null)?.qaviroDepth ?? 0);
    if (reached > this.depth) {
      // A forward step into screens that are gone: undo it.
      this.ignorePops++;
      history.go(this.depth - reached);
      return;
    }
    this.depth = reached;
    this.schedule(async () => {
      await this.back();
    });
  }

  private schedule(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }
}
