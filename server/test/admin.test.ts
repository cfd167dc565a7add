/*
 * Drives the admin HTTP routes through the test helper and checks their effect from the user's
 * side, over socket clients of the same server. That server starts once with a known admin token
 * and is shared by the whole file, so accounts and versions made by one test are still there in
 * the next. Tests that change an account therefore create one of their own, and comparisons
 * against shared lists allow for leftovers. Where an action should push an event, the listener is
 * attached before the request goes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_OTHER_DEVICE } from '../src/db/seed';
import { ACCOUNT_BLOCKED, WRONG_CREDENTIALS } from '../src/modules/accounts';
import { INVALID_SESSION } from '../src/session';
import { collectPushes, newAccount, nextPush, signIn, startServer, type Running } from './helpers';

/**
 * Set in beforeAll, after the it.each tables have been built, so a table row cannot read it
 * directly; only test bodies and functions called from them can.
 */
let running: Running;
beforeAll(async () => {
  running = await startServer({ adminToken: 'token-de-teste' });
});
afterAll(() => running.stop());

/**
 * Checks the shape of a UTC timestamp with exactly three fraction digits, such as
 * 2026-01-02T03:04:05.678Z. It does not check that the date exists.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('access', () => {
  // The last row starts with the whole correct token, so a check that compares only a prefix would
  // let it through.
  it.each([
    ['no token', null],
    ['a wrong token', 'mondrova-admin'],
    ['the token with more after it', 'token-de-teste2'],
  ])('answers 401 to a request with %s', async (_, token) => {
    expect((await running.admin('/usuarios', undefined, { token })).status).toBe(401);
    expect((await running.admin('/push', { event: 'x', message: 1 }, { token })).status).toBe(401);
    // No such route exists, yet the answer is 401 and not 404: the token is checked before the
    // route is looked up, so a caller without it cannot learn which routes there are.
    expect((await running.admin('/nada', undefined, { token })).status).toBe(401);
  });

  it('answers 403 to a request from another machine, even with the token', async () => {
    // Injecting the request lets the test choose the remote address. The token is right, so the
    // 403 can only come from the address, and the forwarded header claiming loopback must not
    // change the outcome.
    const reply = await running.server.app.inject({
      method: 'GET',
      url: '/admin/usuarios',
      remoteAddress: '192.168.0.20',
      headers: { authorization: 'Bearer token-de-teste', 'x-forwarded-for': '127.0.0.1' },
    });
    expect(reply.statusCode).toBe(403);
  });

  it('takes its token from the settings', async () => {
    expect((await running.admin('/usuarios')).status).toBe(200);
  });
});

describe('GET /admin/usuarios', () => {
  it('lists the demo accounts with their device, and no password', async () => {
    const { body } = await running.admin('/usuarios');
    // Other tests add accounts to the same server, so only the head of the list is compared. This
    // relies on the demo accounts being listed first, in seed order.
    expect(body.slice(0, DEMO_ACCOUNTS.length)).toEqual([
      expect.objectContaining({ email: 'demo@mondrova.com.br', nome: 'Ana Demo', dispositivo_principal: null }),
      expect.objectContaining({ email: 'novo@mondrova.com.br', data_confirmacao: null }),
      expect.objectContaining({ email: 'outro@mondrova.com.br', dispositivo_principal: DEMO_OTHER_DEVICE }),
      expect.objectContaining({ email: 'bloqueado@mondrova.com.br', bloqueado: true, removido: false }),
    ]);
    // Searching the serialised body finds a password field at any depth, and "scrypt" also catches
    // a hash sent under some other name.
    expect(JSON.stringify(body)).not.toMatch(/senha|scrypt/);
  });
});

describe('POST /admin/usuarios', () => {
  // The first row leaves the flag out and expects a confirmation date, so confirmed is the
  // default; only an explicit false leaves the date null.
  it.each([
    [{}, 'confirmed', expect.stringMatching(ISO)],
    [{ confirmado: false }, 'unconfirmed', null],
  ])('creates from %j an account %s that can sign in', async (extra, _, dataConfirmacao) => {
    // The random part keeps the rows from clashing with each other, and the capitals let the test
    // see that the stored address is lower-cased.
    const body = { email: `Nova.${Math.random()}@Teste.com.br`, senha: 'segredo', nome: 'Nova', ...extra };
    const created = await running.admin('/usuarios', body);
    expect(created).toEqual({
      status: 201,
      body: expect.objectContaining({
        id: expect.any(Number),
        email: body.email.toLowerCase(),
        data_confirmacao: dataConfirmacao,
        data_inclusao: expect.stringMatching(ISO),
      }),
    });
    // Signs in with the capitals still in the address although the account holds it in lower case,
    // so the look-up has to ignore letter case.
    await signIn(running, await running.client(), { email: body.email, senha: 'segredo' });
  });

  // Apart from the list, each row has a single fault, so the status can be traced to it. The list
  // is there because an array also passes a plain typeof object check.
  it.each([
    ['an e-mail already in use, in other letter case', { email: 'DEMO@mondrova.com.br', senha: 's', nome: 'n' }, 409],
    ['no e-mail', { senha: 's', nome: 'n' }, 400],
    ['an e-mail without @', { email: 'demo', senha: 's', nome: 'n' }, 400],
    ['an empty password', { email: 'x@y.z', senha: '', nome: 'n' }, 400],
    ['a confirmation flag that is not boolean', { email: 'x@y.z', senha: 's', nome: 'n', confirmado: 'sim' }, 400],
    ['a list', [], 400],
  ])('refuses %s', async (_, body, status) => {
    const answer = await running.admin('/usuarios', body);
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
  });

  it('refuses a body that is not JSON', async () => {
    // Sent with fetch because the body must be broken text, cut off after the colon, and not a
    // value turned into JSON. The error must still come back in the same JSON shape as other
    // refusals.
    const response = await fetch(`${running.address}/admin/usuarios`, {
      method: 'POST',
      headers: { authorization: 'Bearer token-de-teste', 'content-type': 'application/json' },
      body: '{"email": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('account changes', () => {
  // A blocked user is told so at the next sign-in, while a removed one gets the same message as
  // for wrong credentials, which does not reveal that the account existed.
  it.each([
    ['bloquear', 'lx.event.usuarioBloqueado', { bloqueado: true }, ACCOUNT_BLOCKED],
    ['remover', 'lx.event.usuarioRemovido', { removido: true }, WRONG_CREDENTIALS],
  ])('%s tells the user, ends the sessions and refuses later sign-ins', async (route, event, changed, refusal) => {
    const account = await newAccount(running);
    const socket = await running.client();
    const sessaoId = await signIn(running, socket, account);
    // Must come before the request: the push can arrive before the HTTP answer, and a listener
    // added later would miss it.
    const pushed = nextPush(socket, event);

    const answer = await running.admin(`/usuarios/${account.id}/${route}`, {});
    expect(answer).toEqual({ status: 200, body: expect.objectContaining({ id: account.id, ...changed }) });
    expect(await pushed).toEqual({ message: { usuarioId: account.id } });
    // The session and user ids are the ones just issued and the connection is the one that signed
    // in, so the refusal shows that the server ended the session while the socket stayed open.
    const logout = { sessaoId, usuarioId: account.id, machineId: 'm', dataLogout: '', desconectado: 1 };
    expect(await running.send(socket, 'lx.command.registerLogout', logout)).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
    // A new connection with the correct password, so what is refused is the state of the account
    // and not the old connection or the credentials.
    const again = await running.send(await running.client(), 'lx.command.requestLogin', {
      ...account,
      machineId: 'm',
      origem: 1,
    });
    expect(again).toEqual({ erro: true, msg: refusal });
  });

  it('confirmar sets the confirmation date and tells the user', async () => {
    const account = await newAccount(running, { confirmado: false });
    const socket = await running.client();
    // Signing in ties the connection to the account, which is how the push finds it. An
    // unconfirmed account may do so.
    await signIn(running, socket, account);
    const pushed = nextPush(socket, 'lx.event.contaConfirmada');
    const answer = await running.admin(`/usuarios/${account.id}/confirmar`, {});
    expect(answer.body.data_confirmacao).toMatch(ISO);
    expect(await pushed).toEqual({ message: { usuarioId: account.id } });
  });

  it('dispositivo sets and clears the main device', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    // A function, so that each pass of the loop asks again. The machine asked about stays
    // nilvane-a while the main device changes around it.
    const status = () =>
      running.send(socket, 'lx.command.verificaDispositivo', { machineId: 'nilvane-a', usuario: { id: account.id } });
    // With nilvane-a as main device the answer is 2, with another device it is 1, and with none it
    // is 0. The null row comes last so that it clears a device that is really set.
    for (const [dispositivo, expected] of [
      ['nilvane-a', 2],
      ['nilvane-b', 1],
      [null, 0],
    ] as const) {
      const answer = await running.admin(`/usuarios/${account.id}/dispositivo`, { dispositivo_principal: dispositivo });
      expect(answer.body.dispositivo_principal).toBe(dispositivo);
      expect(await status()).toEqual({ erro: false, data: expected });
    }
  });

  // An id that is not a whole number gives 400, while a well-formed id without an account gives
  // 404. The empty body for dispositivo is refused, so leaving the member out is not taken as
  // null, which would clear the device.
  it.each([
    ['/usuarios/abc/bloquear', {}, 400],
    ['/usuarios/1.5/remover', {}, 400],
    ['/usuarios/99999/confirmar', {}, 404],
    ['/usuarios/1/dispositivo', {}, 400],
    ['/usuarios/1/dispositivo', { dispositivo_principal: 3 }, 400],
    ['/usuarios/1/nada', {}, 404],
  ])('refuses %s with %j', async (path, body, status) => {
    expect(await running.admin(path, body)).toEqual({ status, body: { error: expect.any(String) } });
  });
});

describe('POST /admin/push', () => {
  it("pushes to the user's connections only, or to every connection", async () => {
    const account = await newAccount(running);
    // Two connections of one user: both must receive the push, and the reply counts connections,
    // not users, hence sent: 2.
    const mine = [await running.client(), await running.client()];
    for (const socket of mine) await signIn(running, socket, account);
    const bystander = await running.client();
    // Starts collecting before the first push, on a connection that never signs in, so a push that
    // reached too many connections would be recorded.
    const heardByBystander = collectPushes(bystander, 'lx.event.teste');

    const pushed = mine.map((socket) => nextPush(socket, 'lx.event.teste'));
    const toUser = await running.admin('/push', { event: 'lx.event.teste', message: { a: 1 }, usuarioId: account.id });
    expect(toUser).toEqual({ status: 200, body: { sent: 2 } });
    expect(await Promise.all(pushed)).toEqual([{ message: { a: 1 } }, { message: { a: 1 } }]);

    const toAll = nextPush(bystander, 'lx.event.todos');
    const everyone = await running.admin('/push', { event: 'lx.event.todos', message: 'oi' });
    // Compared with the live socket count because clients opened by earlier tests may still be
    // connected; a fixed number would depend on which tests ran before.
    expect(everyone.body.sent).toBe(running.server.io.sockets.sockets.size);
    expect(await toAll).toEqual({ message: 'oi' });
    // Checked only after the broadcast has reached this connection. Messages on one connection
    // arrive in order, so a stray earlier push would already have been collected.
    expect(heardByBystander).toEqual([]);
  });

  it.each([{ message: 1 }, { event: '', message: 1 }, { event: 'x', usuarioId: 'um' }])('refuses %j', async (body) => {
    expect((await running.admin('/push', body)).status).toBe(400);
  });
});

describe('POST /admin/versoes', () => {
  const version = { package: 'com.admin.test', versao: '3.0.0', critica: true, url: 'https://loja/3.0.0' };

  it('publishes a version that the version check then reports', async () => {
    expect(await running.admin('/versoes', version)).toEqual({
      status: 201,
      body: expect.objectContaining({ ...version, id: expect.any(Number) }),
    });
    const reply = await running.send(await running.client(), 'lx.command.checkAppVersion', {
      package: version.package,
      versao: '2.9.1',
    });
    expect(reply).toEqual({ erro: false, data: { update: true, critica: true, url: version.url } });
    // The same package and version number a second time is a conflict, even with identical
    // contents.
    expect((await running.admin('/versoes', version)).status).toBe(409);
  });

  it('withdraws a published version', async () => {
    // Uses another number because 3.0.0 of this package may already be published by the test
    // before, which would give 409.
    const published = await running.admin('/versoes', { ...version, versao: '4.0.0' });
    const id = (published.body as { id: number }).id;
    expect((await running.admin(`/versoes/${id}`, undefined, { method: 'DELETE' })).body).toEqual({ removed: id });
    // Asks as an app at 3.0.0. While 4.0.0 was published that would have been an update; once it
    // is withdrawn nothing newer remains, so the reply falls back to false and an empty url.
    const reply = await running.send(await running.client(), 'lx.command.checkAppVersion', {
      package: version.package,
      versao: '3.0.0',
    });
    expect(reply).toEqual({ erro: false, data: { update: false, critica: false, url: '' } });
    expect((await running.admin(`/versoes/${id}`, undefined, { method: 'DELETE' })).status).toBe(404);
  });

  // Serialising to JSON drops an undefined member, so the last row arrives without a url. The
  // number 1 is not accepted in place of true.
  it.each([
    { ...version, versao: 'três' },
    { ...version, critica: 1 },
    { ...version, url: undefined },
  ])('refuses %j', async (body) => {
    expect((await running.admin('/versoes', body)).status).toBe(400);
  });
});
