import { randomUUID } from 'node:crypto';
import { verifyFacebookToken, type FacebookTokens } from '../facebook';
import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { verifyNothing, verifyPassword } from '../passwords';
import {
  INVALID_SESSION,
  bindConnection,
  openSession,
  requireBinding,
  unbindConnection,
  unbindConnections,
  userRoom,
} from '../session';
import { TOO_MANY_TRIES, type AccountThrottles } from '../throttle';
import { findUsuarioByEmail, normalizeEmail, now, ownUsuarioWire, type UsuarioRow } from '../users';
import { isMachineId, members } from './payload';

export const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';
export const ACCOUNT_BLOCKED = 'Sua conta está bloqueada.';

export interface AccountServices {
  facebook: FacebookTokens;
  throttles: AccountThrottles;
}

/**
 * Whether `senha` signs the account in: a Facebook sign-in (the Facebook id as the password)
 * only with a valid token of the account's linked profile (`fbAccessToken`), anything else only
 * as the account's own password, which is never its public Facebook id.
 */
async function acceptsSignIn(
  facebook: FacebookTokens,
  usuario: UsuarioRow,
  senha: string,
  fbAccessToken: unknown,
): Promise<boolean> {
  // A token, even a bad one, settles the route: when its check fails there is no second try with
  // the password. Here `senha` is the claimed Facebook id, and the verified profile must also be
  // the one linked to this account.
  if (fbAccessToken !== undefined && fbAccessToken !== null) {
    const profile = await verifyFacebookToken(facebook, fbAccessToken, senha);
    return profile !== undefined && usuario.fb_id === profile.id;
  }
  const matches = await verifyPassword(senha, usuario.senha_hash);
  return matches && usuario.fb_id !== senha;
}

/** The wait of a sign-in of an account whose failures spent its tries: this long at first... */
const FIRST_DELAY_MS = 250;
/** ...twice as long with each further failure, up to this many times (8 s). */
const MAX_DOUBLINGS = 5;

/**
 * How long a sign-in of an account waits before its password is checked, by the tries its
 * failures left it (`tokens`): nothing while it has some, then a delay that doubles with each
 * failure beyond them. The right password is never refused for the account's failures, which
 * anyone could make; it is only slowed, as every guess is.
 */
export function signInDelayMs(tokens: number): number {
  if (tokens >= 1) return 0;
  return FIRST_DELAY_MS * 2 ** Math.min(MAX_DOUBLINGS, Math.max(0, -Math.floor(tokens)));
}

/** Sign-in, renewal and sign-out of sessions. */
export function registerAccountCommands(router: CommandRouter, { facebook, throttles }: AccountServices): void {
  router.command('lx.command.requestLogin', async (message, { db, socket }) => {
    const { email, senha, machineId, origem, fbAccessToken } = members(message);
    if (
      typeof email !== 'string' ||
      email.length > 254 ||
      typeof senha !== 'string' ||
      senha.length > 200 ||
      !isMachineId(machineId) ||
      !Number.isInteger(origem)
    ) {
      throw new CommandRefusal(MALFORMED);
    }
    // Guessing is limited per connection and client address; failures are counted per account and
    // address (which refuses that address) and per account (which slows every sign-in of it).
    const account = normalizeEmail(email);
    const accountAtAddress = `${account} ${socket.handshake.address}`;
    if (
      !throttles.signInPerConnection.take(socket.id) ||
      !(await throttles.signInPerAddress.take(socket.handshake.address))
    )
      throw new CommandRefusal(TOO_MANY_TRIES);
    if (!(await throttles.signInFailuresPerAccountAddress.allows(accountAtAddress)))
      throw new CommandRefusal(TOO_MANY_TRIES);
    const wait = signInDelayMs(await throttles.signInFailuresPerAccount.tokens(account));
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const failed = async () => {
      await throttles.signInFailuresPerAccountAddress.take(accountAtAddress);
      await throttles.signInFailuresPerAccount.take(account, -MAX_DOUBLINGS);
      return new CommandRefusal(WRONG_CREDENTIALS);
    };
    const usuario = await findUsuarioByEmail(db, account);
    // A removed account answers as an unknown address, and both take as long as a wrong password.
    if (!usuario || usuario.removido === 1) {
      await verifyNothing(senha);
      throw await failed();
    }
    if (!(await acceptsSignIn(facebook, usuario, senha, fbAccessToken))) throw await failed();
    if (usuario.bloqueado === 1) throw new CommandRefusal(ACCOUNT_BLOCKED);

    const at = now();
    const sessao = await db
      .insertInto('sessao')
      .values({
        id: randomUUID(),
        usuario_id: usuario.id,
        machine_id: machineId,
        origem: origem as number,
        criada_em: at,
        renovada_em: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    bindConnection(socket, { usuarioId: usuario.id, sessaoId: sessao.id });
    // Every client of the account hears of the sign-in; each ignores its own machine.
    socket.nsp.to(userRoom(usuario.id)).emit('lx.event.loginSucceed', {
      message: { usuario_id: usuario.id, machine_id: sessao.machine_id, origem: sessao.origem },
    });
    return { id: sessao.id, usuario: await ownUsuarioWire(db, usuario) };
  });

  router.command('lx.command.renovaSessao', async (message, { db, socket, sessionIdleMs }) => {
    const { email, sessaoId, data } = members(message);
    if (typeof email !== 'string') return null;
    const open = await openSession(db, sessaoId, sessionIdleMs);
    if (!open || open.usuario.email !== normalizeEmail(email)) return null;
    const pausedAt = typeof data === 'string' && !Number.isNaN(Date.parse(data)) ? data : undefined;
    await db
      .updateTable('sessao')
      .set({ renovada_em: now(), ...(pausedAt === undefined ? {} : { ultimo_pause: pausedAt }) })
      .where('id', '=', open.sessao.id)
      .execute();
    bindConnection(socket, { usuarioId: open.usuario.id, sessaoId: open.sessao.id });
    return { id: open.sessao.id, usuario: await ownUsuarioWire(db, open.usuario) };
  });

  router.command('lx.command.registerLogout', async (message, { db, socket }) => {
    const { sessaoId, usuarioId } = members(message);
    const binding = requireBinding(socket, usuarioId);
    const ending = sessaoId ?? binding.sessaoId;
    if (typeof ending !== 'string') throw new CommandRefusal(MALFORMED);
    const sessao = await db
      .selectFrom('sessao')
      .selectAll()
      .where('id', '=', ending)
      .where('usuario_id', '=', binding.usuarioId)
      .executeTakeFirst();
    if (!sessao) throw new CommandRefusal(INVALID_SESSION);
    await db
      .updateTable('sessao')
      .set({ encerrada_em: now() })
      .where('id', '=', sessao.id)
      .where('encerrada_em', 'is', null)
      .execute();
    // The connection that signs out, and any other still on the ended session, leave the account.
    unbindConnection(socket);
    await unbindConnections(socket.nsp, { sessaoId: sessao.id });
    socket.nsp.to(userRoom(binding.usuarioId)).emit('lx.event.logout', {
      message: { usuarioId: binding.usuarioId, machineId: sessao.machine_id, origem: sessao.origem },
    });
    return true;
  });
}
