import { presentToast } from '@/ui/toast';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { Services } from '@/shell/serviceKey';
import type { AccountToast, AtivarContaDeps, TrocaEmailDeps } from './controllers';
import './toast.css';

/** How long the screens' toasts stay shown, in milliseconds. */
const TOAST_MS = 3000;

export const accountToast: AccountToast = async (kind, message, title) => {
  presentToast({
    header: title,
    message,
    icon: kind === 'success' ? checkmarkCircleOutline : alertCircleOutline,
    duration: TOAST_MS,
    position: 'bottom',
    cssClass: ['lx-account-toast', `lx-account-toast--${kind}`],
    htmlAttributes: { 'data-testid': `toast-account-${kind}` },
  });
};

export function ativarContaDeps(s: Services): AtivarContaDeps {
  return {
    auth: s.auth,
    bus: s.bus,
    events: s.events,
    nav: s.nav,
    enviarEmailConfirmacao: async (usuario) => (await s.area()).business.enviarEmailConfirmacao(usuario),
    toast: accountToast,
    t: (key) => s.t(key),
  };
}

export function trocaEmailDeps(s: Services): TrocaEmailDeps {
  return { auth: s.auth, lookups: s.lookups, nav: s.nav, toast: accountToast, t: (key) => s.t(key) };
}
