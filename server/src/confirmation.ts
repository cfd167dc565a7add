import type { Kysely } from 'kysely';
import { issueToken } from './accountTokens';
import type { Server, Socket } from 'socket.io';
import type { Database } from './db/schema';
import type { MailedLinks } from './links';
import { accountLang } from './language';
import { confirmationMail } from './mailTexts';
import type { CommandContext } from './messaging';
import { userRoom } from './session';
import { now, type UsuarioRow } from './users';

/** Marks the account's address as confirmed and tells the user's clients, which then let the user in. */
export async function confirmAccount(db: Kysely<Database>, io: Server, usuarioId: number): Promise<void> {
  await db.updateTable('usuario').set({ data_confirmacao: now() }).where('id', '=', usuarioId).execute();
  io.to(userRoom(usuarioId)).emit('lx.event.contaConfirmada', { message: { usuarioId } });
}

/**
 * Puts a confirmation mail for the account's current address into the outbox (and on its way):
 * a single-use link that confirms the account, at this server's public address, in the account's
 * language; `viaVoucher` for an account a voucher made. False, with no token issued, before the
 * public address is known.
 */
export async function mailConfirmation(
  { db, mailer, brand, socket }: Pick<CommandContext, 'db' | 'mailer' | 'brand'> & { socket?: Socket },
  links: MailedLinks,
  usuario: UsuarioRow,
  viaVoucher = false,
): Promise<boolean> {
  if (!links.known()) return false;
  const link = links.confirmation(await issueToken(db, usuario, 'confirmar'))!;
  const lang = accountLang(usuario.idioma, socket);
  await mailer.send({
    para: usuario.email,
    ...confirmationMail(lang, brand, { nome: usuario.nome, link, viaVoucher }),
    idioma: lang,
    link,
  });
  return true;
}
