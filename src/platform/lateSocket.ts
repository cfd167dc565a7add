import type { connectSocket, takeEarlySocket } from './earlySocket';
import type { EarlySocket, SocketConnection } from './types';

/** The event server client's file, with the Socket.IO client: fetched when a start needs it. */
export interface SocketModule {
  connectSocket: typeof connectSocket;
  takeEarlySocket: typeof takeEarlySocket;
}

/** The page's global where the start script leaves its request for a connection (or the connection). */
export const EARLY_SOCKET_GLOBAL = '__lxEventSocket';

/** How long after a failed fetch of the client's file it is asked for again: first, then at most (doubling). */
export const SOCKET_FILE_RETRY_MS = 1000;
export const SOCKET_FILE_RETRY_MAX_MS = 30_000;

type Handler = (...args: unknown[]) => void;
type Handshake = () => Record<string, unknown>;
type Scope = Record<string, unknown>;

/**
 * The event server client's file, fetched only when asked for (`start`): a start without a stored
 * user draws its first screen before the Socket.IO client arrives. Connections made before it
 * has come open as soon as it has; a fetch that fails is made again after a growing wait.
 */
export class SocketClient {
  private module: SocketModule | null = null;
  private attempt: Promise<void> | null = null;
  private retryMs = SOCKET_FILE_RETRY_MS;
  /** the next try after a failed one, while it waits */
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly arrived: ((module: SocketModule) => void)[] = [];

  constructor(
    private readonly fetchModule: () => Promise<SocketModule>,
    private readonly scope: Scope,
    private readonly log: (...lines: unknown[]) => void,
  ) {}

  /** Whether the file has come. */
  get loaded(): boolean {
    return this.module !== null;
  }

  /**
   * Asks for the file, once (a failed fetch is asked again by itself, later; asked for while it
   * waits, at once). Completes when this try has ended, whether the file came or not.
   */
  start(): Promise<void> {
    if (this.module) return Promise.resolve();
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
      this.attempt = null;
    }
    this.attempt ??= this.fetchModule().then(
      (module) => {
        this.module = module;
        for (const deliver of this.arrived.splice(0)) deliver(module);
      },
      (error: unknown) => {
        this.log('the event server client could not be fetched', error);
        const wait = this.retryMs;
        this.retryMs = Math.min(this.retryMs * 2, SOCKET_FILE_RETRY_MAX_MS);
        this.retry = setTimeout(() => {
          this.retry = null;
          this.attempt = null;
          void this.start();
        }, wait);
      },
    );
    return this.attempt;
  }

  /** Calls `use` with the file's module once it has come (at once when it is here). */
  whenLoaded(use: (module: SocketModule) => void): void {
    if (this.module) use(this.module);
    else this.arrived.push(use);
  }

  /** A connection to `address`: open at once when the file is here, otherwise as soon as it comes. */
  connect(address: string, auth?: Handshake): SocketConnection {
    if (this.module) return this.module.connectSocket(address, auth);
    return new LateConnection(this, address, auth);
  }

  /**
   * The connection the start script opened, when the file is here. Without it, the client makes a
   * connection of its own: what the start script left is withdrawn (its request) or closed (a
   * connection), so that the server never sees two.
   */
  takeEarly(address: string, sessaoId: string | null, auth: Handshake): EarlySocket | null {
    if (this.module) return this.module.takeEarlySocket(this.scope, address, sessaoId, auth);
    this.dropEarly();
    return null;
  }

  /** Withdraws or closes what the start script left for the client, which has a connection of its own. */
  dropEarly(): void {
    const left = this.scope[EARLY_SOCKET_GLOBAL];
    delete this.scope[EARLY_SOCKET_GLOBAL];
    const close = (left as { close?: unknown } | null | undefined)?.close;
    if (typeof close === 'function') (close as () => void).call(left);
  }
}

/**
 * A connection made before the event server client's file has come: it keeps the listeners and the
 * messages given to it, and once the file is here opens the real connection, registers the
 * listeners on it and sends the messages in the order given (Socket.IO would also have held them
 * until the connection is up). From then on it passes everything through.
 */
export class LateConnection implements SocketConnection {
  private live: SocketConnection | null = null;
  private readonly listeners: [string, Handler][] = [];
  private readonly outgoing: [string, unknown, ((reply: unknown) => void) | undefined][] = [];

  constructor(
    private readonly client: SocketClient,
    private readonly address: string,
    private readonly auth?: Handshake,
  ) {
    client.whenLoaded((module) => this.open(module));
  }

  private open(module: SocketModule): void {
    // A connection the start script opened after the client chose to make its own is not the client's.
    this.client.dropEarly();
    const live = module.connectSocket(this.address, this.auth);
    this.live = live;
    for (const [name, handler] of this.listeners.splice(0)) live.on(name, handler);
    for (const [name, data, ack] of this.outgoing.splice(0)) {
      if (ack) live.emit(name, data, ack);
      else live.emit(name, data);
    }
  }

  on(name: string, handler: Handler): void {
    if (this.live) this.live.on(name, handler);
    else this.listeners.push([name, handler]);
  }

  off(name: string, handler: Handler): void {
    if (this.live) {
      this.live.off(name, handler);
      return;
    }
    const at = this.listeners.findIndex(([known, registered]) => known === name && registered === handler);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  emit(name: string, data: unknown, ack?: (reply: unknown) => void): void {
    if (!this.live) this.outgoing.push([name, data, ack]);
    else if (ack) this.live.emit(name, data, ack);
    else this.live.emit(name, data);
  }

  get connected(): boolean {
    return this.live ? (this.live.connected ?? true) : false;
  }

  /** Tries to open the connection now: before the file has come, that asks for it. */
  connect(): void {
    if (this.live) this.live.connect?.();
    else void this.client.start();
  }

  deliverHeld(): void {
    this.live?.deliverHeld?.();
  }
}
