// Pull to refresh, which is not needed to see the list: its code loads once
// the start is over, or at the list's first touch, whichever comes first.
import { afterStartWindow } from '../../services/idle';

let loading: Promise<void> | undefined;
export function defineRefresher(): Promise<void> {
  loading ??= Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')]).then(
    ([refresher, content]) => {
      // The content first: a refresher already on the page looks into it as it is defined, to choose its pull.
      content.defineCustomElement();
      refresher.defineCustomElement();
    },
  );
  // A failed load (offline) may be tried again by the next touch.
  loading.catch(() => (loading = undefined));
  return loading;
}

const loadRefresher = (): void => void defineRefresher().catch(() => undefined);

/** For the list's touches: a pull begins with one. Passive, so that it never holds a scroll up. */
export const REFRESHER_ON_TOUCH = { handleEvent: loadRefresher, passive: true };

afterStartWindow(loadRefresher);
