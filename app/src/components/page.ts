// The base of every screen: light-DOM rendering so Ionic's page styles apply,
// services from context, and the screen lifecycle hooks.
import { consume } from '@lit/context';
import { LitElement } from 'lit';
import { servicesContext, type Services } from '../services/context';
import type { NavStack } from '../services/nav';

export abstract class Page extends LitElement {
  @consume({ context: servicesContext })
  services!: Services;

  private wasCreated = false;

  constructor() {
    super();
    // Ionic's view events do not bubble: listen on the page element itself.
    this.addEventListener('ionViewDidEnter', () => this.ionViewDidEnter());
    this.addEventListener('ionViewWillLeave', () => this.ionViewWillLeave());
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.wasCreated) {
      this.wasCreated = true;
      this.created();
    }
  }

  /** Runs once, when the screen is first connected. */
  protected created(): void {}

  /** The screen has been entered. */
  ionViewDidEnter(): void {}

  /** The screen is about to be left. */
  ionViewWillLeave(): void {}

  /** Resolves once the screen's own Ionic parts are set up: a screen may define them after its first render. */
  partsReady(): Promise<void> {
    return this.updateComplete.then(() => undefined);
  }

  /** Lets Ionic's transitions wait for the first render. */
  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  /** The navigation stack this screen lives in. */
  get nav(): NavStack {
    return this.services.nav.from(this);
  }
}
