import { alertController } from '@ionic/vue';
import { presentToast } from '@/ui/toast';
import { checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import type { Services } from '@/shell/serviceKey';
import { BrokenFiles } from './BrokenFiles';
import type { DownloadScreenDeps, DownloadUi } from './downloadScreen';
import { NetworkRuleSetting } from './networkRule';
import { OFFLINE_TEXTS } from './offlineTexts';
import { tamanho } from './sizes';

/** How long a download notice stays shown, in milliseconds. */
const TOAST_MS = 3000;

export const downloadUi: DownloadUi = {
  async alert(title, message, button) {
    const popup = await alertController.create({
      header: title,
      message,
      cssClass: 'lx-alert',
      buttons: [{ text: button, role: 'cancel', htmlAttributes: { 'data-testid': 'alert-ok' } }],
    });
    await popup.present();
    await popup.onDidDismiss();
  },
  async confirm(question) {
    const popup = await alertController.create({
      header: question.title,
      message: question.message,
      cssClass: 'lx-alert',
      buttons: [
        { text: question.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'confirm-cancel' } },
        { text: question.confirm, role: 'confirm', htmlAttributes: { 'data-testid': 'confirm-ok' } },
      ],
    });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role === 'confirm';
  },
  toast(notice) {
    presentToast({
      header: notice.title,
      message: notice.message,
      icon: notice.kind === 'success' ? checkmarkCircleOutline : informationCircleOutline,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: ['lx-toast', notice.kind === 'success' ? 'lx-toast--success' : 'lx-toast--info'],
      htmlAttributes: { 'data-testid': notice.testId },
    });
  },
};

/** The broken-file rules over the client's services, with their notices in the interface language. */
export function brokenFiles(s: Services): BrokenFiles {
  const own = () => OFFLINE_TEXTS[s.texts.language];
  return new BrokenFiles({
    events: s.events,
    catalogue: {
      getCanal: (id) => s.business.getCanal(id),
      getVideoById: (id) => s.business.getVideoById(id),
      videos: () => s.business.state.videos ?? [],
    },
    files: s.fileFactory,
    queue: s.downloadQueue,
    isOnline: () => s.appValues.isOnline,
    offerAgain: async () => {
      const popup = await alertController.create({
        message: own().brokenFile,
        cssClass: 'lx-alert',
        htmlAttributes: { 'data-testid': 'broken-file' },
        buttons: [
          { text: own().close, role: 'cancel', htmlAttributes: { 'data-testid': 'broken-file-close' } },
          { text: own().downloadAgain, role: 'confirm', htmlAttributes: { 'data-testid': 'broken-file-again' } },
        ],
      });
      await popup.present();
      return (await popup.onDidDismiss()).role === 'confirm';
    },
    needConnection: () => downloadUi.alert(s.t('NO_CONNECTION'), s.t('YOU_NEED_CONNECTION'), s.t('UNDERSTANDED')),
    log: s.platform.log,
  });
}

/** What both download screens take from the client's services. */
export function downloadScreenDeps(s: Services): DownloadScreenDeps {
  return {
    files: s.fileFactory,
    events: s.events,
    nav: s.nav,
    appValues: s.appValues,
    network: s.platform.network,
    downloadAddr: s.profile.URLS.DOWNLOAD_ADDR,
    serviceId: s.profile.serviceId,
    sessaoId: () => s.auth.userLogged()?.sessaoId,
    ui: downloadUi,
    t: s.t,
    log: s.platform.log,
    queue: s.downloadQueue,
    regra: () => networkRule(s).read(),
    own: (key) => OFFLINE_TEXTS[s.texts.language][key],
    tamanho: (bytes) => tamanho(bytes, s.texts.language),
  };
}

/** The network rule of downloads, kept on the device (the signed-in area's queue reads the same key). */
export function networkRule(s: Pick<Services, 'store' | 'profile'>): NetworkRuleSetting {
  return new NetworkRuleSetting(s.store, `${s.profile.USER_TOKEN_KEY}.regraRede`);
}
