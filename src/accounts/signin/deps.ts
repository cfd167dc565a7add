import type { Services } from '@/shell/serviceKey';
import type { SignInDeps } from './signInScreen';

export function signInDeps(s: Services): SignInDeps {
  return {
    auth: s.auth,
    fbLogin: s.fbLogin,
    lookups: s.lookups,
    nav: s.nav,
    keyboard: s.platform.keyboard,
    passwordPage: s.profile.URLS.URL_TROCAR_SENHA,
  };
}

/** The bottom BACK bar of the new sign-in screens is an iPhone's. */
export const isIos = (s: Services): boolean => s.platform.device.platformName() === 'ios';
