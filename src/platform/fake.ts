/**
 * Controllable stand-ins for the device services, for unit tests: a device that becomes ready when
 * told, an in-memory private data folder that can be made to fail, a recording Socket.IO connection
 * and predictable UUIDs.
 */
import {
  FileError,
  type FileErrorCode,
  type FilesPort,
  type KeyValueStoragePort,
  type Platform,
  type PlatformName,
  type SocketConnection,
} from './types';

export class FakeDevice {
  native = true;
  name: PlatformName = 'android';
  private readyNow = false;
  private waiting: (() => void)[] = [];

  constructor(ready = true) {
    this.readyNow = ready;
  }

  ready(): Promise<void> {
    if (this.readyNow) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  makeReady(): void {
    this.readyNow = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  isNative(): boolean {
    return this.native;
  }
  platformName(): PlatformName {
    return this.name;
  }
}

type FileOp = 'read' | 'write' | 'remove' | 'removeDir';

/** Files kept in a map by path; folders exist while a file lies under them. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, string>();
  /** operations that fail, with their error code, until cleared */
  readonly failing = new Map<FileOp, FileErrorCode>();
  readonly calls: { op: FileOp; path: string }[] = [];

  private check(op: FileOp, path: string): void {
    this.calls.push({ op, path });
    const code = this.failing.get(op);
    if (code) throw new FileError(code, `fake ${op} failure`);
  }
  async read(path: string): Promise<string> {
    this.check('read', path);
    const text = this.files.get(path);
    if (text === undefined) throw new FileError('NOT_FOUND', 'File does not exist.');
    return text;
  }
  async write(path: string, text: string): Promise<void> {
    this.check('write', path);
    this.files.set(path, text);
  }
  async remove(path: string): Promise<void> {
    this.check('remove', path);
    if (!this.files.delete(path)) throw new FileError('NOT_FOUND', 'File does not exist.');
  }
  async removeDir(path: string): Promise<void> {
    this.check('removeDir', path);
    const prefix = `${path}/`;
    if ([...this.files.keys()].some((name) => name.startsWith(prefix))) {
      throw new FileError('INVALID_MODIFICATION', 'Folder is not empty.');
    }
  }
}

/** An in-memory `localStorage`; `failWrites` / `failReads` make it throw as a full or locked storage does. */
export class FakeKeyValueStorage implements KeyValueStoragePort {
  readonly data = new Map<string, string>();
  failWrites: Error | null = null;
  failReads: Error | null = null;

  getItem(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/** A Socket.IO connection that records what is emitted and lets a test push events and answer commands. */
export class FakeSocketConnection implements SocketConnection {
  readonly address: string;
  readonly emitted: { name: string; data: unknown; ack?: (reply: unknown) => void }[] = [];
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  constructor(address: string) {
    this.address = address;
  }
  on(name: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  off(name: string, handler: (...args: unknown[]) => void): void {
    const list = this.handlers.get(name) ?? [];
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }
  emit(name: string, data: unknown, ack?: (reply: unknown) => void): void {
    this.emitted.push({ name, data, ack });
  }
  /** the server pushes `payload` under `name` */
  push(name: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
  /** answers the newest emitted message called `name` */
  reply(name: string, reply: unknown): void {
    const sent = [...this.emitted].reverse().find((message) => message.name === name);
    if (!sent?.ack) throw new Error(`nothing to answer for ${name}`);
    sent.ack(reply);
  }
}

export interface FakePlatform extends Platform {
  device: FakeDevice;
  files: FakeFiles;
  storage: FakeKeyValueStorage;
  sockets: FakeSocketConnection[];
  logged: unknown[];
  opened: string[];
  exited: number;
}

export function createFakePlatform(options: { ready?: boolean } = {}): FakePlatform {
  let next = 0;
  const storage = new FakeKeyValueStorage();
  const sockets: FakeSocketConnection[] = [];
  const logged: unknown[] = [];
  const opened: string[] = [];
  const platform: FakePlatform = {
    device: new FakeDevice(options.ready ?? true),
    files: new FakeFiles(),
    storage,
    sockets,
    logged,
    keyValueStorage: () => storage,
    uuid: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`,
    connectSocket(address) {
      const socket = new FakeSocketConnection(address);
      sockets.push(socket);
      return socket;
    },
    installedApp: (build) => ({
      packageName: async () => build.appId,
      versionNumber: async () => build.version,
    }),
    opened,
    exited: 0,
    async openInSystemBrowser(url) {
      opened.push(url);
    },
    exitApp() {
      platform.exited++;
    },
    log: (...lines) => logged.push(...lines),
  };
  return platform;
}
