import { toastController } from '@ionic/vue';
import { registerSW } from 'virtual:pwa-register';

/** How long the new-version notice stays on screen. */
const NOTICE_MS = 6000;

/**
 * Registers the service worker that keeps the client's files for the next starts. A new version
 * found later is downloaded in the background and waits: it is used from the next start on, and
 * the user is told so once.
 */
export function registerServiceWorker(message: () => string, log: (...lines: unknown[]) => void): void {
  registerSW({
    immediate: true,
    onNeedRefresh() {
      void (async () => {
        const toast = await toastController.create({
          message: message(),
          duration: NOTICE_MS,
          position: 'bottom',
          cssClass: 'lx-toast',
          htmlAttributes: { 'data-testid': 'toast-new-version' },
        });
        await toast.present();
      })();
    },
    onRegisterError(error: unknown) {
      log('the service worker could not be registered', error);
    },
  });
}
