import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AWAITING_PACKAGE,
  BAD_TOKEN,
  CARD_REFUSED,
  HELD_PACKAGE,
  LIBRARY_PATH,
  SESSION_INVALID,
  STATUS,
  TEST_CARDS,
  WRONG_BUYER,
  WRONG_PRICE,
  luhn,
} from '../src/payment';
import { AUDIO_PACKAGE, FULL_PACKAGE } from './fixture';
import { newAccount, onPostgres, signIn, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests
}

async function post(path: string, body: unknown, sessaoId?: string): Promise<Answer> {
  const response = await fetch(`${running.address}/pagamento${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sessaoId ? { authorization: `Bearer ${sessaoId}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

interface Buyer {
  usuarioId: number;
  sessaoId: string;
}

async function buyer(): Promise<Buyer> {
  const account = await newAccount(running);
  const socket = await running.client();
  const sessaoId = await signIn(running, socket, account);
  return { usuarioId: account.id, sessaoId };
}

/** A gateway session and a card token for the buyer, as the library makes them. */
async function tokenFor(user: Buyer, cardNumber: string): Promise<Answer & { sessionId: string }> {
  const session = await post('/sessao', { servico: 'MONDROVA' }, user.sessaoId);
  expect(session.status).toBe(200);
  const sessionId = session.body.id[0] as string;
  const brand = cardNumber.startsWith('5')
    ? 'mastercard'
    : cardNumber.startsWith('37')
      ? 'amex'
      : cardNumber.startsWith('30')
        ? 'diners'
        : 'visa';
  const card = await post('/stc/v2/cards', {
    sessionId,
    cardNumber,
    brand,
    cvv: brand === 'amex' ? '1234' : '123',
    expirationMonth: '08',
    expirationYear: '2099',
  });
  return { ...card, sessionId };
}

const purchase = (
  user: Buyer,
  token: string,
  changes: { valor?: string; usuarioId?: number; pacoteId?: number } = {},
) => ({
  produto: {
    id: changes.pacoteId ?? AUDIO_PACKAGE.id,
    quantidade: 1,
    valorView: '9.90',
    valor: changes.valor ?? '9.90',
  },
  usuario: { id: changes.usuarioId ?? user.usuarioId, nome: 'Ana Souza', cpf: '12345678909' },
  endereco: { cep: '01001000' },
  cartao: { token, parcelas: 1, valorParcelas: changes.valor ?? '9.90', creditCardBrand: 'visa' },
  senderHash: 'abc',
  servico: 'MONDROVA',
});

const purchasesOf = async (user: Buyer) =>
  ((await running.admin(`/compras?usuarioId=${user.usuarioId}`)).body as { pacote_id: number }[]).map(
    (compra) => compra.pacote_id,
  );

describe('payment stand-in', () => {
  it('serves the client library and the brand pictures', async () => {
    const library = await fetch(`${running.address}/pagamento/stc${LIBRARY_PATH}`);
    expect(library.headers.get('content-type')).toMatch(/javascript/);
    expect(await library.text()).toContain('PagSeguroDirectPayment');
    const flag = await fetch(`${running.address}/pagamento/stc/public/img/payment-methods-flags/68x30/visa.png`);
    expect(flag.status).toBe(200);
    expect((await fetch(`${running.address}/pagamento/stc/public/img/payment-methods-flags/68x30/x.png`)).status).toBe(
      404,
    );
  });

  it('opens gateway sessions for signed-in users only', async () => {
    expect((await post('/sessao', { servico: 'MONDROVA' })).body).toEqual({ error: SESSION_INVALID });
    const user = await buyer();
    const { body } = await post('/sessao', { servico: 'MONDROVA' }, user.sessaoId);
    expect(body.id).toHaveLength(1);
  });

  it.each([
    ['approved', TEST_CARDS.aprovado, STATUS.PAGA, [AUDIO_PACKAGE.id], HELD_PACKAGE],
    ['cancelled', TEST_CARDS.cancelado, STATUS.CANCELADA, [], BAD_TOKEN],
    ['awaiting the operator', TEST_CARDS.aguardando, STATUS.AGUARDANDO, [], AWAITING_PACKAGE],
    ['American Express (15 digits)', TEST_CARDS.amex, STATUS.PAGA, [AUDIO_PACKAGE.id], HELD_PACKAGE],
    ['Diners (14 digits)', TEST_CARDS.diners, STATUS.PAGA, [AUDIO_PACKAGE.id], HELD_PACKAGE],
  ])('an %s card: its status, and what it grants', async (_name, card, status, granted, reused) => {
    const user = await buyer();
    const token = await tokenFor(user, card);
    const compra = await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId);
    expect(compra.status).toBe(200);
    const [code] = compra.body.code as [string];
    expect((await post('/status', { code, servico: 'MONDROVA' }, user.sessaoId)).body).toEqual({ status: [status] });
    expect(await purchasesOf(user)).toEqual(granted);
    // A token buys once (and a package held is not bought again).
    expect((await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId)).body).toEqual({
      error: reused,
    });
    // Another buyer does not learn the state.
    const other = await buyer();
    expect((await post('/status', { code, servico: 'MONDROVA' }, other.sessaoId)).status).toBe(404);
  });

  it.each([
    [
      'bought by card',
      async (user: Buyer) =>
        post(
          '/compraTransparente',
          purchase(user, (await tokenFor(user, TEST_CARDS.aprovado)).body.token),
          user.sessaoId,
        ),
    ],
    [
      'granted by the operator',
      (user: Buyer) => running.admin('/compras', { usuarioId: user.usuarioId, pacoteId: AUDIO_PACKAGE.id }),
    ],
  ])('charges no package the buyer holds, %s', async (_case, obtain) => {
    const user = await buyer();
    await obtain(user);
    const token = await tokenFor(user, TEST_CARDS.aprovado);
    const again = await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId);
    expect(again).toEqual({ status: 409, body: { error: HELD_PACKAGE } });
    expect(await purchasesOf(user)).toEqual([AUDIO_PACKAGE.id]);
    // No second transaction: nothing was charged.
    const { body: transactions } = await running.admin('/pagamentos');
    const own = (transactions as { usuario_id: number }[]).filter((row) => row.usuario_id === user.usuarioId);
    expect(own.length).toBeLessThanOrEqual(1);
  });

  const transactionsOf = async (user: Buyer) =>
    ((await running.admin('/pagamentos')).body as { usuario_id: number; status: number }[]).filter(
      (row) => row.usuario_id === user.usuarioId,
    );

  it.each([
    [2, TEST_CARDS.aprovado, HELD_PACKAGE],
    [5, TEST_CARDS.aprovado, HELD_PACKAGE],
    [3, TEST_CARDS.aguardando, AWAITING_PACKAGE],
  ])('charges one of %i simultaneous purchases of a package (card %s)', async (count, card, refusal) => {
    const user = await buyer();
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) tokens.push((await tokenFor(user, card)).body.token as string);
    const answers = await Promise.all(
      tokens.map((token) => post('/compraTransparente', purchase(user, token), user.sessaoId)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(count - 1).fill(409)]);
    for (const answer of answers.filter((one) => one.status === 409)) expect(answer.body).toEqual({ error: refusal });
    expect(await transactionsOf(user)).toHaveLength(1);
    expect(await purchasesOf(user)).toEqual(card === TEST_CARDS.aprovado ? [AUDIO_PACKAGE.id] : []);
  });

  it('refuses a purchase while another of the package awaits the operator, keeping its token for later', async () => {
    const user = await buyer();
    const first = await tokenFor(user, TEST_CARDS.aguardando);
    const { body } = await post('/compraTransparente', purchase(user, first.body.token), user.sessaoId);
    const second = (await tokenFor(user, TEST_CARDS.aprovado)).body.token as string;
    expect(await post('/compraTransparente', purchase(user, second), user.sessaoId)).toEqual({
      status: 409,
      body: { error: AWAITING_PACKAGE },
    });
    // Once the operator cancels the first, the second goes through with the same token.
    await running.admin(`/pagamentos/${body.code[0]}/status`, { status: STATUS.CANCELADA });
    expect((await post('/compraTransparente', purchase(user, second), user.sessaoId)).status).toBe(200);
    expect(await purchasesOf(user)).toEqual([AUDIO_PACKAGE.id]);
  });

  it("tells a buyer whose reply was lost the purchase's state by the buyer's own reference, and no one else", async () => {
    const user = await buyer();
    const token = await tokenFor(user, TEST_CARDS.aprovado);
    const referencia = 'ref-lost-reply-1';
    expect((await post('/status', { referencia, servico: 'MONDROVA' }, user.sessaoId)).status).toBe(404);
    await post('/compraTransparente', { ...purchase(user, token.body.token), referencia }, user.sessaoId);
    expect((await post('/status', { referencia, servico: 'MONDROVA' }, user.sessaoId)).body).toEqual({
      status: [STATUS.PAGA],
    });
    const other = await buyer();
    expect((await post('/status', { referencia, servico: 'MONDROVA' }, other.sessaoId)).status).toBe(404);
    expect((await post('/status', { servico: 'MONDROVA' }, user.sessaoId)).status).toBe(400);
  });

  it('grants a payment awaiting the operator once the operator confirms it', async () => {
    const user = await buyer();
    const token = await tokenFor(user, TEST_CARDS.aguardando);
    const { body } = await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId);
    const confirmed = await running.admin(`/pagamentos/${body.code[0]}/status`, { status: STATUS.PAGA });
    expect(confirmed.status).toBe(200);
    expect(await purchasesOf(user)).toEqual([AUDIO_PACKAGE.id]);
  });

  it('refuses the refused test card, a bad number and a missing session with the gateway error list', async () => {
    const user = await buyer();
    expect((await tokenFor(user, TEST_CARDS.recusado)).body).toEqual({
      error: true,
      errors: { '53010': CARD_REFUSED },
    });
    expect((await tokenFor(user, '4111111111111112')).body.error).toBe(true);
    const noSession = await post('/stc/v2/cards', { sessionId: 'x', cardNumber: TEST_CARDS.aprovado });
    expect(noSession.body.errors).toEqual({ '10001': SESSION_INVALID });
  });

  it.each([
    ['another user', (user: Buyer) => ({ usuarioId: user.usuarioId + 1000 }), 403, WRONG_BUYER],
    ['a price other than the package price', () => ({ valor: '0.99' }), 400, WRONG_PRICE],
    ['a free package', () => ({ pacoteId: FULL_PACKAGE.id, valor: '0.00' }), 400, WRONG_PRICE],
  ])('refuses a purchase for %s', async (_name, change, status, error) => {
    const user = await buyer();
    const token = await tokenFor(user, TEST_CARDS.aprovado);
    const answer = await post('/compraTransparente', purchase(user, token.body.token, change(user)), user.sessaoId);
    expect(answer).toEqual({ status, body: { error } });
    expect(await purchasesOf(user)).toEqual([]);
  });

  it("refuses another buyer's token", async () => {
    const [owner, thief] = [await buyer(), await buyer()];
    const token = await tokenFor(owner, TEST_CARDS.aprovado);
    const answer = await post('/compraTransparente', purchase(thief, token.body.token), thief.sessaoId);
    expect(answer.body).toEqual({ error: BAD_TOKEN });
  });

  it('keeps only the last four digits of a card', async () => {
    const user = await buyer();
    const token = await tokenFor(user, TEST_CARDS.aprovado);
    await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId);
    const { body } = await running.admin('/pagamentos');
    expect(body.at(-1)).toMatchObject({ usuario_id: user.usuarioId, cartao_final: '1111', bandeira: 'visa' });
    // On PostgreSQL the rows above are all there is to read; on SQLite the file itself is read too.
    if (onPostgres) return;
    const files = readdirSync(running.dataDir).filter((name) => name.includes('.sqlite') || name.includes('.db'));
    expect(files.length).toBeGreaterThan(0);
    for (const name of files)
      expect(readFileSync(join(running.dataDir, name)).includes(TEST_CARDS.aprovado)).toBe(false);
  });

  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['5555555555554444', true],
  ])('check digit of %s', (number, valid) => expect(luhn(number)).toBe(valid));
});

describe('payment log', () => {
  it('writes no card data to the log, even at its most detailed level', async () => {
    const lines: string[] = [];
    const traced = await startServer({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const previous = running;
    running = traced;
    try {
      const user = await buyer();
      const token = await tokenFor(user, TEST_CARDS.aprovado);
      await post('/compraTransparente', purchase(user, token.body.token), user.sessaoId);
      await tokenFor(user, TEST_CARDS.recusado);
    } finally {
      running = previous;
      await traced.stop();
    }
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('');
    for (const secret of [TEST_CARDS.aprovado, TEST_CARDS.recusado, '"cvv"', '2099']) expect(log).not.toContain(secret);
  });
});

describe('postal-code stand-in', () => {
  it('answers a known code in the public form, an unknown one with erro, and a malformed one with 400', async () => {
    const known = await (await fetch(`${running.address}/ws/01001000/json`)).json();
    expect(known).toMatchObject({ cep: '01001-000', logradouro: 'Praça da Sé', localidade: 'São Paulo', uf: 'SP' });
    expect(await (await fetch(`${running.address}/ws/99999999/json`)).json()).toEqual({ erro: true });
    expect((await fetch(`${running.address}/ws/0100/json`)).status).toBe(400);
  });
});
