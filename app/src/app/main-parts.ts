// The Ionic parts of the main screen that the tutorial does not draw: the
// side menu, icons and labels. Loaded on their own (ionic.ts) before the main
// screen or any other after the tutorial.
import { menuController } from '@ionic/core/components';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { addShellIcons } from './shell-icons';

export function defineMainParts(): void {
  for (const define of [menu, label, icon]) define();
  addShellIcons();
}

/** Drives the side menu once it is defined. */
export { menuController };
