// Notices and the waiting overlay on Ionic's overlay controllers.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { WAITING_TEXT, type AlertSpec, type NoticeSink, type ToastSpec, type Waiting, type WaitHandle } from './notices';

export class IonicNotices implements NoticeSink {
  alert(spec: AlertSpec): void {
    void alertController
      .create({
        header: spec.header,
        subHeader: spec.subHeader,
        message: spec.message,
        buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      })
      .then((a) => a.present());
  }

  toast(spec: ToastSpec): void {
    void toastController
      .create({ message: spec.message, duration: spec.duration, position: spec.position, cssClass: `toast-${spec.position}` })
      .then((t) => t.present());
  }
}

export class IonicWaiting implements Waiting {
  open(): WaitHandle {
    const shown = loadingController.create({ message: WAITING_TEXT, spinner: 'crescent' }).then(async (l) => {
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
