import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_PASSWORD, removedAddress } from '../src/modules/accountDeletion';
import { WRONG_CREDENTIALS } from '../src/modules/accounts';
import { MALFORMED } from '../src/messaging';
import { INVALID_SESSION } from '../src/session';
import { TOO_MANY_TRIES } from '../src/throttle';
import { FULL_PACKAGE } from './fixture';
import { facebookToken, newAccount, nextPush, signIn, startServer, type Running, type TestAccount } from './helpers';

type Socket = Awaited<ReturnType<Running['client']>>;

describe('lx.command.excluiConta', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.stop());

  const signedIn = async (account: TestAccount, machineId = 'maquina-teste'): Promise<Socket> => {
    const socket = await running.client();
    await signIn(running, socket, account, machineId);
    return socket;
  };
  const remove = (socket: Socket, message: unknown) => running.send(socket, 'lx.command.excluiConta', message);
  const adminUser = async (id: number) =>
    ((await running.admin('/usuarios')).body as { id: number }[]).find((user) => user.id === id);

  it('takes every personal datum away, keeps the purchases, and frees the address', async () => {
    const account = await newAccount(running);
    const socket = await signedIn(account);
    const other = await signedIn(account, 'outra-maquina');
    await running.admin(`/usuarios/${account.id}/dispositivo`, { dispositivo_principal: 'nilvane-maquina' });
    await running.admin('/compras', { usuarioId: account.id, pacoteId: FULL_PACKAGE.id, valor: 19.9 });
    await running.send(socket, 'lx.command.novaPlaylist', { nome: 'Favoritas', usuario_id: account.id });
    await running.send(socket, 'lx.event.assistindoVideo', {
      videoId: 101,
      usuarioId: account.id,
      nextVideoId: null,
      viewSessionId: 'vista-1',
      date: new Date().toISOString(),
      status: 'view',
      tempoInicio: 0,
      tempoFim: 30,
      agent: 'Mozilla/5.0 (teste)',
      offline: false,
    });
    await running.send(socket, 'lx.command.sendMessagePasswordRecover', {
      email: account.email,
      titulo: '',
      urlRetorno: '',
    });

    const pushed = nextPush(other, 'lx.event.usuarioRemovido');
    expect(await remove(socket, { senha: account.senha })).toEqual({ erro: false, data: true });
    expect(await pushed).toEqual({ message: { usuarioId: account.id } });

    expect(await adminUser(account.id)).toMatchObject({
      email: removedAddress(account.id),
      nome: '',
      fb_id: null,
      data_nascimento: null,
      dispositivo_principal: null,
      removido: true,
    });
    const personal = [
      `/playlists?usuarioId=${account.id}`,
      `/watch-reports?usuarioId=${account.id}`,
      `/outbox?para=${encodeURIComponent(account.email)}`,
    ];
    for (const path of personal) expect((await running.admin(path)).body, path).toEqual([]);
    expect((await running.admin(`/compras?usuarioId=${account.id}`)).body).toEqual([
      expect.objectContaining({ pacote_id: FULL_PACKAGE.id, valor_compra: 19.9 }),
    ]);
    expect(JSON.stringify((await running.admin('/usuarios')).body)).not.toContain(account.email);

    // Neither connection is signed in any more, nor may the old password sign in.
    for (const connection of [socket, other]) {
      expect(await running.send(connection, 'lx.command.novaPlaylist', { nome: 'x', usuario_id: account.id })).toEqual({
        erro: true,
        msg: INVALID_SESSION,
      });
    }
    const again = await running.client();
    const login = { email: account.email, senha: account.senha, machineId: 'maquina-teste', origem: 1 };
    expect(await running.send(again, 'lx.command.requestLogin', login)).toEqual({ erro: true, msg: WRONG_CREDENTIALS });
    // The address is free for a new account.
    const reborn = await running.admin('/usuarios', { email: account.email, senha: 'nova-senha', nome: 'De Novo' });
    expect(reborn.status).toBe(201);
    expect(reborn.body.id).not.toBe(account.id);
  });

  it.each([
    ['a wrong password', { senha: 'errada' }, WRONG_PASSWORD],
    ['no password', {}, WRONG_PASSWORD],
    ['a password that is not a text', { senha: 12 }, MALFORMED],
  ])('refuses %s and keeps the account', async (_, message, msg) => {
    const account = await newAccount(running);
    const socket = await signedIn(account);
    expect(await remove(socket, message)).toEqual({ erro: true, msg });
    expect(await adminUser(account.id)).toMatchObject({ email: account.email, removido: false });
  });

  it('refuses a connection nobody is signed in on', async () => {
    expect(await remove(await running.client(), { senha: 'qualquer' })).toEqual({ erro: true, msg: INVALID_SESSION });
  });

  it('takes a Facebook account away only with a fresh token of its own Facebook profile', async () => {
    const fbId = '100000000000002';
    const token = await facebookToken(running, fbId);
    const email = 'gustavo.fb@mondrova.com.br';
    const created = (await running.send(await running.client(), 'lx.command.criarNovoPerfil', {
      email,
      senha: fbId,
      nome: 'Gustavo Facebook',
      fb_id: fbId,
      fbAccessToken: token,
    })) as { data: { id: number } };
    const socket = await running.client();
    expect(
      await running.send(socket, 'lx.command.requestLogin', {
        email,
        senha: fbId,
        fbAccessToken: token,
        machineId: 'maquina-teste',
        origem: 1,
      }),
    ).toMatchObject({ erro: false });
    const someoneElse = await facebookToken(running, '100000000000001');
    expect(await remove(socket, { senha: fbId })).toEqual({ erro: true, msg: WRONG_PASSWORD });
    expect(await remove(socket, { fbAccessToken: someoneElse })).toEqual({ erro: true, msg: WRONG_PASSWORD });
    expect(await remove(socket, { fbAccessToken: await facebookToken(running, fbId) })).toEqual({
      erro: false,
      data: true,
    });
    expect(await adminUser(created.data.id)).toMatchObject({ removido: true, fb_id: null });
  });
});

describe('lx.command.excluiConta throttling', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer({ limits: { signInFailuresPerAccount: { burst: 2, refillMs: 60_000 } } });
  });
  afterAll(() => running.stop());

  it('stops guessing the password after a few failures, as sign-in does', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const answers = [];
    for (const senha of ['x1', 'x2', 'x3', account.senha])
      answers.push(((await running.send(socket, 'lx.command.excluiConta', { senha })) as { msg?: string }).msg);
    expect(answers).toEqual([WRONG_PASSWORD, WRONG_PASSWORD, TOO_MANY_TRIES, TOO_MANY_TRIES]);
  });
});
