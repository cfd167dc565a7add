import type { Kysely, Transaction } from 'kysely';
import type { Socket } from 'socket.io';
import type { Database } from '../db/schema';
import { verifyFacebookToken, type FacebookTokens } from '../facebook';
import { mailConfirmation } from '../confirmation';
import type { MailedLinks } from '../links';
import { CommandRefusal, MALFORMED, type CommandContext, type CommandRouter } from '../messaging';
import { compraWire, pacoteWire, type CompraWire } from '../purchases';
import { hashPassword } from '../passwords';
import { INVALID_SESSION, boundTo, requireBinding } from '../session';
import { TOO_MANY_TRIES, type AccountThrottles } from '../throttle';
import {
  EMAIL,
  createUsuario,
  findUsuario,
  findUsuarioByEmail,
  isUniqueViolation,
  normalizeEmail,
  now,
} from '../users';
import { catalogueTime } from '../catalogue';
import { members } from './payload';

export const UNKNOWN_PACKAGE = 'Coleção não encontrada.';
export const PAID_PACKAGE = 'Esta coleção não é gratuita: compre-a com cartão.';
export const UNKNOWN_TRANSACTION = 'Compra da loja não encontrada.';
export const RECEIPT_USED = 'Esta compra já foi registrada.';
export const UNKNOWN_KEY = 'Código de acesso inválido.';
export const USED_KEY = 'Este código de acesso já foi usado.';
export const HELD_PACKAGE = 'Você já possui a coleção deste código de acesso.';
export const ACCOUNT_EXISTS = 'Este e-mail já está cadastrado: entre com a sua senha.';
export const FACEBOOK_UNVERIFIED = 'Não foi possível confirmar o seu login com o Facebook.';

const MAX_TEXT = 200;
const MAX_KEY = 64;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Blank text is refused, but the value is not trimmed: a caller that stores it, as with `nome`,
 * trims it itself. The length limit counts the blanks too.
 */
const isText = (value: unknown, max = MAX_TEXT): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max;

/** A voucher key as it is stored: capital letters and digits, without blanks. */
export const voucherKey = (typed: string): string => typed.replace(/\s+/g, '').toUpperCase();

/** Whether a package's price is zero, in any of its written forms. */
export const isFree = (preco: string): boolean => Number(preco) === 0;

/**
 * The helpers take either form, so the same check can run on its own or inside the redemption's
 * transaction. There they must be given `trx`, or they would work outside it and miss rows it has
 * not committed.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** Whether the user holds a paid purchase of the package. */
async function holds(db: Db, usuarioId: number, pacoteId: number): Promise<boolean> {
  // A row whose `data_pagto` is null does not count, so an unpaid purchase does not block getting
  // the package another way.
  const row = await db
    .selectFrom('compra')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .where('pacote_id', '=', pacoteId)
    .where('data_pagto', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a paid purchase made with `recibo`. The receipt's unique index makes a second purchase
 * with the same receipt fail, whoever sends it and however close together.
 */
async function recordPurchase(
  db: Db,
  { usuarioId, pacoteId, recibo, valor }: { usuarioId: number; pacoteId: number; recibo: string; valor: number },
): Promise<CompraWire> {
  // One timestamp serves both columns: purchases recorded here are paid at the moment they are
  // made, which is what makes `holds` find them.
  const at = catalogueTime(Date.now());
  try {
    const row = await db
      .insertInto('compra')
      .values({
        usuario_id: usuarioId,
        pacote_id: pacoteId,
        valor_compra: valor,
        data_pagto: at,
        data_compra: at,
        recibo,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return compraWire(row);
  } catch (error) {
    // A unique violation on this insert is reported as a used receipt. Inside a transaction the
    // refusal thrown here also rolls back what came before it.
    if (isUniqueViolation(error)) throw new CommandRefusal(RECEIPT_USED);
    throw error;
  }
}

/**
 * Tells two failures apart: an id of the wrong shape is malformed, while a well-formed id without
 * a row is an unknown package.
 */
async function packageOf(db: Db, pacoteId: unknown) {
  if (!isId(pacoteId)) throw new CommandRefusal(MALFORMED);
  const pacote = await db.selectFrom('pacote').selectAll().where('id', '=', pacoteId).executeTakeFirst();
  if (!pacote) throw new CommandRefusal(UNKNOWN_PACKAGE);
  return pacote;
}

/** Whether a key can be redeemed, by `usuarioId` when given; the reason when it cannot. */
async function keyState(
  db: Db,
  chave: string,
  usuarioId: number | undefined,
): Promise<{ voucher?: { id: number; pacote_id: number }; motivo?: string }> {
  // `chave` must already be in the stored form, as `voucherKey` makes it, because the comparison
  // is exact.
  const voucher = await db
    .selectFrom('voucher')
    .select(['id', 'pacote_id'])
    .where('chave', '=', chave)
    .executeTakeFirst();
  if (!voucher) return { motivo: UNKNOWN_KEY };
  const used = await db
    .selectFrom('voucher_resgate')
    .select('voucher_id')
    .where('voucher_id', '=', voucher.id)
    .executeTakeFirst();
  // The voucher comes back together with the reason, so its presence does not mean the key can be
  // redeemed: callers must look at `motivo`. A used key is reported as used even if the user also
  // holds its package.
  if (used) return { voucher, motivo: USED_KEY };
  if (usuarioId !== undefined && (await holds(db, usuarioId, voucher.pacote_id)))
    return { voucher, motivo: HELD_PACKAGE };
  return { voucher };
}

/** Sends a new account the link that confirms its address; a failure only goes to the log. */
async function sendConfirmation(context: CommandContext, links: MailedLinks, usuarioId: number): Promise<void> {
  const usuario = await findUsuario(context.db, usuarioId);
  if (!usuario) return;
  if (!(await mailConfirmation(context, links, usuario, true)))
    context.log.warn('no public address yet for a confirmation link');
}

/** The account a redemption is for: the connection's user, or a new one made from the form. */
interface Buyer {
  /**
   * `buyerOf` fills exactly one of the two fields, and the redemption relies on it: with neither,
   * it would have no user id for the purchase.
   */
  usuarioId?: number;
  novo?: { email: string; nome: string; senha: string; fb_id: string | null; confirmado: boolean };
}

/**
 * Spends one try of guessing a voucher key, from the same buckets as sign-in: per connection, then
 * per client address. Refused before any look-up when none is left.
 */
async function spendKeyTry(throttles: AccountThrottles, socket: Socket): Promise<void> {
  if (
    !throttles.signInPerConnection.take(socket.id) ||
    !(await throttles.signInPerAddress.take(socket.handshake.address))
  )
    throw new CommandRefusal(TOO_MANY_TRIES);
}

async function buyerOf(
  socket: Socket,
  db: Kysely<Database>,
  { facebook, emailConfirmation, throttles }: CommerceServices,
  usuario: Record<string, unknown>,
): Promise<Buyer> {
  const binding = boundTo(socket);
  if (binding) {
    // The form names the signed-in account, or none.
    if (usuario.id !== undefined && usuario.id !== null && usuario.id !== binding.usuarioId) {
      throw new CommandRefusal(INVALID_SESSION);
    }
    return { usuarioId: binding.usuarioId };
  }
  const { email, nome, senha, confirmaSenha, fb_id: fbId, fbAccessToken } = usuario;
  if (!isText(email, 254) || !EMAIL.test(normalizeEmail(email)) || !isText(nome) || !isText(senha)) {
    throw new CommandRefusal(MALFORMED);
  }
  if (confirmaSenha !== undefined && confirmaSenha !== senha) throw new CommandRefusal(MALFORMED);
  // A sign-up like any other: the same buckets, before anything is looked up.
  if (
    !throttles.signUpPerConnection.take(socket.id) ||
    !(await throttles.signUpPerAddress.take(socket.handshake.address))
  )
    throw new CommandRefusal(TOO_MANY_TRIES);
  const address = normalizeEmail(email);
  if (await findUsuarioByEmail(db, address)) throw new CommandRefusal(ACCOUNT_EXISTS);
  if (fbId === undefined || fbId === null || fbId === '') {
    // Unconfirmed until its owner confirms the address, unless the brand does not ask for it.
    return { novo: { email: address, nome: nome.trim(), senha, fb_id: null, confirmado: !emailConfirmation } };
  }
  // A Facebook account: only with a live token of that very profile, whose address it then has.
  const profile = await verifyFacebookToken(facebook, fbAccessToken, fbId);
  if (!profile || normalizeEmail(profile.email) !== address) throw new CommandRefusal(FACEBOOK_UNVERIFIED);
  return { novo: { email: address, nome: nome.trim(), senha, fb_id: profile.id, confirmado: true } };
}

/** The packages for sale, purchase registration, and vouchers. */
export interface CommerceServices {
  facebook: FacebookTokens;
  /** new addresses must be confirmed by their owner; off: they count as confirmed */
  emailConfirmation: boolean;
  throttles: AccountThrottles;
  /** every link this server mails */
  links: MailedLinks;
}

export function registerCommerceCommands(router: CommandRouter, services: CommerceServices): void {
  router.command('lx.command.listaPacotesVendaveis', async (message, { db, socket }) => {
    const { redeId, usuarioId } = members(message);
    if (!isId(redeId)) throw new CommandRefusal(MALFORMED);
    const usuario =
      usuarioId === undefined || usuarioId === null ? undefined : requireBinding(socket, usuarioId).usuarioId;
    let query = db
      .selectFrom('pacote')
      .selectAll()
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('pacote_canal')
            .innerJoin('rede_canal', 'rede_canal.canal_id', 'pacote_canal.canal_id')
            .select('pacote_canal.pacote_id')
            .whereRef('pacote_canal.pacote_id', '=', 'pacote.id')
            .where('rede_canal.rede_id', '=', redeId),
        ),
      );
    if (usuario !== undefined) {
      query = query.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('compra')
              .select('compra.id')
              .whereRef('compra.pacote_id', '=', 'pacote.id')
              .where('compra.usuario_id', '=', usuario)
              .where('compra.data_pagto', 'is not', null),
          ),
        ),
      );
    }
    return (await query.orderBy('id').execute()).map(pacoteWire);
  });

  router.command('lx.command.registraCompraAndroid', async (message, { db, socket }) => {
    const { pacoteId, usuarioId, recibo } = members(message);
    const { usuarioId: usuario } = requireBinding(socket, usuarioId);
    if (!isText(recibo, MAX_KEY)) throw new CommandRefusal(MALFORMED);
    const pacote = await packageOf(db, pacoteId);
    // Only a free package is granted on the client's word: a paid one is bought through a payment.
    if (!isFree(pacote.preco)) throw new CommandRefusal(PAID_PACKAGE);
    if (await holds(db, usuario, pacote.id)) return true;
    await recordPurchase(db, { usuarioId: usuario, pacoteId: pacote.id, recibo: `gratis:${recibo}`, valor: 0 });
    return true;
  });

  router.command('lx.command.ios.registraCompraAppStore', async (message, { db, socket }) => {
    const { pacoteId, usuarioId, recibo } = members(message);
    const { usuarioId: usuario } = requireBinding(socket, usuarioId);
    if (!isText(recibo, MAX_KEY)) throw new CommandRefusal(MALFORMED);
    const pacote = await packageOf(db, pacoteId);
    // The store made this transaction, for this user and this package.
    const transacao = await db
      .selectFrom('loja_transacao')
      .select('id')
      .where('id', '=', recibo)
      .where('usuario_id', '=', usuario)
      .where('pacote_id', '=', pacote.id)
      .executeTakeFirst();
    if (!transacao) throw new CommandRefusal(UNKNOWN_TRANSACTION);
    await recordPurchase(db, {
      usuarioId: usuario,
      pacoteId: pacote.id,
      recibo: `appstore:${transacao.id}`,
      valor: Number(pacote.preco) || 0,
    });
    return true;
  });

  router.command('lx.command.verificaValidadeVoucher', async (message, { db, socket }) => {
    const { key, userId } = members(message);
    if (!isText(key, MAX_KEY)) throw new CommandRefusal(MALFORMED);
    const usuario = userId === undefined || userId === null ? undefined : requireBinding(socket, userId).usuarioId;
    await spendKeyTry(services.throttles, socket);
    const { motivo } = await keyState(db, voucherKey(key), usuario);
    return motivo === undefined ? { disponivel: true } : { disponivel: false, message: motivo };
  });

  router.command('lx.command.realizaCompra', async (message, context) => {
    const { db, socket } = context;
    const { voucherKey: typed, compraId, usuario } = members(message);
    if (!isText(typed, MAX_KEY) || !isText(compraId, MAX_KEY)) throw new CommandRefusal(MALFORMED);
    await spendKeyTry(services.throttles, socket);
    const buyer = await buyerOf(socket, db, services, members(usuario));
    const chave = voucherKey(typed);
    // The key first: a wrong or used one costs no password hash and opens no transaction.
    const before = await keyState(db, chave, buyer.usuarioId);
    if (!before.voucher || before.motivo !== undefined) throw new CommandRefusal(before.motivo ?? UNKNOWN_KEY);
    // Hashed outside the transaction, which holds the database only for its few statements.
    const senhaHash = buyer.novo ? await hashPassword(buyer.novo.senha) : undefined;
    const redeemed = await db.transaction().execute(async (trx) => {
      let usuarioId = buyer.usuarioId;
      if (buyer.novo) {
        try {
          const created = await createUsuario(trx, {
            ...buyer.novo,
            senhaHash,
            data_confirmacao: buyer.novo.confirmado ? now() : null,
          });
          usuarioId = created.id;
        } catch (error) {
          if (isUniqueViolation(error)) throw new CommandRefusal(ACCOUNT_EXISTS);
          throw error;
        }
      }
      const { voucher, motivo } = await keyState(trx, chave, usuarioId);
      if (!voucher || motivo !== undefined) throw new CommandRefusal(motivo ?? UNKNOWN_KEY);
      const compra = await recordPurchase(trx, {
        usuarioId: usuarioId!,
        pacoteId: voucher.pacote_id,
        recibo: `voucher:${compraId}`,
        valor: 0,
      });
      // The redemption's primary key is the key: a second redemption fails here, and with it the
      // whole step (the account and the purchase too).
      try {
        await trx
          .insertInto('voucher_resgate')
          .values({ voucher_id: voucher.id, compra_id: compra.id, usuario_id: usuarioId!, resgatado_em: now() })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error) || (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
          throw new CommandRefusal(USED_KEY);
        }
        throw error;
      }
      const pacote = await trx
        .selectFrom('pacote')
        .select(['id', 'nome'])
        .where('id', '=', voucher.pacote_id)
        .executeTakeFirst();
      return {
        // The package the key stood for, so that the client can say what was added.
        compra: { ...compra, pacote_by_pacote_id: pacote ?? null },
        novo: buyer.novo !== undefined && !buyer.novo.confirmado ? usuarioId : undefined,
      };
    });
    if (redeemed.novo !== undefined) {
      await sendConfirmation(context, services.links, redeemed.novo).catch((error: unknown) =>
        context.log.warn({ err: error }, 'the confirmation mail of a voucher account was not sent'),
      );
    }
    return redeemed.compra;
  });
}
