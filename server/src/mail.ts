import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { createTransport } from 'nodemailer';
import type { Database, EmailOutboxTable } from './db/schema';
import { HOME_LANG, type Lang } from './language';

export type OutboxMail = Selectable<EmailOutboxTable>;

export interface Mail {
  para: string;
  assunto: string;
  texto: string;
  /** the HTML form beside the text */
  html?: string | null;
  idioma?: Lang;
  link?: string | null;
}

/** What delivers one mail to a mail server; fails when the server does not take it. */
export type MailTransport = (mail: {
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
}) => Promise<void>;

/** How often and how soon a mail whose delivery failed is tried again. */
export interface MailRetry {
  /** tries in all, the first included */
  tries: number;
  /** the wait after the first failure; each next wait doubles, up to `maxDelayMs` */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_MAIL_RETRY: MailRetry = { tries: 6, firstDelayMs: 30_000, maxDelayMs: 60 * 60 * 1000 };

/** How long a process holds a mail it is delivering before another may take it (the sender died, say). */
const DELIVERY_LEASE_MS = 5 * 60 * 1000;
/** The longest the delivery sleeps: mails that other processes put in the outbox are seen by then. */
const IDLE_PASS_MS = 60 * 1000;
/** Mails a pass takes at most. */
const PASS_SIZE = 20;

/** SMTP through Nodemailer: STARTTLS when the server offers it on `smtp://`, TLS from the start on `smtps://`. */
export function smtpTransport(url: string): MailTransport {
  const transporter = createTransport(url);
  return async (mail) => {
    await transporter.sendMail(mail);
  };
}

/** Whether a failure is the mail server's final refusal (a 5xx reply: unknown recipient, say), which no retry mends. */
function isFinalRefusal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** A failure's words for the outbox, without the mail server's address or credentials. */
function describe(error: unknown): string {
  const { responseCode, response, code, message } = (error ?? {}) as Record<string, unknown>;
  const text = typeof response === 'string' ? response : typeof message === 'string' ? message : String(error);
  return [typeof code === 'string' ? code : '', typeof responseCode === 'number' ? String(responseCode) : '', text]
    .filter((part) => part !== '')
    .join(' ')
    .replace(/\/\/[^@\s/]*@/g, '//')
    .slice(0, 500);
}

export interface MailerOptions {
  /** the mail server; none keeps every mail in the outbox only */
  transport?: MailTransport;
  from: string;
  retry?: MailRetry;
  clock?: () => number;
}

/**
 * The mail of the server. Every mail goes into the outbox, which stays its record; with a mail
 * server, the outbox row also holds where the delivery stands, and a delivery in the background
 * sends the mails that are due, tries a failed one again later (a bounded number of times) and,
 * after a restart, goes on with the mails still pending. Putting a mail in the outbox never waits
 * for the mail server.
 */
export class Mailer {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly retry: MailRetry;
  private readonly clock: () => number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly options: MailerOptions,
  ) {
    this.retry = options.retry ?? DEFAULT_MAIL_RETRY;
    this.clock = options.clock ?? Date.now;
  }

  get delivers(): boolean {
    return this.options.transport !== undefined;
  }

  /** Puts a mail in the outbox and, with a mail server, on its way. */
  async send(mail: Mail): Promise<OutboxMail> {
    const at = new Date(this.clock()).toISOString();
    const row = await this.db
      .insertInto('email_outbox')
      .values({
        para: mail.para,
        assunto: mail.assunto,
        texto: mail.texto,
        html: mail.html ?? null,
        idioma: mail.idioma ?? HOME_LANG,
        link: mail.link ?? null,
        criado_em: at,
        estado: this.delivers ? 'pendente' : 'guardado',
        proxima_tentativa: this.delivers ? at : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The link carries a live token: it stays out of the log.
    this.log.info({ outboxId: row.id, assunto: row.assunto }, 'mail put in the outbox');
    this.wake();
    return row;
  }

  /** Starts delivering: the mails left pending by an earlier run go first. */
  start(): void {
    this.wake();
  }

  /** Mails still to be delivered. */
  async pending(): Promise<number> {
    const row = await this.db
      .selectFrom('email_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('estado', '=', 'pendente')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Stops the delivery, after the pass under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Runs a delivery pass now (or right after the one under way). */
  private wake(): void {
    if (!this.delivers || this.stopped) return;
    clearTimeout(this.timer);
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pass()
      .catch((error: unknown) => this.log.error({ err: error }, 'mail delivery pass failed'))
      .then(() => this.schedule())
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Sleeps until the next pending mail is due, or a while at most. */
  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const next = await this.db
      .selectFrom('email_outbox')
      .select((eb) => eb.fn.min('proxima_tentativa').as('at'))
      .where('estado', '=', 'pendente')
      .executeTakeFirst()
      .catch(() => undefined);
    const due = typeof next?.at === 'string' ? Date.parse(next.at) - this.clock() : IDLE_PASS_MS;
    if (this.stopped) return;
    this.timer = setTimeout(() => this.wake(), Math.min(Math.max(due, 0), IDLE_PASS_MS));
    this.timer.unref();
  }

  /** Delivers the mails that are due, each taken first so that no other process sends it too. */
  private async pass(): Promise<void> {
    for (;;) {
      const nowIso = new Date(this.clock()).toISOString();
      const due = await this.db
        .selectFrom('email_outbox')
        .selectAll()
        .where('estado', '=', 'pendente')
        .where('proxima_tentativa', '<=', nowIso)
        .orderBy('id')
        .limit(PASS_SIZE)
        .execute();
      if (due.length === 0 || this.stopped) return;
      for (const mail of due) {
        if (this.stopped) return;
        await this.deliver(mail);
      }
    }
  }

  private async deliver(mail: OutboxMail): Promise<void> {
    const lease = new Date(this.clock() + DELIVERY_LEASE_MS).toISOString();
    const taken = await this.db
      .updateTable('email_outbox')
      .set({ proxima_tentativa: lease })
      .where('id', '=', mail.id)
      .where('estado', '=', 'pendente')
      .where('proxima_tentativa', '=', mail.proxima_tentativa)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return;
    const tentativas = mail.tentativas + 1;
    try {
      await this.options.transport!({
        from: this.options.from,
        to: mail.para,
        subject: mail.assunto,
        text: mail.texto,
        ...(mail.html ? { html: mail.html } : {}),
      });
    } catch (error) {
      const erro = describe(error);
      const last = isFinalRefusal(error) || tentativas >= this.retry.tries;
      const wait = Math.min(this.retry.firstDelayMs * 2 ** (tentativas - 1), this.retry.maxDelayMs);
      await this.db
        .updateTable('email_outbox')
        .set({
          tentativas,
          erro,
          estado: last ? 'falhou' : 'pendente',
          proxima_tentativa: last ? null : new Date(this.clock() + wait).toISOString(),
        })
        .where('id', '=', mail.id)
        .execute();
      // The mail server's words may name the addressee: they stay in the outbox, out of the log.
      const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
      const details = { outboxId: mail.id, tentativas, code, responseCode };
      if (last) this.log.error(details, 'mail not delivered');
      else this.log.warn({ ...details, retryInMs: wait }, 'mail delivery failed; it is tried again later');
      return;
    }
    await this.db
      .updateTable('email_outbox')
      .set({
        tentativas,
        estado: 'enviado',
        enviado_em: new Date(this.clock()).toISOString(),
        proxima_tentativa: null,
        erro: null,
      })
      .where('id', '=', mail.id)
      .execute();
    this.log.info({ outboxId: mail.id, tentativas }, 'mail delivered');
  }
}

/** The outbox, newest first, optionally of one addressee. */
export function listOutbox(db: Kysely<Database>, para?: string): Promise<OutboxMail[]> {
  let query = db.selectFrom('email_outbox').selectAll().orderBy('id', 'desc');
  if (para !== undefined) query = query.where('para', '=', para);
  return query.execute();
}
