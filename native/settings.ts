/**
 * The native configuration of a brand's phone app, in one place: what the Android manifest and
 * the iOS Info.plist and entitlements must hold for background audio, the media notification,
 * store purchases, the brand's http servers and the Facebook return. `apply.ts` writes it into
 * the generated projects; the checks read it back from there.
 */

export interface BrandApp {
  appId: string;
  appName: string;
  /** the https address of the Facebook return page, claimed by the app as an app link */
  facebookReturn: string;
  iconBackground: string;
  splashBackground: string;
}

export interface NativeSettings {
  brand: string;
  appId: string;
  appName: string;
  /** host and path of the return page that the app link claims */
  returnLink: { host: string; path: string };
  /** the app's own scheme, through which the return page hands the answer on where the app link is not verified */
  scheme: string;
  /** hosts of the brand's servers that are reached over plain http (cleartext allowed only there) */
  cleartextHosts: string[];
}

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // Playback with the screen off: the media notification's foreground service.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // Store purchases.
  'com.android.vending.BILLING',
] as const;

/** The media notification's service and the media-button receiver (also declared by the plugin, with the same attributes). */
export const ANDROID_MEDIA_COMPONENTS = {
  service: 'com.capgo.mediasession.MediaSessionService',
  receiver: 'androidx.media.session.MediaButtonReceiver',
} as const;

export const IOS_BACKGROUND_MODES = ['audio'] as const;

/** Xcode's In-App Purchase capability, as the project file records it. */
export const IOS_IN_APP_PURCHASE = 'com.apple.InAppPurchase';

export const IOS_ENTITLEMENTS_FILE = 'App/App.entitlements';

const APP_ID = /^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/;

/** Validates a brand's app identity and its servers, and derives what the native projects hold. */
export function nativeSettings(
  brand: string,
  app: BrandApp,
  servers: Record<string, string | undefined>,
): NativeSettings {
  const problems: string[] = [];
  if (!APP_ID.test(app.appId)) problems.push(`appId "${app.appId}" is no app id (reverse domain, lower case)`);
  if (!app.appName?.trim()) problems.push('appName is empty');
  let returnLink = { host: '', path: '' };
  try {
    const page = new URL(app.facebookReturn);
    if (page.protocol !== 'https:') problems.push('facebookReturn must be an https address');
    returnLink = { host: page.host, path: page.pathname };
  } catch {
    problems.push(`facebookReturn "${app.facebookReturn}" is no address`);
  }
  const cleartextHosts = new Set<string>();
  for (const [name, value] of Object.entries(servers)) {
    if (!value) continue;
    if (value.includes('{origin}')) {
      problems.push(`${name} is "${value}": inside the app there is no page origin; set LX_${name}`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} "${value}" is no address`);
      continue;
    }
    if (url.protocol === 'http:' || url.protocol === 'ws:') cleartextHosts.add(url.hostname);
    else if (url.protocol !== 'https:' && url.protocol !== 'wss:') problems.push(`${name} "${value}" is not http(s)`);
  }
  if (problems.length) throw new Error(`brand ${brand}:\n  ${problems.join('\n  ')}`);
  return {
    brand,
    appId: app.appId,
    appName: app.appName.trim(),
    returnLink,
    scheme: app.appId,
    cleartextHosts: [...cleartextHosts].sort(),
  };
}
