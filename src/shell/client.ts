import { IonicVue, alertController } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createLxRouter } from './router';
import { createServices, SERVICES, type ServiceInputs } from './services';
import type { VersionUi } from './VersaoService';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './global.css';
// The brand's colours come last, over the UI kit's defaults.
import '@brand/theme.css';

/** Alerts of the version check, in the UI kit's popups. */
function versionUi(inputs: ServiceInputs): VersionUi {
  const alert = async (options: { header?: string; message: string; backdropDismiss: boolean }) => {
    const popup = await alertController.create({ ...options, buttons: ['Ok'] });
    await popup.present();
    await popup.onDidDismiss();
  };
  return {
    blockingAlert: (message) => alert({ message, backdropDismiss: false }),
    notify: (header, message) => alert({ header, message, backdropDismiss: true }),
    openInSystemBrowser: (url) => inputs.platform.openInSystemBrowser(url),
    exitApp: () => inputs.platform.exitApp(),
  };
}

/** Builds the services and the screens once the start-up state is known, then runs the start-up steps. */
export async function startClient(inputs: ServiceInputs): Promise<void> {
  const services = createServices(inputs, versionUi(inputs));
  const router = createLxRouter(services);
  const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router);
  app.provide(SERVICES, services);
  await router.push(services.profile.ROTA_DEFAULT);
  await router.isReady();
  app.mount('#app');

  // Once the device is ready, on the next turn of the event loop: the version check.
  await inputs.platform.device.ready();
  setTimeout(() => {
    services.versao.verifyVersionUpdate().catch((error: unknown) => inputs.platform.log('version check', error));
  }, 0);
}
