import type { FacebookAnswer, FacebookPort, FacebookProfile } from './types';
import { uuidV4 } from './uuid';

/** The message the return page of the sign-in window sends to the client that opened it. */
export const FACEBOOK_RETURN_MESSAGE = 'lx-facebook-return';
/** The return page, among the client's own files. */
export const FACEBOOK_RETURN_PAGE = 'oauthcallback.html';

export interface FacebookSettings {
  appId: string;
  /** the OAuth dialog */
  dialog: string;
  /** the Graph API host */
  graph: string;
}

/** Reads Facebook's answer from the address of the return page: `#access_token=...` or `#error=...`. */
export function readFacebookAnswer(address: string, state: string): FacebookAnswer {
  const url = new URL(address);
  const fields = new URLSearchParams(url.hash.replace(/^#/, '') || url.search);
  if (fields.get('state') !== state) return { status: 'unknown' };
  const accessToken = fields.get('access_token');
  if (accessToken) return { status: 'connected', accessToken };
  return { status: fields.get('error') ? 'not_authorized' : 'unknown' };
}

/**
 * Facebook sign-in in a browser window over the client. The dialog returns to the client's own
 * return page, which hands its address back here; a window closed without an answer fails.
 */
export function createWebFacebook(settings: FacebookSettings, win: Window = window): FacebookPort {
  return {
    login(scope) {
      const state = uuidV4();
      const redirect = new URL(FACEBOOK_RETURN_PAGE, win.location.origin + '/').href;
      const dialog = new URL(settings.dialog);
      dialog.searchParams.set('client_id', settings.appId);
      dialog.searchParams.set('redirect_uri', redirect);
      dialog.searchParams.set('response_type', 'token');
      dialog.searchParams.set('scope', scope.join(','));
      dialog.searchParams.set('state', state);
      const popup = win.open(dialog.href, 'lx-facebook', 'width=480,height=640');
      if (!popup) return Promise.reject(new Error('the Facebook window could not be opened'));
      return new Promise<FacebookAnswer>((resolve, reject) => {
        const finish = () => {
          win.removeEventListener('message', onMessage);
          clearInterval(watch);
        };
        const onMessage = (event: MessageEvent) => {
          // Only the client's own return page speaks here.
          if (event.origin !== win.location.origin || event.data?.type !== FACEBOOK_RETURN_MESSAGE) return;
          finish();
          resolve(readFacebookAnswer(String(event.data.url), state));
        };
        const watch = setInterval(() => {
          if (!popup.closed) return;
          finish();
          reject(new Error('Facebook login cancelled'));
        }, 500);
        win.addEventListener('message', onMessage);
      });
    },
    async me(accessToken) {
      const url = new URL(`${settings.graph}/me`);
      url.searchParams.set('fields', 'id,name,email');
      url.searchParams.set('access_token', accessToken);
      const response = await fetch(url);
      const body = (await response.json().catch(() => null)) as
        (Partial<FacebookProfile> & { error?: { message?: string } }) | null;
      if (!response.ok || !body || body.error)
        throw new Error(body?.error?.message ?? `Facebook answered ${response.status}`);
      if (typeof body.id !== 'string' || typeof body.email !== 'string')
        throw new Error('Facebook profile without e-mail');
      return { id: body.id, name: String(body.name ?? ''), email: body.email };
    },
  };
}
