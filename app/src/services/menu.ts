// The side menu's two switches, used by the screens, and its opening. The
// menu's code loads once the first screen is drawn, or sooner when a screen
// switches it on or opens it (app/main-parts.ts); a switch turned off before
// then is kept and applied once it has loaded.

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
  close(id: string): Promise<unknown>;
}

/** The app's side menu; a screen may hold a menu of its own. */
const MAIN = 'main';

export class IonicMenu implements MenuControl {
  private enabled = true;
  private swipe = true;
  private driver?: Promise<MenuDriver>;

  /** `load`: defines the menu and answers its driver; `later`: when to load it unasked. */
  constructor(
    private readonly load: () => Promise<MenuDriver>,
    later: (cb: () => void) => void = () => undefined,
  ) {
    later(() => void this.loaded().catch(() => undefined));
  }

  enable(on: boolean): void {
    this.enabled = on;
    this.follow(on);
  }

  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.follow(on);
  }

  toggle(): void {
    void this.loaded()
      .then((d) => d.toggle(MAIN))
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    // A menu that never loaded was never opened.
    if (this.driver) await (await this.driver).close(MAIN);
  }

  /** Switching the menu on loads it; switching it off before it has loaded is only kept. */
  private follow(on: boolean): void {
    if (this.driver || on) void this.loaded().then((d) => this.apply(d)).catch(() => undefined);
  }

  private loaded(): Promise<MenuDriver> {
    if (!this.driver) {
      const driver = this.load().then(async (d) => {
        await this.apply(d);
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
