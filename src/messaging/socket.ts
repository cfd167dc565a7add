import type { SocketConnection } from '@/platform/types';

type Handler = (message: unknown) => void;

/** The event by which the client tells the event server its interface language changed: `{ lang }`. */
export const LANGUAGE_EVENT = 'lx.idioma';
type Wrapper = (...args: unknown[]) => void;

/**
 * Owns the connection to the event server and the bookkeeping of listeners: per message name, the
 * registrations in the order made, each pairing the caller's handler with the wrapper registered on
 * the connection.
 */
export class LxSocket {
  private connection: SocketConnection | null = null;
  private readonly registrations = new Map<string, { handler: Handler; wrapper: Wrapper }[]>();

  constructor(
    private readonly connectTo: (address: string) => SocketConnection,
    private readonly log: (...lines: unknown[]) => void,
  ) {}

  /** Opens the connection; once open, it stays the one connection (Socket.IO reconnects it itself). */
  connect(server: string): void {
    if (this.connection) return;
    this.connection = this.connectTo(server);
  }

  private get live(): SocketConnection {
    if (!this.connection) throw new Error('the event server connection was never opened');
    return this.connection;
  }

  on(name: string, callback: Handler): void {
    const wrapper: Wrapper = (message) => {
      // A failing handler must not stop the connection from delivering to the others.
      try {
        callback(message);
      } catch (error) {
        this.log(`handler of ${name} failed`, error);
      }
    };
    const list = this.registrations.get(name) ?? [];
    list.push({ handler: callback, wrapper });
    this.registrations.set(name, list);
    this.live.on(name, wrapper);
  }

  /** Removes the newest registration of `callback` for `name`, if there is one. */
  removeListener(name: string, callback: Handler): void {
    const list = this.registrations.get(name);
    if (!list) return;
    for (let at = list.length - 1; at >= 0; at--) {
      const registration = list[at]!;
      if (registration.handler !== callback) continue;
      list.splice(at, 1);
      this.live.off(name, registration.wrapper);
      return;
    }
  }

  /** Whether the connection is open now (a connection that cannot tell counts as open). */
  isConnected(): boolean {
    if (!this.connection) return false;
    return this.connection.connected ?? true;
  }

  /** Calls `handler` with true each time the connection opens and with false each time it is lost. */
  onConnectionChange(handler: (open: boolean) => void): () => void {
    const opened = () => handler(true);
    const lost = () => handler(false);
    this.live.on('connect', opened);
    this.live.on('disconnect', lost);
    return () => {
      this.connection?.off('connect', opened);
      this.connection?.off('disconnect', lost);
    };
  }

  /**
   * The client's listeners are in place: events a connection opened before the client ran held
   * until now are delivered to them, in the order they came.
   */
  deliverHeld(): void {
    this.connection?.deliverHeld?.();
  }

  /** Tries to open a lost connection now rather than at the Socket.IO client's next planned try. */
  reconnect(): void {
    if (this.connection && !this.isConnected()) this.connection.connect?.();
  }

  emit(name: string, data: unknown, callback?: (reply: unknown) => void): void {
    if (callback) this.live.emit(name, data, callback);
    else this.live.emit(name, data);
  }
}
