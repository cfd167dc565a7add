import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { catalogueTime } from './catalogue';
import type { Database } from './db/schema';
import { openSession } from './session';
import { now } from './users';

/**
 * The card-payment stand-in of the demo brand, under `/pagamento`:
 *
 * - the build's payment endpoints `/sessao`, `/compraTransparente` and `/status`, whose replies
 *   hold lists, as the gateway's own answers do;
 * - the gateway's static content under `/pagamento/stc`: the direct-payment client library, the
 *   card brand images and the gateway's logo, and the card-token endpoint the library posts to.
 *
 * Card numbers, security codes and expiry dates are read once, to make a token, and never kept:
 * a token remembers the card's last four digits, its brand and the outcome its test card asks for.
 */

/** Gateway transaction states: awaiting payment, under review, paid, available, disputed, returned, cancelled. */
export const STATUS = { AGUARDANDO: 1, EM_ANALISE: 2, PAGA: 3, DISPONIVEL: 4, CANCELADA: 7 } as const;

/** The demo's test cards and what the gateway does with each. Any other valid card is approved. */
export const TEST_CARDS = {
  aprovado: '4111111111111111',
  cancelado: '4000000000000002',
  recusado: '4000000000000069',
  aguardando: '5555555555554444',
  /** American Express, 15 digits, a four-digit security code */
  amex: '378282246310005',
  /** Diners Club, 14 digits */
  diners: '30569309025904',
} as const;

export const CARD_REFUSED = 'Cartão recusado pela operadora. Confira os dados ou use outro cartão.';
export const CARD_INVALID = 'Número do cartão inválido.';
export const CARD_EXPIRED = 'Cartão vencido ou data de validade inválida.';
export const CVV_INVALID = 'Código de segurança inválido.';
export const SESSION_INVALID = 'Sessão de pagamento inválida ou expirada.';
export const WRONG_BUYER = 'A compra não é do usuário desta sessão.';
export const WRONG_PRICE = 'O valor da compra não é o preço da coleção.';
export const BAD_PURCHASE = 'Dados da compra incompletos.';
export const BAD_TOKEN = 'Token do cartão inválido, expirado ou já usado.';
export const HELD_PACKAGE = 'Você já possui esta coleção: ela não foi cobrada de novo.';
export const AWAITING_PACKAGE =
  'Um pagamento desta coleção ainda aguarda a confirmação da operadora do cartão: esta compra não foi cobrada.';

/** What is stored of a gateway session id or a card token: its SHA-256, hex. */
const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** How long a gateway session and a card token stay usable. */
const SESSION_MS = 2 * 60 * 60 * 1000;
/**
 * The age is compared with `>`, and only in `sweep`. A token does not depend on its gateway
 * session once made, so it may still be spent after that session has expired.
 */
const TOKEN_MS = 15 * 60 * 1000;

/**
 * The served script repeats this path as a regular expression to find its own base address, so
 * both must change together.
 */
export const LIBRARY_PATH = '/pagseguro/api/v2/checkout/pagseguro.directpayment.js';
export const BRAND_IMAGE_PATH = '/public/img/payment-methods-flags/68x30/';
export const LOGO_PATH = '/public/img/logos/pagseguro.svg';

interface Brand {
  name: string;
  cvvSize: number;
  /** the number lengths the brand issues */
  lengths: number[];
  /** colours of its picture */
  colours: [string, string];
  label: string;
}

const BRANDS: Brand[] = [
  { name: 'elo', cvvSize: 3, lengths: [16], colours: ['#111111', '#ffcb05'], label: 'elo' },
  { name: 'visa', cvvSize: 3, lengths: [13, 16, 19], colours: ['#1a1f71', '#ffffff'], label: 'VISA' },
  { name: 'mastercard', cvvSize: 3, lengths: [16], colours: ['#252525', '#ff9f00'], label: 'mastercard' },
  { name: 'amex', cvvSize: 4, lengths: [15], colours: ['#2e77bc', '#ffffff'], label: 'AMEX' },
  { name: 'diners', cvvSize: 3, lengths: [14], colours: ['#0069aa', '#ffffff'], label: 'Diners' },
];

/** The brand of a card number's first digits, as the gateway tells it. */
export function brandOf(bin: string): Brand | undefined {
  if (/^(636368|636297|504175|438935|451416|509\d)/.test(bin)) return BRANDS[0];
  if (/^4/.test(bin)) return BRANDS[1];
  if (/^(5[1-5]|2[2-7])/.test(bin)) return BRANDS[2];
  if (/^3[47]/.test(bin)) return BRANDS[3];
  if (/^(30[0-5]|36|38)/.test(bin)) return BRANDS[4];
  return undefined;
}

/** The check digit test of card numbers. */
export function luhn(digits: string): boolean {
  // Walks from the last digit to the first, doubling every second one. For 4111111111111111 the
  // eight undoubled ones give 8, seven doubled ones give 14 and the doubled leading 4 gives 8: 30
  // in all, a multiple of 10, so it passes.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Expects digits only, which the token endpoint ensures by stripping the rest; a letter would
    // turn the sum into NaN and fail the test.
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // The same as adding the two digits of the product: 7 doubled is 14, which counts as 5.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  // An empty text sums to 0 and would pass without the length test.
  return digits.length > 0 && sum % 10 === 0;
}

/**
 * There is no member for the refused test card, because that card never gets a token.
 */
type Outcome = 'aprovado' | 'cancelado' | 'aguardando';

/**
 * A missing, list or non-object body becomes an empty object, so the handlers' field checks refuse
 * it instead of throwing.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const { body } = request;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Reads a field of an unchecked value without throwing, so calls can be nested: a missing parent
 * simply yields undefined for its fields too. The null test is needed because `typeof null` is
 * 'object'.
 */
const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;

/**
 * Blank or overlong text becomes undefined rather than being cut. The accepted text is returned
 * untrimmed, and the limit counts its surrounding spaces.
 */
const text = (value: unknown, max = 200): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max ? value : undefined;

/** The event-server session a request names in its `Authorization: Bearer` header. */
function sessaoOf(request: FastifyRequest): string | undefined {
  // The scheme is matched with its exact case and a single space; any other header counts as no
  // session at all.
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9-]{1,100})$/.exec(header) : null;
  return match?.[1];
}

/** Cents of a decimal price text or number; undefined when it is none. */
export function cents(value: unknown): number | undefined {
  // Numbers and texts meet in one written form, so 19.9, "19.9" and "19.90" all give 1990 and
  // prices can be compared as integers.
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Signs, commas, exponents and a third decimal are refused. Zero passes as 0, so callers that
  // need a real price must test for it.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(written)) return undefined;
  // Rounding is needed because the product can fall just short: 1.15 * 100 is slightly less than
  // 115 in floating point.
  return Math.round(Number(written) * 100);
}

/** The library the start page loads: the global `PagSeguroDirectPayment`, with handlers called asynchronously. */
function libraryScript(): string {
  return `(function () {
  'use strict';
  var script = document.currentScript;
  var base = script && script.src ? script.src.replace(/\\/pagseguro\\/api\\/v2\\/checkout\\/pagseguro\\.directpayment\\.js(?:[?#].*)?$/, '') : '';
  var sessionId = null;
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var senderHash = Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
  function later(fn, value) { setTimeout(function () { if (typeof fn === 'function') fn(value); }, 0); }
  function done(options, ok, value) {
    later(ok ? options.success : options.error, value);
    later(options.complete, value);
  }
  function brandOf(bin) {
    if (/^(636368|636297|504175|438935|451416|509\\d)/.test(bin)) return { name: 'elo', cvvSize: 3 };
    if (/^4/.test(bin)) return { name: 'visa', cvvSize: 3 };
    if (/^(5[1-5]|2[2-7])/.test(bin)) return { name: 'mastercard', cvvSize: 3 };
    if (/^3[47]/.test(bin)) return { name: 'amex', cvvSize: 4 };
    if (/^(30[0-5]|36|38)/.test(bin)) return { name: 'diners', cvvSize: 3 };
    return null;
  }
  window.PagSeguroDirectPayment = Object.freeze({
    setSessionId: function (id) { sessionId = String(id); },
    getSenderHash: function () { return senderHash; },
    getBrand: function (options) {
      var bin = String((options && options.cardBin) || '').replace(/\\D/g, '');
      var brand = bin.length >= 6 ? brandOf(bin) : null;
      if (brand) done(options, true, { brand: { name: brand.name, cvvSize: brand.cvvSize, bin: Number(bin.slice(0, 6)) } });
      else done(options, false, { error: true, errors: { '10000': 'invalid creditcard brand' } });
    },
    createCardToken: function (options) {
      options = options || {};
      fetch(base + '/v2/cards', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          sessionId: sessionId,
          cardNumber: options.cardNumber,
          brand: options.brand,
          cvv: options.cvv,
          expirationMonth: options.expirationMonth,
          expirationYear: options.expirationYear
        })
      }).then(function (response) {
        return response.json().then(function (answer) { return { ok: response.ok, answer: answer }; });
      }).then(function (result) {
        if (result.ok && result.answer && result.answer.token) done(options, true, { card: { token: result.answer.token } });
        else done(options, false, { error: true, errors: (result.answer && result.answer.errors) || { '0': 'unknown error' } });
      }, function () {
        done(options, false, { error: true, errors: { '0': 'gateway unreachable' } });
      });
    }
  });
})();
`;
}

/** A 68×30 brand picture. */
function brandImage(brand: Brand): string {
  const [background, ink] = brand.colours;
  // Longer labels get smaller type to fit the 68-wide picture: "mastercard" is drawn at 11, "elo"
  // and "VISA" at 15.
  const size = brand.label.length > 5 ? 11 : 15;
  // Label and colours go in unescaped, so they must stay constants free of markup characters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="68" height="30" viewBox="0 0 68 30"><rect width="68" height="30" rx="4" fill="${background}"/><text x="34" y="20" font-family="Arial,Helvetica,sans-serif" font-size="${size}" font-weight="700" font-style="italic" text-anchor="middle" fill="${ink}">${brand.label}</text></svg>`;
}

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="34" viewBox="0 0 150 34"><rect width="150" height="34" rx="6" fill="#ffffff"/><circle cx="18" cy="17" r="10" fill="#1bb99a"/><path d="M13 17l4 4 7-8" stroke="#fff" stroke-width="3" fill="none"/><text x="34" y="23" font-family="Arial,Helvetica,sans-serif" font-size="16" font-weight="700" fill="#1bb99a">PagSeguro</text></svg>`;

export interface PaymentOptions {
  db: Kysely<Database>;
  /** the build's service id, the `servico` of every request */
  serviceId: string;
  sessionIdleMs: number;
  /** origins the client runs at beside this server's own, which may call the endpoints */
  clientOrigins: () => readonly string[];
  /**
   * Drives the age of sessions and tokens and the card expiry check. The times written to the
   * database rows do not come from it.
   */
  clock?: () => number;
}

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Records the purchase of a paid transaction, inside the caller's transaction (the one that
 * stores the paid state, so that one is never without the other). Once only: the purchase's
 * receipt is the transaction's code, which the unique receipt index lets exist once, whichever
 * process grants it and however often.
 */
async function grantIn(db: Db, code: string): Promise<void> {
  const transacao = await db.selectFrom('pagamento_transacao').selectAll().where('code', '=', code).executeTakeFirst();
  if (!transacao || transacao.compra_id !== null) return;
  const recibo = `pagseguro:${code}`;
  const at = catalogueTime(Date.now());
  const inserted = await db
    .insertInto('compra')
    .values({
      usuario_id: transacao.usuario_id,
      pacote_id: transacao.pacote_id,
      valor_compra: (cents(transacao.valor) ?? 0) / 100,
      data_pagto: at,
      data_compra: at,
      recibo,
    })
    .onConflict((conflict) => conflict.column('recibo').doNothing())
    .returning('id')
    .executeTakeFirst();
  const compra =
    inserted ?? (await db.selectFrom('compra').select('id').where('recibo', '=', recibo).executeTakeFirst());
  if (!compra) return;
  await db
    .updateTable('pagamento_transacao')
    .set({ compra_id: compra.id })
    .where('code', '=', code)
    .where('compra_id', 'is', null)
    .execute();
}

/** Whether the user holds the package: a paid purchase of it, however it was obtained. */
export async function holdsPackage(db: Db, usuarioId: number, pacoteId: number): Promise<boolean> {
  const held = await db
    .selectFrom('compra')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .where('pacote_id', '=', pacoteId)
    .where('data_pagto', 'is not', null)
    .executeTakeFirst();
  return held !== undefined;
}

const isPaid = (status: number): boolean => status === STATUS.PAGA || status === STATUS.DISPONIVEL;

/** Moves a stand-in transaction to a new state (the operator's confirmation); a paid one grants its package. */
export async function setTransactionStatus(db: Kysely<Database>, code: string, status: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('pagamento_transacao')
      .set({ status })
      .where('code', '=', code)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    if (isPaid(status)) await grantIn(trx, code);
    return true;
  });
}

/**
 * Grants every paid transaction that has no purchase yet: what a server stopped between the two
 * left behind before they were written together. Run on every server process's start; any number
 * of processes may run it at once, and each transaction is granted once.
 */
export async function grantPaidTransactions(db: Kysely<Database>): Promise<number> {
  const ungranted = await db
    .selectFrom('pagamento_transacao')
    .select('code')
    .where('status', 'in', [STATUS.PAGA, STATUS.DISPONIVEL])
    .where('compra_id', 'is', null)
    .execute();
  for (const { code } of ungranted) await db.transaction().execute((trx) => grantIn(trx, code));
  return ungranted.length;
}

export async function registerPayment(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  const { db, serviceId, sessionIdleMs, clientOrigins, clock = Date.now } = options;
  const at = (ms = 0) => new Date(clock() + ms).toISOString();
  /** Forgets the sessions and tokens that expired. */
  const sweep = async () => {
    await db.deleteFrom('pagamento_sessao').where('expira_em', '<=', at()).execute();
    await db.deleteFrom('pagamento_token').where('expira_em', '<=', at()).execute();
  };

  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ error });
  /** The signed-in user of a request of the build's endpoints. */
  const buyer = async (request: FastifyRequest) => {
    const open = await openSession(db, sessaoOf(request), sessionIdleMs);
    return open?.usuario;
  };

  await app.register(
    async (payment) => {
      // Installed apps call from their own origin; only the client's origins are answered.
      payment.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        if (typeof origin === 'string' && clientOrigins().includes(origin)) {
          reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
          reply.header('Access-Control-Allow-Headers', 'content-type, authorization');
          reply.header('Access-Control-Allow-Methods', 'POST');
        }
        if (request.method === 'OPTIONS') return reply.code(204).send();
      });
      payment.options('/*', async (_request, reply) => reply.code(204).send());

      payment.post('/sessao', { bodyLimit: 4096 }, async (request, reply) => {
        if (bodyOf(request).servico !== serviceId) return refuse(reply, 400, BAD_PURCHASE);
        const usuario = await buyer(request);
        if (!usuario) return refuse(reply, 401, SESSION_INVALID);
        await sweep();
        const id = randomBytes(16).toString('hex');
        await db
          .insertInto('pagamento_sessao')
          .values({ hash: digest(id), usuario_id: usuario.id, expira_em: at(SESSION_MS) })
          .execute();
        return reply.header('Cache-Control', 'no-store').send({ id: [id] });
      });

      payment.post('/compraTransparente', { bodyLimit: 16384 }, async (request, reply) => {
        const body = bodyOf(request);
        const usuario = await buyer(request);
        if (!usuario) return refuse(reply, 401, SESSION_INVALID);
        if (body.servico !== serviceId) return refuse(reply, 400, BAD_PURCHASE);
        const comprador = member(body, 'usuario');
        if (member(comprador, 'id') !== usuario.id) return refuse(reply, 403, WRONG_BUYER);
        const produto = member(body, 'produto');
        const pacoteId = member(produto, 'id');
        if (typeof pacoteId !== 'number' || !Number.isSafeInteger(pacoteId)) return refuse(reply, 400, BAD_PURCHASE);
        const pacote = await db.selectFrom('pacote').selectAll().where('id', '=', pacoteId).executeTakeFirst();
        const price = cents(member(produto, 'valor'));
        if (!pacote || price === undefined || price !== cents(pacote.preco) || price === 0) {
          return refuse(reply, 400, WRONG_PRICE);
        }
        const cartao = member(body, 'cartao');
        if (cents(member(cartao, 'valorParcelas')) !== price || member(cartao, 'parcelas') !== 1) {
          return refuse(reply, 400, WRONG_PRICE);
        }
        if (!text(body.senderHash, 200) || !text(member(comprador, 'nome')) || !text(member(comprador, 'cpf'), 20)) {
          return refuse(reply, 400, BAD_PURCHASE);
        }
        const tokenId = text(member(cartao, 'token'), 100);
        // The checks and the charge are one transaction, which first writes the buyer's row: two
        // purchases of one buyer, on any process, take their turns, and the second sees the first.
        const outcome = await db.transaction().execute(async (trx): Promise<{ refused: string } | { code: string }> => {
          await trx
            .updateTable('usuario')
            .set((eb) => ({ id: eb.ref('id') }))
            .where('id', '=', usuario.id)
            .execute();
          // A package the buyer holds is not charged again.
          if (await holdsPackage(trx, usuario.id, pacote.id)) return { refused: HELD_PACKAGE };
          // Nor one whose payment still awaits the card operator.
          const awaiting = await trx
            .selectFrom('pagamento_transacao')
            .select('code')
            .where('usuario_id', '=', usuario.id)
            .where('pacote_id', '=', pacote.id)
            .where('status', 'in', [STATUS.AGUARDANDO, STATUS.EM_ANALISE])
            .executeTakeFirst();
          if (awaiting) return { refused: AWAITING_PACKAGE };
          // One purchase per token: taking it is one statement, whichever process gets the request.
          const token =
            tokenId === undefined
              ? undefined
              : await trx
                  .deleteFrom('pagamento_token')
                  .where('hash', '=', digest(tokenId))
                  .where('usuario_id', '=', usuario.id)
                  .where('expira_em', '>', at())
                  .returningAll()
                  .executeTakeFirst();
          if (!token) return { refused: BAD_TOKEN };
          const code = randomUUID().toUpperCase();
          const status =
            token.resultado === 'cancelado'
              ? STATUS.CANCELADA
              : token.resultado === 'aguardando'
                ? STATUS.AGUARDANDO
                : STATUS.PAGA;
          // The payment and its grant are stored together: a stop between them leaves neither.
          await trx
            .insertInto('pagamento_transacao')
            .values({
              code,
              usuario_id: usuario.id,
              pacote_id: pacote.id,
              valor: (price / 100).toFixed(2),
              status,
              bandeira: token.bandeira,
              cartao_final: token.cartao_final,
              criada_em: now(),
              compra_id: null,
              // The buyer's own reference, by which a buyer whose reply was lost asks its state.
              referencia: text(body.referencia, 100) ?? null,
            })
            .execute();
          if (isPaid(status)) await grantIn(trx, code);
          return { code };
        });
        if ('refused' in outcome) return refuse(reply, outcome.refused === BAD_TOKEN ? 400 : 409, outcome.refused);
        const { code } = outcome;
        return reply.header('Cache-Control', 'no-store').send({ code: [code] });
      });

      payment.post('/status', { bodyLimit: 4096 }, async (request, reply) => {
        const body = bodyOf(request);
        const usuario = await buyer(request);
        if (!usuario) return refuse(reply, 401, SESSION_INVALID);
        // The transaction's code, or the buyer's own reference of the purchase when its reply was lost.
        const referencia = text(body.referencia, 100);
        const code = text(body.code, 100);
        if (body.servico !== serviceId || (!code && !referencia)) return refuse(reply, 400, BAD_PURCHASE);
        const transacao = await db
          .selectFrom('pagamento_transacao')
          .select(['status'])
          .where(code ? 'code' : 'referencia', '=', (code ?? referencia)!)
          .where('usuario_id', '=', usuario.id)
          .executeTakeFirst();
        if (!transacao) return refuse(reply, 404, BAD_TOKEN);
        return reply.header('Cache-Control', 'no-store').send({ status: [transacao.status] });
      });

      // The gateway's static-content server and its card-token endpoint.
      payment.get(`/stc${LIBRARY_PATH}`, async (_request, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('X-Content-Type-Options', 'nosniff')
          .send(libraryScript()),
      );
      payment.get<{ Params: { file: string } }>(`/stc${BRAND_IMAGE_PATH}:file`, async (request, reply) => {
        const brand = BRANDS.find((candidate) => `${candidate.name}.png` === request.params.file);
        if (!brand) return reply.code(404).send({ error: 'not found' });
        // The gateway's pictures are PNG files; the stand-in draws its own under the same names.
        return reply
          .type('image/svg+xml')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(brandImage(brand));
      });
      payment.get(`/stc${LOGO_PATH}`, async (_request, reply) =>
        reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(LOGO),
      );

      payment.post('/stc/v2/cards', { bodyLimit: 4096 }, async (request, reply) => {
        const body = bodyOf(request);
        const fail = (code: string, message: string) =>
          reply
            .code(400)
            .header('Cache-Control', 'no-store')
            .send({ error: true, errors: { [code]: message } });
        const sessionId = typeof body.sessionId === 'string' ? body.sessionId : '';
        const session =
          sessionId === '' || sessionId.length > 100
            ? undefined
            : await db
                .selectFrom('pagamento_sessao')
                .select('usuario_id')
                .where('hash', '=', digest(sessionId))
                .where('expira_em', '>', at())
                .executeTakeFirst();
        if (!session) return fail('10001', SESSION_INVALID);
        const number = typeof body.cardNumber === 'string' ? body.cardNumber.replace(/\D/g, '') : '';
        const brand = brandOf(number);
        if (!brand || !brand.lengths.includes(number.length) || !luhn(number) || brand.name !== body.brand) {
          return fail('30400', CARD_INVALID);
        }
        const cvv = typeof body.cvv === 'string' ? body.cvv : '';
        if (!new RegExp(`^\\d{${brand.cvvSize}}$`).test(cvv)) return fail('30405', CVV_INVALID);
        const month = Number(body.expirationMonth);
        const yearText = typeof body.expirationYear === 'string' ? body.expirationYear : '';
        const year = /^20\d\d$/.test(yearText) ? Number(yearText) : NaN;
        const today = new Date(clock());
        const expired =
          !Number.isInteger(month) ||
          month < 1 ||
          month > 12 ||
          !(year > today.getUTCFullYear() || (year === today.getUTCFullYear() && month >= today.getUTCMonth() + 1));
        if (expired) return fail('30404', CARD_EXPIRED);
        if (number === TEST_CARDS.recusado) return fail('53010', CARD_REFUSED);
        const outcome: Outcome =
          number === TEST_CARDS.cancelado ? 'cancelado' : number === TEST_CARDS.aguardando ? 'aguardando' : 'aprovado';
        const token = randomBytes(16).toString('hex');
        await db
          .insertInto('pagamento_token')
          .values({
            hash: digest(token),
            usuario_id: session.usuario_id,
            bandeira: brand.name,
            cartao_final: number.slice(-4),
            resultado: outcome,
            expira_em: at(TOKEN_MS),
          })
          .execute();
        return reply.header('Cache-Control', 'no-store').send({ token });
      });
    },
    { prefix: '/pagamento' },
  );
}

/**
 * Holds only what differs between places; the handler adds `cep` and the two blank fields to the
 * reply.
 */
interface Endereco {
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
  ibge: string;
  ddd: string;
}

/** The postal codes the stand-in knows, in the public service's reply form. */
export const POSTAL_CODES: Record<string, Endereco> = {
  '01001000': {
    logradouro: 'Praça da Sé',
    complemento: 'lado ímpar',
    bairro: 'Sé',
    localidade: 'São Paulo',
    uf: 'SP',
    ibge: '3550308',
    ddd: '11',
  },
  '20040002': {
    logradouro: 'Avenida Rio Branco',
    complemento: 'de 1 a 59 - lado ímpar',
    bairro: 'Centro',
    localidade: 'Rio de Janeiro',
    uf: 'RJ',
    ibge: '3304557',
    ddd: '21',
  },
  '30130010': {
    logradouro: 'Avenida Afonso Pena',
    complemento: 'de 1 a 1000 - lado par',
    bairro: 'Centro',
    localidade: 'Belo Horizonte',
    uf: 'MG',
    ibge: '3106200',
    ddd: '31',
  },
  '88010400': {
    logradouro: 'Rua Felipe Schmidt',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Florianópolis',
    uf: 'SC',
    ibge: '4205407',
    ddd: '48',
  },
  // A code that covers a whole town: the service names no street and no district.
  '78175000': {
    logradouro: '',
    complemento: '',
    bairro: '',
    localidade: 'Poconé',
    uf: 'MT',
    ibge: '5106505',
    ddd: '65',
  },
};

/**
 * The public postal-code lookup's stand-in: `GET /ws/<8 digits>/json`, with the public service's
 * reply fields, and `erro` for a code it does not know. Any page may ask it, as any may ask the
 * public service.
 */
export async function registerPostalCodes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { cep: string } }>('/ws/:cep/json', async (request, reply) => {
    // Set before the checks, so that a page of another origin can read the error replies as well.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'public, max-age=3600');
    const { cep } = request.params;
    // Eight bare digits are required, so "01001-000" is refused. This also keeps names such as
    // "constructor" away from the object lookup below, where they would find an inherited member.
    if (!/^\d{8}$/.test(cep)) return reply.code(400).send({ erro: true });
    const endereco = POSTAL_CODES[cep];
    // An unknown but well-formed code is answered with status 200, unlike a malformed one, so
    // callers have to look at `erro`.
    if (!endereco) return { erro: true };
    // Puts the hyphen back after the fifth digit: "01001000" becomes "01001-000".
    return { cep: `${cep.slice(0, 5)}-${cep.slice(5)}`, ...endereco, gia: '', siafi: '' };
  });
}
