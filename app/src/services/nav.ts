// Navigation by registered screen name. A screen navigates through the stack
// it lives in; the registry is handed in by the shell so that this module
// never imports the screens.

export interface ScreenEntry {
  name: string;
  segment: string;
  /** Imports the screen's module, which defines its element. */
  load: () => Promise<unknown>;
  /** Whether the screen can be opened by its address alone (it takes no parameters). */
  addressable?: boolean;
}

export type Params = Record<string, unknown>;

export interface RootOptions {
  /** Animate as a forward step. */
  forward?: boolean;
}

export interface NavStack {
  push(name: string, params?: Params): Promise<void>;
  setRoot(name: string, params?: Params, options?: RootOptions): Promise<void>;
  pop(): Promise<void>;
}

export interface Navigation {
  /** The stack that the element lives in. */
  from(el: Element): NavStack;
  /** The top-level stack of the app. */
  top(): NavStack;
}

/** The tag of a screen's element, from its segment. */
export function tagOf(entry: ScreenEntry): string {
  return `${entry.segment}-page`;
}

export class Registry {
  private readonly byName = new Map<string, ScreenEntry>();

  constructor(readonly entries: readonly ScreenEntry[]) {
    for (const e of entries) this.byName.set(e.name, e);
  }

  /** The entry of a registered name; an unknown name is a programming error. */
  entry(name: string): ScreenEntry {
    const e = this.byName.get(name);
    if (!e) throw new Error(`Unknown screen "${name}": open screens by their registered names`);
    return e;
  }

  bySegment(segment: string): ScreenEntry | undefined {
    return this.entries.find((e) => e.segment === segment);
  }

  /** Loads a screen's module and answers the tag of its element. */
  async resolve(name: string): Promise<string> {
    const entry = this.entry(name);
    await entry.load();
    return tagOf(entry);
  }
}

type IonNav = HTMLElement & {
  push(component: string, props?: Params, opts?: object): Promise<boolean>;
  setRoot(component: string, props?: Params, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
};

export class IonicNavigation implements Navigation {
  /** Told of a push as it starts (true) and once it has settled (false). */
  onPush?: (starting: boolean) => void;

  constructor(
    private readonly registry: Registry,
    private readonly topNav: () => HTMLElement,
  ) {}

  from(el: Element): NavStack {
    const nav = el.closest('ion-nav');
    if (!nav) throw new Error('This element does not live in a navigation stack');
    return this.stack(nav as IonNav);
  }

  top(): NavStack {
    return this.stack(this.topNav() as IonNav);
  }

  private stack(nav: IonNav): NavStack {
    const registry = this.registry;
    const told = (starting: boolean) => this.onPush?.(starting);
    return {
      async push(name, params) {
        told(true);
        try {
          await nav.push(await registry.resolve(name), params);
        } finally {
          told(false);
        }
      },
      async setRoot(name, params, options) {
        const opts = options?.forward ? { animated: true, direction: 'forward' } : { animated: false };
        await nav.setRoot(await registry.resolve(name), params, opts);
      },
      async pop() {
        await nav.pop();
      },
    };
  }
}
