import type { SocketConnection } from './types';

type Call =
  | { kind: 'on' | 'off'; name: string; handler: (...args: unknown[]) => void }
  | { kind: 'emit'; name: string; data: unknown; ack?: (reply: unknown) => void };

/**
 * A connection whose Socket.IO client is made once `open` completes (its library loaded, say).
 * Until then every listener and message is kept in the order given and handed to the client as
 * soon as it exists; a message sent before that is delivered as one sent while the client was
 * still connecting (the client itself buffers it until it is connected). When `open` fails, the
 * failure is logged and the kept messages are never delivered, as on a server that is never reached.
 */
export function lateConnection(
  open: () => Promise<SocketConnection>,
  log: (...lines: unknown[]) => void,
): SocketConnection {
  let live: SocketConnection | null = null;
  let kept: Call[] = [];
  const apply = (connection: SocketConnection, call: Call) => {
    if (call.kind === 'emit') {
      if (call.ack) connection.emit(call.name, call.data, call.ack);
      else connection.emit(call.name, call.data);
    } else connection[call.kind](call.name, call.handler);
  };
  open().then(
    (connection) => {
      live = connection;
      for (const call of kept) apply(connection, call);
      kept = [];
    },
    (error: unknown) => log('the event server connection could not be made', error),
  );
  const call = (made: Call) => (live ? apply(live, made) : kept.push(made));
  return {
    on: (name, handler) => void call({ kind: 'on', name, handler }),
    off: (name, handler) => void call({ kind: 'off', name, handler }),
    emit: (name, data, ack) => void call({ kind: 'emit', name, data, ...(ack ? { ack } : {}) }),
  };
}
