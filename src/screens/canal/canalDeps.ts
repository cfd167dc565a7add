import { menuController } from '@ionic/vue';
import { presentToast } from '@/ui/toast';
import { cloudOfflineOutline } from 'ionicons/icons';
import { sameId } from '@/catalogue/ids';
import type { Services } from '@/shell/serviceKey';
import type { CanalTexts } from './canalTexts';
import type { CanalNotice, MobileCanalDeps } from './MobileCanalController';

/** How long the screen's notices stay shown, in milliseconds. */
const TOAST_MS = 3000;

async function canalToast(message: string): Promise<void> {
  presentToast({
    message,
    icon: cloudOfflineOutline,
    duration: TOAST_MS,
    position: 'bottom',
    cssClass: ['lx-toast', 'lx-toast--danger'],
    htmlAttributes: { 'data-testid': 'toast-canal' },
  });
}

/** What the channel screen's controller works with, taken from the client's services. */
export function mobileCanalDeps(s: Services, texts: () => CanalTexts): MobileCanalDeps {
  const messages: Record<CanalNotice, () => string> = {
    'nenhum-disponivel': () => texts().noneAvailable,
  };
  return {
    business: s.business,
    userLogged: () => s.auth.userLogged(),
    events: s.events,
    appValues: s.appValues,
    nav: s.nav,
    platformName: () => s.platform.device.platformName(),
    screen: s.platform.screen,
    backButton: s.platform.backButton,
    menu: { isOpen: () => menuController.isOpen() },
    notify: (notice) =>
      void canalToast(messages[notice]()).catch((error: unknown) => s.platform.log('notice not shown', error)),
    // Pages on view build themselves anew when the navigator counts a revisit.
    reopen: () => s.nav.rebuild(),
    positionOnDevice: async (item) => {
      const usuario = s.auth.userLogged();
      if (!usuario) return null;
      const entry = (await s.continuar.list(usuario.id)).find((kept) => sameId(kept.videoId, item.id));
      return entry?.posicao ?? null;
    },
    log: s.platform.log,
  };
}
