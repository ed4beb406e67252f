// Ionic's custom elements the first screens need at start-up: the frame of a
// screen (title bar, its buttons, content) inside the top-level stack. What
// only later screens draw is defined by main-parts.ts (icons, labels) and
// screen-parts.ts (back buttons, lists), each loaded before the first screen
// that draws it; the side menu (menu-part.ts) when it is first opened or once
// the start is over; screens define their own further widgets, and the
// overlays are defined before their first use (ionic-notices.ts).
//
// A part defined once its elements are in the page sets all of them up in
// that one task (the custom elements are upgraded where they stand): the
// shell's own parts are defined after the shell is drawn, and the tutorial's
// frame after its first render, one part a task, so that no task builds a
// whole screen at once on a slow phone.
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

/** The shell's own parts: the app and the top-level stack. */
const TOP_PARTS = [app, nav];
/** A screen's frame, parents before their children (a toolbar hears the styles its buttons announce as they load). */
const FRAME_PARTS = [header, toolbar, title, buttons, button, content];

export function setUpIonic(): void {
  initialize({ mode: 'md', backButtonText: '' });
  for (const define of [...TOP_PARTS, ...FRAME_PARTS]) define();
}

/** Ionic's set-up, in a task of its own: the task that ran the app's code was long enough. */
export async function setUpIonicInTasks(): Promise<void> {
  await nextTask();
  initialize({ mode: 'md', backButtonText: '' });
}

async function defineInTasks(parts: readonly (() => void)[]): Promise<void> {
  for (const define of parts) {
    await nextTask();
    define();
  }
}

/** Defines the app and the top-level stack, once, each in a task of its own. */
let top: Promise<void> | undefined;
export function defineTopParts(): Promise<void> {
  top ??= defineInTasks(TOP_PARTS);
  return top;
}

/** Defines a screen's frame, once, each part in a task of its own. */
let frame: Promise<void> | undefined;
export function defineFrameParts(): Promise<void> {
  frame ??= defineInTasks(FRAME_PARTS);
  return frame;
}

/** Loads and defines the main screen's parts, once. */
let main: Promise<void> | undefined;
export function loadMainParts(): Promise<void> {
  main ??= import('./main-parts').then((m) => defineInTasks(m.MAIN_PARTS));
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
