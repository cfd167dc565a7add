import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, EmailOutboxTable } from './db/schema';
import { now } from './users';

export type OutboxMail = Selectable<EmailOutboxTable>;

export interface Mail {
  para: string;
  assunto: string;
  texto: string;
  link?: string | null;
}

/**
 * "Sends" a mail: this server delivers nothing, it keeps every mail in the outbox, which the
 * operators read through the admin interface.
 */
export async function sendMail(db: Kysely<Database>, log: FastifyBaseLogger, mail: Mail): Promise<OutboxMail> {
  const row = await db
    .insertInto('email_outbox')
    .values({ para: mail.para, assunto: mail.assunto, texto: mail.texto, link: mail.link ?? null, criado_em: now() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The link carries a live token: it stays out of the log.
  log.info({ outboxId: row.id, assunto: row.assunto }, 'mail put in the outbox');
  return row;
}

/** The outbox, newest first, optionally of one addressee. */
export function listOutbox(db: Kysely<Database>, para?: string): Promise<OutboxMail[]> {
  let query = db.selectFrom('email_outbox').selectAll().orderBy('id', 'desc');
  if (para !== undefined) query = query.where('para', '=', para);
  return query.execute();
}
