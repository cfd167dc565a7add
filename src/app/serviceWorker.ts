import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the client's files for the next starts. A new version
 * found later is downloaded in the background and waits: it is used from the next start on, and
 * the user is told so once (the notice's popup comes with it, not with the first screen).
 */
export function registerServiceWorker(message: () => string, log: (...lines: unknown[]) => void): void {
  registerSW({
    immediate: true,
    onNeedRefresh() {
      import('./newVersionNotice')
        .then((notice) => notice.showNewVersionNotice(message()))
        .catch((error: unknown) => log('the new-version notice could not be shown', error));
    },
    onRegisterError(error: unknown) {
      log('the service worker could not be registered', error);
    },
  });
}
