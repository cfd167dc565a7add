import { alertController } from '@ionic/vue';
import { presentToast } from '@/ui/toast';
import { SCREENS_BY_NAME } from '@/shell/screens';
import type { Services } from '@/shell/serviceKey';
import type { Pacote } from '@/catalogue/records';
import { focus } from '@/ui/focus';
import type { CompraUnicaDeps } from './CompraUnicaController';
import type { ListaPacotesDeps, ListaPacotesIosDeps } from './ListaPacotesController';
import type { VoucherCadastroDeps } from './VoucherCadastroController';
import type { VoucherDeps } from './VoucherController';

/** How long a success notice of the voucher screens stays shown, in milliseconds. */
const TOAST_MS = 3000;

/**
 * The start decision afresh. Inside the signed-in area it runs there (`app.home`), so that the
 * area is not left and entered again while its page is still moving out.
 */
function restart(s: Services): Promise<unknown> {
  const current = s.nav.current();
  const inApp = current !== undefined && SCREENS_BY_NAME.get(current)?.inApp === true;
  return s.nav.go(inApp ? 'app.home' : 'start');
}

// The catalogue service comes with the signed-in area's services; the voucher screens, outside
// the area, may be shown before they have joined.
export function listaPacotesDeps(s: Services): ListaPacotesDeps {
  return {
    getPacotesVendaveis: async () => (await s.area()).business.getPacotesVendaveis(),
    registraCompraAndroid: async (pctId, usrId, dados) =>
      (await s.area()).business.registraCompraAndroid(pctId, usrId, dados),
    atualizarDadosPeloServidor: async () => (await s.area()).business.atualizarDadosPeloServidor(),
    userLogged: () => s.auth.userLogged(),
    uuid: () => s.platform.uuid(),
    go: (name, params) => s.nav.go(name, params),
    start: () => restart(s),
    log: s.platform.log,
  };
}

/** A blocking alert whose body is one justified paragraph, shown as text. */
async function purchaseAlert(header: string, message: string, button: string): Promise<void> {
  const popup = await alertController.create({
    header,
    message,
    buttons: [button],
    cssClass: ['lx-alert', 'lx-alert--justified'],
    htmlAttributes: { 'data-testid': 'alert-purchase' },
  });
  await popup.present();
  await popup.onDidDismiss();
}

export function listaPacotesIosDeps(s: Services): ListaPacotesIosDeps {
  return {
    ...listaPacotesDeps(s),
    packageName: () => s.platform.installedApp(s.profile.app).packageName(),
    getProducts: (identifiers) => s.appStore.getProducts(identifiers),
    purchases: s.purchases,
    alert: purchaseAlert,
    t: (key) => s.t(key),
  };
}

async function successToast(header: string, message: string): Promise<void> {
  presentToast({
    header,
    message,
    duration: TOAST_MS,
    position: 'bottom',
    color: 'success',
    htmlAttributes: { 'data-testid': 'toast-voucher' },
  });
}

export function voucherDeps(s: Services): VoucherDeps {
  return {
    validaVoucherKey: async (key, userId) => (await s.area()).business.validaVoucherKey(key, userId),
    realizaCompra: (payload) => s.bus.send('lx.command.realizaCompra', payload),
    atualizarDadosPeloServidor: async () => (await s.area()).business.atualizarDadosPeloServidor(),
    userLogged: () => s.auth.userLogged(),
    go: (name, params) => s.nav.go(name, params),
    start: () => restart(s),
    keyboard: s.platform.keyboard,
    isIos: () => s.platform.device.platformName() === 'ios',
    serviceId: s.profile.serviceId,
    uuid: () => s.platform.uuid(),
    t: (key) => s.t(key),
    language: () => s.texts.language,
    toast: successToast,
    log: s.platform.log,
  };
}

export function voucherCadastroDeps(s: Services): VoucherCadastroDeps {
  return {
    ...voucherDeps(s),
    verifyUniqueEmail: async (email) => (await s.area()).business.verifyUniqueEmail(email),
    doLogin: (email, senha, fbAccessToken) => s.auth.doLogin(email, senha, fbAccessToken),
    logoutQuietly: () => s.auth.logout(false, true),
    facebookLogin: () => s.fbLogin.login(),
  };
}

/** What the card purchase needs: the payment endpoints of the build, its gateway library and the postal-code lookup. */
export function compraUnicaDeps(
  s: Services,
  pacote: Pacote | null | undefined,
  scrollToTop: () => void,
): CompraUnicaDeps {
  return {
    pacote,
    userLogged: () => s.auth.userLogged(),
    serviceId: s.profile.serviceId,
    urls: s.profile.URLS,
    postalCodeHost: s.profile.servers.POSTAL_CODE_HOST,
    brandImages: s.brandImages,
    http: s.http,
    library: () => s.paymentLibrary(),
    sessionHeaders: (): Record<string, string> => {
      const sessaoId = s.auth.userLogged()?.sessaoId;
      return sessaoId ? { authorization: `Bearer ${sessaoId}` } : {};
    },
    onUserLogin: (handler) => s.events.on('lx.UserLogin', handler),
    uuid: () => s.platform.uuid(),
    atualizarCatalogo: async () => (await s.area()).business.atualizarDadosPeloServidor(),
    pendentes: s.pagamentosPendentes,
    rascunho: s.compraRascunho,
    backButton: s.platform.backButton,
    go: (name, params) => s.nav.go(name, params),
    focus,
    scrollToTop,
    log: s.platform.log,
  };
}
