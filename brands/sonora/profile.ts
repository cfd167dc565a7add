/*
 * Plain data with no logic: the `BrandProfile` annotation lets the compiler check the object's
 * shape, and the app's identity is read from `app.json`. Unlike Mondrova's profile, it sets no
 * `WHITE_HOST`, payment or postal-code server, and its Facebook addresses point at the public
 * service instead of `{origin}`.
 */
import type { BrandProfile } from '@/shell/profile';
import app from './app.json';

/** Sonora: a second, small brand built from the same code. Its servers come from the `LX_*` settings. */
const profile: BrandProfile = {
  servers: {
    HOST: '{origin}',
    DOWNLOAD_ADDR: '{origin}/',
    SITE_HOST: '{origin}/site',
    LIVE_HOST: '{origin}/aovivo/',
    SOCK: '{origin}',
  },
  FUNCIONALIDADES: {
    PermiteUsoOffline: true,
    AndroidAutoplayLiberado: true,
  },
  PARAMETROS: {
    service: 'sonora',
    controllerStart: 'PomaroStartController',
    home: 'pomaro-home',
    shareTitulo: 'Sonora',
    canalExclusivo: false,
    valorMinimoParaAssinante: 0,
    emailSuporte: 'ajuda@sonora.app',
    socialMedia: { facebook: { key: '731904456218830' } },
  },
  IMAGENS: {
    logoHeader: 'img/logo.png',
    loadingPreloader: 'img/preloader.svg',
  },
  TIPOS_UPLOAD: {
    THUMBNAIL: 'thumbnail',
  },
  USER_TOKEN_KEY: 'USER_TOKEN_APP_SONORA',
  ROTA_DEFAULT: '/start',
  serviceId: 'SONORA',
  redeBase: 1,
  facebookGraph: 'https://graph.facebook.com',
  facebookDialog: 'https://www.facebook.com/v19.0/dialog/oauth',
  // The installed app's identity, shared with the native projects' generation.
  app: { appId: app.appId, appName: app.appName, facebookReturn: app.facebookReturn },
  webApp: {
    installable: true,
    themeColor: '#071a1c',
    backgroundColor: '#071a1c',
    description: 'Música e vídeo dos seus artistas favoritos, no celular.',
  },
};

/**
 * `bench/tree.ts` seeds a stored catalogue under a path built from its brand's `USER_TOKEN_KEY`,
 * so changing that key here would leave copies stored under the old one unread.
 */
export default profile;
