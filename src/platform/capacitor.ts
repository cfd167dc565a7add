import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { io } from 'socket.io-client';
import { isWebAddress, platformFromUserAgent } from './platformName';
import { FileError, type FileErrorCode, type FilesPort, type Platform, type PlatformName } from './types';
import { uuidV4 } from './uuid';

/** Maps the file plugin's failures (text messages on every platform) onto file error codes. */
export function fileErrorCode(error: unknown): FileErrorCode {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${(error as { message?: unknown })?.message ?? error}`;
  if (/quota|no space|ENOSPC|disk full/i.test(text)) return 'QUOTA_EXCEEDED';
  if (/not empty|ENOTEMPTY/i.test(text)) return 'INVALID_MODIFICATION';
  if (/does not exist|not found|no such file|ENOENT/i.test(text)) return 'NOT_FOUND';
  if (/permission|security|denied|EACCES|EPERM/i.test(text)) return 'SECURITY';
  if (/invalid state/i.test(text)) return 'INVALID_STATE';
  return 'UNKNOWN';
}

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

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The platform of the running client: Capacitor's plugins on a device, the browser's services elsewhere. */
export function createCapacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    device: {
      // The native bridge is up before the client's code runs; in a browser the page must be parsed.
      ready: () => (native ? Promise.resolve() : documentReady()),
      isNative: () => native,
      platformName: (): PlatformName =>
        native ? (Capacitor.getPlatform() as PlatformName) : platformFromUserAgent(navigator.userAgent),
    },
    files,
    keyValueStorage: () => window.localStorage,
    uuid: () => uuidV4(),
    connectSocket: (address) => io(address),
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
    exitApp: () => {
      if (native) void App.exitApp();
    },
    log: (...lines) => {
      for (const line of lines) console.error(line);
    },
  };
}
