// The overlay elements and their controllers, loaded together on first use
// (ionic-notices.ts), so that neither weighs on the start.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';

export function overlayControllers(): { alertController: typeof alertController; loadingController: typeof loadingController; toastController: typeof toastController } {
  for (const define of [alert, toast, loading]) define();
  return { alertController, loadingController, toastController };
}
