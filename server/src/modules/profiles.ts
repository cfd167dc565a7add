import { randomBytes } from 'node:crypto';
import type { Updateable } from 'kysely';
import { issueToken } from '../accountTokens';
import { mailConfirmation as mailConfirmationOf } from '../confirmation';
import type { MailedLinks } from '../links';
import type { UsuarioTable } from '../db/schema';
import { verifyFacebookToken, type FacebookTokens } from '../facebook';
import { accountLang, rememberLanguage } from '../language';
import { recoveryMail } from '../mailTexts';
import { CommandRefusal, MALFORMED, type CommandContext, type CommandRouter } from '../messaging';
import { hashPassword } from '../passwords';
import { INVALID_SESSION, boundTo, endSessions, requireBinding } from '../session';
import { TOO_MANY_TRIES, type AccountThrottles } from '../throttle';
import {
  EMAIL,
  createUsuario,
  findUsuario,
  findUsuarioByEmail,
  isUniqueViolation,
  normalizeEmail,
  now,
  type UsuarioRow,
} from '../users';
import { members } from './payload';

export const EMAIL_TAKEN = 'Este e-mail já está cadastrado.';
export const EMAIL_UNKNOWN = 'E-mail não cadastrado.';
export const NO_MAIL_ADDRESS = 'Não foi possível enviar o e-mail. Tente novamente.';

export interface ProfileServices {
  facebook: FacebookTokens;
  /** every link this server mails */
  links: MailedLinks;
  /** new and changed addresses must be confirmed by their owner; off: they count as confirmed */
  emailConfirmation: boolean;
  throttles: AccountThrottles;
}

/** Refusal of a Facebook id without a valid token of that Facebook profile. */
export const FACEBOOK_UNVERIFIED = 'Não foi possível confirmar a conta do Facebook. Entre com o Facebook novamente.';

const MAX_EMAIL = 254;
const MAX_TEXT = 200;

/** A non-empty text of at most `max` characters, else the payload is malformed. */
function text(value: unknown, max = MAX_TEXT): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw new CommandRefusal(MALFORMED);
  return value;
}

function email(value: unknown): string {
  const address = normalizeEmail(text(value, MAX_EMAIL));
  if (!EMAIL.test(address)) throw new CommandRefusal(MALFORMED);
  return address;
}

/** A Facebook id: absent keeps the stored one, null or empty clears it. */
function facebookId(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  return text(value);
}

/** A birthday: "YYYY-MM-DD", or a date and time of which the day is kept; null clears it. */
function birthday(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\d($|T)/.test(value) || Number.isNaN(Date.parse(value))) {
    throw new CommandRefusal(MALFORMED);
  }
  return value.slice(0, 10);
}

/** A Host header: a name or an IP address in brackets, and maybe a port. */
export const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The account a profile record may change: the one this connection is signed in to, or, for the
 * Facebook sign-in of a connection that is not, the account of the e-mail of the profile whose
 * access token the record carries (`fbAccessToken`), which is then linked to that profile.
 */
async function profileToChange(
  context: CommandContext,
  facebook: FacebookTokens,
  record: Record<string, unknown>,
): Promise<{ usuario: UsuarioRow; linkTo?: string }> {
  const { db, socket } = context;
  const binding = boundTo(socket);
  if (binding && binding.usuarioId === record.id) {
    const usuario = await findUsuario(db, binding.usuarioId);
    if (!usuario || usuario.removido === 1) throw new CommandRefusal(INVALID_SESSION);
    return { usuario };
  }
  const profile = await verifyFacebookToken(facebook, record.fbAccessToken);
  if (!profile || typeof record.email !== 'string' || normalizeEmail(record.email) !== profile.email) {
    throw new CommandRefusal(INVALID_SESSION);
  }
  const usuario = await findUsuarioByEmail(db, profile.email);
  const sameAccount = usuario !== undefined && (record.id === undefined || record.id === usuario.id);
  if (!usuario || !sameAccount || usuario.removido === 1 || usuario.bloqueado === 1) {
    throw new CommandRefusal(INVALID_SESSION);
  }
  return { usuario, linkTo: profile.id };
}

/**
 * Mails the account's current address its confirmation link; refused before this server's public
 * address is known.
 */
async function mailConfirmation(
  context: CommandContext,
  services: ProfileServices,
  usuario: UsuarioRow,
): Promise<void> {
  if (!(await mailConfirmationOf(context, services.links, usuario))) throw new CommandRefusal(NO_MAIL_ADDRESS);
}

/**
 * Whether a new account is confirmed at once. The server alone decides: a date the client sends
 * counts for nothing, so every new e-mail account confirms its address through the mailed link.
 * The exceptions: this server does not ask for confirmation, or the sign-up carries a valid
 * token of a Facebook profile that holds the address (Facebook has confirmed it).
 */
async function confirmedAtSignUp(
  { emailConfirmation, facebook }: ProfileServices,
  record: Record<string, unknown>,
  address: string,
): Promise<boolean> {
  if (!emailConfirmation) return true;
  const profile = await facebook.profileOfShared(record.fbAccessToken);
  return profile !== undefined && normalizeEmail(profile.email) === address;
}

/** Accounts: sign-up, profile changes, look-up by address, password recovery and address confirmation. */
export function registerProfileCommands(router: CommandRouter, services: ProfileServices): void {
  const { facebook, links, emailConfirmation, throttles } = services;
  router.command('lx.command.criarNovoPerfil', async (message, context) => {
    const { db, log, socket } = context;
    const record = members(message);
    const address = email(record.email);
    let senha = text(record.senha);
    const nome = text(record.nome).trim();
    const fbId = facebookId(record.fb_id);
    if (
      !throttles.signUpPerConnection.take(socket.id) ||
      !(await throttles.signUpPerAddress.take(socket.handshake.address))
    )
      throw new CommandRefusal(TOO_MANY_TRIES);
    if (fbId) {
      // A Facebook account: only with a token of that profile. Its password is the public
      // Facebook id, so it gets a random one instead: Facebook signs it in.
      if (!(await verifyFacebookToken(facebook, record.fbAccessToken, fbId))) {
        throw new CommandRefusal(FACEBOOK_UNVERIFIED);
      }
      senha = randomBytes(32).toString('base64url');
    }
    // The client's dates are checked for their form only: the server sets both.
    const { bloqueado, data_inclusao: inclusao, data_confirmacao: confirmacao } = record;
    if (bloqueado !== undefined && typeof bloqueado !== 'boolean') throw new CommandRefusal(MALFORMED);
    if (inclusao !== undefined && typeof inclusao !== 'string') throw new CommandRefusal(MALFORMED);
    if (confirmacao !== undefined && confirmacao !== null && typeof confirmacao !== 'string') {
      throw new CommandRefusal(MALFORMED);
    }
    const at = now();
    const confirmed = await confirmedAtSignUp(services, record, address);
    let usuario: UsuarioRow;
    try {
      // Dates are the server's; a new account is never blocked.
      usuario = await createUsuario(db, {
        email: address,
        senha,
        nome,
        data_inclusao: at,
        data_confirmacao: confirmed ? at : null,
        fb_id: fbId ?? null,
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new CommandRefusal(EMAIL_TAKEN);
      throw error;
    }
    // The first confirmation mail goes with the sign-up. The account exists either way: without
    // the mail its owner asks for one from the activation screen.
    if (!confirmed) {
      await mailConfirmation(context, services, usuario).catch((error: unknown) =>
        log.warn({ err: error, usuarioId: usuario.id }, 'the confirmation mail of a new account was not sent'),
      );
    }
    // The new account speaks its client's language from the start.
    await rememberLanguage(db, socket, usuario.id).catch((error: unknown) =>
      log.warn({ err: error, usuarioId: usuario.id }, 'the language of a new account was not stored'),
    );
    return { id: usuario.id };
  });

  router.command('lx.command.atualizaPerfil', async (message, context) => {
    const record = members(message);
    const { usuario, linkTo } = await profileToChange(context, facebook, record);
    if (linkTo !== undefined) {
      // Linking by a Facebook sign-in stores the profile's id and nothing else: the account keeps
      // its own password, which the one who signs in with Facebook need not know.
      if (usuario.fb_id !== linkTo) {
        await context.db.updateTable('usuario').set({ fb_id: linkTo }).where('id', '=', usuario.id).execute();
      }
      return true;
    }
    const changes: Updateable<UsuarioTable> = {};

    if (record.nome !== undefined) changes.nome = text(record.nome).trim();
    if (record.email !== undefined) {
      const address = email(record.email);
      if (address !== usuario.email) {
        changes.email = address;
        // A new address is unconfirmed until its owner confirms it (the old address's links no
        // longer work, since a token holds the address it was mailed to).
        if (emailConfirmation) changes.data_confirmacao = null;
      }
    }
    // A Facebook profile is linked only with a token of it.
    const fbId = facebookId(record.fb_id);
    if (fbId !== undefined && fbId !== usuario.fb_id) {
      if (fbId !== null && !(await verifyFacebookToken(facebook, record.fbAccessToken, fbId))) {
        throw new CommandRefusal(FACEBOOK_UNVERIFIED);
      }
      changes.fb_id = fbId;
    }
    const nascimento = birthday(record.data_nascimento);
    if (nascimento !== undefined) changes.data_nascimento = nascimento;
    if (record.senha !== undefined && record.senha !== null && record.senha !== '') {
      changes.senha_hash = await hashPassword(text(record.senha));
    }
    if (Object.keys(changes).length === 0) return true;
    try {
      await context.db.updateTable('usuario').set(changes).where('id', '=', usuario.id).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new CommandRefusal(EMAIL_TAKEN);
      throw error;
    }
    // A new password ends the account's other sessions: whoever took one keeps nothing.
    if (changes.senha_hash !== undefined) {
      await endSessions(context.db, context.socket.nsp, usuario.id, boundTo(context.socket)?.sessaoId);
    }
    if (changes.email !== undefined && emailConfirmation) {
      // The activation screen tells the user a message went to the new address: it goes now.
      const changed = { ...usuario, ...changes } as UsuarioRow;
      await mailConfirmation(context, services, changed).catch((error: unknown) =>
        context.log.warn({ err: error, usuarioId: usuario.id }, 'the confirmation mail of a new address was not sent'),
      );
    }
    return true;
  });

  router.command('lx.command.loadUserByEmail', async (message, { db }) => {
    const { email: address } = members(message);
    if (typeof address !== 'string') throw new CommandRefusal(MALFORMED);
    if (address.trim() === '') return null;
    const usuario = await findUsuarioByEmail(db, address);
    // Anyone may look an address up: the answer says only that it is taken, and by whom.
    return usuario && usuario.removido === 0 ? { id: usuario.id, email: usuario.email, nome: usuario.nome } : null;
  });

  router.command('lx.command.sendMessagePasswordRecover', async (message, { db, socket, log, mailer, brand }) => {
    const { email: address, titulo, urlRetorno } = members(message);
    if (typeof address !== 'string' || typeof urlRetorno !== 'string') throw new CommandRefusal(MALFORMED);
    if (titulo !== undefined && titulo !== null && typeof titulo !== 'string') throw new CommandRefusal(MALFORMED);
    if (address.length > MAX_EMAIL || urlRetorno.length > 2000) throw new CommandRefusal(MALFORMED);
    if (
      !(await throttles.recoveryPerAddress.take(socket.handshake.address)) ||
      !throttles.recoveryPerConnection.take(socket.id)
    ) {
      throw new CommandRefusal(TOO_MANY_TRIES);
    }
    const usuario = address.trim() === '' ? undefined : await findUsuarioByEmail(db, address);
    if (!usuario || usuario.removido === 1) throw new CommandRefusal(EMAIL_UNKNOWN);
    if (!(await throttles.recoveryPerAccount.take(String(usuario.id)))) throw new CommandRefusal(TOO_MANY_TRIES);
    // The allowed pages come from this server's settings alone, never from a request.
    if (links.passwordPages().length === 0) throw new CommandRefusal(NO_MAIL_ADDRESS);
    if (!links.allowsPasswordPage(urlRetorno))
      log.warn('password recovery asked for a page that is not allowed; the default page is used');
    const link = links.passwordChange(urlRetorno, await issueToken(db, usuario, 'trocar-senha'))!;
    const title = typeof titulo === 'string' ? titulo.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT) : '';
    const lang = accountLang(usuario.idioma, socket);
    await mailer.send({
      para: usuario.email,
      ...recoveryMail(lang, brand, { nome: usuario.nome, link, title }),
      idioma: lang,
      link,
    });
    return true;
  });

  router.command('lx.command.emailConfirmacao', async (message, context) => {
    const { usuarioId } = requireBinding(context.socket, members(message).id);
    const usuario = await findUsuario(context.db, usuarioId);
    if (!usuario || usuario.removido === 1) throw new CommandRefusal(INVALID_SESSION);
    await mailConfirmation(context, services, usuario);
    return true;
  });
}
