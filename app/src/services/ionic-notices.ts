// Notices and the waiting overlay on Ionic's overlay controllers. The overlay
// elements are defined before the first one is created: a controller whose
// element was never defined would wait forever.
import type { overlayControllers } from './ionic-overlays';
import { WAITING_TEXT, type AlertSpec, type NoticeSink, type ToastSpec, type Waiting, type WaitHandle } from './notices';

let defined: Promise<ReturnType<typeof overlayControllers>> | undefined;
/**
 * Loads and defines the overlay elements with their controllers, once. The
 * shell calls it as soon as the first screen is drawn, so that a failure is
 * still told when the phone has gone offline since.
 */
export function defineOverlays(): Promise<ReturnType<typeof overlayControllers>> {
  defined ??= import('./ionic-overlays').then((m) => m.overlayControllers());
  // A failed load (offline) may be tried again by the next notice.
  defined.catch(() => (defined = undefined));
  return defined;
}

export class IonicNotices implements NoticeSink {
  alert(spec: AlertSpec): void {
    void defineOverlays()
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
    void defineOverlays()
      .then(({ toastController }) => toastController.create({ message: spec.message, duration: spec.duration, position: spec.position }))
      .then((t) => t.present());
  }
}

export class IonicWaiting implements Waiting {
  open(): WaitHandle {
    const shown = defineOverlays()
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
