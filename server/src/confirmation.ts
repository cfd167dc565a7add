import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { issueToken } from './accountTokens';
import type { Server } from 'socket.io';
import type { Database } from './db/schema';
import type { MailedLinks } from './links';
import { sendMail } from './mail';
import { userRoom } from './session';
import { now, type UsuarioRow } from './users';

/** Marks the account's address as confirmed and tells the user's clients, which then let the user in. */
export async function confirmAccount(db: Kysely<Database>, io: Server, usuarioId: number): Promise<void> {
  await db.updateTable('usuario').set({ data_confirmacao: now() }).where('id', '=', usuarioId).execute();
  io.to(userRoom(usuarioId)).emit('lx.event.contaConfirmada', { message: { usuarioId } });
}

/**
 * Puts a confirmation mail for the account's current address into the outbox: a single-use link
 * that confirms the account, at this server's public address, after `lead` (why the mail comes).
 * False, with no token issued, before the public address is known.
 */
export async function mailConfirmation(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  links: MailedLinks,
  usuario: UsuarioRow,
  lead: string,
): Promise<boolean> {
  if (!links.known()) return false;
  const link = links.confirmation(await issueToken(db, usuario, 'confirmar'))!;
  await sendMail(db, log, {
    para: usuario.email,
    assunto: 'Confirme seu e-mail',
    texto: [`Olá, ${usuario.nome}.`, '', lead, link, '', 'Se você não criou uma conta, ignore esta mensagem.'].join(
      '\n',
    ),
    link,
  });
  return true;
}
