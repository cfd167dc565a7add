import { indexedDbValues } from './largeValues';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeMediaSessionPlugin } from './nativeMediaSession';
import { isWebAddress, platformFromUserAgent } from './platformName';
import {
  FileError,
  type ConnectionType,
  type FilesPort,
  type MediaFilesPort,
  type NetworkStatus,
  type Platform,
  type PlatformName,
  type Unsubscribe,
} from './types';
import { uuidV4 } from './uuid';
import { fileErrorCode } from './fileErrors';
import { hasOpfs } from './opfsSupport';
import { lateAppStore, lateFacebook, lateMediaFiles, lateMediaSession } from './latePorts';
import { SocketClient } from './lateSocket';
// The browser parts of the plugins every start calls come with the main script: as files of their
// own they held three of the browser's six connections to the server while the first screen's
// files waited for one.
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/network/dist/esm/web.js';
import '@capacitor/screen-orientation/dist/esm/web.js';

export { fileErrorCode };

async function fileCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new FileError(fileErrorCode(error), String((error as Error)?.message ?? error));
  }
}

const files: FilesPort = {
  async read(path) {
    const result = await fileCall(() =>
      Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 }),
    );
    return typeof result.data === 'string' ? result.data : await result.data.text();
  },
  async write(path, text) {
    await fileCall(() =>
      Filesystem.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true }),
    );
  },
  async remove(path) {
    await fileCall(() => Filesystem.deleteFile({ path, directory: Directory.Data }));
  },
  async removeDir(path) {
    await fileCall(() => Filesystem.rmdir({ path, directory: Directory.Data, recursive: false }));
  },
};

/** A browser without a file system of its own: no file access, so no downloads. */
const noMediaFiles: MediaFilesPort = {
  available: () => false,
  rootAddress: () => Promise.reject(new FileError('SECURITY', 'no file access')),
  stat: () => Promise.reject(new FileError('NOT_FOUND', 'no file access')),
  list: () => Promise.reject(new FileError('NOT_FOUND', 'no file access')),
  remove: () => Promise.reject(new FileError('NOT_FOUND', 'no file access')),
  download: () => Promise.reject(new FileError('SECURITY', 'no file access')),
  source: () => Promise.reject(new FileError('NOT_FOUND', 'no file access')),
};

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Adds a plugin listener and gives back a function that removes it, also when it is called before the plugin answered. */
function pluginListener(add: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  const handle = add();
  return () => void handle.then((listener) => listener.remove()).catch(() => {});
}

function networkStatus(status: ConnectionStatus): NetworkStatus {
  return { connected: status.connected, connectionType: status.connectionType as ConnectionType };
}

/** What a browser's Network Information tells of the connection (where it has it). */
interface BrowserConnection {
  type?: string;
  saveData?: boolean;
}

/** A browser's connection is metered when it says so: mobile data, or the user's "save data". */
export function browserMetered(nav: Navigator | undefined): boolean {
  const connection = (nav as (Navigator & { connection?: BrowserConnection }) | undefined)?.connection;
  return connection?.saveData === true || connection?.type === 'cellular';
}

/** Runs a plugin call that is not implemented in a browser, or not on every device, and ignores its refusal. */
async function tryPlugin(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // not available here: nothing to do
  }
}

/**
 * In a phone browser the on-screen keyboard shrinks the visual viewport: a viewport shorter than
 * three quarters of the window counts as the keyboard being shown.
 */
function webKeyboard(handler: () => void, onShown: boolean): Unsubscribe {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let shown = false;
  const listener = () => {
    const now = viewport.height < window.innerHeight * 0.75;
    if (now === shown) return;
    shown = now;
    if (now === onShown) handler();
  };
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}

/** The platform of the running client: Capacitor's plugins on a device, the browser's services elsewhere. */
export function createCapacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // The Socket.IO client comes in a file of its own, when the start asks for it.
  const socketClient = new SocketClient(
    () => import('./earlySocket'),
    globalThis as unknown as Record<string, unknown>,
    (...lines) => {
      for (const line of lines) console.error(line);
    },
  );
  // In a browser each plugin's web form is a chunk of its own, fetched on the plugin's first call:
  // those the start asks one after the other (language, orientation, connection) are
  // fetched together now, by calls that only read.
  if (!native) {
    void Promise.allSettled([Device.getLanguageTag(), ScreenOrientation.orientation(), Network.getStatus()]);
  }
  const name = (): PlatformName =>
    native ? (Capacitor.getPlatform() as PlatformName) : platformFromUserAgent(navigator.userAgent);
  return {
    device: {
      // The native bridge is up before the client's code runs; in a browser the page must be parsed.
      ready: () => (native ? Promise.resolve() : documentReady()),
      isNative: () => native,
      platformName: name,
    },
    lifecycle: native
      ? {
          onPause: (handler) => pluginListener(() => App.addListener('pause', handler)),
          onResume: (handler) => pluginListener(() => App.addListener('resume', handler)),
        }
      : {
          // In a browser the app goes to the background when its page is hidden.
          onPause(handler) {
            const listener = () => document.visibilityState === 'hidden' && handler();
            document.addEventListener('visibilitychange', listener);
            return () => document.removeEventListener('visibilitychange', listener);
          },
          onResume(handler) {
            const listener = () => document.visibilityState === 'visible' && handler();
            document.addEventListener('visibilitychange', listener);
            return () => document.removeEventListener('visibilitychange', listener);
          },
        },
    backButton: {
      // The UI kit turns the device's back button into `ionBackButton`, where handlers bid by priority.
      register(priority, handler) {
        const listener = (event: Event) =>
          (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(priority, handler);
        document.addEventListener('ionBackButton', listener);
        return () => document.removeEventListener('ionBackButton', listener);
      },
    },
    network: {
      status: async () => networkStatus(await Network.getStatus()),
      metered: async () => {
        if (Capacitor.isNativePlatform()) return (await Network.getStatus()).connectionType === 'cellular';
        return browserMetered(typeof navigator === 'undefined' ? undefined : navigator);
      },
      onChange: (handler) =>
        pluginListener(() => Network.addListener('networkStatusChange', (status) => handler(networkStatus(status)))),
    },
    screen: {
      lockPortrait: () => tryPlugin(() => ScreenOrientation.lock({ orientation: 'portrait' })),
      lockLandscape: () => tryPlugin(() => ScreenOrientation.lock({ orientation: 'landscape' })),
      unlockOrientation: () => tryPlugin(() => ScreenOrientation.unlock()),
      orientationType: async () => {
        try {
          return (await ScreenOrientation.orientation()).type;
        } catch {
          return globalThis.screen?.orientation?.type ?? 'portrait-primary';
        }
      },
      hideStatusBar: () => (native ? tryPlugin(() => StatusBar.hide()) : Promise.resolve()),
      showStatusBar: () => (native ? tryPlugin(() => StatusBar.show()) : Promise.resolve()),
      hideSplash: () => tryPlugin(() => SplashScreen.hide()),
    },
    keyboard: {
      configure: async () => {
        if (!native || !Capacitor.isPluginAvailable('Keyboard')) return;
        await tryPlugin(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
        await tryPlugin(() => Keyboard.setScroll({ isDisabled: true }));
      },
      onShow: (handler) =>
        native
          ? pluginListener(() => Keyboard.addListener('keyboardWillShow', () => handler()))
          : webKeyboard(handler, true),
      onHide: (handler) =>
        native
          ? pluginListener(() => Keyboard.addListener('keyboardWillHide', () => handler()))
          : webKeyboard(handler, false),
    },
    // The system's media notification on a device (with Android's playback service), the web's media session elsewhere.
    // Its code comes with the first player that shows it.
    mediaSession:
      native && Capacitor.isPluginAvailable('MediaSession')
        ? lateMediaSession(
            () => true,
            async () => {
              const [{ MediaSession }, { createNativeMediaSession }] = await Promise.all([
                import('@capgo/capacitor-media-session'),
                import('./nativeMediaSession'),
              ]);
              return createNativeMediaSession(MediaSession as unknown as NativeMediaSessionPlugin, (...lines) =>
                lines.forEach((line) => console.error(line)),
              );
            },
          )
        : lateMediaSession(
            () => typeof navigator !== 'undefined' && Boolean(navigator.mediaSession),
            async () => (await import('./mediaSession')).createWebMediaSession(),
          ),
    // Its code comes once the first screen that shows its button is on view.
    prepareFacebook: (settings) =>
      lateFacebook(async () => {
        const { createDeviceFacebook, createWebFacebook } = await import('./facebook');
        return native
          ? createDeviceFacebook(settings, {
              openBrowser: (url) => Browser.open({ url }),
              closeBrowser: () => tryPlugin(() => Browser.close()),
              onAppUrlOpen: (handler) =>
                pluginListener(() => App.addListener('appUrlOpen', (event) => handler(event.url))),
              onBrowserFinished: (handler) => pluginListener(() => Browser.addListener('browserFinished', handler)),
              appScheme: settings.appScheme ?? '',
            })
          : createWebFacebook(settings);
      }),
    appStore: ({ standIn, sessaoId }) =>
      lateAppStore(async () => {
        const { createNativeStore, createStandInStore } = await import('./appStore');
        return Capacitor.isNativePlatform()
          ? createNativeStore()
          : createStandInStore({ address: standIn, sessaoId, confirm: (message) => window.confirm(message) });
      }),
    dialog: {
      alert: async ({ title, message, buttonTitle }) => {
        await Dialog.alert({ title, message, buttonTitle });
      },
    },
    languageTag: async () => {
      // In a browser the tag is at hand; asking the plugin would first load its web part.
      if (!native) return navigator.language;
      try {
        return (await Device.getLanguageTag()).value;
      } catch {
        return navigator.language;
      }
    },
    files,
    // The app's data directory on a device; the origin-private file system in a browser that has it.
    // Each comes in its own file, at the first operation (no first screen uses them).
    mediaFiles: native
      ? lateMediaFiles(async () => (await import('./deviceFiles')).createDeviceFiles())
      : hasOpfs()
        ? lateMediaFiles(async () => (await import('./opfsFiles')).createOpfsFiles())
        : noMediaFiles,
    keyValueStorage: () => window.localStorage,
    largeValues: () => (typeof indexedDB === 'undefined' ? null : indexedDbValues()),
    uuid: () => uuidV4(),
    connectSocket: (address, auth) => socketClient.connect(address, auth),
    takeEarlySocket: (address, sessaoId, auth) => socketClient.takeEarly(address, sessaoId, auth),
    loadSocketClient: () => socketClient.start(),
    installedApp: (build) => ({
      // App.getInfo answers only inside the installed app; a browser build takes the build's identity.
      packageName: async () => (native ? (await App.getInfo()).id : build.appId),
      versionNumber: async () => (native ? (await App.getInfo()).version : build.version),
    }),
    async openInSystemBrowser(url) {
      if (!isWebAddress(url)) throw new Error(`refused to open ${url}`);
      if (native) await Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },
    async exitApp() {
      if (native) {
        await App.exitApp();
        return true;
      }
      // A browser closes only windows that a script opened.
      window.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return window.closed;
    },
    log: (...lines) => {
      for (const line of lines) console.error(line);
    },
  };
}
