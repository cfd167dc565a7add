import { reactive } from 'vue';
import type { Funcionalidades, Profile, SysParams } from './profile';

/** Values every screen and view may read for the whole run. */
export interface AppValues {
  readonly sysFunctions: Funcionalidades;
  readonly sysParams: SysParams;
  readonly tiposUpload: Readonly<Record<string, string>>;
  readonly serviceId: string;
  readonly redeBase: number;
  /** the client's origin: 1 = phone app (the web site signs in with 0) */
  lxOrigem: number;
  /** whether the device has a network connection */
  isOnline: boolean;
  /** a video player is on the current screen */
  hasPlayerOnPage: boolean;
  /** the on-screen keyboard is open */
  keyBoardShow: boolean;
  /** an offline start waits for channel icons */
  waitForIcons: boolean;
}

/** Publishes the build profile as the application-wide values (reactive, so views follow the flags). */
export function publishProfile(profile: Profile): AppValues {
  return reactive({
    sysFunctions: profile.FUNCIONALIDADES,
    sysParams: profile.PARAMETROS,
    tiposUpload: profile.TIPOS_UPLOAD,
    serviceId: profile.serviceId,
    redeBase: profile.redeBase,
    lxOrigem: 1,
    isOnline: true,
    hasPlayerOnPage: false,
    keyBoardShow: false,
    waitForIcons: false,
  }) as AppValues;
}
