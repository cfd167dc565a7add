import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_CANCELLED, STORE_NO_ACCOUNT, STORE_UNKNOWN_PRODUCT } from '../src/appStore';
import type { Catalogue } from '../src/catalogue';
import { MALFORMED } from '../src/messaging';
import {
  ACCOUNT_EXISTS,
  FACEBOOK_UNVERIFIED,
  HELD_PACKAGE,
  PAID_PACKAGE,
  RECEIPT_USED,
  UNKNOWN_KEY,
  UNKNOWN_TRANSACTION,
  USED_KEY,
} from '../src/modules/commerce';
import { HELD_PACKAGE as CHARGE_REFUSED_HELD } from '../src/payment';
import { INVALID_SESSION } from '../src/session';
import { AUDIO_PACKAGE, FULL_PACKAGE } from './fixture';
import { facebookToken, newAccount, outboxOf, signIn, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

interface Reply {
  erro: boolean;
  msg?: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies read by the tests
}

const send = (socket: Socket, name: string, message: unknown) => running.send(socket, name, message) as Promise<Reply>;

const APP = 'br.com.teste.app';

interface Buyer {
  socket: Socket;
  usuarioId: number;
  sessaoId: string;
  email: string;
  senha: string;
}

async function buyer(): Promise<Buyer> {
  const account = await newAccount(running);
  const socket = await running.client();
  const sessaoId = await signIn(running, socket, account);
  return { socket, usuarioId: account.id, sessaoId, email: account.email, senha: account.senha };
}

async function channelsOf(user: Buyer): Promise<number[]> {
  const reply = await send(user.socket, 'lx.command.loadAllData', {
    userId: user.usuarioId,
    canalId: null,
    redeId: 1,
    servico: 'nilvane',
  });
  expect(reply.erro).toBe(false);
  return (reply.data as Catalogue).canais.map((canal) => canal.id).sort();
}

async function store(path: string, body: unknown): Promise<{ status: number; body: Reply['data'] }> {
  const response = await fetch(`${running.address}/loja${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const registration = (user: Buyer, pacoteId: number, recibo: unknown) => ({
  pacoteId,
  usuarioId: user.usuarioId,
  recibo,
  data: new Date().toISOString(),
});

async function newKey(pacoteId: number): Promise<string> {
  const { status, body } = await running.admin('/vouchers', { pacoteId });
  expect(status).toBe(201);
  return body.chave as string;
}

/** A key in the groups of four a person types. */
const typed = (key: string) => key.replace(/(.{4})(?=.)/g, '$1 ').toLowerCase();

describe('packages for sale', () => {
  it('lists the network packages, leaving out those the user holds', async () => {
    const user = await buyer();
    const listed = async (payload: unknown) =>
      ((await send(user.socket, 'lx.command.listaPacotesVendaveis', payload)).data as { id: number }[]).map(
        (pacote) => pacote.id,
      );
    expect(await listed({ redeId: 1 })).toEqual([FULL_PACKAGE.id, AUDIO_PACKAGE.id]);
    await running.admin('/compras', { usuarioId: user.usuarioId, pacoteId: AUDIO_PACKAGE.id });
    expect(await listed({ redeId: 1, usuarioId: user.usuarioId })).toEqual([FULL_PACKAGE.id]);
    // The second network has only the children's channel, which the full package opens.
    expect(await listed({ redeId: 2 })).toEqual([FULL_PACKAGE.id]);
    const other = await buyer();
    expect(
      await send(user.socket, 'lx.command.listaPacotesVendaveis', { redeId: 1, usuarioId: other.usuarioId }),
    ).toEqual({ erro: true, msg: INVALID_SESSION });
  });
});

describe('purchase registration', () => {
  it('grants a free package for its receipt, once, and refuses a paid one', async () => {
    const user = await buyer();
    expect(await channelsOf(user)).toEqual([]);
    const paid = await send(
      user.socket,
      'lx.command.registraCompraAndroid',
      registration(user, AUDIO_PACKAGE.id, 'r-1'),
    );
    expect(paid).toEqual({ erro: true, msg: PAID_PACKAGE });
    expect(await channelsOf(user)).toEqual([]);

    const free = await send(
      user.socket,
      'lx.command.registraCompraAndroid',
      registration(user, FULL_PACKAGE.id, 'r-2'),
    );
    expect(free).toEqual({ erro: false, data: true });
    expect(await channelsOf(user)).toEqual(FULL_PACKAGE.canais);
    // Held already: nothing more is recorded.
    await send(user.socket, 'lx.command.registraCompraAndroid', registration(user, FULL_PACKAGE.id, 'r-3'));
    const { body } = await running.admin(`/compras?usuarioId=${user.usuarioId}`);
    expect(body).toEqual([expect.objectContaining({ pacote_id: FULL_PACKAGE.id, recibo: 'gratis:r-2' })]);
  });

  it.each([
    [
      'another user',
      (user: Buyer, other: Buyer) => ({ ...registration(user, FULL_PACKAGE.id, 'x'), usuarioId: other.usuarioId }),
      INVALID_SESSION,
    ],
    ['no receipt', (user: Buyer) => registration(user, FULL_PACKAGE.id, ''), MALFORMED],
    ['an unknown package', (user: Buyer) => registration(user, 999, 'x'), 'Coleção não encontrada.'],
  ])('refuses a registration for %s', async (_case, payload, msg) => {
    const [user, other] = [await buyer(), await buyer()];
    for (const name of ['lx.command.registraCompraAndroid', 'lx.command.ios.registraCompraAppStore']) {
      expect(await send(user.socket, name, payload(user, other))).toEqual({ erro: true, msg });
    }
  });

  it('refuses registration on a connection nobody is signed in on', async () => {
    const user = await buyer();
    const anonymous = await running.client();
    expect(await send(anonymous, 'lx.command.registraCompraAndroid', registration(user, FULL_PACKAGE.id, 'x'))).toEqual(
      { erro: true, msg: INVALID_SESSION },
    );
  });
});

describe('App Store stand-in and its registration', () => {
  it('knows the products it sells under any application identifier, and nothing else', async () => {
    const { status, body } = await store('/produtos', {
      productIdentifiers: [`${APP}.i${AUDIO_PACKAGE.id}`, `${APP}.i999`, 'sem-pacote', `${APP}.i${FULL_PACKAGE.id}`],
    });
    expect(status).toBe(200);
    expect(body.products).toEqual([
      expect.objectContaining({ identifier: `${APP}.i${FULL_PACKAGE.id}`, title: FULL_PACKAGE.nome, price: 0 }),
      expect.objectContaining({ identifier: `${APP}.i${AUDIO_PACKAGE.id}`, priceString: 'R$ 9,90' }),
    ]);
  });

  it('sells to an open session, cancels when asked, and refuses the unknown', async () => {
    const user = await buyer();
    const product = `${APP}.i${AUDIO_PACKAGE.id}`;
    expect(await store('/comprar', { productIdentifier: product, sessaoId: user.sessaoId, cancelar: true })).toEqual({
      status: 409,
      body: { error: STORE_CANCELLED },
    });
    expect(await store('/comprar', { productIdentifier: `${APP}.i999`, sessaoId: user.sessaoId })).toEqual({
      status: 404,
      body: { error: STORE_UNKNOWN_PRODUCT },
    });
    expect(await store('/comprar', { productIdentifier: product, sessaoId: 'nenhuma' })).toEqual({
      status: 401,
      body: { error: STORE_NO_ACCOUNT },
    });
    const { body: transacoes } = await running.admin('/loja/transacoes');
    expect(transacoes.filter((t: { usuario_id: number }) => t.usuario_id === user.usuarioId)).toEqual([]);
  });

  it.each([
    [
      'bought through the store',
      async (user: Buyer) => {
        const bought = await store('/comprar', {
          productIdentifier: `${APP}.i${AUDIO_PACKAGE.id}`,
          sessaoId: user.sessaoId,
        });
        const registered = await send(
          user.socket,
          'lx.command.ios.registraCompraAppStore',
          registration(user, AUDIO_PACKAGE.id, bought.body.transactionId as string),
        );
        expect(registered.erro).toBe(false);
      },
    ],
    [
      'granted by the operator',
      (user: Buyer) => running.admin('/compras', { usuarioId: user.usuarioId, pacoteId: AUDIO_PACKAGE.id }),
    ],
  ])('sells no package the buyer holds, %s', async (_case, obtain) => {
    const user = await buyer();
    await obtain(user);
    const before = (await running.admin('/loja/transacoes')).body as { usuario_id: number }[];
    expect(
      await store('/comprar', { productIdentifier: `${APP}.i${AUDIO_PACKAGE.id}`, sessaoId: user.sessaoId }),
    ).toEqual({
      status: 409,
      body: { error: CHARGE_REFUSED_HELD },
    });
    const after = (await running.admin('/loja/transacoes')).body as { usuario_id: number }[];
    expect(after.filter((t) => t.usuario_id === user.usuarioId)).toEqual(
      before.filter((t) => t.usuario_id === user.usuarioId),
    );
    // Another buyer still buys it.
    const other = await buyer();
    expect(
      (await store('/comprar', { productIdentifier: `${APP}.i${AUDIO_PACKAGE.id}`, sessaoId: other.sessaoId })).status,
    ).toBe(200);
  });

  it('grants a paid package for a transaction the store issued to that user, once', async () => {
    const [user, other] = [await buyer(), await buyer()];
    const bought = await store('/comprar', {
      productIdentifier: `${APP}.i${AUDIO_PACKAGE.id}`,
      sessaoId: user.sessaoId,
    });
    expect(bought.status).toBe(200);
    const recibo = bought.body.transactionId as string;
    const ios = 'lx.command.ios.registraCompraAppStore';

    // Another user's transaction, an invented one, and this one for another package: refused.
    expect(await send(other.socket, ios, registration(other, AUDIO_PACKAGE.id, recibo))).toEqual({
      erro: true,
      msg: UNKNOWN_TRANSACTION,
    });
    expect(await send(user.socket, ios, registration(user, AUDIO_PACKAGE.id, 'loja-inventada'))).toEqual({
      erro: true,
      msg: UNKNOWN_TRANSACTION,
    });
    expect(await send(user.socket, ios, registration(user, FULL_PACKAGE.id, recibo))).toEqual({
      erro: true,
      msg: UNKNOWN_TRANSACTION,
    });
    expect(await channelsOf(user)).toEqual([]);

    expect(await send(user.socket, ios, registration(user, AUDIO_PACKAGE.id, recibo))).toEqual({
      erro: false,
      data: true,
    });
    expect(await channelsOf(user)).toEqual(AUDIO_PACKAGE.canais);
    // Reused, even at the same time from two connections of the user.
    const again = await running.client();
    await signIn(running, again, user);
    const replies = await Promise.all([
      send(user.socket, ios, registration(user, AUDIO_PACKAGE.id, recibo)),
      send(again, ios, registration(user, AUDIO_PACKAGE.id, recibo)),
    ]);
    expect(replies).toEqual([
      { erro: true, msg: RECEIPT_USED },
      { erro: true, msg: RECEIPT_USED },
    ]);
    const { body } = await running.admin(`/compras?usuarioId=${user.usuarioId}`);
    expect(body).toHaveLength(1);
  });
});

describe('vouchers', () => {
  it('checks a key: unknown, available, held, used', async () => {
    const user = await buyer();
    const key = await newKey(AUDIO_PACKAGE.id);
    const check = (payload: unknown) => send(user.socket, 'lx.command.verificaValidadeVoucher', payload);
    expect(await check({ key: 'NAO EXISTE' })).toEqual({
      erro: false,
      data: { disponivel: false, message: UNKNOWN_KEY },
    });
    expect(await check({ key: typed(key) })).toEqual({ erro: false, data: { disponivel: true } });
    await running.admin('/compras', { usuarioId: user.usuarioId, pacoteId: AUDIO_PACKAGE.id });
    expect(await check({ key, userId: user.usuarioId })).toEqual({
      erro: false,
      data: { disponivel: false, message: HELD_PACKAGE },
    });
    const other = await buyer();
    expect(await send(other.socket, 'lx.command.verificaValidadeVoucher', { key, userId: other.usuarioId })).toEqual({
      erro: false,
      data: { disponivel: true },
    });
    // Only for the connection's own user.
    expect(await check({ key, userId: other.usuarioId })).toEqual({ erro: true, msg: INVALID_SESSION });
    expect(
      (
        await send(other.socket, 'lx.command.realizaCompra', {
          voucherKey: key,
          compraId: 's-1',
          usuario: { id: other.usuarioId },
        })
      ).erro,
    ).toBe(false);
    expect(await check({ key })).toEqual({ erro: false, data: { disponivel: false, message: USED_KEY } });
  });

  it('redeems a key for the signed-in user and answers the purchase, whose channels follow', async () => {
    const user = await buyer();
    const key = await newKey(AUDIO_PACKAGE.id);
    const reply = await send(user.socket, 'lx.command.realizaCompra', {
      voucherKey: key,
      compraId: 'nilvane-1',
      usuario: { nome: '', senha: '', key: typed(key), id: user.usuarioId, email: user.email },
    });
    expect(reply.erro).toBe(false);
    expect(reply.data).toEqual(
      expect.objectContaining({ id: expect.any(Number), usuario_id: user.usuarioId, pacote_id: AUDIO_PACKAGE.id }),
    );
    // With the package it stood for, by name.
    expect(reply.data.pacote_by_pacote_id).toEqual({ id: AUDIO_PACKAGE.id, nome: AUDIO_PACKAGE.nome });
    expect(reply.data).not.toHaveProperty('recibo');
    expect(await channelsOf(user)).toEqual(AUDIO_PACKAGE.canais);
    const canais = await send(user.socket, 'lx.command.getCanaisPorCompraId', { compraId: reply.data.id, tipo: 2 });
    expect(canais).toEqual({ erro: false, data: [{ canal_id: 2 }] });
    // A form that names another account is refused.
    const other = await buyer();
    expect(
      await send(user.socket, 'lx.command.realizaCompra', {
        voucherKey: await newKey(FULL_PACKAGE.id),
        compraId: 'nilvane-2',
        usuario: { id: other.usuarioId },
      }),
    ).toEqual({ erro: true, msg: INVALID_SESSION });
  });

  it('redeems a key once, even when two redemptions race', async () => {
    const key = await newKey(FULL_PACKAGE.id);
    const users = await Promise.all([buyer(), buyer(), buyer()]);
    const replies = await Promise.all(
      users.map((user, index) =>
        send(user.socket, 'lx.command.realizaCompra', { voucherKey: key, compraId: `corrida-${index}`, usuario: {} }),
      ),
    );
    expect(replies.filter((reply) => !reply.erro)).toHaveLength(1);
    expect(replies.filter((reply) => reply.erro).map((reply) => reply.msg)).toEqual([USED_KEY, USED_KEY]);
    const { body } = await running.admin('/vouchers');
    const voucher = body.find((entry: { chave: string }) => entry.chave === key);
    expect(voucher.resgate).toEqual(expect.objectContaining({ compra_id: replies.find((r) => !r.erro)!.data.id }));
    // The database itself holds one redemption per key, whatever a command checks first.
    const { db } = running.server;
    const compra = await db
      .insertInto('compra')
      .values({ usuario_id: users[1]!.usuarioId, pacote_id: FULL_PACKAGE.id, valor_compra: 0, data_compra: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect(
      db
        .insertInto('voucher_resgate')
        .values({ voucher_id: voucher.id, compra_id: compra.id, usuario_id: users[1]!.usuarioId, resgatado_em: 'x' })
        .execute(),
    ).rejects.toThrow(/constraint/i);
  });

  it('creates the account from the form when nobody is signed in, and mails the confirmation', async () => {
    const key = await newKey(AUDIO_PACKAGE.id);
    const anonymous = await running.client();
    const email = `voucher-${Date.now()}@teste.com.br`;
    const form = { nome: 'Vera Voucher', email, senha: 'segredo1', confirmaSenha: 'segredo1', key };
    const reply = await send(anonymous, 'lx.command.realizaCompra', {
      voucherKey: key,
      compraId: 'n-1',
      usuario: form,
    });
    expect(reply.erro).toBe(false);
    const user = { socket: anonymous, email, senha: 'segredo1', usuarioId: reply.data.usuario_id, sessaoId: '' };
    await signIn(running, anonymous, user);
    expect(await channelsOf(user)).toEqual(AUDIO_PACKAGE.canais);
    const { body: usuarios } = await running.admin('/usuarios');
    expect(usuarios.find((u: { email: string }) => u.email === email).data_confirmacao).toBeNull();
    expect((await outboxOf(running, email))[0]?.assunto).toBe('Confirme seu e-mail');

    // The same address again, a bad key, a form without a password: refused, and nothing is spent.
    const next = await newKey(FULL_PACKAGE.id);
    const stranger = await running.client();
    const attempts: [unknown, string][] = [
      [{ voucherKey: next, compraId: 'n-2', usuario: form }, ACCOUNT_EXISTS],
      [{ voucherKey: 'ERRADA', compraId: 'n-3', usuario: { ...form, email: `x-${email}` } }, UNKNOWN_KEY],
      [{ voucherKey: next, compraId: 'n-4', usuario: { ...form, email: `y-${email}`, senha: '' } }, MALFORMED],
      [
        { voucherKey: next, compraId: 'n-5', usuario: { ...form, email: `z-${email}`, fb_id: '1234' } },
        FACEBOOK_UNVERIFIED,
      ],
    ];
    for (const [payload, msg] of attempts) {
      expect(await send(stranger, 'lx.command.realizaCompra', payload)).toEqual({ erro: true, msg });
    }
    const { body: depois } = await running.admin('/usuarios');
    expect(depois.filter((u: { email: string }) => u.email.endsWith(email))).toHaveLength(1);
    expect(await send(stranger, 'lx.command.verificaValidadeVoucher', { key: next })).toEqual({
      erro: false,
      data: { disponivel: true },
    });
  });

  it('creates a confirmed Facebook account only with a token of that profile', async () => {
    const key = await newKey(AUDIO_PACKAGE.id);
    const token = await facebookToken(running, '100000000000002');
    const profile = (await (
      await fetch(`${running.address}/facebook/graph/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { id: string; name: string; email: string };
    const anonymous = await running.client();
    const form = {
      nome: profile.name,
      email: profile.email,
      senha: profile.id,
      confirmaSenha: profile.id,
      fb_id: profile.id,
    };
    expect(
      await send(anonymous, 'lx.command.realizaCompra', {
        voucherKey: key,
        compraId: 'f-1',
        usuario: { ...form, fbAccessToken: 'falso' },
      }),
    ).toEqual({ erro: true, msg: FACEBOOK_UNVERIFIED });
    const reply = await send(anonymous, 'lx.command.realizaCompra', {
      voucherKey: key,
      compraId: 'f-2',
      usuario: { ...form, fbAccessToken: token },
    });
    expect(reply.erro).toBe(false);
    const { body: usuarios } = await running.admin('/usuarios');
    const created = usuarios.find((u: { email: string }) => u.email === profile.email);
    expect(created).toEqual(expect.objectContaining({ fb_id: profile.id, data_confirmacao: expect.any(String) }));
  });
});
