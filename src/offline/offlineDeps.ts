import { alertController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import type { Services } from '@/shell/serviceKey';
import type { DownloadScreenDeps, DownloadUi } from './downloadScreen';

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
    void toastController
      .create({
        header: notice.title,
        message: notice.message,
        icon: notice.kind === 'success' ? checkmarkCircleOutline : informationCircleOutline,
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: ['lx-toast', notice.kind === 'success' ? 'lx-toast--success' : 'lx-toast--info'],
        htmlAttributes: { 'data-testid': notice.testId },
      })
      .then((toast) => toast.present());
  },
};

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
  };
}
