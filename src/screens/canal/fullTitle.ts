import { presentToast, type ShownToast } from '@/ui/toast';

/** How long the whole title of a list entry stays shown, in milliseconds. */
const FULL_TITLE_MS = 4000;

let shown: ShownToast | null = null;

/** Shows an item's whole title (the list cuts long ones short); a new one takes the place of the one shown. */
export async function showFullTitle(titulo: string | undefined, log: (...lines: unknown[]) => void): Promise<void> {
  const text = titulo?.trim();
  if (!text) return;
  try {
    const before = shown;
    shown = presentToast({
      message: text,
      duration: FULL_TITLE_MS,
      position: 'bottom',
      cssClass: ['lx-toast', 'lx-toast--title'],
      htmlAttributes: { 'data-testid': 'full-title' },
    });
    // The title asked for last takes the place of the one on view at once.
    await before?.dismiss().catch(() => false);
  } catch (error) {
    log('the whole title could not be shown', error);
  }
}
