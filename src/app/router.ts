import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { SCREENS, SCREENS_BY_NAME, type Screen } from '@/shell/screens';
import IsOffline from '@/offline/IsOffline.vue';
import ErrorPage from './ErrorPage.vue';
import { HistoryFloor, historyPosition } from './historyFloor';
import { lazyView } from './lazyView';
import type { Services } from './services';
import StartPage from './StartPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** a screen of the signed-in area */
    inApp?: boolean;
  }
}

type Lazy = () => Promise<RouteComponent>;
const AccountStatus: Lazy = () => import('@/accounts/AccountStatusPage.vue');
const Canal: Lazy = () => import('@/screens/canal/CanalPage.vue');
const Voucher: Lazy = () => import('@/commerce/Voucher.vue');
const CompraResultado: Lazy = () => import('@/commerce/CompraResultado.vue');

/**
 * The views that come with the first load: the start, and what a lost connection or a failed load
 * shows, which must not depend on a file fetched over the network.
 */
const FIRST_LOAD = new Set<RouteComponent>([StartPage, IsOffline, ErrorPage]);

/** The view of each screen with a route. */
const VIEWS: Record<string, RouteComponent | Lazy> = {
  start: StartPage,
  dispositivo: () => import('@/accounts/DispositivoPage.vue'),
  'uso-simultaneo': AccountStatus,
  bloqueado: AccountStatus,
  removido: AccountStatus,
  error: ErrorPage,
  'first-page': () => import('@/accounts/signin/FirstPage.vue'),
  'enter-email': () => import('@/accounts/signin/EnterEmail.vue'),
  'login-page': () => import('@/accounts/signin/LoginPage.vue'),
  'register-page': () => import('@/accounts/signin/RegisterPage.vue'),
  'recover-password': () => import('@/accounts/signin/RecoverPassword.vue'),
  login: () => import('@/accounts/signin/OldLoginPage.vue'),
  'recupera-senha': () => import('@/accounts/signin/RecuperaSenha.vue'),
  'ios-home': () => import('@/accounts/signin/IosHome.vue'),
  'ativar-conta': () => import('@/accounts/activation/AtivarConta.vue'),
  'troca-email': () => import('@/accounts/activation/TrocaEmail.vue'),
  'app.default': () => import('@/screens/HomePage.vue'),
  'app.fale-conosco': () => import('@/playlists/FaleConoscoPage.vue'),
  'app.aovivo': () => import('@/screens/header/LiveChannelsPage.vue'),
  'app.busca': () => import('@/screens/busca/BuscaPage.vue'),
  'app.playlist': () => import('@/playlists/MinhaPlaylist.vue'),
  'app.conta': () => import('@/screens/conta/MinhaConta.vue'),
  'app.offline': () => import('@/offline/OfflinePage.vue'),
  'app.download-canal': () => import('@/offline/DownloadCanal.vue'),
  'app.download-chamativo': () => import('@/offline/DownloadChamativo.vue'),
  'is-offline': IsOffline,
  'app.canal': Canal,
  'app.video': Canal,
  'app.canal-audio': Canal,
  'app.audio': Canal,
  voucher: Voucher,
  'app.voucher': Voucher,
  'voucher-cadastro': () => import('@/commerce/VoucherCadastro.vue'),
  'app.lista-pacotes-ios': () => import('@/commerce/ListaPacotesIosPage.vue'),
  'app.compra-unica': () => import('@/commerce/CompraUnica.vue'),
  'app.compra-ok': CompraResultado,
  'app.compra-nok': CompraResultado,
};

/** The screens by route. Unknown routes, and the empty one, lead to the default route. */
export function createLxRouter(services: Services) {
  const { profile, auth, nav, catalogue, platform, appValues, runtime } = services;
  // The screen the last move asked for, with the frames around it: a view that could not be
  // loaded shows the error screen only while no other move has taken its place.
  let wanted = new Set<string>();
  const viewDeps = {
    network: platform.network,
    log: platform.log,
    failed: (name: string) => {
      if (wanted.has(name)) void nav.go('error');
    },
  };
  const view = (name: string, entry: RouteComponent | Lazy): RouteComponent | Lazy =>
    FIRST_LOAD.has(entry as RouteComponent) ? entry : lazyView(name, entry as Lazy, viewDeps);
  const route = (screen: Screen): RouteRecordRaw => {
    const entry = VIEWS[screen.name];
    if (!entry) throw new Error(`the screen ${screen.name} has a route but no view`);
    return {
      path: screen.path!,
      name: screen.name,
      component: view(screen.name, entry),
      meta: { inApp: screen.inApp },
    };
  };
  const routed = SCREENS.filter((screen) => screen.path);
  const routes: RouteRecordRaw[] = [
    {
      // `app` is abstract: its empty route is not a screen of its own.
      path: '/',
      name: 'app',
      component: view('app', () => import('@/screens/AppShell.vue')),
      redirect: profile.ROTA_DEFAULT,
      meta: { inApp: true },
      children: routed.filter((screen) => screen.inApp).map(route),
    },
    ...routed.filter((screen) => !screen.inApp).map(route),
    { path: '/:unknown(.*)*', redirect: profile.ROTA_DEFAULT },
  ];
  const router = createRouter({ history: createWebHistory(), routes });
  router.beforeEach((to) => {
    wanted = new Set(to.matched.map((record) => String(record.name ?? '')));
  });
  // A stored user usually goes on into the signed-in area: fetch its frame and home screen meanwhile.
  if (auth.isLogged()) {
    void import('@/screens/AppShell.vue').catch(() => {});
    void import('@/screens/HomePage.vue').catch(() => {});
  }

  // Full-screen pages and `start` clear the history: Back (the browser's, or the device's
  // ordinary back) stops there. A move back below is refused and the address put back.
  const floor = new HistoryFloor();
  const position = () => historyPosition(window.history.state);
  router.beforeEach((_to, from) => from === START_LOCATION || floor.allows(position()));
  router.afterEach((to, from, failure) => {
    if (failure) return;
    const origin = from === START_LOCATION ? null : String(from.name ?? '');
    floor.reached(SCREENS_BY_NAME.get(String(to.name)), position(), origin);
  });

  router.beforeEach(async (to, from) => {
    // On iOS the voucher screen goes on to start at once.
    if (to.name === 'voucher' && platform.device.platformName() === 'ios') return profile.ROTA_DEFAULT;
    // Entering the signed-in area from outside: a signed-in user (or anonymous access), then the catalogue.
    if (!to.meta.inApp || from.meta.inApp) return true;
    if (!auth.isLogged() && !appValues.sysFunctions.PermiteAcessoAnonimo) {
      setTimeout(() => void nav.go('voucher'), 0);
      return false;
    }
    try {
      await catalogue.init();
    } catch (error) {
      platform.log('the catalogue could not be loaded', error);
      runtime.state.catalogueUnavailable = true;
      return false;
    }
    void platform.screen.hideSplash();
    return true;
  });
  return router;
}
