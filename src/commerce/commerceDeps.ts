import { alertController, toastController } from '@ionic/vue';
import { SCREENS_BY_NAME } from '@/shell/screens';
import type { Services } from '@/shell/serviceKey';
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

export function listaPacotesDeps(s: Services): ListaPacotesDeps {
  return {
    getPacotesVendaveis: () => s.business.getPacotesVendaveis(),
    registraCompraAndroid: (pctId, usrId, dados) => s.business.registraCompraAndroid(pctId, usrId, dados),
    atualizarDadosPeloServidor: () => s.business.atualizarDadosPeloServidor(),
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
  const toast = await toastController.create({
    header,
    message,
    duration: TOAST_MS,
    position: 'bottom',
    color: 'success',
    htmlAttributes: { 'data-testid': 'toast-voucher' },
  });
  await toast.present();
}

export function voucherDeps(s: Services): VoucherDeps {
  return {
    validaVoucherKey: (key, userId) => s.business.validaVoucherKey(key, userId),
    realizaCompra: (payload) => s.bus.send('lx.command.realizaCompra', payload),
    atualizarDadosPeloServidor: () => s.business.atualizarDadosPeloServidor(),
    userLogged: () => s.auth.userLogged(),
    go: (name, params) => s.nav.go(name, params),
    start: () => restart(s),
    keyboard: s.platform.keyboard,
    isIos: () => s.platform.device.platformName() === 'ios',
    serviceId: s.profile.serviceId,
    uuid: () => s.platform.uuid(),
    t: (key) => s.t(key),
    log: s.platform.log,
  };
}

export function voucherCadastroDeps(s: Services): VoucherCadastroDeps {
  return {
    ...voucherDeps(s),
    verifyUniqueEmail: (email) => s.business.verifyUniqueEmail(email),
    doLogin: (email, senha, fbAccessToken) => s.auth.doLogin(email, senha, fbAccessToken),
    logoutQuietly: () => s.auth.logout(false, true),
    facebookLogin: () => s.fbLogin.login(),
    toast: successToast,
  };
}
