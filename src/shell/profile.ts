/**
 * Build profile: everything that differs from brand to brand, fixed when the client is built.
 * The brand's own values live in `brands/<brand>/profile.ts`; server addresses may be replaced
 * at build time by `LX_*` settings. The resulting profile is frozen; only `sysParams.canalBase`
 * is set later, by the catalogue load.
 */

/** Server settings of a build. `{origin}` stands for the address the client was loaded from. */
export interface ServerSettings {
  /** content host: images, HLS playlists, audio, subtitles */
  HOST: string;
  /** the content host again, written with a trailing "/" */
  DOWNLOAD_ADDR: string;
  /** the brand's web application (password-change page) */
  SITE_HOST: string;
  /** the brand's public web site (optional) */
  WHITE_HOST?: string;
  /** live-broadcast host, written with a trailing "/" */
  LIVE_HOST: string;
  /** event server (Socket.IO endpoint) */
  SOCK: string;
  /** card-payment service (optional) */
  PAYMENT_HOST?: string;
  /**
   * the payment gateway's static-content host: its direct-payment client library
   * (`/pagseguro/api/v2/checkout/pagseguro.directpayment.js`), its logo and card brand images
   */
  PAYMENT_STATIC?: string;
  /** the postal-code lookup service (`/ws/<8 digits>/json`) */
  POSTAL_CODE_HOST?: string;
}

export const SERVER_SETTINGS = [
  'HOST',
  'DOWNLOAD_ADDR',
  'SITE_HOST',
  'WHITE_HOST',
  'LIVE_HOST',
  'SOCK',
  'PAYMENT_HOST',
  'PAYMENT_STATIC',
  'POSTAL_CODE_HOST',
] as const satisfies readonly (keyof ServerSettings)[];

export const FEATURE_SWITCHES = [
  'PermiteLoginSimultaneo',
  'PermiteAcessoAnonimo',
  'PermiteUsoOffline',
  'AndroidAutoplayLiberado',
  'IosAutoplayLiberado',
] as const;
export type FeatureSwitch = (typeof FEATURE_SWITCHES)[number];
/** Every switch the client reads; one the brand leaves out reads as off. */
export type Funcionalidades = Readonly<Record<FeatureSwitch, boolean>>;

export interface Imagens {
  logoHeader: string;
  loadingPreloader: string;
}

export interface SocialMediaEntry {
  key: string;
}

export interface Parametros {
  service: string;
  controllerStart: string;
  home: string;
  shareTitulo: string;
  canalExclusivo: boolean;
  valorMinimoParaAssinante: number;
  emailSuporte: string;
  socialMedia: { facebook: SocialMediaEntry };
}

/** Parameters as the client reads them: the brand's, with `imagens` attached and `canalBase` once known. */
export type SysParams = Readonly<Parametros> & {
  readonly imagens: Readonly<Imagens>;
  /** identifier of the base channel; absent until the catalogue load sets it */
  canalBase?: number;
};

export interface AppIdentity {
  /** installed package name (App Store product ids start with it) */
  appId: string;
  appName: string;
  /** the https address of the Facebook return page that the installed app claims as an app link */
  facebookReturn?: string;
}

/** The browser form of the client: an installable web app with its own offline copy of the client. */
export interface WebAppSettings {
  /** a web app manifest and a service worker that keeps the client for the next starts */
  installable: boolean;
  /** the colour of the browser's bars and of the installed app's title bar */
  themeColor: string;
  /** the colour shown while the installed app opens */
  backgroundColor: string;
  /** one line about the app, for the manifest and the page's description */
  description: string;
}

/** What a brand folder supplies. */
export interface BrandProfile {
  servers: ServerSettings;
  FUNCIONALIDADES: Partial<Record<FeatureSwitch, boolean>>;
  PARAMETROS: Parametros;
  IMAGENS: Imagens;
  TIPOS_UPLOAD: Record<string, string>;
  USER_TOKEN_KEY: string;
  ROTA_DEFAULT: string;
  serviceId: string;
  redeBase: number;
  app: AppIdentity;
  /** Facebook's Graph API host, where profiles and pictures are read; may hold `{origin}` */
  facebookGraph: string;
  /** Facebook's OAuth sign-in dialog; may hold `{origin}` */
  facebookDialog: string;
  /** read when the client is built; installable unless switched off */
  webApp?: WebAppSettings;
}

/** The named addresses of a build, in their fixed order. */
export interface Urls {
  AGENDA_IMAGEM: string;
  ANEXO: string;
  AVATARES: string;
  BANNER: string;
  CANAL_BACKGROUND: string;
  CATEGORIA_IMAGEM: string;
  ICONES: string;
  IMAGENS: string;
  LOGO: string;
  SERIES: string;
  APOIO: string;
  QUESTAO: string;
  THUMBNAILS: string;
  TIPO_CANAL: string;
  VIDEOS: string;
  LEGENDAS: string;
  AUDIO: string;
  AOVIVO: string;
  URL_TROCAR_SENHA: string;
  SOCKET_ADDRESS: string;
  ROTA_DEFAULT: string;
  DOWNLOAD_ADDR: string;
  WHITE_HOST?: string;
  COMPRA?: string;
  STATUSCOMPRA?: string;
  SESSAOCOMPRA?: string;
}

/** Folders on the content host, in the order their entries stand in the table. */
const CONTENT_FOLDERS: [keyof Urls, string][] = [
  ['AGENDA_IMAGEM', 'agenda'],
  ['ANEXO', 'anexo'],
  ['AVATARES', 'avatar'],
  ['BANNER', 'banner'],
  ['CANAL_BACKGROUND', 'canalBg'],
  ['CATEGORIA_IMAGEM', 'categoria'],
  ['ICONES', 'icone'],
  ['IMAGENS', 'imagem'],
  ['LOGO', 'logo'],
  ['SERIES', 'serie'],
  ['APOIO', 'apoio'],
  ['QUESTAO', 'questao'],
  ['THUMBNAILS', 'thumbnail'],
  ['TIPO_CANAL', 'tipoCanal'],
  ['VIDEOS', 'hls'],
  ['LEGENDAS', 'legendas'],
  ['AUDIO', 'audio'],
];

/** Builds the URL table from the server settings. Optional entries appear only when their setting is defined. */
export function buildUrls(servers: ServerSettings, rotaDefault: string): Urls {
  const urls: Record<string, string> = {};
  for (const [key, folder] of CONTENT_FOLDERS) urls[key] = `${servers.HOST}/${folder}/`;
  urls.AOVIVO = servers.LIVE_HOST;
  urls.URL_TROCAR_SENHA = `${servers.SITE_HOST}/#!/trocar-senha/`;
  urls.SOCKET_ADDRESS = servers.SOCK;
  urls.ROTA_DEFAULT = rotaDefault;
  urls.DOWNLOAD_ADDR = servers.DOWNLOAD_ADDR;
  if (servers.WHITE_HOST) urls.WHITE_HOST = servers.WHITE_HOST;
  if (servers.PAYMENT_HOST) {
    urls.COMPRA = `${servers.PAYMENT_HOST}/compraTransparente`;
    urls.STATUSCOMPRA = `${servers.PAYMENT_HOST}/status`;
    urls.SESSAOCOMPRA = `${servers.PAYMENT_HOST}/sessao`;
  }
  return urls as unknown as Urls;
}

/** The profile as the running client reads it. */
export interface Profile {
  readonly servers: Readonly<ServerSettings>;
  readonly URLS: Readonly<Urls>;
  readonly FUNCIONALIDADES: Funcionalidades;
  readonly PARAMETROS: SysParams;
  readonly IMAGENS: Readonly<Imagens>;
  readonly TIPOS_UPLOAD: Readonly<Record<string, string>>;
  readonly USER_TOKEN_KEY: string;
  readonly ROTA_DEFAULT: string;
  readonly serviceId: string;
  readonly redeBase: number;
  readonly app: Readonly<AppIdentity> & { readonly version: string };
  readonly facebookGraph: string;
  readonly facebookDialog: string;
}

/** Build settings as Vite exposes them (`LX_HOST`, `LX_SOCK`, ...). */
export type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** Server settings after the `LX_*` overrides, with `{origin}` resolved. */
export function resolveServers(defaults: ServerSettings, env: BuildEnv, origin: string): ServerSettings {
  const resolved: Partial<ServerSettings> = {};
  for (const name of SERVER_SETTINGS) {
    const override = env[`LX_${name}`];
    const value = typeof override === 'string' && override !== '' ? override : defaults[name];
    if (value) resolved[name] = value.replaceAll('{origin}', origin);
  }
  return resolved as ServerSettings;
}

/**
 * Makes the running profile of a brand: servers resolved, URL table built, every switch present,
 * every table frozen. `sysParams.canalBase` stays writable, and is the only member that is.
 */
export function loadProfile(brand: BrandProfile, env: BuildEnv, origin: string, version: string): Profile {
  const servers = resolveServers(brand.servers, env, origin);
  const switches = Object.fromEntries(
    FEATURE_SWITCHES.map((name) => [name, brand.FUNCIONALIDADES[name] === true]),
  ) as Record<FeatureSwitch, boolean>;
  const imagens = deepFreeze(structuredClone(brand.IMAGENS));

  const params = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(structuredClone(brand.PARAMETROS))) {
    Object.defineProperty(params, key, { value: deepFreeze(value), enumerable: true, writable: false });
  }
  Object.defineProperty(params, 'imagens', { value: imagens, enumerable: true, writable: false });
  Object.defineProperty(params, 'canalBase', { value: undefined, enumerable: true, writable: true });
  Object.preventExtensions(params);

  return Object.freeze({
    servers: deepFreeze(servers),
    URLS: deepFreeze(buildUrls(servers, brand.ROTA_DEFAULT)),
    FUNCIONALIDADES: deepFreeze(switches),
    PARAMETROS: params as unknown as SysParams,
    IMAGENS: imagens,
    TIPOS_UPLOAD: deepFreeze(structuredClone(brand.TIPOS_UPLOAD)),
    USER_TOKEN_KEY: brand.USER_TOKEN_KEY,
    ROTA_DEFAULT: brand.ROTA_DEFAULT,
    serviceId: brand.serviceId,
    redeBase: brand.redeBase,
    app: deepFreeze({ ...brand.app, version }),
    facebookGraph: brand.facebookGraph.replaceAll('{origin}', origin),
    facebookDialog: brand.facebookDialog.replaceAll('{origin}', origin),
  });
}
