// The Ionic parts that neither the tutorial nor the main screen draws at
// first: back buttons, lists and their rows (the side menu's among them).
// Loaded on their own (ionic.ts) before the side menu opens and before any
// screen but those two.
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';

export function defineScreenParts(): void {
  for (const define of [backButton, list, item]) define();
}
