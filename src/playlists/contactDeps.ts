import { presentToast } from '@/ui/toast';
import type { Services } from '@/shell/serviceKey';
import { CONTACT_TITLE, type FaleConoscoDeps } from './FaleConoscoComponentController';

/** How long the form's notices stay shown, in milliseconds. */
const TOAST_MS = 3000;

/** A notice of the contact form, titled for it. */
export async function contactToast(kind: 'success' | 'error', message: string): Promise<void> {
  presentToast({
    header: CONTACT_TITLE,
    message,
    duration: TOAST_MS,
    position: 'bottom',
    color: kind === 'success' ? 'success' : 'danger',
    htmlAttributes: { 'data-testid': 'toast-contact' },
  });
}

export function faleConoscoDeps(s: Services): FaleConoscoDeps {
  return {
    getCanal: (id) => s.business.getCanal(id),
    enviarMensagem: (msg) => s.business.enviarMensagem(msg),
    userLogged: () => s.auth.userLogged(),
    canalBase: () => s.profile.PARAMETROS.canalBase,
    toast: contactToast,
    t: (key) => s.t(key),
  };
}
