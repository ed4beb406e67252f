// The side menu's two switches, used by the screens, and its opening. The
// menu's code loads when the menu is first opened (its button, or a swipe
// from its edge) or, unasked, once the start is over (app/main-parts.ts);
// the switches set before then are kept and applied once it has loaded.

export interface MenuControl {
  /** While disabled, the menu cannot be opened at all. */
  enable(on: boolean): void;
  /** Whether a swipe from the screen's edge opens the menu. */
  swipeGesture(on: boolean): void;
  toggle(): void;
  close(): Promise<void>;
}

/** What the menu is driven through: Ionic's menu controller, once the menu is defined. */
export interface MenuDriver {
  enable(on: boolean, id: string): Promise<unknown>;
  swipeGesture(on: boolean, id: string): Promise<unknown>;
  toggle(id: string): Promise<unknown>;
  open(id: string): Promise<unknown>;
  close(id: string): Promise<unknown>;
}

/** The app's side menu; a screen may hold a menu of its own. */
const MAIN = 'main';

export class IonicMenu implements MenuControl {
  private enabled = true;
  private swipe = true;
  private driver?: Promise<MenuDriver>;
  private done = false;

  /** `load`: defines the menu and answers its driver; `later`: when to load it unasked. */
  constructor(
    private readonly load: () => Promise<MenuDriver>,
    later: (cb: () => void) => void = () => undefined,
  ) {
    later(() => void this.loaded().catch(() => undefined));
  }

  enable(on: boolean): void {
    this.enabled = on;
    this.follow();
  }

  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.follow();
  }

  toggle(): void {
    void this.loaded()
      .then((d) => d.toggle(MAIN))
      .catch(() => undefined);
  }

  /** Whether the menu's code has loaded: from then on the menu follows a swipe from its edge itself. */
  get ready(): boolean {
    return this.done;
  }

  /** A swipe from the menu's edge before the menu has loaded: loads it and opens it, where a swipe may open it. */
  swipedOpen(): void {
    if (this.done || !this.enabled || !this.swipe) return;
    void this.loaded()
      .then((d) => (this.enabled && this.swipe ? d.open(MAIN) : undefined))
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    // A menu that never loaded was never opened.
    if (this.driver) await (await this.driver).close(MAIN);
  }

  /** Before the menu has loaded, a switch is only kept. */
  private follow(): void {
    if (this.driver) void this.driver.then((d) => this.apply(d)).catch(() => undefined);
  }

  private loaded(): Promise<MenuDriver> {
    if (!this.driver) {
      const driver = this.load().then(async (d) => {
        await this.apply(d);
        this.done = true;
        return d;
      });
      // A failed load (offline) may be tried again by the next call.
      driver.catch(() => {
        if (this.driver === driver) this.driver = undefined;
      });
      this.driver = driver;
    }
    return this.driver;
  }

  private apply(d: MenuDriver): Promise<unknown> {
    return Promise.all([d.enable(this.enabled, MAIN), d.swipeGesture(this.swipe, MAIN)]);
  }
}
