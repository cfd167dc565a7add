import {
  FileError,
  type DevicePort,
  type FileErrorCode,
  type FilesPort,
  type KeyValueStoragePort,
  type Platform,
} from '@/platform/types';
import type { LargeValueStore } from '@/platform/largeValues';

/** The on-device key-value store of the client. */
export interface DataStorageService {
  /** the stored value, or null when the key is absent */
  getItem<T = unknown>(key: string): Promise<T | null>;
  /** fails (after a log line) when the value could not be written */
  setItem(key: string, value: unknown): Promise<void>;
  /** always succeeds, also when the key was absent */
  removeItem(key: string): Promise<void>;
  flush(): Promise<void>;
}

export type Log = (...lines: unknown[]) => void;

const ERROR_MESSAGES: Record<FileErrorCode, string> = {
  QUOTA_EXCEEDED: 'Storage quota exceeded',
  NOT_FOUND: 'File not found',
  SECURITY: 'Security error',
  INVALID_MODIFICATION: 'Invalid modification',
  INVALID_STATE: 'Invalid state',
  UNKNOWN: 'Unknown error',
};

function errorCode(error: unknown): FileErrorCode {
  if (error instanceof FileError) return error.code;
  // A browser storage throws DOMExceptions.
  const name = (error as { name?: unknown })?.name;
  if (name === 'QuotaExceededError') return 'QUOTA_EXCEEDED';
  if (name === 'SecurityError') return 'SECURITY';
  if (name === 'InvalidStateError') return 'INVALID_STATE';
  return 'UNKNOWN';
}

/** Writes a store failure to the diagnostic log in the store's fixed form. */
export function logStorageError(log: Log, key: string, error: unknown): void {
  log('---------- ERRO APPDATASTORAGE ----------', error, `Error (${key}): ${ERROR_MESSAGES[errorCode(error)]}`);
}

/** Objects and lists are written as they are; any other value is wrapped as `{ valueObj }`. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(typeof value === 'object' ? value : { valueObj: value });
}

/**
 * Reads a file's text back: a member `valueObj` that is none of false, 0, "" and null is the value;
 * otherwise the parsed value itself. Empty text reads as absent; text that is not JSON throws.
 */
export function decodeValue(text: string): unknown {
  if (text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (parsed !== null && typeof parsed === 'object' && 'valueObj' in parsed) {
    const inner = (parsed as { valueObj: unknown }).valueObj;
    if (inner !== false && inner !== 0 && inner !== '' && inner !== null) return inner;
  }
  return parsed;
}

const FOLDER = 'cfg';

/** The store on the device: one file per key in the `cfg` folder of the private data folder. */
export class DeviceDataStorage implements DataStorageService {
  constructor(
    private readonly device: DevicePort,
    private readonly files: FilesPort,
    private readonly log: Log,
  ) {}

  private path(key: string): string {
    // A key is a file name: a separator in it must not reach another folder.
    return `${FOLDER}/${encodeURIComponent(key)}`;
  }

  async getItem<T>(key: string): Promise<T | null> {
    await this.device.ready();
    let text: string;
    try {
      text = await this.files.read(this.path(key));
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'NOT_FOUND')) logStorageError(this.log, key, error);
      return null;
    }
    try {
      return decodeValue(text) as T | null;
    } catch (error) {
      logStorageError(this.log, key, error);
      return null;
    }
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this.device.ready();
    try {
      await this.files.write(this.path(key), encodeValue(value));
    } catch (error) {
      logStorageError(this.log, key, error);
      throw new Error(`could not store ${key}`, { cause: error });
    }
  }

  async removeItem(key: string): Promise<void> {
    await this.device.ready();
    try {
      await this.files.remove(this.path(key));
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'NOT_FOUND')) logStorageError(this.log, key, error);
    }
  }

  /** Asks to delete the `cfg` folder itself: refused while it holds any key, so every key stays. */
  async flush(): Promise<void> {
    await this.device.ready();
    try {
      await this.files.removeDir(FOLDER);
    } catch (error) {
      logStorageError(this.log, FOLDER, error);
      throw new Error('could not flush the store', { cause: error });
    }
  }
}

/** The catalogue copies: `USER_TOKEN_KEY` + ".dados." + the user id (or "default"). */
export const isCatalogueKey = (key: string): boolean => key.includes('.dados.');

/** Runs `work` once the page is idle (or soon, where idle time is not announced). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * The store outside a device: a plain key-value storage holding each value's JSON text, unwrapped.
 * The catalogue copies, which outgrow it, go to the large-value store when there is one: written
 * when the page is idle (the last value asked for wins), read back without a parse of the text. A
 * copy an earlier client left in the plain storage moves over at its first read.
 */
export class BrowserDataStorage implements DataStorageService {
  /** catalogue copies waiting for an idle moment, by key */
  private readonly waiting = new Map<string, { value: unknown; written: Promise<void> }>();

  constructor(
    private readonly storage: KeyValueStoragePort,
    private readonly log: Log,
    private readonly large: LargeValueStore | null = null,
    private readonly idle: (work: () => void) => void = whenIdle,
  ) {}

  private readPlain<T>(key: string): T | null {
    const text = this.storage.getItem(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T | null;
    } catch (error) {
      logStorageError(this.log, key, error);
      return null;
    }
  }

  async getItem<T>(key: string): Promise<T | null> {
    if (!this.large || !isCatalogueKey(key)) return this.readPlain<T>(key);
    const waiting = this.waiting.get(key);
    if (waiting) return waiting.value as T;
    if (this.storage.getItem(key) !== null) return this.moveOver<T>(key, this.large);
    try {
      const value = await this.large.get(key);
      return value === undefined ? null : (value as T);
    } catch (error) {
      logStorageError(this.log, key, error);
      return null;
    }
  }

  /**
   * A copy in the plain storage moves to the large-value store, once: a copy already there is the
   * newer one and the plain one is dropped. When the move fails the plain copy stays and is read.
   */
  private async moveOver<T>(key: string, large: LargeValueStore): Promise<T | null> {
    const old = this.readPlain<T>(key);
    try {
      const current = await large.get(key);
      if (current === undefined && old !== null) await large.set(key, old);
      this.storage.removeItem(key);
      return current === undefined ? old : (current as T);
    } catch (error) {
      logStorageError(this.log, key, error);
      return old;
    }
  }

  async setItem(key: string, value: unknown): Promise<void> {
    if (this.large && isCatalogueKey(key)) return this.setLarge(key, value, this.large);
    try {
      this.storage.setItem(key, JSON.stringify(value) ?? 'null');
    } catch (error) {
      logStorageError(this.log, key, error);
      throw new Error(`could not store ${key}`, { cause: error });
    }
  }

  private setLarge(key: string, value: unknown, large: LargeValueStore): Promise<void> {
    const pending = this.waiting.get(key);
    if (pending) {
      // The write already planned takes the newest value.
      pending.value = value;
      return pending.written;
    }
    const entry = { value, written: Promise.resolve() };
    entry.written = new Promise<void>((resolve, reject) => {
      this.idle(() => {
        this.waiting.delete(key);
        large.set(key, entry.value).then(
          () => {
            // An older copy of an earlier client must not come back at the next read.
            this.storage.removeItem(key);
            resolve();
          },
          (error: unknown) => {
            logStorageError(this.log, key, error);
            reject(new Error(`could not store ${key}`, { cause: error }));
          },
        );
      });
    });
    this.waiting.set(key, entry);
    return entry.written;
  }

  async removeItem(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      logStorageError(this.log, key, error);
    }
    if (!this.large || !isCatalogueKey(key)) return;
    this.waiting.delete(key);
    await this.large.remove(key).catch((error: unknown) => logStorageError(this.log, key, error));
  }

  async flush(): Promise<void> {
    this.storage.clear();
    this.waiting.clear();
    await this.large?.clear().catch((error: unknown) => logStorageError(this.log, 'flush', error));
  }
}

/** The device form inside the installed app, the browser form elsewhere. */
export function createDataStorageService(platform: Platform): DataStorageService {
  return platform.device.isNative()
    ? new DeviceDataStorage(platform.device, platform.files, platform.log)
    : new BrowserDataStorage(platform.keyValueStorage(), platform.log, platform.largeValues?.() ?? null);
}
