// The side menu, which no first screen draws: loaded on its own (ionic.ts)
// when the menu is first opened, or once the start is over.
import { menuController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

/** Defines the menu (its set-up alone is a long task on a slow phone) and answers its driver. */
export function defineMenu(): typeof menuController {
  defineCustomElement();
  return menuController;
}
