import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { tokenHash } from '../src/accountTokens';
import { readConfig } from '../src/config';
import { MALFORMED } from '../src/messaging';
import { EMAIL_UNKNOWN } from '../src/modules/profiles';
import { INVALID_SESSION } from '../src/session';
import { INVALID_LINK, SHORT_PASSWORD } from '../src/site';
import {
  collectPushes,
  newAccount,
  nextPush,
  outboxOf,
  signIn,
  startServer,
  type OutboxEntry,
  type Running,
  type TestAccount,
} from './helpers';

let running: Running;
let host: string;
beforeAll(async () => {
  running = await startServer();
  host = new URL(running.address).host;
});
afterAll(() => running.stop());

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const TOKEN = '[A-Za-z0-9_-]{43}';

const defaultPage = () => `http://${host}/site/#!/trocar-senha/`;

type Reply = { erro: boolean; data?: unknown; msg?: string };

const recover = async (email: string, urlRetorno = defaultPage(), socket?: Socket) =>
  (await running.send(socket ?? (await running.client()), 'lx.command.sendMessagePasswordRecover', {
    email,
    titulo: '',
    urlRetorno,
  })) as Reply;

const latestMail = async (email: string): Promise<OutboxEntry> => {
  const [mail] = await outboxOf(running, email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
};

const tokenOf = (link: string | null) => /([A-Za-z0-9_-]{43})$/.exec(link ?? '')?.[1] ?? '';

/** A recovery token mailed to the account. */
const recoveryToken = async (account: TestAccount) => {
  await recover(account.email);
  return tokenOf((await latestMail(account.email)).link);
};

const site = async (path: string, body: unknown) => {
  const response = await fetch(`${running.address}/site/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

const signsIn = async (email: string, senha: string) =>
  !(
    (await running.send(await running.client(), 'lx.command.requestLogin', {
      email,
      senha,
      machineId: 'maquina-teste',
      origem: 1,
    })) as Reply
  ).erro;

describe('lx.command.sendMessagePasswordRecover', () => {
  it('mails the account a link to the password page with a new token', async () => {
    const account = await newAccount(running);
    expect(await recover(account.email.toUpperCase())).toEqual({ erro: false, data: true });
    const mail = await latestMail(account.email);
    expect(mail).toEqual({
      id: expect.any(Number),
      para: account.email,
      assunto: 'Recuperação de senha',
      texto: expect.stringContaining(mail.link ?? 'no link'),
      link: expect.stringMatching(new RegExp(`^${defaultPage().replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}${TOKEN}$`)),
      criado_em: expect.stringMatching(ISO),
      idioma: 'pt',
      html: expect.stringContaining(mail.link ?? 'no link'),
      // No mail server is configured: the outbox is the only sink.
      estado: 'guardado',
      tentativas: 0,
      proxima_tentativa: null,
      enviado_em: null,
      erro: null,
    });
    // Only the token's hash is kept.
    const stored = await running.server.db.selectFrom('conta_token').select('hash').execute();
    expect(stored.map((row) => row.hash)).toContain(tokenHash(tokenOf(mail.link)));
    expect(JSON.stringify(stored)).not.toContain(tokenOf(mail.link));
  });

  it.each([
    ['the default page', () => defaultPage(), () => defaultPage()],
    // Only the public address configured (here: the address it listens on) is this server's page.
    [
      'the page over https, which is not the public address',
      () => `https://${host}/site/#!/trocar-senha/`,
      () => defaultPage(),
    ],
    ['a foreign page', () => 'https://golpe.example/site/#!/trocar-senha/', () => defaultPage()],
    [
      'a host that only starts like this one',
      () => `http://${host}.golpe.example/site/#!/trocar-senha/`,
      () => defaultPage(),
    ],
    ['another page of this host', () => `http://${host}/site/#!/confirmar/`, () => defaultPage()],
    ['an address that is no address', () => 'javascript:alert(1)//', () => defaultPage()],
  ])('links %s', async (_, urlRetorno, expected) => {
    const account = await newAccount(running);
    await recover(account.email, urlRetorno());
    const { link } = await latestMail(account.email);
    expect(link?.slice(0, -43)).toBe(expected());
  });

  it('names the title the client gives in the subject', async () => {
    const account = await newAccount(running);
    await running.send(await running.client(), 'lx.command.sendMessagePasswordRecover', {
      email: account.email,
      titulo: 'Mondrova',
      urlRetorno: defaultPage(),
    });
    expect((await latestMail(account.email)).assunto).toBe('Mondrova: recuperação de senha');
  });

  it.each([
    ['an unknown e-mail', { email: 'ninguem@mondrova.com.br', titulo: '', urlRetorno: '' }, EMAIL_UNKNOWN],
    ['an empty e-mail', { email: '', titulo: '', urlRetorno: '' }, EMAIL_UNKNOWN],
    ['no return page', { email: 'demo@mondrova.com.br', titulo: '' }, MALFORMED],
    ['no payload', null, MALFORMED],
  ])('refuses %s', async (_, message, msg) => {
    const before = (await running.admin('/outbox')).body.length;
    expect(await running.send(await running.client(), 'lx.command.sendMessagePasswordRecover', message)).toEqual({
      erro: true,
      msg,
    });
    expect((await running.admin('/outbox')).body).toHaveLength(before);
  });

  it('answers a removed account as unknown', async () => {
    const account = await newAccount(running);
    await running.admin(`/usuarios/${account.id}/remover`, {});
    expect(await recover(account.email)).toEqual({ erro: true, msg: EMAIL_UNKNOWN });
  });

  it.each([
    ['a foreign host', 'golpe.example'],
    ['a foreign host with a port', 'golpe.example:8100'],
    ['a malformed host', 'golpe.example/x?'],
  ])('links the public address whatever host the connection names: %s', async (_, hostHeader) => {
    const account = await newAccount(running);
    const other = await running.client(undefined, { host: hostHeader });
    for (const urlRetorno of [`http://${hostHeader}/site/#!/trocar-senha/`, defaultPage()]) {
      expect(await recover(account.email, urlRetorno, other)).toEqual({ erro: false, data: true });
      expect((await latestMail(account.email)).link?.slice(0, -43)).toBe(defaultPage());
    }
  });
});

describe('POST /site/api/trocar-senha', () => {
  it('changes the password once, and ends the sessions taken before', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    const sessaoId = await signIn(running, socket, account);
    const token = await recoveryToken(account);
    const older = await recoveryToken(account);

    expect(await site('trocar-senha', { token, senha: 'nova-senha' })).toEqual({ status: 200, body: { ok: true } });
    expect([await signsIn(account.email, 'nova-senha'), await signsIn(account.email, account.senha)]).toEqual([
      true,
      false,
    ]);
    expect(await site('trocar-senha', { token, senha: 'outra-senha' })).toEqual({
      status: 400,
      body: { error: INVALID_LINK },
    });
    expect(await signsIn(account.email, 'outra-senha')).toBe(false);
    // The other link mailed before is void too.
    expect(await site('trocar-senha', { token: older, senha: 'outra-senha' })).toEqual({
      status: 400,
      body: { error: INVALID_LINK },
    });
    const renewed = await running.send(socket, 'lx.command.renovaSessao', { email: account.email, sessaoId });
    expect(renewed).toEqual({ erro: false, data: null });
    expect(
      await running.send(socket, 'lx.command.getLastViewedPosition', { usuarioId: account.id, videoId: 101 }),
    ).toEqual({ erro: true, msg: INVALID_SESSION });
  });

  it('keeps a link live when a newer one is mailed', async () => {
    const account = await newAccount(running);
    const token = await recoveryToken(account);
    await recoveryToken(account);
    expect(await site('trocar-senha', { token, senha: 'a-primeira' })).toEqual({ status: 200, body: { ok: true } });
    expect(await signsIn(account.email, 'a-primeira')).toBe(true);
  });

  it.each([
    ['a garbage token', async () => 'x'],
    ['a well-formed token never mailed', async () => 'A'.repeat(43)],
    ['a token that is not a text', async () => 12],
    [
      'an expired token',
      async (account: TestAccount) => {
        const token = await recoveryToken(account);
        await running.server.db
          .updateTable('conta_token')
          .set({ expira_em: new Date(Date.now() - 1000).toISOString() })
          .where('hash', '=', tokenHash(token))
          .execute();
        return token;
      },
    ],
    [
      'a token of another mail, once one was used',
      async (account: TestAccount) => {
        const token = await recoveryToken(account);
        const used = await recoveryToken(account);
        await site('trocar-senha', { token: used, senha: 'a-usada-1' });
        return token;
      },
    ],
    [
      'a token mailed to an address the account no longer has',
      async (account: TestAccount) => {
        const token = await recoveryToken(account);
        const socket = await running.client();
        await signIn(running, socket, account);
        const email = `trocado-${Date.now()}@teste.com.br`;
        await running.send(socket, 'lx.command.atualizaPerfil', { id: account.id, email });
        account.email = email;
        return token;
      },
    ],
    [
      'a confirmation token',
      async (account: TestAccount) => {
        const socket = await running.client();
        await signIn(running, socket, account);
        await running.send(socket, 'lx.command.emailConfirmacao', { id: account.id });
        return tokenOf((await latestMail(account.email)).link);
      },
    ],
  ])('refuses %s', async (_, tokenFor) => {
    const account = await newAccount(running);
    const token = await tokenFor(account);
    expect(await site('trocar-senha', { token, senha: 'tomada-123' })).toEqual({
      status: 400,
      body: { error: INVALID_LINK },
    });
    expect(await signsIn(account.email, 'tomada-123')).toBe(false);
  });

  it.each([
    ['a password of five characters', (token: string) => ({ token, senha: '12345' }), SHORT_PASSWORD],
    ['a password that is not a text', (token: string) => ({ token, senha: 123456 }), expect.any(String)],
    ['a body that is a list', () => [], expect.any(String)],
    ['a body that is not JSON', () => '{"token": ', expect.any(String)],
  ])('refuses %s without spending the token', async (_, body, error) => {
    const account = await newAccount(running);
    const token = await recoveryToken(account);
    expect(await site('trocar-senha', body(token))).toEqual({ status: 400, body: { error } });
    expect((await site('trocar-senha', { token, senha: '123456' })).status).toBe(200);
  });
});

describe('lx.command.emailConfirmacao', () => {
  let account: TestAccount;
  let socket: Socket;
  beforeAll(async () => {
    account = await newAccount(running, { confirmado: false });
    socket = await running.client();
    await signIn(running, socket, account);
  });

  it.each([
    ['an unbound connection', async () => running.client(), () => account.id],
    ['another account', async () => socket, async () => (await newAccount(running)).id],
  ])('refuses %s', async (_, from, id) => {
    const before = (await outboxOf(running, account.email)).length;
    const reply = await running.send(await from(), 'lx.command.emailConfirmacao', {
      id: await id(),
      email: account.email,
    });
    expect(reply).toEqual({ erro: true, msg: INVALID_SESSION });
    expect(await outboxOf(running, account.email)).toHaveLength(before);
  });

  it('mails a confirmation link whose page confirms the account once and tells its clients', async () => {
    const record = { id: account.id, email: account.email, nome: 'Conta de Teste', data_confirmacao: null };
    expect(await running.send(socket, 'lx.command.emailConfirmacao', record)).toEqual({ erro: false, data: true });
    const mail = await latestMail(account.email);
    expect(mail).toMatchObject({ para: account.email, assunto: 'Confirme seu e-mail' });
    expect(mail.link).toMatch(new RegExp(`^http://${host}/site/#!/confirmar/${TOKEN}$`));

    const bystander = await running.client();
    await signIn(running, bystander, await newAccount(running));
    const heardByBystander = collectPushes(bystander, 'lx.event.contaConfirmada');
    const pushed = nextPush(socket, 'lx.event.contaConfirmada');
    expect(await site('confirmar', { token: tokenOf(mail.link) })).toEqual({ status: 200, body: { ok: true } });
    expect(await pushed).toEqual({ message: { usuarioId: account.id } });
    const row = await running.server.db
      .selectFrom('usuario')
      .select('data_confirmacao')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(row.data_confirmacao).toMatch(ISO);
    expect(heardByBystander).toEqual([]);
    expect(await site('confirmar', { token: tokenOf(mail.link) })).toEqual({
      status: 400,
      body: { error: INVALID_LINK },
    });
  });

  it('does not confirm an address changed after the mail', async () => {
    const other = await newAccount(running, { confirmado: false });
    const own = await running.client();
    await signIn(running, own, other);
    await running.send(own, 'lx.command.emailConfirmacao', { id: other.id });
    const token = tokenOf((await latestMail(other.email)).link);
    const changed = await running.send(own, 'lx.command.atualizaPerfil', {
      id: other.id,
      email: `novo-${other.email}`,
    });
    expect(changed).toEqual({ erro: false, data: true });
    expect(await site('confirmar', { token })).toEqual({ status: 400, body: { error: INVALID_LINK } });
  });
});

describe('GET /admin/outbox', () => {
  it('lists every mail newest first, or those to one address', async () => {
    const [first, second] = [await newAccount(running), await newAccount(running)];
    await recover(first.email);
    await recover(second.email);
    await recover(first.email);
    const all = (await running.admin('/outbox')).body as OutboxEntry[];
    expect(all.slice(0, 3).map((mail) => mail.para)).toEqual([first.email, second.email, first.email]);
    const ids = all.map((mail) => mail.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect((await outboxOf(running, first.email.toUpperCase())).map((mail) => mail.para)).toEqual([
      first.email,
      first.email,
    ]);
  });

  it('answers only with the admin token', async () => {
    expect((await running.admin('/outbox', undefined, { token: null })).status).toBe(401);
  });
});

describe('configured password pages', () => {
  const PAGES = ['https://conta.mondrova.example/#!/trocar-senha/', 'https://outra.example/senha/'];
  let configured: Running;
  beforeAll(async () => {
    configured = await startServer({ passwordPages: PAGES.join(' , ') });
  });
  afterAll(() => configured.stop());

  it.each([
    ['the second configured page', PAGES[1], PAGES[1]],
    ["this server's own page, which is no longer allowed", 'http://localhost/site/#!/trocar-senha/', PAGES[0]],
    ['a foreign page from a connection naming a foreign host', 'https://golpe.example/', PAGES[0]],
  ])('link %s', async (_, urlRetorno, expected) => {
    const socket = await configured.client(undefined, { host: 'golpe.example' });
    const { email } = await newAccount(configured);
    await configured.send(socket, 'lx.command.sendMessagePasswordRecover', { email, titulo: '', urlRetorno });
    const [mail] = await outboxOf(configured, email);
    expect(mail?.link?.slice(0, -43)).toBe(expected);
  });

  it.each([
    ['an origin without a path', 'https://conta.mondrova.example'],
    ['another scheme', 'ftp://conta.mondrova.example/senha/'],
    ['no address', 'trocar-senha'],
  ])('refuse %s', (_, page) => {
    expect(() => readConfig(['--password-pages', page], {})).toThrow(/invalid password page/);
    expect(() => readConfig([], { LX_PASSWORD_PAGES: `${PAGES[0]},${page}` })).toThrow(/invalid password page/);
  });
});
