import type { FacebookAnswer, FacebookPort, FacebookProfile, Unsubscribe } from './types';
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
  /**
   * the return page on the brand's https host, which the installed app claims as an app link;
   * where the link is not verified the page hands the answer on through the app's own scheme
   */
  returnPage?: string;
}

/** The address of the sign-in dialog for one sign-in. */
function dialogAddress(settings: FacebookSettings, redirect: string, scope: string[], state: string): string {
  const dialog = new URL(settings.dialog);
  dialog.searchParams.set('client_id', settings.appId);
  dialog.searchParams.set('redirect_uri', redirect);
  dialog.searchParams.set('response_type', 'token');
  dialog.searchParams.set('scope', scope.join(','));
  dialog.searchParams.set('state', state);
  return dialog.href;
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
      const popup = win.open(dialogAddress(settings, redirect, scope, state), 'lx-facebook', 'width=480,height=640');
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

/** What the device's sign-in needs of the platform: the system browser and the app's incoming links. */
export interface AppReturnDeps {
  openBrowser(url: string): Promise<void>;
  /** closes the system browser where the platform can (iOS); elsewhere nothing */
  closeBrowser(): Promise<void>;
  /** every address the app was opened with (`appUrlOpen`) */
  onAppUrlOpen(handler: (url: string) => void): Unsubscribe;
  /** the user closed the system browser */
  onBrowserFinished(handler: () => void): Unsubscribe;
  /** the app's own scheme (its app id), through which the return page hands the answer on */
  appScheme: string;
}

/** How long a closed browser waits for the answer that may be on its way through the app link. */
export const BROWSER_CLOSED_GRACE_MS = 1500;

/** Whether an address that opened the app is the sign-in's return: the app link or the app's own scheme. */
export function isFacebookReturn(address: string, returnPage: string, appScheme: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const page = new URL(returnPage);
  if (url.protocol === 'https:') return url.host === page.host && url.pathname === page.pathname;
  return url.protocol === `${appScheme.toLowerCase()}:` && url.host === FACEBOOK_APP_RETURN_HOST;
}

/** The host of the app-scheme address the return page hands the answer on to (`<app id>://oauthcallback#...`). */
export const FACEBOOK_APP_RETURN_HOST = 'oauthcallback';

/**
 * Facebook sign-in in the installed app: the dialog opens in the system browser and returns to
 * the brand's return page, whose address reaches the app through the app link (or the page hands
 * it on through the app's scheme). The answer is read with the same state check as in a browser;
 * a newer sign-in replaces a pending one, and a browser closed without an answer fails.
 */
export function createDeviceFacebook(settings: FacebookSettings, deps: AppReturnDeps): FacebookPort {
  let cancelPending: (() => void) | null = null;
  return {
    login(scope) {
      const returnPage = settings.returnPage;
      if (!returnPage) return Promise.reject(new Error('no Facebook return page in this build'));
      cancelPending?.();
      const state = uuidV4();
      return new Promise<FacebookAnswer>((resolve, reject) => {
        let grace: ReturnType<typeof setTimeout> | undefined;
        const stops: Unsubscribe[] = [];
        const finish = () => {
          stops.forEach((stop) => stop());
          clearTimeout(grace);
          cancelPending = null;
        };
        cancelPending = () => {
          finish();
          reject(new Error('Facebook login replaced'));
        };
        stops.push(
          deps.onAppUrlOpen((url) => {
            if (!isFacebookReturn(url, returnPage, deps.appScheme)) return;
            finish();
            void deps.closeBrowser().catch(() => {});
            resolve(readFacebookAnswer(url, state));
          }),
          deps.onBrowserFinished(() => {
            clearTimeout(grace);
            grace = setTimeout(() => {
              finish();
              reject(new Error('Facebook login cancelled'));
            }, BROWSER_CLOSED_GRACE_MS);
          }),
        );
        deps.openBrowser(dialogAddress(settings, returnPage, scope, state)).catch((error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    // The profile is read from the Graph API as in a browser.
    me: (accessToken) => createWebFacebook(settings).me(accessToken),
  };
}
