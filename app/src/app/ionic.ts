// Ionic's custom elements the shell needs at start-up. Screens define the
// further widgets they use, and the overlays are defined before their first
// use (ionic-notices.ts), so heavy ones load only when needed.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { book, call, checkboxOutline, fileTrayFull, heart, home, logOut, menu as menuIcon, person, search } from 'ionicons/icons';

/**
 * What the main screen draws of the elements defined here: the hall list's
 * title bar, the tab bar's labels, and the icons of both.
 */
export const MAIN_SCREEN_PARTS: readonly { tag: string; name?: string }[] = [
  ...['home', 'filing', 'person', 'menu', 'search'].map((name) => ({ tag: 'ion-icon', name })),
  ...['ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-label'].map((tag) => ({ tag })),
];

/** The list and its rows, which the side menu, the search and the other lists draw: prepared once the first screen is up. */
export const LIST_PARTS: readonly { tag: string }[] = [{ tag: 'ion-list' }, { tag: 'ion-item' }];

export function setUpIonic(): void {
  initialize({ mode: 'md', backButtonText: '' });
  for (const define of [
    app, menu, nav, header, toolbar, title, buttons, button, backButton, content, list, item, label, icon,
  ]) {
    define();
  }
  addShellIcons();
}

/** The shell's icons under the app's own names, some from an older icon set. */
export function addShellIcons(): void {
  addIcons({ home, 'checkbox-outline': checkboxOutline, heart, book, call, 'log-out': logOut, filing: fileTrayFull, person, menu: menuIcon, search });
}
