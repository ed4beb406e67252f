// Notices and the waiting overlay on Ionic's overlay controllers. The overlay
// elements are defined before the first one is created: a controller whose
// element was never defined would wait forever.
import { WAITING_TEXT, type AlertSpec, type NoticeSink, type ToastSpec, type Waiting, type WaitHandle } from './notices';

type Controllers = typeof import('./ionic-overlays');

/** Each overlay's element, loaded on its own. */
const ELEMENTS = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
};
export type Overlay = keyof typeof ELEMENTS;
export const OVERLAYS = Object.keys(ELEMENTS) as Overlay[];

const defined = new Map<Overlay, Promise<Controllers>>();
/**
 * Loads and defines an overlay's element with the controllers, once. The
 * shell loads them all unasked once the start is over, so that a lost
 * connection is still told when the phone has gone offline since.
 */
export function defineOverlay(kind: Overlay): Promise<Controllers> {
  let done = defined.get(kind);
  if (!done) {
    done = Promise.all([import('./ionic-overlays'), ELEMENTS[kind]()]).then(([controllers, element]) => {
      element.defineCustomElement();
      return controllers;
    });
    // A failed load (offline) may be tried again by the next notice.
    done.catch(() => defined.delete(kind));
    defined.set(kind, done);
  }
  return done;
}

export class IonicNotices implements NoticeSink {
  alert(spec: AlertSpec): void {
    void defineOverlay('alert')
      .then(({ alertController }) =>
        alertController.create({
          header: spec.header,
          subHeader: spec.subHeader,
          message: spec.message,
          buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
        }),
      )
      .then((a) => a.present());
  }

  toast(spec: ToastSpec): void {
    void defineOverlay('toast')
      .then(({ toastController }) => toastController.create({ message: spec.message, duration: spec.duration, position: spec.position }))
      .then((t) => t.present());
  }
}

export class IonicWaiting implements Waiting {
  open(): WaitHandle {
    const shown = defineOverlay('loading')
      .then(({ loadingController }) => loadingController.create({ message: WAITING_TEXT, spinner: 'crescent' }))
      .then(async (l) => {
        await l.present();
        return l;
      });
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        // Closing before the overlay has appeared still closes it once it has.
        void shown.then((l) => l.dismiss());
      },
    };
  }
}
