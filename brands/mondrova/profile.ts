import type { BrandProfile } from '@/shell/profile';
import app from './app.json';

/**
 * Mondrova, the demo brand. Every server defaults to the reference server that served the client
 * (`{origin}`); a build for a device or for another host sets the `LX_*` settings.
 */
const profile: BrandProfile = {
  servers: {
    HOST: '{origin}',
    DOWNLOAD_ADDR: '{origin}/',
    SITE_HOST: '{origin}/site',
    WHITE_HOST: '{origin}/site',
    LIVE_HOST: '{origin}/aovivo/',
    SOCK: '{origin}',
    PAYMENT_HOST: '{origin}/pagamento',
    // The reference server's stand-ins of the payment gateway and of the postal-code lookup.
    PAYMENT_STATIC: '{origin}/pagamento/stc',
    POSTAL_CODE_HOST: '{origin}',
  },
  FUNCIONALIDADES: {
    PermiteLoginSimultaneo: false,
    PermiteAcessoAnonimo: false,
    PermiteUsoOffline: true,
    AndroidAutoplayLiberado: true,
    IosAutoplayLiberado: true,
  },
  PARAMETROS: {
    service: 'nilvane',
    controllerStart: 'PomaroStartController',
    home: 'pomaro-home',
    shareTitulo: 'Mondrova',
    canalExclusivo: false,
    valorMinimoParaAssinante: 0,
    emailSuporte: 'suporte@mondrova.com.br',
    socialMedia: { facebook: { key: '482910375619284' } },
  },
  IMAGENS: {
    logoHeader: 'img/logo.png',
    loadingPreloader: 'img/preloader.svg',
  },
  TIPOS_UPLOAD: {
    THUMBNAIL: 'thumbnail',
  },
  USER_TOKEN_KEY: 'USER_TOKEN_APP_MONDROVA_NILVANE',
  ROTA_DEFAULT: '/start',
  serviceId: 'MONDROVA',
  redeBase: 1,
  facebookGraph: '{origin}/facebook/graph',
  facebookDialog: '{origin}/facebook/dialog/oauth',
  // The installed app's identity, shared with the native projects' generation.
  app: { appId: app.appId, appName: app.appName, facebookReturn: app.facebookReturn },
  webApp: {
    installable: true,
    themeColor: '#0e1726',
    backgroundColor: '#0e1726',
    description: 'Música e vídeo dos seus artistas favoritos, no celular.',
  },
};

export default profile;
