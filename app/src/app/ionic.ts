// Ionic's custom elements the first screens need at start-up: the frame of a
// screen (title bar, its buttons, content) inside the top-level stack. What
// only later screens draw is defined by main-parts.ts (icons, labels) and
// screen-parts.ts (back buttons, lists), each loaded before the first screen
// that draws it; the side menu (menu-part.ts) when it is first opened or once
// the start is over; screens define their own further widgets, and the
// overlays are defined before their first use (ionic-notices.ts).
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { nextTask } from '../services/idle';
import type { MenuDriver } from '../services/menu';

/**
 * What the main screen draws of these parts and those of main-parts.ts: the hall list's
 * title bar, the tab bar's labels, and the icons of both.
 */
export const MAIN_SCREEN_PARTS: readonly { tag: string; name?: string }[] = [
  ...['home', 'filing', 'person', 'menu', 'search'].map((name) => ({ tag: 'ion-icon', name })),
  ...['ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-label'].map((tag) => ({ tag })),
];

const FIRST_PARTS = [app, nav, header, toolbar, title, buttons, button, content];

export function setUpIonic(): void {
  initialize({ mode: 'md', backButtonText: '' });
  for (const define of FIRST_PARTS) define();
}

/** The same set-up, each part defined in a task of its own, so that none holds a slow phone up for long. */
export async function setUpIonicInTasks(): Promise<void> {
  initialize({ mode: 'md', backButtonText: '' });
  for (const define of FIRST_PARTS) {
    await nextTask();
    define();
  }
}

/** Loads and defines the main screen's parts, once. */
let main: Promise<void> | undefined;
export function loadMainParts(): Promise<void> {
  main ??= import('./main-parts').then(async (m) => {
    for (const define of m.MAIN_PARTS) {
      await nextTask();
      define();
    }
  });
  // A failed load (offline) may be tried again by the next screen.
  main.catch(() => (main = undefined));
  return main;
}

/** Loads and defines the side menu, once; answers its driver. */
let menu: Promise<MenuDriver> | undefined;
export function loadMenu(): Promise<MenuDriver> {
  menu ??= Promise.all([import('./menu-part'), loadMainParts()]).then(async ([m]) => {
    await nextTask();
    return m.defineMenu();
  });
  menu.catch(() => (menu = undefined));
  return menu;
}

/** Loads and defines every later part, the main screen's too, once. */
let rest: Promise<void> | undefined;
export function loadScreenParts(): Promise<void> {
  rest ??= import('./screen-parts').then((m) => m.defineScreenParts());
  rest.catch(() => (rest = undefined));
  return Promise.all([loadMainParts(), rest]).then(() => undefined);
}
