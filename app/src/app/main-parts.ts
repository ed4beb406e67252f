// The Ionic parts of the main screen that the tutorial does not draw: the
// side menu, icons and labels. Loaded on their own (ionic.ts) before the main
// screen or any other after the tutorial.
import { menuController } from '@ionic/core/components';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { addShellIcons } from './shell-icons';

/** Each defined in a task of its own (ionic.ts): the menu's set-up alone is a long one on a slow phone. */
export const MAIN_PARTS: readonly (() => void)[] = [menu, label, icon, addShellIcons];

/** Drives the side menu once it is defined. */
export { menuController };
