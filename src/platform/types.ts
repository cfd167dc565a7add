/** Device services the client needs, behind small interfaces so that tests can stand in for them. */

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

/** A plain key-value storage of text values (the browser's `localStorage`). */
export type KeyValueStoragePort = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** A Socket.IO connection as the message layer uses it. */
export interface SocketConnection {
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string, handler: (...args: unknown[]) => void): void;
  emit(name: string, data: unknown, ack?: (reply: unknown) => void): void;
}

export interface Platform {
  device: DevicePort;
  files: FilesPort;
  /** the browser form of the local store */
  keyValueStorage(): KeyValueStoragePort;
  /** a fresh random version-4 UUID in its 36-character text form */
  uuid(): string;
  /** connects to a Socket.IO server with the client's default options */
  connectSocket(address: string): SocketConnection;
  /** the installed client's package name and version */
  installedApp(build: { appId: string; version: string }): {
    packageName(): Promise<string>;
    versionNumber(): Promise<string>;
  };
  /** opens an http(s) address in the system browser; other addresses are refused */
  openInSystemBrowser(url: string): Promise<void>;
  /** ends the client (inside the installed app; a browser page cannot end itself) */
  exitApp(): void;
  /** the diagnostic log */
  log(...lines: unknown[]): void;
}
