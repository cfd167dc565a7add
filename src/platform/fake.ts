/**
 * Controllable stand-ins for the device services, for unit tests: a device that becomes ready when
 * told, an in-memory private data folder that can be made to fail, a recording Socket.IO connection
 * and predictable UUIDs.
 */
import {
  FileError,
  type AppStorePort,
  type BackButtonPort,
  type DialogPort,
  type FacebookAnswer,
  type FacebookPort,
  type FacebookProfile,
  type KeyboardPort,
  type FileErrorCode,
  type FilesPort,
  type KeyValueStoragePort,
  type LifecyclePort,
  type NetworkPort,
  type NetworkStatus,
  type Platform,
  type PlatformName,
  type ScreenPort,
  type MediaNotification,
  type MediaNotificationContent,
  type MediaNotificationEvent,
  type MediaSessionPort,
  type MediaFileInfo,
  type MediaFilesPort,
  type LocalSource,
  type TransferProgress,
  type SocketConnection,
  type StoreProduct,
  type StoreTransaction,
  type Unsubscribe,
} from './types';
import { takeEarlySocket, type RawSocket } from './earlySocket';

/** Handlers kept in order, each removable by the function its registration gave back. */
class Listeners<T extends unknown[]> {
  /**
   * Holds a function as often as it was added; registering the same one twice makes it run twice
   * per `fire`.
   */
  private readonly list: ((...args: T) => void)[] = [];
  add(handler: (...args: T) => void): Unsubscribe {
    this.list.push(handler);
    return () => {
      const at = this.list.indexOf(handler);
      // The check matters when the remover is called again: `splice(-1, 1)` would take out the
      // last handler, which belongs to someone else.
      if (at >= 0) this.list.splice(at, 1);
    };
  }
  fire(...args: T): void {
    // Iterates over a copy, so a handler that unsubscribes during the round does not make the next
    // one be skipped. A handler removed mid-round still runs in that round.
    for (const handler of [...this.list]) handler(...args);
  }
  get size(): number {
    return this.list.length;
  }
}

export class FakeLifecycle implements LifecyclePort {
  /**
   * Public so that a test can read `size` and see whether the code under test has unsubscribed.
   */
  readonly pauses = new Listeners<[]>();
  readonly resumes = new Listeners<[]>();
  onPause(handler: () => void): Unsubscribe {
    return this.pauses.add(handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this.resumes.add(handler);
  }
  pause(): void {
    this.pauses.fire();
  }
  resume(): void {
    this.resumes.fire();
  }
}

/** Runs the handler of the highest priority on `press()`, as the device's back button does. */
export class FakeBackButton implements BackButtonPort {
  private readonly handlers: { priority: number; handler: () => void }[] = [];
  register(priority: number, handler: () => void): Unsubscribe {
    // Removal looks for this object and not for the handler, so one function registered at two
    // priorities gives two entries that are removed independently.
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }
  get priorities(): number[] {
    return this.handlers.map((entry) => entry.priority);
  }
  press(): void {
    // Sorting a copy leaves the registration order intact for `priorities`. The sort is stable, so
    // among equals the earliest registered wins: with 10, 50, 50 the first 50 runs, and it alone.
    // With nothing registered the press does nothing.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

export class FakeNetwork implements NetworkPort {
  current: NetworkStatus = { connected: true, connectionType: 'wifi' };
  readonly changes = new Listeners<[NetworkStatus]>();
  async status(): Promise<NetworkStatus> {
    return { ...this.current };
  }
  async metered(): Promise<boolean> {
    return this.current.connectionType === 'cellular';
  }
  onChange(handler: (status: NetworkStatus) => void): Unsubscribe {
    return this.changes.add(handler);
  }
  /** the device goes online or offline, and the platform says so */
  set(connected: boolean, connectionType: NetworkStatus['connectionType'] = connected ? 'wifi' : 'none'): void {
    this.current = { connected, connectionType };
    this.changes.fire({ ...this.current });
  }
}

export class FakeScreen implements ScreenPort {
  /**
   * Lock, unlock, status bar and splash calls share this one list, so a test can check their order
   * across kinds. Reading the orientation is not recorded.
   */
  readonly calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  /** what `orientationType` answers */
  orientation = 'portrait-primary';
  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
  }
  async unlockOrientation(): Promise<void> {
    this.calls.push('unlockOrientation');
  }
  /**
   * Answers the field as the test set it; the lock methods only record their call and do not
   * change it.
   */
  async orientationType(): Promise<string> {
    return this.orientation;
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async showStatusBar(): Promise<void> {
    this.calls.push('showStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

/** One media notification as a test sees it: what it shows and the buttons a test presses. */
export class FakeMediaNotification implements MediaNotification {
  readonly handlers = new Set<(event: MediaNotificationEvent) => void>();
  playing: boolean;
  position: number | null = null;
  duration: number | undefined;
  rate: number | undefined;
  destroyed = false;
  constructor(readonly content: MediaNotificationContent) {
    this.playing = content.isPlaying;
  }
  onEvent(handler: (event: MediaNotificationEvent) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  setPlaying(playing: boolean): void {
    this.playing = playing;
  }
  setPosition(position: number, playing: boolean, duration?: number, rate?: number): void {
    this.position = position;
    this.playing = playing;
    this.duration = duration;
    this.rate = rate;
  }
  destroy(): void {
    this.destroyed = true;
    this.handlers.clear();
  }
  /** the user presses a button of the notification */
  press(event: MediaNotificationEvent): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}

export class FakeMediaSession implements MediaSessionPort {
  isAvailable = true;
  readonly created: FakeMediaNotification[] = [];
  available(): boolean {
    return this.isAvailable;
  }
  /**
   * Does not look at `isAvailable`: a notification is made and recorded even when that is false,
   * so a test can notice code that skipped the `available()` check.
   */
  async create(content: MediaNotificationContent): Promise<FakeMediaNotification> {
    const notification = new FakeMediaNotification(content);
    this.created.push(notification);
    return notification;
  }
}

/** Facebook as a test wants it: the dialog's answer and the profile read are set by the test. */
export class FakeFacebook implements FacebookPort {
  /**
   * Put an `Error` here to make `login` reject with it; `profile` works the same way for `me`.
   */
  answer: FacebookAnswer | Error = { status: 'connected', accessToken: 'token-1' };
  profile: FacebookProfile | Error = { id: '100000000000001', name: 'Fernanda Facebook', email: 'fernanda.fb@x.com' };
  readonly scopes: string[][] = [];
  settings: { appId: string; dialog: string; graph: string } | null = null;
  async login(scope: string[]): Promise<FacebookAnswer> {
    // Recorded before the answer is looked at, so a failed login leaves its scope here as well.
    this.scopes.push(scope);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  /**
   * Takes no access token, so the profile comes back whatever token the caller passes.
   */
  async me(): Promise<FacebookProfile> {
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
}

export class FakeKeyboard implements KeyboardPort {
  configured = 0;
  readonly shows = new Listeners<[]>();
  readonly hides = new Listeners<[]>();
  async configure(): Promise<void> {
    this.configured++;
  }
  onShow(handler: () => void): Unsubscribe {
    return this.shows.add(handler);
  }
  onHide(handler: () => void): Unsubscribe {
    return this.hides.add(handler);
  }
  show(): void {
    this.shows.fire();
  }
  hide(): void {
    this.hides.fire();
  }
}

export class FakeDialog implements DialogPort {
  readonly shown: { title: string; message: string; buttonTitle: string }[] = [];
  /**
   * Resolves at once, as if the user had dismissed the dialog immediately; code that waits for the
   * alert goes straight on.
   */
  async alert(options: { title: string; message: string; buttonTitle: string }): Promise<void> {
    this.shown.push(options);
  }
}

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
    // `splice(0)` empties the list while handing over its resolvers, so each waiting call is
    // resolved once and a second `makeReady` finds nothing. The flag is set first, so later
    // `ready()` calls resolve without queueing.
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

  /**
   * Each operation passes through here first. The call is recorded before the failure is thrown,
   * so `calls` includes failed attempts, and a failing operation leaves `files` as it was.
   */
  private check(op: FileOp, path: string): void {
    this.calls.push({ op, path });
    const code = this.failing.get(op);
    if (code) throw new FileError(code, `fake ${op} failure`);
  }
  async read(path: string): Promise<string> {
    this.check('read', path);
    const text = this.files.get(path);
    // Compared with undefined because an empty text is a valid file content and must not read as a
    // missing file.
    if (text === undefined) throw new FileError('NOT_FOUND', 'File does not exist.');
    return text;
  }
  async write(path: string, text: string): Promise<void> {
    this.check('write', path);
    this.files.set(path, text);
  }
  async remove(path: string): Promise<void> {
    this.check('remove', path);
    // `Map.delete` tells whether the entry existed, so removing a file twice fails the second time
    // with `NOT_FOUND`.
    if (!this.files.delete(path)) throw new FileError('NOT_FOUND', 'File does not exist.');
  }
  async removeDir(path: string): Promise<void> {
    this.check('removeDir', path);
    // The slash keeps a sibling with a longer name out: a file under `ab/` does not count as
    // content of `a`. A folder without files, even one never seen before, is removed without an
    // error.
    const prefix = `${path}/`;
    if ([...this.files.keys()].some((name) => name.startsWith(prefix))) {
      throw new FileError('INVALID_MODIFICATION', 'Folder is not empty.');
    }
  }
}

/** One download the fake media area has started; the test drives it to its end. */
export class FakeTransfer {
  settled = false;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, so both are
   * set before a test can call `complete` or `fail`.
   */
  private resolve!: (info: MediaFileInfo) => void;
  private reject!: (error: unknown) => void;
  readonly result: Promise<MediaFileInfo>;

  constructor(
    private readonly area: FakeMediaFiles,
    readonly url: string,
    readonly path: string,
    readonly temporary: string,
    private readonly receiver?: (progress: TransferProgress) => void,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
  /** a progress notification; the bytes so far lie in the temporary file */
  progress(loaded: number, total: number | null): void {
    // Replaces the whole list of sizes, so the temporary file reads as exactly `loaded` bytes
    // until the next notification.
    this.area.sizes.set(this.temporary, [loaded]);
    this.receiver?.({ loaded, total });
  }
  /** the transfer completed: the file lies under its name with `size` bytes */
  complete(size = 1000): void {
    this.settled = true;
    this.area.sizes.delete(this.temporary);
    // The file is in place before the promise resolves, so code that continues after the download
    // can already `stat` it.
    this.area.sizes.set(this.path, [size]);
    this.resolve({ name: this.path.slice(this.path.lastIndexOf('/') + 1), path: this.path, size });
  }
  fail(error: unknown = new FileError('UNKNOWN', 'fake transfer failure')): void {
    this.settled = true;
    this.area.sizes.delete(this.temporary);
    // Settling a transfer again does not change its promise, but `complete` and `fail` still alter
    // the sizes in the area each time they are called.
    this.reject(error);
  }
}

/**
 * The media file area in memory. `sizes` holds each file's size, as a list of the sizes that the
 * next reads give in turn (the last one stays): a growing file is `[100, 200]`.
 */
export class FakeMediaFiles implements MediaFilesPort {
  readonly sizes = new Map<string, number[]>();
  readonly transfers: FakeTransfer[] = [];
  readonly removed: string[] = [];
  readonly released: string[] = [];
  /** paths whose removal fails */
  readonly failingRemovals = new Set<string>();
  listings = 0;
  hasFileAccess = true;
  root = 'file:///data/files/';

  put(path: string, ...sizes: number[]): void {
    this.sizes.set(path, sizes.length > 0 ? sizes : [1000]);
  }
  has(path: string): boolean {
    return this.sizes.has(path);
  }
  /** the newest transfer to `path` (or the newest of all) */
  transfer(path?: string): FakeTransfer {
    const found = [...this.transfers].reverse().find((transfer) => path === undefined || transfer.path === path);
    if (!found) throw new Error(`no transfer to ${path ?? 'anything'}`);
    return found;
  }
  private read(path: string): number {
    const sizes = this.sizes.get(path);
    if (!sizes) throw new FileError('NOT_FOUND', `${path} does not exist`);
    return sizes.length > 1 ? sizes.shift()! : sizes[0]!;
  }
  available(): boolean {
    return this.hasFileAccess;
  }
  async rootAddress(): Promise<string> {
    return this.root;
  }
  async stat(path: string): Promise<MediaFileInfo> {
    return { name: path.slice(path.lastIndexOf('/') + 1), path, size: this.read(path) };
  }
  async list(folder: string): Promise<MediaFileInfo[]> {
    this.listings++;
    const prefix = `${folder}/`;
    const inside = [...this.sizes.keys()].filter(
      (path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'),
    );
    if (inside.length === 0) throw new FileError('NOT_FOUND', `${folder} does not exist`);
    return inside.map((path) => ({ name: path.slice(prefix.length), path, size: this.read(path) }));
  }
  async remove(path: string): Promise<void> {
    if (this.failingRemovals.has(path)) throw new FileError('SECURITY', 'fake removal failure');
    if (!this.sizes.delete(path)) throw new FileError('NOT_FOUND', `${path} does not exist`);
    this.removed.push(path);
  }
  download(
    url: string,
    path: string,
    temporary: string,
    progress?: (progress: TransferProgress) => void,
  ): Promise<MediaFileInfo> {
    const transfer = new FakeTransfer(this, url, path, temporary, progress);
    this.sizes.set(temporary, [0]);
    this.transfers.push(transfer);
    return transfer.result;
  }
  /** what `freeSpace` answers; null: the platform does not tell */
  free: number | null = null;
  async freeSpace(): Promise<number | null> {
    return this.free;
  }
  async source(path: string): Promise<LocalSource> {
    this.read(path);
    const url = `blob:fake/${path}`;
    return { url, release: () => this.released.push(url) };
  }
}

/** An in-memory `localStorage`; `failWrites` / `failReads` make it throw as a full or locked storage does. */
export class FakeKeyValueStorage implements KeyValueStoragePort {
  readonly data = new Map<string, string>();
  failWrites: Error | null = null;
  failReads: Error | null = null;

  getItem(key: string): string | null {
    if (this.failReads) throw this.failReads;
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    // Converts to text as `localStorage` does, so a number slipped past the types reads back as a
    // string.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    // Neither failure flag applies to `removeItem` or `clear`; they work even while reads and
    // writes throw.
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/** A Socket.IO connection that records what is emitted and lets a test push events and answer commands. */
export class FakeSocketConnection implements SocketConnection {
  readonly address: string;
  /** what the handshake would carry now */
  readonly handshake: () => Record<string, unknown>;
  readonly emitted: { name: string; data: unknown; ack?: (reply: unknown) => void }[] = [];
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /** whether the connection is open: `drop()` and `restore()` change it and announce it */
  connected = true;
  /** how many times the client asked to connect at once */
  connectCalls = 0;

  constructor(address: string, auth?: () => Record<string, unknown>) {
    this.address = address;
    this.handshake = auth ?? (() => ({}));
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
  connect(): void {
    this.connectCalls++;
  }
  /** the connection is lost */
  drop(): void {
    this.connected = false;
    this.push('disconnect', 'transport close');
  }
  /** the connection is open again */
  restore(): void {
    this.connected = true;
    this.push('connect', undefined);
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

/**
 * The Socket.IO client's socket under a connection the page opened early: `open()` makes the
 * handshake (asking its `auth`) and announces the connection, `push` delivers a server event.
 */
export class FakeRawSocket implements RawSocket {
  connected = false;
  readonly emitted: { name: string; args: unknown[] }[] = [];
  /** what each handshake carried, in order */
  readonly handshakes: Record<string, unknown>[] = [];
  closed = false;
  private readonly own = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly any: ((name: string, ...args: unknown[]) => void)[] = [];

  constructor(
    readonly address: string,
    private readonly auth: () => Record<string, unknown>,
  ) {}
  on(name: string, handler: (...args: unknown[]) => void): void {
    this.own.set(name, [...(this.own.get(name) ?? []), handler]);
  }
  onAny(handler: (name: string, ...args: unknown[]) => void): void {
    this.any.push(handler);
  }
  emit(name: string, ...args: unknown[]): void {
    this.emitted.push({ name, args });
  }
  connect(): void {}
  disconnect(): void {
    this.closed = true;
    this.connected = false;
  }
  /** the handshake goes; with `accepted`, the connection opens */
  open(accepted = true): void {
    this.handshakes.push(this.auth());
    if (!accepted) {
      this.announce('connect_error', new Error('refused'));
      return;
    }
    this.connected = true;
    this.announce('connect');
  }
  drop(): void {
    this.connected = false;
    this.announce('disconnect', 'transport close');
  }
  push(name: string, ...args: unknown[]): void {
    for (const handler of [...this.any]) handler(name, ...args);
  }
  private announce(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.own.get(name) ?? [])]) handler(...args);
  }
}

/** A store whose products and answers the test sets. */
export class FakeAppStore implements AppStorePort {
  /** the identifiers the store knows, with their products */
  products: StoreProduct[] = [];
  /** set: the next purchase fails with this text */
  failWith: string | null = null;
  /** set: product queries fail */
  queryFails = false;
  readonly queried: string[][] = [];
  readonly purchased: string[] = [];
  readonly finished: string[] = [];
  private next = 0;
  /** purchases wait for `release()` while true */
  hold = false;
  private waiting: (() => void)[] = [];

  async getProducts(identifiers: string[]): Promise<StoreProduct[]> {
    this.queried.push(identifiers);
    if (this.queryFails) throw new Error('store unavailable');
    // Unknown identifiers are left out without an error, and the result follows the order of
    // `products`, not that of the request.
    return this.products.filter((product) => identifiers.includes(product.identifier));
  }

  async purchase(identifier: string): Promise<StoreTransaction> {
    this.purchased.push(identifier);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Read after the wait, so a test can hold a purchase, set the failure and then release it. The
    // text is not cleared here: purchases go on failing until the test sets it back to null.
    if (this.failWith !== null) throw new Error(this.failWith);
    // The counter moves only on success, so a failed purchase uses up no number and the first good
    // one ends in 1.
    return { transactionId: `transacao-${++this.next}`, productIdentifier: identifier };
  }

  release(): void {
    // Lets go of the purchases waiting now but leaves `hold` as it is, so a later purchase waits
    // again.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async finish(transactionId: string): Promise<void> {
    this.finished.push(transactionId);
  }
}

export interface FakePlatform extends Platform {
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  backButton: FakeBackButton;
  network: FakeNetwork;
  screen: FakeScreen;
  mediaSession: FakeMediaSession;
  dialog: FakeDialog;
  keyboard: FakeKeyboard;
  facebook: FakeFacebook;
  appStoreFake: FakeAppStore;
  language: string;
  /** what exitApp answers: whether the client could end */
  canExit: boolean;
  files: FakeFiles;
  mediaFiles: FakeMediaFiles;
  storage: FakeKeyValueStorage;
  sockets: FakeSocketConnection[];
  /** the page's globals, where a start script leaves the connection it opened */
  pageScope: Record<string, unknown>;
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
    lifecycle: new FakeLifecycle(),
    backButton: new FakeBackButton(),
    network: new FakeNetwork(),
    screen: new FakeScreen(),
    mediaSession: new FakeMediaSession(),
    dialog: new FakeDialog(),
    language: 'pt-BR',
    canExit: true,
    keyboard: new FakeKeyboard(),
    facebook: new FakeFacebook(),
    prepareFacebook(settings) {
      platform.facebook.settings = settings;
      return platform.facebook;
    },
    appStoreFake: new FakeAppStore(),
    appStore: () => platform.appStoreFake,
    languageTag: async () => platform.language,
    files: new FakeFiles(),
    mediaFiles: new FakeMediaFiles(),
    storage,
    sockets,
    logged,
    keyValueStorage: () => storage,
    uuid: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`,
    connectSocket(address, auth) {
      const socket = new FakeSocketConnection(address, auth);
      sockets.push(socket);
      return socket;
    },
    pageScope: {},
    takeEarlySocket: (address, sessaoId, auth) => takeEarlySocket(platform.pageScope, address, sessaoId, auth),
    installedApp: (build) => ({
      packageName: async () => build.appId,
      versionNumber: async () => build.version,
    }),
    opened,
    exited: 0,
    async openInSystemBrowser(url) {
      opened.push(url);
    },
    async exitApp() {
      platform.exited++;
      return platform.canExit;
    },
    log: (...lines) => logged.push(...lines),
  };
  return platform;
}
