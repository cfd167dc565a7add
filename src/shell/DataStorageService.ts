import {
  FileError,
  type DevicePort,
  type FileErrorCode,
  type FilesPort,
  type KeyValueStoragePort,
  type Platform,
} from '@/platform/types';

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

/** The store outside a device: a plain key-value storage holding each value's JSON text, unwrapped. */
export class BrowserDataStorage implements DataStorageService {
  constructor(
    private readonly storage: KeyValueStoragePort,
    private readonly log: Log,
  ) {}

  async getItem<T>(key: string): Promise<T | null> {
    const text = this.storage.getItem(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T | null;
    } catch (error) {
      logStorageError(this.log, key, error);
      return null;
    }
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(key, JSON.stringify(value) ?? 'null');
    } catch (error) {
      logStorageError(this.log, key, error);
      throw new Error(`could not store ${key}`, { cause: error });
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      logStorageError(this.log, key, error);
    }
  }

  async flush(): Promise<void> {
    this.storage.clear();
  }
}

/** The device form inside the installed app, the browser form elsewhere. */
export function createDataStorageService(platform: Platform): DataStorageService {
  return platform.device.isNative()
    ? new DeviceDataStorage(platform.device, platform.files, platform.log)
    : new BrowserDataStorage(platform.keyValueStorage(), platform.log);
}
