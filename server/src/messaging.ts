import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server, Socket } from 'socket.io';
import type { Database } from './db/schema';

/** What a command handler may use. */
export interface CommandContext {
  db: Kysely<Database>;
  socket: Socket;
  log: FastifyBaseLogger;
  /** how long a session stays open without a sign-in or renewal */
  sessionIdleMs: number;
}

export type CommandHandler = (message: unknown, context: CommandContext) => unknown;

/** A refusal whose text is meant for the client's user; it becomes the reply's `msg`. */
export class CommandRefusal extends Error {
  override name = 'CommandRefusal';
}

export const MALFORMED = 'Mensagem malformada.';
export const UNKNOWN_COMMAND = 'Comando desconhecido.';
export const INTERNAL_ERROR = 'Não foi possível atender o pedido. Tente novamente.';

interface Envelope {
  name: string;
  date: number;
  id: string;
  message?: unknown;
}

/** An envelope as the client sends it: its own name, a send time and a message id. */
export function isEnvelope(value: unknown, name: string): value is Envelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const envelope = value as Partial<Envelope>;
  return (
    envelope.name === name &&
    typeof envelope.id === 'string' &&
    envelope.id.length > 0 &&
    typeof envelope.date === 'number' &&
    Number.isFinite(envelope.date)
  );
}

type Ack = (reply: unknown) => void;

/**
 * Reports that a client keeps on the device until they are answered, and may therefore send again
 * after a lost connection: each envelope `id` is stored once, a repeat is answered without storing.
 */
export const STORED_ONCE: ReadonlySet<string> = new Set([
  'lx.event.assistindoVideo',
  'lx.event.viewBanner',
  'lx.event.clickBanner',
]);

/** Longest envelope id that is recorded (the client's are 36 characters). */
export const MAX_RECORDED_ID = 100;

/** How long the id of a stored report is kept to recognise a repeat. */
export const ENVELOPE_MEMORY_MS = 30 * 24 * 3600 * 1000;

/** Characters of an unknown command's name that go into the log. */
export const MAX_LOGGED_NAME = 80;

/** Commands by message name, answered by the reply convention: `{erro:false,data}` or `{erro:true,msg}`. */
export class CommandRouter {
  private readonly handlers = new Map<string, CommandHandler>();
  /** envelopes recorded since the old ones were last forgotten */
  private recorded = 0;

  command(name: string, handler: CommandHandler): void {
    if (this.handlers.has(name)) throw new Error(`${name} is answered twice`);
    this.handlers.set(name, handler);
  }

  attach(io: Server, deps: Omit<CommandContext, 'socket'>): void {
    io.on('connection', (socket) => {
      const context: CommandContext = { ...deps, socket };
      for (const [name, handler] of this.handlers) {
        // The acknowledgement is the last argument, however many come before it.
        socket.on(name, (envelope: unknown, ...rest: unknown[]) => {
          const ack = rest.at(-1);
          void this.answer(name, handler, envelope, typeof ack === 'function' ? (ack as Ack) : null, context);
        });
      }
      socket.onAny((name: unknown, ...args: unknown[]) => {
        if (typeof name === 'string' && this.handlers.has(name)) return;
        // The name is the sender's: only its start is logged.
        deps.log.warn({ command: String(name).slice(0, MAX_LOGGED_NAME) }, 'unknown command');
        const ack = args.at(-1);
        if (typeof ack === 'function') (ack as Ack)({ erro: true, msg: UNKNOWN_COMMAND });
      });
    });
  }

  private async answer(
    name: string,
    handler: CommandHandler,
    envelope: unknown,
    ack: Ack | null,
    context: CommandContext,
  ): Promise<void> {
    const started = performance.now();
    const done = (reply: { erro: boolean; msg?: string; data?: unknown }, failure?: unknown) => {
      const ms = Math.round((performance.now() - started) * 10) / 10;
      if (failure === undefined) context.log.info({ command: name, ms }, 'command answered');
      else context.log.warn({ command: name, ms, failure }, 'command failed');
      ack?.(reply);
    };
    if (!isEnvelope(envelope, name)) {
      done({ erro: true, msg: MALFORMED }, MALFORMED);
      return;
    }
    let recorded = false;
    try {
      if (STORED_ONCE.has(name) && envelope.id.length <= MAX_RECORDED_ID) {
        recorded = await this.recordOnce(name, envelope.id, context.db);
        if (!recorded) {
          context.log.info({ command: name }, 'repeated envelope ignored');
          done({ erro: false, data: null });
          return;
        }
      }
      const data = await handler(envelope.message ?? null, context);
      done({ erro: false, data: data ?? null });
    } catch (error) {
      // A report that was not stored may come again and be stored then.
      if (recorded) await this.forget(envelope.id, context.db);
      if (error instanceof CommandRefusal) {
        done({ erro: true, msg: error.message }, error.message);
      } else {
        context.log.error({ command: name, err: error }, 'command handler crashed');
        done({ erro: true, msg: INTERNAL_ERROR }, String(error));
      }
    }
  }

  /** Stores the envelope's id; false when it was stored before (the report came again). */
  private async recordOnce(name: string, id: string, db: Kysely<Database>): Promise<boolean> {
    const now = Date.now();
    const inserted = await db
      .insertInto('envelope_recebido')
      .values({ id, name, recebido_em: now })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (++this.recorded >= 1000) {
      this.recorded = 0;
      await db
        .deleteFrom('envelope_recebido')
        .where('recebido_em', '<', now - ENVELOPE_MEMORY_MS)
        .execute();
    }
    return true;
  }

  private async forget(id: string, db: Kysely<Database>): Promise<void> {
    await db
      .deleteFrom('envelope_recebido')
      .where('id', '=', id)
      .execute()
      .catch(() => {});
  }
}
