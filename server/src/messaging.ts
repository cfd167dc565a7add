import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server, Socket } from 'socket.io';
import type { BrandLook } from './brand';
import type { Database } from './db/schema';
import type { Mailer } from './mail';
import { acceptHandshakeLanguage, acceptLanguageChange, LANGUAGE_EVENT, rememberLanguage, replyLang } from './language';
import { inLang } from './serverTexts';
import { boundTo } from './session';

/** What a command handler may use. */
export interface CommandContext {
  db: Kysely<Database>;
  socket: Socket;
  log: FastifyBaseLogger;
  /** how long a session stays open without a sign-in or renewal */
  sessionIdleMs: number;
  /** the server's mail: the outbox, and the mail server when there is one */
  mailer: Mailer;
  /** the brand the mails carry */
  brand: BrandLook;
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

/** Told of each answer: the command, its time in seconds, how it ended, and a refusal's text. */
export type CommandObserver = (
  name: string,
  seconds: number,
  outcome: 'ok' | 'refused' | 'error',
  msg?: string,
) => void;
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
  private observer: CommandObserver | undefined;

  /** Tells `observer` of every answer (for the server's metrics). */
  observe(observer: CommandObserver): void {
    this.observer = observer;
  }

  /** `guard` runs before every command's handler; what it throws is the command's answer. */
  constructor(private readonly guard?: (context: CommandContext) => Promise<void>) {}

  /** envelopes recorded since the old ones were last forgotten */
  private recorded = 0;

  command(name: string, handler: CommandHandler): void {
    if (this.handlers.has(name)) throw new Error(`${name} is answered twice`);
    this.handlers.set(name, handler);
  }

  attach(io: Server, deps: Omit<CommandContext, 'socket'>): void {
    io.on('connection', (socket) => {
      const context: CommandContext = { ...deps, socket };
      // Refusals are written in the language the client shows, which it names in the handshake
      // and again whenever its user changes it.
      acceptHandshakeLanguage(socket);
      socket.on(LANGUAGE_EVENT, (message: unknown) => {
        acceptLanguageChange(socket, message);
        this.keepLanguage(context);
      });
      for (const [name, handler] of this.handlers) {
        // The acknowledgement is the last argument, however many come before it.
        socket.on(name, (envelope: unknown, ...rest: unknown[]) => {
          const ack = rest.at(-1);
          void this.answer(name, handler, envelope, typeof ack === 'function' ? (ack as Ack) : null, context);
        });
      }
      socket.onAny((name: unknown, ...args: unknown[]) => {
        if (typeof name === 'string' && (this.handlers.has(name) || name === LANGUAGE_EVENT)) return;
        // The name is the sender's: only its start is logged.
        deps.log.warn({ command: String(name).slice(0, MAX_LOGGED_NAME) }, 'unknown command');
        const ack = args.at(-1);
        this.observer?.('unknown', 0, 'refused', UNKNOWN_COMMAND);
        if (typeof ack === 'function') (ack as Ack)({ erro: true, msg: inLang(UNKNOWN_COMMAND, replyLang(socket)) });
      });
    });
  }

  /** Keeps the client's language with the account its connection is signed in to (after a sign-in, say). */
  private keepLanguage({ db, socket, log }: CommandContext): void {
    const binding = boundTo(socket);
    if (!binding) return;
    rememberLanguage(db, socket, binding.usuarioId).catch((error: unknown) =>
      log.warn({ err: error, usuarioId: binding.usuarioId }, 'the language of an account was not stored'),
    );
  }

  private async answer(
    name: string,
    handler: CommandHandler,
    envelope: unknown,
    ack: Ack | null,
    context: CommandContext,
  ): Promise<void> {
    const started = performance.now();
    const done = (reply: { erro: boolean; msg?: string; data?: unknown }, failure?: unknown, crashed = false) => {
      const elapsed = performance.now() - started;
      const ms = Math.round(elapsed * 10) / 10;
      this.observer?.(name, elapsed / 1000, !reply.erro ? 'ok' : crashed ? 'error' : 'refused', reply.msg);
      if (failure === undefined) context.log.info({ command: name, ms }, 'command answered');
      else context.log.warn({ command: name, ms, failure }, 'command failed');
      this.keepLanguage(context);
      ack?.(reply.msg === undefined ? reply : { ...reply, msg: inLang(reply.msg, replyLang(context.socket)) });
    };
    if (!isEnvelope(envelope, name)) {
      done({ erro: true, msg: MALFORMED }, MALFORMED);
      return;
    }
    let recorded = false;
    try {
      await this.guard?.(context);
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
        done({ erro: true, msg: INTERNAL_ERROR }, String(error), true);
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
