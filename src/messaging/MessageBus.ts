import type { LxSocket } from './socket';
import { KEPT_REPORTS, type Outbox } from './Outbox';
import type { CommandName, OutgoingName, PayloadOf, PushedName, PushedObject, ReplyOf } from './messages';

/** Every message the client sends. */
export interface Envelope<T = unknown> {
  name: string;
  /** time of sending, milliseconds since 1970-01-01 00:00 UTC */
  date: number;
  /** a fresh version-4 UUID, one per message */
  id: string;
  message: T;
}

/** A command the server answered with `erro`: `reason` is the reply's `msg`. */
export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly reason: unknown,
  ) {
    super(typeof reason === 'string' && reason !== '' ? reason : `${command} failed`);
    this.name = 'CommandError';
  }
}

export type ReplyOutcome = { ok: true; data: unknown } | { ok: false; reason: unknown };

/**
 * The reply convention: an object with a member `erro` is framed (a true `erro` fails with `msg`,
 * otherwise `data` is the result); any other value is itself the result.
 */
export function readReply(reply: unknown): ReplyOutcome {
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'erro' in reply) {
    const framed = reply as { erro: unknown; msg?: unknown; data?: unknown };
    return framed.erro ? { ok: false, reason: framed.msg } : { ok: true, data: framed.data };
  }
  return { ok: true, data: reply };
}

/** Dates travel as ISO 8601 UTC texts; the payload is copied as the server will read it. */
function toWire(data: unknown): unknown {
  return data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as unknown);
}

type SendResult<N extends OutgoingName> = N extends CommandName ? ReplyOf<N> : unknown;

/** Requests, reports and pushed events over the one connection to the event server. */
export class MessageBus {
  constructor(
    private readonly socket: LxSocket,
    address: string,
    private readonly newUuid: () => string,
    private readonly now: () => number = () => Date.now(),
    /** keeps the reports whose reply is not used until the server has them */
    private readonly outbox?: Outbox,
  ) {
    // Reconnection after a loss, and holding messages meanwhile, is the Socket.IO client's.
    socket.connect(address);
  }

  /** Sends a command or report; completes by the reply convention. There is no time-out. */
  send<N extends OutgoingName>(name: N, data: PayloadOf<N>): Promise<SendResult<N>> {
    const envelope: Envelope = { name, date: this.now(), id: this.newUuid(), message: toWire(data) };
    const settle = (reply: unknown): SendResult<N> => {
      const outcome = readReply(reply);
      if (outcome.ok) return outcome.data as SendResult<N>;
      throw new CommandError(name, outcome.reason);
    };
    if (this.outbox && KEPT_REPORTS.has(name)) return this.outbox.add(envelope).then(settle);
    return new Promise((resolve, reject) => {
      this.socket.emit(name, envelope, (reply) => {
        try {
          resolve(settle(reply));
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  on<N extends PushedName>(name: N, callback: (event: PushedObject<N>) => void): void {
    this.socket.on(name, callback as (message: unknown) => void);
  }

  off<N extends PushedName>(name: N, callback: (event: PushedObject<N>) => void): void {
    this.socket.removeListener(name, callback as (message: unknown) => void);
  }
}
