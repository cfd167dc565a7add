import { toastController } from '@ionic/vue';

/** How long the whole title of a list entry stays shown, in milliseconds. */
const FULL_TITLE_MS = 4000;

let shown: HTMLIonToastElement | null = null;

/** Shows an item's whole title (the list cuts long ones short); a new one takes the place of the one shown. */
export async function showFullTitle(titulo: string | undefined, log: (...lines: unknown[]) => void): Promise<void> {
  const text = titulo?.trim();
  if (!text) return;
  try {
    const before = shown;
    const toast = await toastController.create({
      message: text,
      duration: FULL_TITLE_MS,
      position: 'bottom',
      cssClass: ['lx-toast', 'lx-toast--title'],
      htmlAttributes: { 'data-testid': 'full-title' },
    });
    shown = toast;
    void toast.onDidDismiss().then(() => {
      if (shown === toast) shown = null;
    });
    await before?.dismiss().catch(() => false);
    await toast.present();
  } catch (error) {
    log('the whole title could not be shown', error);
  }
}
