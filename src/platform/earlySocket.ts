import { io } from 'socket.io-client';
import type { EarlySocket, SocketConnection } from './types';

/**
 * The page's global through which the start script and the client hand the event server's
 * connection over: the start script leaves a request there (`EarlyRequest`), this module opens the
 * connection it asks for and leaves that connection in its place, and the client takes it from there.
 */
export const HAND_OVER = '__lxEventSocket';

/** What the start script asks for: the event server's address, and the stored user's handshake. */
export interface EarlyRequest {
  address: string;
  auth: Record<string, unknown>;
}

type Handshake = () => Record<string, unknown>;
type Handler = (...args: unknown[]) => void;

/** The Socket.IO client's socket, as far as a connection opened early uses it. */
export interface RawSocket {
  on(name: string, handler: Handler): unknown;
  onAny(handler: (name: string, ...args: unknown[]) => void): unknown;
  emit(name: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  readonly connected: boolean;
}

/**
 * Opens a connection to the event server: WebSocket first, which saves the polling handshake and
 * its upgrade at every start; where a network refuses WebSockets it falls back to polling. Each
 * (re)connection's handshake carries what `auth` gives at that moment.
 */
export function connectSocket(address: string, auth?: Handshake) {
  return io(address, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    ...(auth ? { auth: (send: (data: object) => void) => send(auth()) } : {}),
  });
}

/** The events the client listens to that the Socket.IO client announces itself, not the server. */
const OWN_EVENTS = ['connect', 'connect_error', 'disconnect'] as const;

/**
 * A connection opened by the page's start script, before the client ran. Until the client has
 * its listeners in place (`deliverHeld`), every event — the connection's own and the server's
 * pushes — is held in arrival order, and the connection counts as not open; then the held events
 * are delivered, and from then on each as it comes.
 */
export class EarlyConnection implements SocketConnection {
  private held: [string, unknown[]][] | null = [];
  private readonly handlers = new Map<string, Handler[]>();
  private handshake: Handshake;
  private taken = false;
  /** what the handshake carried while the start script's request stood, once one went */
  private sent: Record<string, unknown> | null = null;
  private readonly socket: RawSocket;

  constructor(
    readonly address: string,
    /** the start script's handshake */
    readonly first: Record<string, unknown>,
    connect: (address: string, auth: Handshake) => RawSocket = connectSocket,
  ) {
    this.handshake = () => first;
    this.socket = connect(address, () => {
      const data = this.handshake();
      if (!this.taken) this.sent = data;
      return data;
    });
    this.socket.onAny((name, ...args) => this.arrive(name, args));
    for (const name of OWN_EVENTS) this.socket.on(name, (...args) => this.arrive(name, args));
  }

  private arrive(name: string, args: unknown[]): void {
    if (this.held) this.held.push([name, args]);
    else this.deliver(name, args);
  }

  private deliver(name: string, args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }

  /**
   * The client takes the connection over: every later handshake carries what `auth` gives.
   * Answers what the start script's handshake carried, when it went already.
   */
  takeOver(auth: Handshake): Record<string, unknown> | null {
    this.taken = true;
    this.handshake = auth;
    return this.sent;
  }

  deliverHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    for (const [name, args] of held) this.deliver(name, args);
  }

  on(name: string, handler: Handler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  off(name: string, handler: Handler): void {
    const list = this.handlers.get(name) ?? [];
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  emit(name: string, data: unknown, ack?: (reply: unknown) => void): void {
    if (ack) this.socket.emit(name, data, ack);
    else this.socket.emit(name, data);
  }

  get connected(): boolean {
    return this.held === null && this.socket.connected;
  }

  connect(): void {
    this.socket.connect();
  }

  /** Closes the connection for good. */
  close(): void {
    this.socket.disconnect();
  }
}

type Scope = Record<string, unknown>;

function isRequest(value: unknown): value is EarlyRequest {
  if (value === null || typeof value !== 'object') return false;
  const { address, auth } = value as Partial<EarlyRequest>;
  return typeof address === 'string' && address !== '' && auth !== null && typeof auth === 'object';
}

/** Opens the connection the start script asked for, if it asked, and leaves it for the client. */
export function openRequested(scope: Scope, connect?: (address: string, auth: Handshake) => RawSocket): void {
  const request = scope[HAND_OVER];
  if (!isRequest(request)) return;
  scope[HAND_OVER] = new EarlyConnection(request.address, { ...request.auth }, connect);
}

/**
 * The connection the start script opened, taken over by the client: only when it goes to the
 * same address with the same session as the client's own would (any other is closed, so that
 * there is never a second connection), with `auth` for every later handshake.
 */
export function takeEarlySocket(
  scope: Scope,
  address: string,
  sessaoId: string | null,
  auth: Handshake,
): EarlySocket | null {
  const early = scope[HAND_OVER];
  delete scope[HAND_OVER];
  if (!(early instanceof EarlyConnection)) return null;
  if (early.address !== address || early.first.sessaoId !== sessaoId) {
    early.close();
    return null;
  }
  return { connection: early, sent: early.takeOver(auth) };
}

// The start script loads this module to have the connection opened at once; the client's own
// import of it finds the connection waiting.
openRequested(globalThis as unknown as Scope);
