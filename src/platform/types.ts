/** Device services the client needs, behind small interfaces so that tests can stand in for them. */

import type { LargeValueStore } from './largeValues';

export type PlatformName = 'android' | 'ios' | 'browser';

export interface DevicePort {
  /** completes when the device platform reports that it is ready */
  ready(): Promise<void>;
  /** true inside the installed app, false in a browser */
  isNative(): boolean;
  /** the phone's platform: from the native runtime on a device, from the browser's identification text elsewhere */
  platformName(): PlatformName;
}

/** Error codes of the device's file system. */
export type FileErrorCode =
  'NOT_FOUND' | 'SECURITY' | 'QUOTA_EXCEEDED' | 'INVALID_MODIFICATION' | 'INVALID_STATE' | 'UNKNOWN';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'FileError';
  }
}

/** The client's private data folder. Paths are relative to it; failures reject with a `FileError`. */
export interface FilesPort {
  /** the text of a file; `NOT_FOUND` when it does not exist */
  read(path: string): Promise<string>;
  /** replaces a file's whole content, making its folders when missing */
  write(path: string, text: string): Promise<void>;
  /** removes a file; `NOT_FOUND` when it does not exist */
  remove(path: string): Promise<void>;
  /** removes an empty folder; `INVALID_MODIFICATION` while it holds any file */
  removeDir(path: string): Promise<void>;
}

/** Bytes received so far and the total the server announced (null when it announced none). */
export interface TransferProgress {
  loaded: number;
  total: number | null;
}

/** One file of the media file area: its name, its path relative to the root, and its size in bytes. */
export interface MediaFileInfo {
  name: string;
  path: string;
  size: number;
}

/** A local file made playable or showable: the address to hand to an element, and its release. */
export interface LocalSource {
  url: string;
  /** frees what the address holds (an object URL in a browser); the address is dead afterwards */
  release(): void;
}

/**
 * The application's persistent file area for downloaded media and their pictures. Paths are
 * relative to its root; failures reject with a `FileError` (`NOT_FOUND`, `QUOTA_EXCEEDED` ...).
 */
export interface MediaFilesPort {
  /** false where the platform gives no file access: none of the other operations may be used */
  available(): boolean;
  /** the root's address in its "file://" form, ending with "/" */
  rootAddress(): Promise<string>;
  /** the file at `path`; `NOT_FOUND` when there is none (a folder is not a file) */
  stat(path: string): Promise<MediaFileInfo>;
  /** the files of a folder, in one read; `NOT_FOUND` when the folder does not exist */
  list(folder: string): Promise<MediaFileInfo[]>;
  /** removes a file; `NOT_FOUND` when it does not exist */
  remove(path: string): Promise<void>;
  /**
   * Downloads `url` into `temporary` (folders made as needed), then renames it to `path` when the
   * transfer completed with the size the server announced. A failed or cut transfer leaves no file
   * under `path` and removes `temporary`.
   */
  download(
    url: string,
    path: string,
    temporary: string,
    progress?: (progress: TransferProgress) => void,
  ): Promise<MediaFileInfo>;
  /** an address an `<img>`, `<video>` or `<audio>` element can load the file at `path` from */
  source(path: string): Promise<LocalSource>;
  /** the bytes the area can still take, where the platform tells; absent or null where it does not */
  freeSpace?(): Promise<number | null>;
}

/** A plain key-value storage of text values (the browser's `localStorage`). */
export type KeyValueStoragePort = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** A Socket.IO connection as the message layer uses it. */
export interface SocketConnection {
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string, handler: (...args: unknown[]) => void): void;
  emit(name: string, data: unknown, ack?: (reply: unknown) => void): void;
  /** whether the connection is open now ("connect" and "disconnect" announce its changes) */
  readonly connected?: boolean;
  /** tries to open a connection that is down at once, instead of at the next planned try */
  connect?(): void;
  /**
   * a connection that holds the events that came before its listeners were in place: delivers
   * them in arrival order, and from then on each as it comes
   */
  deliverHeld?(): void;
}

/** A connection to the event server the page opened before the client ran, taken over by the client. */
export interface EarlySocket {
  connection: SocketConnection;
  /** what its handshake carried, when that went before the take-over; later ones carry the client's */
  sent: Record<string, unknown> | null;
}

export type Unsubscribe = () => void;

/** The app going to the background and coming back. */
export interface LifecyclePort {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
}

/**
 * The device back button. Priorities are on the UI kit's scale: ordinary back navigation 0,
 * side menu 99, overlays 100; the highest registered handler runs.
 */
export interface BackButtonPort {
  register(priority: number, handler: () => void): Unsubscribe;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkPort {
  status(): Promise<NetworkStatus>;
  /**
   * whether the connection is paid by the amount (mobile data) or the user asked to save data:
   * the device's connection type on a phone; the browser's connection information elsewhere
   */
  metered?(): Promise<boolean>;
  /** every online and offline notification of the platform */
  onChange(handler: (status: NetworkStatus) => void): Unsubscribe;
}

export interface ScreenPort {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  /** the screen's orientation type ("portrait-primary", "landscape-secondary" ...) */
  orientationType(): Promise<string>;
  /** full screen without the status bar */
  hideStatusBar(): Promise<void>;
  showStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** What the system's media notification (lock screen, notification area) shows for an item. */
export interface MediaNotificationContent {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  ticker: string;
}

/** A button or gesture of the media notification. */
export type MediaNotificationEvent =
  | { action: 'next' | 'previous' | 'pause' | 'play' | 'dismiss' | 'toggle' }
  | { action: 'seek'; position: number }
  /** a step forward or back by `offset` seconds (negative back) */
  | { action: 'skip'; offset: number };

/** One media notification, from its creation to `destroy`. */
export interface MediaNotification {
  onEvent(handler: (event: MediaNotificationEvent) => void): Unsubscribe;
  setPlaying(playing: boolean): void;
  /** the elapsed position in seconds, with the playing state and the speed the position moves at */
  setPosition(position: number, playing: boolean, duration?: number, rate?: number): void;
  destroy(): void;
}

/** The system's media notification with lock-screen controls; absent where the device has none. */
export interface MediaSessionPort {
  available(): boolean;
  create(content: MediaNotificationContent): Promise<MediaNotification>;
}

export interface KeyboardPort {
  /** where the plugin exists: no accessory bar, no scrolling of the content when the keyboard opens */
  configure(): Promise<void>;
  onShow(handler: () => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
}

/** The answer of Facebook's sign-in dialog. */
export interface FacebookAnswer {
  status: 'connected' | 'not_authorized' | 'unknown';
  accessToken?: string;
}

export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

/** Facebook's OAuth dialog and Graph API, at the addresses of the build. */
export interface FacebookPort {
  /** opens the sign-in dialog in a window over the client, asking for `scope` */
  login(scope: string[]): Promise<FacebookAnswer>;
  /** reads the signed-in Facebook user's profile (`/me`) */
  me(accessToken: string): Promise<FacebookProfile>;
  /** fetches ahead what the dialog needs, where that comes in a file of its own */
  prepare?(): void;
}

export interface DialogPort {
  /** a native notification with one button; completes when it is closed */
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
}

/** A product of the App Store. */
export interface StoreProduct {
  /** the product identifier */
  identifier: string;
  title?: string;
  priceString?: string;
}

/** A purchase the store made. */
export interface StoreTransaction {
  transactionId: string;
  productIdentifier: string;
}

/** App Store purchases. */
export interface AppStorePort {
  /** the store's products among `identifiers`; those it does not know are left out */
  getProducts(identifiers: string[]): Promise<StoreProduct[]>;
  /** buys one product; fails with the store's error text, also when the buyer cancels */
  purchase(identifier: string): Promise<StoreTransaction>;
  /** tells the store the purchase was delivered; until then it keeps offering it */
  finish(transactionId: string): Promise<void>;
}

export interface Platform {
  device: DevicePort;
  lifecycle: LifecyclePort;
  backButton: BackButtonPort;
  network: NetworkPort;
  screen: ScreenPort;
  keyboard: KeyboardPort;
  dialog: DialogPort;
  /**
   * prepares Facebook sign-in with the build's application id and addresses; on a device the
   * dialog returns to `returnPage` (an app link), or through the app's own scheme `appScheme`
   */
  prepareFacebook(settings: {
    appId: string;
    dialog: string;
    graph: string;
    returnPage?: string;
    appScheme?: string;
  }): FacebookPort;
  /** the device's language tag ("pt-BR", "en-US") */
  languageTag(): Promise<string>;
  files: FilesPort;
  /** downloaded media and their pictures */
  mediaFiles: MediaFilesPort;
  mediaSession: MediaSessionPort;
  /** the browser form of the local store */
  keyValueStorage(): KeyValueStoragePort;
  /** a fresh random version-4 UUID in its 36-character text form */
  uuid(): string;
  /**
   * connects to a Socket.IO server with the client's default options; `auth` is asked on every
   * (re)connection for what the handshake carries
   */
  /** the store of large values (IndexedDB in a browser); absent where there is none */
  largeValues?(): LargeValueStore | null;
  connectSocket(address: string, auth?: () => Record<string, unknown>): SocketConnection;
  /**
   * the connection the page's start script opened for a stored user, when it goes to `address`
   * with the session `sessaoId`; every later handshake carries what `auth` gives. Null when there
   * is none (one opened otherwise is closed).
   */
  takeEarlySocket?(address: string, sessaoId: string | null, auth: () => Record<string, unknown>): EarlySocket | null;
  /**
   * asks for the event server client's file, where it comes apart (a connection made before it
   * came opens once it is here; a failed fetch is tried again by itself); completes when this try
   * has ended. Absent where the client is always at hand.
   */
  loadSocketClient?(): Promise<void>;
  /** the installed client's package name and version */
  installedApp(build: { appId: string; version: string }): {
    packageName(): Promise<string>;
    versionNumber(): Promise<string>;
  };
  /** opens an http(s) address in the system browser; other addresses are refused */
  openInSystemBrowser(url: string): Promise<void>;
  /** ends the client; completes with false when it could not (a browser tab that scripts may not close) */
  exitApp(): Promise<boolean>;
  /**
   * the App Store: the purchases plugin on a device, the store stand-in at `standIn` elsewhere,
   * selling to the session `sessaoId` names
   */
  appStore(settings: { standIn: string; sessaoId: () => string | null | undefined }): AppStorePort;
  /** the diagnostic log */
  log(...lines: unknown[]): void;
}
