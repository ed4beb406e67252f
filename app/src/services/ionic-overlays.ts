// Ionic's overlay controllers, loaded on first use (ionic-notices.ts) with the
// overlay element each one drives, so that none weighs on the start.
export { alertController, loadingController, toastController } from '@ionic/core/components';
