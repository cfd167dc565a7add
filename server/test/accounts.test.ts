import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/db/seed';
import { MALFORMED } from '../src/messaging';
import { ACCOUNT_BLOCKED, WRONG_CREDENTIALS } from '../src/modules/accounts';
import { INVALID_SESSION } from '../src/session';
import { FULL_PACKAGE } from './fixture';
import { collectPushes, newAccount, nextPush, signIn, startServer, type Running, type TestAccount } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const requestLogin = (socket: Awaited<ReturnType<Running['client']>>, message: unknown) =>
  running.send(socket, 'lx.command.requestLogin', message);

const renew = async (email: string, sessaoId: unknown, data?: string) =>
  running.send(await running.client(), 'lx.command.renovaSessao', {
    email,
    sessaoId,
    machineId: 'maquina-teste',
    origem: 1,
    ...(data === undefined ? {} : { data }),
  });

const logoutOf = (account: TestAccount, sessaoId?: string) => ({
  sessaoId,
  usuarioId: account.id,
  machineId: 'maquina-teste',
  dataLogout: new Date().toISOString(),
  desconectado: 0,
});

describe('lx.command.requestLogin', () => {
  const signedIn = { erro: false, data: { id: expect.stringMatching(UUID), usuario: expect.any(Object) } };

  it.each([
    ['the right password', 'demo@mondrova.com.br', DEMO_PASSWORD, signedIn],
    ['the address in other letter case and with blanks', ' Demo@Mondrova.COM.br ', DEMO_PASSWORD, signedIn],
    ['a wrong password', 'demo@mondrova.com.br', 'mondrova124', { erro: true, msg: WRONG_CREDENTIALS }],
    ['an unknown e-mail', 'ninguem@mondrova.com.br', DEMO_PASSWORD, { erro: true, msg: WRONG_CREDENTIALS }],
    ['a blocked account', 'bloqueado@mondrova.com.br', DEMO_PASSWORD, { erro: true, msg: ACCOUNT_BLOCKED }],
    ['a blocked account, wrong password', 'bloqueado@mondrova.com.br', 'x', { erro: true, msg: WRONG_CREDENTIALS }],
  ])('answers %s', async (_, email, senha, expected) => {
    const socket = await running.client();
    expect(await requestLogin(socket, { email, senha, machineId: 'maquina-teste', origem: 1 })).toEqual(expected);
  });

  it.each([null, { email: 'demo@mondrova.com.br', senha: DEMO_PASSWORD, origem: 1 }, { email: 1, senha: 'x' }])(
    'refuses the payload %j',
    async (message) => {
      expect(await requestLogin(await running.client(), message)).toEqual({ erro: true, msg: MALFORMED });
    },
  );

  it('sends the user record, never the password or its hash', async () => {
    const socket = await running.client();
    const reply = (await requestLogin(socket, {
      email: 'demo@mondrova.com.br',
      senha: DEMO_PASSWORD,
      machineId: 'maquina-teste',
      origem: 1,
    })) as { data: { usuario: { id: number } } };
    expect(reply.data.usuario).toEqual({
      id: expect.any(Number),
      email: 'demo@mondrova.com.br',
      nome: 'Ana Demo',
      fb_id: null,
      bloqueado: false,
      data_inclusao: '2026-11-02T12:00:00.000Z',
      data_confirmacao: '2026-11-02T12:00:00.000Z',
      data_nascimento: '1990-05-17',
      permissoes: [],
      adm_lx_by_usuario_id: [],
      administrador_by_usuario_id: [],
      // the seeded purchase of the package that opens every channel
      compra_by_usuario_id: [
        expect.objectContaining({ pacote_id: FULL_PACKAGE.id, valor_compra: 0, data_pagto: expect.any(String) }),
      ],
      pacote_by_compra: [expect.objectContaining({ id: FULL_PACKAGE.id, nome: FULL_PACKAGE.nome })],
    });
    const { senha_hash } = await running.server.db
      .selectFrom('usuario')
      .select('senha_hash')
      .where('id', '=', reply.data.usuario.id)
      .executeTakeFirstOrThrow();
    const sent = JSON.stringify(reply);
    expect(sent).not.toContain(senha_hash.split('$').at(-1));
    expect(sent).not.toContain(DEMO_PASSWORD);
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const rows = await running.server.db.selectFrom('usuario').select('senha_hash').execute();
    const seeded = rows.slice(0, DEMO_ACCOUNTS.length).map((row) => row.senha_hash);
    for (const hash of seeded) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // The demo accounts share one password, yet no two hashes are alike.
    expect(new Set(seeded).size).toBe(DEMO_ACCOUNTS.length);
  });

  it("pushes loginSucceed to the account's connections, not to others", async () => {
    const account = await newAccount(running);
    const first = await running.client();
    await signIn(running, first, account, 'maquina-1');
    const bystander = await running.client();
    // Between processes a push reaches even its own connection after the reply: wait for the
    // bystander's own sign-in to be heard before listening for others.
    const ownSignIn = nextPush(bystander, 'lx.event.loginSucceed');
    await signIn(running, bystander, await newAccount(running));
    await ownSignIn;
    const heardByBystander = collectPushes(bystander, 'lx.event.loginSucceed');

    const pushed = nextPush(first, 'lx.event.loginSucceed');
    await signIn(running, await running.client(), account, 'maquina-2');
    expect(await pushed).toEqual({ message: { usuario_id: account.id, machine_id: 'maquina-2', origem: 1 } });
    expect(heardByBystander).toEqual([]);
  });
});

describe('lx.command.renovaSessao', () => {
  let account: TestAccount;
  let open: string;
  let ended: string;
  let blocked: { account: TestAccount; sessaoId: string };
  let removed: { account: TestAccount; sessaoId: string };

  beforeAll(async () => {
    account = await newAccount(running);
    open = await signIn(running, await running.client(), account);
    const leaving = await running.client();
    ended = await signIn(running, leaving, account);
    await running.send(leaving, 'lx.command.registerLogout', logoutOf(account, ended));
    const closed = async (change: { bloqueado: number } | { removido: number }) => {
      const other = await newAccount(running);
      const sessaoId = await signIn(running, await running.client(), other);
      // Changed underneath, so the session itself stays open.
      await running.server.db.updateTable('usuario').set(change).where('id', '=', other.id).execute();
      return { account: other, sessaoId };
    };
    blocked = await closed({ bloqueado: 1 });
    removed = await closed({ removido: 1 });
  });

  it('renews an open session of the user with that e-mail', async () => {
    expect(await renew(account.email.toUpperCase(), open)).toEqual({
      erro: false,
      data: { id: open, usuario: expect.objectContaining({ id: account.id, email: account.email }) },
    });
  });

  it.each([
    ['an ended session', () => [account.email, ended]],
    ["someone else's e-mail", () => ['demo@mondrova.com.br', open]],
    ['an unknown session', () => [account.email, randomUUID()]],
    ['a session id that is not a text', () => [account.email, 7]],
    ['a blocked user', () => [blocked.account.email, blocked.sessaoId]],
    ['a removed user', () => [removed.account.email, removed.sessaoId]],
  ])('answers null for %s', async (_, given) => {
    const [email, sessaoId] = given() as [string, unknown];
    expect(await renew(email, sessaoId)).toEqual({ erro: false, data: null });
  });

  it('keeps the pause time and binds the connection', async () => {
    const pausedAt = '2026-11-03T08:30:00.000Z';
    const socket = await running.client();
    await running.send(socket, 'lx.command.renovaSessao', { email: account.email, sessaoId: open, data: pausedAt });
    const row = await running.server.db
      .selectFrom('sessao')
      .selectAll()
      .where('id', '=', open)
      .executeTakeFirstOrThrow();
    expect(row.ultimo_pause).toBe(pausedAt);
    expect(row.renovada_em > row.criada_em).toBe(true);
    const status = await running.send(socket, 'lx.command.verificaDispositivo', {
      machineId: 'nilvane-x',
      usuario: { id: account.id, email: account.email },
    });
    expect(status).toEqual({ erro: false, data: 0 });
  });
});

describe('lx.command.registerLogout', () => {
  it("ends the session and tells the user's other connections", async () => {
    const account = await newAccount(running);
    const leaving = await running.client();
    const sessaoId = await signIn(running, leaving, account, 'maquina-1');
    const staying = await running.client();
    const kept = await signIn(running, staying, account, 'maquina-2');
    const heardByLeaving = collectPushes(leaving, 'lx.event.logout');

    const pushed = nextPush(staying, 'lx.event.logout');
    expect(await running.send(leaving, 'lx.command.registerLogout', logoutOf(account, sessaoId))).toEqual({
      erro: false,
      data: true,
    });
    expect(await pushed).toEqual({ message: { usuarioId: account.id, machineId: 'maquina-1', origem: 1 } });
    expect(heardByLeaving).toEqual([]);
    expect(await renew(account.email, sessaoId)).toEqual({ erro: false, data: null });
    // The connection is no longer signed in; the other session goes on.
    expect(await running.send(leaving, 'lx.command.registerLogout', logoutOf(account))).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
    expect(await renew(account.email, kept)).toMatchObject({ erro: false, data: { id: kept } });
  });

  it.each([
    [
      'an unbound connection',
      async () => ({ socket: await running.client(), usuarioId: (await newAccount(running)).id }),
    ],
    [
      "another user's id",
      async () => {
        const socket = await running.client();
        await signIn(running, socket, await newAccount(running));
        return { socket, usuarioId: (await newAccount(running)).id };
      },
    ],
    [
      "another user's session",
      async () => {
        const other = await newAccount(running);
        const sessaoId = await signIn(running, await running.client(), other);
        const mine = await newAccount(running);
        const socket = await running.client();
        await signIn(running, socket, mine);
        return { socket, usuarioId: mine.id, sessaoId, victim: { email: other.email, sessaoId } };
      },
    ],
  ])('refuses %s', async (_, arrange) => {
    const { socket, usuarioId, sessaoId, victim } = (await arrange()) as {
      socket: Awaited<ReturnType<Running['client']>>;
      usuarioId: number;
      sessaoId?: string;
      victim?: { email: string; sessaoId: string };
    };
    const reply = await running.send(socket, 'lx.command.registerLogout', {
      ...logoutOf({ id: usuarioId, email: '', senha: '' }, sessaoId),
    });
    expect(reply).toEqual({ erro: true, msg: INVALID_SESSION });
    if (victim) expect(await renew(victim.email, victim.sessaoId)).toMatchObject({ data: { id: victim.sessaoId } });
  });
});

describe('handshake', () => {
  it('binds a reconnected connection that names its session', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    const sessaoId = await signIn(running, socket, account);
    socket.auth = { sessaoId };
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    socket.io.engine.close();
    await reconnected;
    expect(await running.send(socket, 'lx.command.registerLogout', logoutOf(account, sessaoId))).toEqual({
      erro: false,
      data: true,
    });
  });

  it.each([
    ['an unknown session', async () => randomUUID()],
    ['a number', async () => 12],
    [
      'an ended session',
      async () => {
        const account = await newAccount(running);
        const socket = await running.client();
        const sessaoId = await signIn(running, socket, account);
        await running.send(socket, 'lx.command.registerLogout', logoutOf(account, sessaoId));
        return sessaoId;
      },
    ],
  ])('leaves a connection naming %s unbound', async (_, named) => {
    const account = await newAccount(running);
    const socket = await running.client({ sessaoId: await named() });
    expect(await running.send(socket, 'lx.command.registerLogout', logoutOf(account))).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
  });
});
