import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { verifyFacebookToken, type FacebookTokens } from '../facebook';
import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { hashPassword, verifyPassword } from '../passwords';
import { INVALID_SESSION, boundTo, unbindConnections, userRoom } from '../session';
import { TOO_MANY_TRIES, type AccountThrottles } from '../throttle';
import { findUsuario, type UsuarioRow } from '../users';
import { members } from './payload';

/** The refusal of a deletion whose password (or Facebook sign-in) is not the account's. */
export const WRONG_PASSWORD = 'Senha incorreta.';

export interface AccountDeletionServices {
  facebook: FacebookTokens;
  throttles: AccountThrottles;
}

/**
 * The address a removed account keeps in place of its own: it names no person and frees the real
 * one for a new account (`.invalid` is never a deliverable domain).
 */
export const removedAddress = (id: number): string => `removida-${id}@conta.invalid`;

/**
 * Whether the user proved again that the account is theirs: an account linked to Facebook by a
 * fresh token of its own Facebook profile, any other by its password (never its public Facebook id).
 */
async function proves(
  facebook: FacebookTokens,
  usuario: UsuarioRow,
  senha: unknown,
  fbAccessToken: unknown,
): Promise<boolean> {
  if (usuario.fb_id) {
    if (typeof fbAccessToken !== 'string') return false;
    const profile = await verifyFacebookToken(facebook, fbAccessToken);
    return profile !== undefined && profile.id === usuario.fb_id;
  }
  if (typeof senha !== 'string') return false;
  return (await verifyPassword(senha, usuario.senha_hash)) && senha !== usuario.fb_id;
}

/**
 * Takes the personal data of an account away for good. Its purchases and payments stay, as the
 * shop's records, tied to the emptied account that names nobody; its sessions, tokens, playlists,
 * main device, watch positions, messages and mails go.
 */
export async function eraseAccount(db: Kysely<Database>, usuario: UsuarioRow): Promise<void> {
  // A password nobody knows: the emptied account can never be signed in to.
  const unusable = await hashPassword(randomUUID());
  await db.transaction().execute(async (trx) => {
    const id = usuario.id;
    await trx.deleteFrom('sessao').where('usuario_id', '=', id).execute();
    await trx.deleteFrom('conta_token').where('usuario_id', '=', id).execute();
    await trx
      .deleteFrom('playlist_video')
      .where('playlist_id', 'in', trx.selectFrom('playlist').select('id').where('usuario_id', '=', id))
      .execute();
    await trx.deleteFrom('playlist').where('usuario_id', '=', id).execute();
    await trx.deleteFrom('watch_report').where('usuario_id', '=', id).execute();
    await trx.deleteFrom('mensagem_contato').where('usuario_id', '=', id).execute();
    await trx.updateTable('banner_evento').set({ usuario_id: null }).where('usuario_id', '=', id).execute();
    await trx.deleteFrom('email_outbox').where('para', '=', usuario.email).execute();
    await trx.deleteFrom('throttle_bucket').where('key', '=', usuario.email).execute();
    await trx
      .updateTable('usuario')
      .set({
        email: removedAddress(id),
        nome: '',
        senha_hash: unusable,
        fb_id: null,
        data_nascimento: null,
        dispositivo_principal: null,
        removido: 1,
      })
      .where('id', '=', id)
      .execute();
  });
}

/** Deletion of the signed-in account, asked for by its user. */
export function registerAccountDeletionCommands(
  router: CommandRouter,
  { facebook, throttles }: AccountDeletionServices,
): void {
  router.command('lx.command.excluiConta', async (message, { db, socket }) => {
    const { senha, fbAccessToken } = members(message);
    if (
      (senha !== undefined && (typeof senha !== 'string' || senha.length > 200)) ||
      String(fbAccessToken).length > 2000
    ) {
      throw new CommandRefusal(MALFORMED);
    }
    const binding = boundTo(socket);
    if (!binding) throw new CommandRefusal(INVALID_SESSION);
    const usuario = await findUsuario(db, binding.usuarioId);
    if (!usuario || usuario.removido === 1) throw new CommandRefusal(INVALID_SESSION);
    // Guessing the password of a signed-in connection is slowed as a sign-in's is.
    if (!(await throttles.signInPerAddress.take(socket.handshake.address))) throw new CommandRefusal(TOO_MANY_TRIES);
    if (!(await throttles.signInFailuresPerAccount.allows(usuario.email))) throw new CommandRefusal(TOO_MANY_TRIES);
    if (!(await proves(facebook, usuario, senha, fbAccessToken))) {
      await throttles.signInFailuresPerAccount.take(usuario.email);
      throw new CommandRefusal(WRONG_PASSWORD);
    }

    await eraseAccount(db, usuario);
    // The account's other clients hear that it was removed; this one learns it from the reply.
    socket.to(userRoom(usuario.id)).emit('lx.event.usuarioRemovido', { message: { usuarioId: usuario.id } });
    await unbindConnections(socket.nsp, { usuarioId: usuario.id });
    return true;
  });
}
