import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { endClient } from './endClient';
import { registerGlobalEvents, registerPauseTime } from './globalEvents';
import { createLxRouter } from './router';
import { createServices, openEventSocket, SERVICES, type ServiceInputs, type ShellUi } from './services';
import { nextTurn, PomaroStartController } from './StartDecision';
import { keepLaunchPicture, launchPictureKey, readLaunchPicture } from './launchPicture';
import { loadTable, startLanguage } from '@/shell/texts';
import { releaseUiKitIdle } from '@/shell/firstScreen';
import type { TextKey } from '@/assets/texts/pt';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './global.css';
// The brand's colours come last, over the UI kit's defaults.
import '@brand/theme.css';

/** The alert comes with its first use: no start path shows one before its first screen. */
async function ionicAlert(options: { header?: string; message: string; backdropDismiss: boolean }): Promise<void> {
  const popup = await import('./alertPopup');
  await popup.ionicAlert(options);
}

/** Popups and the end of the client, outside any screen. */
function shellUi(inputs: ServiceInputs, text: (key: TextKey) => string): ShellUi {
  const { platform, profile } = inputs;
  return {
    alert: (header, message) => ionicAlert({ header, message, backdropDismiss: false }),
    blockingAlert: (message) => ionicAlert({ message, backdropDismiss: false }),
    // A native notification on a device; the UI kit's popup in a browser.
    notify: (title, message, buttonTitle) =>
      platform.device.isNative()
        ? platform.dialog.alert({ title, message, buttonTitle })
        : ionicAlert({ header: title, message, backdropDismiss: true }),
    openInSystemBrowser: (url) => platform.openInSystemBrowser(url),
    exitApp: () => void endClient(platform, text, profile.IMAGENS.logoHeader),
    endClient: () => endClient(platform, text, profile.IMAGENS.logoHeader),
  };
}

/** Builds the services and the screens once the start-up state is known, then runs the start-up steps. */
export async function startClient(inputs: ServiceInputs): Promise<void> {
  const { platform } = inputs;
  // The event server's handshake runs while the texts load and the screens are built.
  const eventSocket = openEventSocket(inputs);
  const language = startLanguage(await platform.languageTag());
  // Known now, it usually still goes with the handshake, which saves a message.
  eventSocket.useLanguage(language);
  await loadTable(language);
  // The popups speak with the texts, which the services make.
  const holder: { t?: (key: TextKey) => string } = {};
  const services = createServices(
    inputs,
    shellUi(inputs, (key) => holder.t?.(key) ?? key),
    language,
    eventSocket,
  );
  holder.t = services.t;
  // The signed-in area's services: a start with a stored user fetches them at once (the start
  // script asked for their file beside the main script), one without once its first screen is shown.
  const joinArea = () =>
    void services.area().catch((error: unknown) => platform.log('the area services could not be loaded', error));
  if (inputs.loadState.usuario) joinArea();
  else {
    // The event server's client is not needed to draw the first screen: it comes right after it.
    void services.firstScreen.after().then(() => platform.loadSocketClient?.());
    void services.firstScreen.after().then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(joinArea, { timeout: 2000 });
      else setTimeout(joinArea, 0);
    });
  }
  // The UI kit's idle set-up waits for the first screen (or its limit).
  void services.firstScreen.after().then(releaseUiKitIdle);
  // The text engine too: until it has come, the texts are read from the table itself.
  void services.firstScreen.after().then(() => services.texts.startEngine(platform.log));
  const { auth, nav, events, runtime } = services;
  // The device check of a stored user leaves with the handshake; the start decision takes its answer.
  const stored = auth.userLogged();
  const checkedEarly = !!stored?.data_confirmacao && !services.appValues.sysFunctions.PermiteLoginSimultaneo;
  if (stored && checkedEarly) runtime.checkEarly(stored);

  // Device ready: portrait, then on the next turn the connectivity set-up followed by the version check.
  // The first start decision waits for the set-up, so that it sees `isOnline` as the set-up left it.
  runtime.settled = platform.device.ready().then(async () => {
    void platform.screen.lockPortrait();
    await nextTurn();
    await services.connectivity.setUp().catch((error: unknown) => platform.log('connectivity set-up', error));
    services.versao.verifyVersionUpdate().catch((error: unknown) => platform.log('version check', error));
  });
  // Online, the area's catalogue is built (from the stored copy) while the early check is out, so
  // that the area opens as soon as the check allows; offline, the start decision loads it itself.
  if (checkedEarly) {
    void runtime.settled.then(() => {
      if (services.appValues.isOnline) services.startDeps.area?.prepare();
    });
  }

  // The start screen of a stored user draws the last home, as the catalogue left it, while the
  // start runs; each load and merge of the catalogue keeps that picture for the next launch.
  const userKey = inputs.profile.USER_TOKEN_KEY;
  if (stored?.data_confirmacao && typeof stored.id === 'number') {
    const kept = await inputs.store.getItem(launchPictureKey(userKey, stored.id)).catch(() => null);
    runtime.state.launchPicture = readLaunchPicture(kept, stored.id);
  }
  keepLaunchPicture({
    store: inputs.store,
    events,
    userKey,
    usuarioId: () => {
      const id = auth.userLogged()?.id;
      return typeof id === 'number' ? id : null;
    },
    canais: () => services.business?.getCanais() ?? [],
    log: platform.log,
  });

  registerGlobalEvents({
    events,
    auth,
    nav,
    screen: platform.screen,
    values: services.appValues,
    eraseLocalAccount: (id) => services.eraseLocalAccount(id),
    log: platform.log,
  });
  // `app.home`: the start decision, inside the signed-in area.
  nav.handle('app.home', () => void new PomaroStartController(services.startDeps, runtime));

  // The page's thread is let go between the long steps of the start, so that the event server's
  // handshake goes on while the screens are built.
  await nextTurn();
  const router = createLxRouter(services);
  nav.attachRouter(router);
  const app = createApp(App)
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: true })
    .use(router);
  app.provide(SERVICES, services);
  // Navigation starts at the default route, whatever address the client was opened at.
  await router.replace(inputs.profile.ROTA_DEFAULT);
  await router.isReady();
  await nextTurn();
  app.mount('#app');
  // The client listens in full now: what a connection the page opened before the client ran heard
  // meanwhile (its opening, the server's first pushes) reaches it, in the order it came.
  eventSocket.socket.deliverHeld();

  // In a browser, the client keeps its own files for the next starts, once the page is idle after
  // its first screen; an installed app has them on the device.
  if (__LX_WEB_APP__ && !platform.device.isNative()) {
    const register = () =>
      void import('./serviceWorker')
        .then((worker) => worker.registerServiceWorker(() => services.t('APP_NEW_VERSION_READY'), platform.log))
        .catch((error: unknown) => platform.log('the service worker could not be registered', error));
    // Its copy of the client would compete with the first screen for the network: it waits for it.
    void services.firstScreen.after().then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
      else setTimeout(register, 0);
    });
  }

  // Platform ready: keyboard and status bar settings, and the pause time of the signed-in user.
  void platform.device.ready().then(async () => {
    await platform.keyboard.configure();
    if (platform.device.platformName() === 'ios') await platform.screen.hideStatusBar();
    registerPauseTime(platform.lifecycle, auth);
  });
}
