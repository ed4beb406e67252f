// The Ionic parts of the main screen that the tutorial does not draw: icons
// and labels. Loaded on their own (ionic.ts) before the main screen or any
// other after the tutorial.
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { addShellIcons } from './shell-icons';

/** Each defined in a task of its own (ionic.ts). */
export const MAIN_PARTS: readonly (() => void)[] = [label, icon, addShellIcons];
