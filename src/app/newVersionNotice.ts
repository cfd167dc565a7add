import { presentToast } from '@/ui/toast';

/** How long the new-version notice stays on screen. */
const NOTICE_MS = 6000;

/** Tells the user once that a new version is ready for the next start. */
export async function showNewVersionNotice(message: string): Promise<void> {
  presentToast({
    message,
    duration: NOTICE_MS,
    position: 'bottom',
    cssClass: 'lx-toast',
    htmlAttributes: { 'data-testid': 'toast-new-version' },
  });
}
