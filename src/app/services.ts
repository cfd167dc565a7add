import type { TextKey } from '@/assets/texts/pt';
import { AuthService } from '@/accounts/AuthService';
import { DispositivoService } from '@/accounts/DispositivoService';
import { FBLoginService } from '@/accounts/FBLoginService';
import { AccountLookups } from '@/accounts/AccountLookups';
import { UserEventService } from '@/accounts/UserEventService';
import { CompraRascunho } from '@/commerce/CompraRascunho';
import { PagamentosPendentes } from '@/commerce/PagamentosPendentes';
import { StorePurchases } from '@/commerce/StorePurchases';
import { LANGUAGE_EVENT, LxSocket } from '@/messaging/socket';
import { MessageBus } from '@/messaging/MessageBus';
import { Outbox } from '@/messaging/Outbox';
import type { AppStorePort, Platform } from '@/platform/types';
import type { HttpPort, PaymentLibraryPort } from '@/platform/payment';
import { BRAND_IMAGE_PATH } from '@/platform/paymentPaths';
import { publishProfile, type AppValues } from '@/shell/appValues';
import { Connectivity } from './Connectivity';
import { DeviceDimension } from '@/shell/DeviceDimension';
import type { DataStorageService } from '@/shell/DataStorageService';
import { EventBus } from '@/shell/events';
import type { LoadState } from '@/shell/loadState';
import { Navigator } from '@/shell/Navigator';
import type { Profile } from '@/shell/profile';
import { SERVICES, type Services } from '@/shell/serviceKey';
import { AreaEntry, type CatalogueLoad } from './AreaEntry';
import type { AreaServices, CreateAreaServices } from './areaServices';
import { FirstScreen } from '@/shell/firstScreen';
import { StartRuntime, type StartDeps } from './StartDecision';
import { isLanguageCode, TextService, type LanguageCode } from '@/shell/texts';
import { VersaoService, type VersionUi } from './VersaoService';

export interface ServiceInputs {
  platform: Platform;
  profile: Profile;
  store: DataStorageService;
  loadState: LoadState;
}

/** How the shell speaks to the user outside any screen. */
export interface ShellUi extends VersionUi {
  /** a blocking alert with a title; completes when closed */
  alert(title: string, message: string): Promise<void>;
  /** ends the client, or shows that it ended where it cannot end itself */
  endClient(): Promise<void>;
}

/** Every service of the client, one instance each. */
export interface ClientServices extends ServiceInputs {
  /** the start-up state, as read before any screen existed */
  readonly LOAD_STATE: LoadState;
  appValues: AppValues;
  /** the first screen of the run with its first picture on view */
  firstScreen: FirstScreen;
  texts: TextService;
  events: EventBus;
  bus: MessageBus;
  auth: AuthService;
  userEvents: UserEventService;
  dispositivo: DispositivoService;
  lookups: AccountLookups;
  fbLogin: FBLoginService;
  nav: Navigator;
  runtime: StartRuntime;
  /** what a start decision works with */
  startDeps: StartDeps;
  connectivity: Connectivity;
  versao: VersaoService;
  catalogue: CatalogueLoad;
  /**
   * The signed-in area's services (`business`, `continuar`, `loader`, `fileFactory`), in a file of
   * their own: completes once they have joined these. The area's screens find them joined.
   */
  area(): Promise<AreaServices>;
  business: AreaServices['business'];
  /** the items each user left unfinished on this device, from the watch reports */
  continuar: AreaServices['continuar'];
  /** window size, phone test and orientation announcements */
  dimension: DeviceDimension | null;
  loader: AreaServices['loader'];
  /** the file store of downloaded media (`$fileFactory`) */
  fileFactory: AreaServices['fileFactory'];
  /** the players' settings and the sleep timer */
  player: AreaServices['player'];
  /** the download chain kept on the device */
  downloadQueue: AreaServices['downloadQueue'];
  /** takes away what the device kept of a deleted account, downloads included */
  eraseLocalAccount(usuarioId: number): Promise<void>;
  /** App Store purchases */
  appStore: AppStorePort;
  /** store purchases and their registration, kept until the server takes them */
  purchases: StorePurchases;
  /** JSON over HTTP, GET replies kept for the run: the payment endpoints and the postal-code lookup */
  http: HttpPort;
  /** the card-payment gateway's client library, loaded from the build's own address on first use */
  paymentLibrary(): Promise<PaymentLibraryPort>;
  /** the gateway's card brand pictures, with a trailing "/"; absent without a gateway */
  brandImages?: string;
  /** card payments of this device that await the card operator */
  pagamentosPendentes: PagamentosPendentes;
  /** what the buyer typed in the card purchase, for the run */
  compraRascunho: CompraRascunho;
  ui: ShellUi;
  t(key: TextKey, values?: Record<string, string | number>): string;
}

declare module '@/shell/serviceKey' {
  // The services that screens receive are these.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Services extends ClientServices {}
}

export { SERVICES, type Services };

/** The composition root: builds the services in start-up order, each with what it needs. */
/** The connection to the event server, opened before the services exist; the session service joins it. */
export interface EventSocket {
  socket: LxSocket;
  joinAuth(auth: AuthService): void;
  /** tells the server the interface language, in which it then writes its messages and mails */
  useLanguage(code: LanguageCode): void;
}

/**
 * Opens the connection to the event server. Each (re)connection names the session, so that the
 * server binds the connection to its user: the stored user's until the session service exists,
 * which starts from that same user.
 */
export function openEventSocket(inputs: Pick<ServiceInputs, 'platform' | 'profile' | 'loadState'>): EventSocket {
  const { platform, profile, loadState } = inputs;
  let auth: AuthService | null = null;
  const stored = loadState.usuario?.sessaoId;
  const sessaoId = () => (auth ? (auth.userLogged()?.sessaoId ?? null) : typeof stored === 'string' ? stored : null);
  // The interface language goes with every (re)connection once known; a change after a
  // handshake (or the language becoming known after one) goes as a message of its own.
  let language: LanguageCode | null = null;
  /** what the server has been told on the current connection; undefined before any handshake */
  let told: LanguageCode | null | undefined;
  const handshake = () => {
    told = language;
    return { sessaoId: sessaoId(), ...(language ? { lang: language } : {}) };
  };
  const socket = new LxSocket((address) => {
    // A stored user's connection was opened by the page's start script, with the same session:
    // the client takes it over (a second one would have the server bind the session twice).
    const early = platform.takeEarlySocket?.(address, sessaoId(), handshake);
    if (!early) return platform.connectSocket(address, handshake);
    if (early.sent) told = isLanguageCode(early.sent.lang) ? early.sent.lang : null;
    return early.connection;
  }, platform.log);
  socket.connect(profile.URLS.SOCKET_ADDRESS);
  return {
    socket,
    joinAuth: (service) => (auth = service),
    useLanguage(code) {
      language = code;
      if (told === undefined || told === code) return;
      told = code;
      socket.emit(LANGUAGE_EVENT, { lang: code });
    },
  };
}

/** A value made once, at its first use; a failed attempt (its file could not be fetched) is made again at the next. */
function lateModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * Builds the services. `createArea` (from `./areaServices`) builds the signed-in area's at once;
 * without it they are fetched and join at the first `area()`.
 */
export function createServices(
  inputs: ServiceInputs,
  ui: ShellUi,
  language: LanguageCode,
  eventSocket: EventSocket = openEventSocket(inputs),
  createArea?: CreateAreaServices,
): Services {
  const { platform, profile, loadState, store } = inputs;
  const log = platform.log;

  // Texts, in the start language, before any screen.
  const texts = new TextService(language, {
    whiteLabel: profile.PARAMETROS.shareTitulo,
    whiteHost: profile.URLS.WHITE_HOST,
  });
  const t = (key: TextKey, values?: Record<string, string | number>) => texts.t(key, values);
  eventSocket.useLanguage(language);
  texts.onChange((code) => eventSocket.useLanguage(code));

  // The application-wide values: origin 1 (phone app), online until told otherwise.
  const appValues = publishProfile(profile);
  // Every broadcast is also a DOM event `lx-broadcast` (detail: its name), for diagnostics and browser tests.
  const events = new EventBus(log, (name) => {
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('lx-broadcast', { detail: name }));
  });

  // The session service: the bus takes the connection, account events are heard, a stored session is renewed.
  // Reports made while the server is out of reach wait in the local store, across restarts.
  const outbox = new Outbox({ socket: eventSocket.socket, store, key: `${profile.USER_TOKEN_KEY}.outbox`, log });
  const bus = new MessageBus(eventSocket.socket, profile.URLS.SOCKET_ADDRESS, () => platform.uuid(), undefined, outbox);
  const auth = new AuthService({
    bus,
    store,
    events,
    values: appValues,
    loadState,
    userKey: profile.USER_TOKEN_KEY,
    rules: {
      avatares: profile.URLS.AVATARES,
      facebookGraph: profile.facebookGraph,
      valorMinimoParaAssinante: profile.PARAMETROS.valorMinimoParaAssinante,
    },
    log,
  });
  eventSocket.joinAuth(auth);
  const userEvents = new UserEventService(bus, auth, events, loadState.machineId, appValues);
  const dispositivo = new DispositivoService(bus, store, () => platform.uuid(), profile.PARAMETROS.service);

  const lookups = new AccountLookups(bus);
  // Facebook sign-in, prepared with the build's application id.
  const facebook = platform.prepareFacebook({
    appId: profile.PARAMETROS.socialMedia.facebook.key,
    dialog: profile.facebookDialog,
    graph: profile.facebookGraph,
    returnPage: profile.app.facebookReturn,
    appScheme: profile.app.appId,
  });
  const fbLogin = new FBLoginService(facebook, auth, lookups);

  const nav = new Navigator(log);
  const startDeps: StartDeps = {
    auth,
    dispositivo,
    device: platform.device,
    values: appValues,
    events,
    nav,
    log,
    server: eventSocket.socket,
  };
  const runtime = new StartRuntime(startDeps);
  const connectivity = new Connectivity({
    network: platform.network,
    lifecycle: platform.lifecycle,
    platformName: () => platform.device.platformName(),
    values: appValues,
    events,
    t,
    alert: (title, message) => ui.alert(title, message),
    endClient: () => ui.endClient(),
  });
  const versao = new VersaoService(bus, platform.installedApp(profile.app), appValues, ui, t);
  // The first screen of the run: the area's catalogue refresh and media downloads wait for it.
  const firstScreen = new FirstScreen();
  // The signed-in area's services join these once built (`area()`).
  let joined: AreaServices | null = null;
  const join = (create: CreateAreaServices): AreaServices => {
    if (!joined) {
      joined = create({ platform, profile, store, appValues, events, bus, auth, lookups, firstScreen });
      const { loader, fileFactory, business, continuar, player, downloadQueue } = joined;
      Object.assign(services, { loader, fileFactory, business, continuar, player, downloadQueue });
    }
    return joined;
  };
  const fetchArea = lateModule(async () => join((await import('./areaServices')).createAreaServices));
  const area = async () => joined ?? fetchArea();
  // The entry into the area takes the load the start decision began during the device check.
  // While the check is out, the home's first covers are fetched from the catalogue just loaded.
  const catalogue = new AreaEntry({ init: async () => (await area()).business.init() }, () =>
    joined?.preloadFirstCovers(),
  );
  startDeps.area = catalogue;
  // The App Store: the store stand-in of the event server in a browser.
  const appStore = platform.appStore({
    standIn: `${profile.URLS.SOCKET_ADDRESS.replace(/\/+$/, '')}/loja`,
    sessaoId: () => auth.userLogged()?.sessaoId,
  });
  const purchases = new StorePurchases({
    store: appStore,
    storage: store,
    key: `${profile.USER_TOKEN_KEY}.compras.loja`,
    registraCompraIos: async (pctId, usrId, dados) => (await area()).business.registraCompraIos(pctId, usrId, dados),
    userLogged: () => auth.userLogged(),
    events,
    log,
  });
  // The payment screens' HTTP client and gateway library come in a file of their own, at first use.
  const payment = lateModule(() => import('@/platform/payment'));
  const httpClient = lateModule(async () => (await payment()).createHttpClient());
  const http: HttpPort = {
    postJson: async (url, body, headers) => (await httpClient()).postJson(url, body, headers),
    getJson: async (url) => (await httpClient()).getJson(url),
  };
  const paymentLibrary = async () => {
    const { libraryAddress, loadPaymentLibrary } = await payment();
    return loadPaymentLibrary(libraryAddress(profile.servers.PAYMENT_STATIC, profile.servers.PAYMENT_HOST));
  };
  const brandImages = profile.servers.PAYMENT_STATIC
    ? `${profile.servers.PAYMENT_STATIC.replace(/\/+$/, '')}${BRAND_IMAGE_PATH}`
    : undefined;
  const pagamentosPendentes = new PagamentosPendentes({
    http,
    urls: profile.URLS,
    serviceId: profile.serviceId,
    sessionHeaders: (): Record<string, string> => {
      const sessaoId = auth.userLogged()?.sessaoId;
      return sessaoId ? { authorization: `Bearer ${sessaoId}` } : {};
    },
    storage: store,
    key: `${profile.USER_TOKEN_KEY}.compras.cartao`,
    userLogged: () => auth.userLogged(),
    atualizarCatalogo: async () => (await area()).business.atualizarDadosPeloServidor(),
    // The notice comes with the commerce screens' own file.
    avisar: (situacao, pacoteNome) =>
      void import('@/commerce/avisoPagamento')
        .then(({ avisoPagamento }) => avisoPagamento(situacao, pacoteNome, texts.language))
        .catch((error: unknown) => log('payment notice', error)),
    onResume: (handler) => platform.lifecycle.onResume(handler),
    // A sign-in, and the renewal of a stored session at start.
    onUserLogin: (handler) => {
      const offLogin = events.on('lx.UserLogin', handler);
      const offRenewal = events.on('lx.sessaoUsuarioRenovada', handler);
      return () => {
        offLogin();
        offRenewal();
      };
    },
    now: () => Date.now(),
    log,
  });
  const compraRascunho = new CompraRascunho((handler) => events.on('lx.UserLogout', handler));
  // What the device kept of an account, taken away when the account is deleted (here or elsewhere).
  // The downloads are in the area's file store, loaded for them if it has not been yet.
  // Its code comes with its first use: no start needs it.
  const eraseAccount = async (usuarioId: number) =>
    (await import('./accountErasure')).eraseLocalAccount(
      {
        store,
        userKey: profile.USER_TOKEN_KEY,
        files: async () => (await area()).fileFactory,
        forgetPurchases: [
          (id) => pagamentosPendentes.esquecerConta(id),
          (id) => purchases.forgetAccount(id),
          async (id) => {
            if (compraRascunho.ler(id)) compraRascunho.esquecer();
          },
        ],
        log,
      },
      usuarioId,
    );
  const dimension =
    typeof window === 'undefined' ? null : new DeviceDimension(window, events, appValues, platform.keyboard);

  // The area's services are absent until they join, which the area's screens wait for.
  const services: Omit<Services, keyof AreaServices> = {
    ...inputs,
    LOAD_STATE: loadState,
    appValues,
    texts,
    events,
    bus,
    auth,
    userEvents,
    eraseLocalAccount: eraseAccount,
    dispositivo,
    lookups,
    fbLogin,
    nav,
    runtime,
    startDeps,
    connectivity,
    versao,
    catalogue,
    area,
    firstScreen,
    dimension,
    appStore,
    purchases,
    http,
    paymentLibrary,
    brandImages,
    pagamentosPendentes,
    compraRascunho,
    ui,
    t,
  };
  if (createArea) join(createArea);
  return services as Services;
}
