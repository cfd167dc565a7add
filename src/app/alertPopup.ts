import { alertController } from '@ionic/vue';

/** The UI kit's alert with one "Ok" button; completes when it is closed. */
export async function ionicAlert(options: {
  header?: string;
  message: string;
  backdropDismiss: boolean;
}): Promise<void> {
  const popup = await alertController.create({ ...options, buttons: ['Ok'], cssClass: 'lx-alert' });
  await popup.present();
  await popup.onDidDismiss();
}
