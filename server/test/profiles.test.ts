/*
 * Sends the profile commands (sign-up, profile update with or without a Facebook token, lookup by
 * e-mail) to a running server and checks both the reply and what was stored. `ask` sends a
 * command, `loadUser` reads the account back through the admin interface, and `signsIn` shows
 * which password is in force, since no record reveals it. One server serves the whole file, so
 * accounts outlive the test that made them. Most tests take fresh addresses, but those on the
 * Facebook profiles' own addresses meet accounts left by earlier ones and are written to allow for
 * that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { DEMO_PASSWORD } from '../src/db/seed';
import { FACEBOOK_TEST_PROFILES } from '../src/facebook';
import { MALFORMED } from '../src/messaging';
import { EMAIL_TAKEN, FACEBOOK_UNVERIFIED } from '../src/modules/profiles';
import { INVALID_SESSION } from '../src/session';
import { facebookToken, newAccount, signIn, startServer, type Running, type TestAccount } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

/**
 * The cast promises the compiler three entries; nothing checks it at run time, so a shorter list
 * would leave the last names undefined. The names follow the order of the list.
 */
const [FERNANDA, GUSTAVO, ANA] = FACEBOOK_TEST_PROFILES as [
  (typeof FACEBOOK_TEST_PROFILES)[number],
  (typeof FACEBOOK_TEST_PROFILES)[number],
  (typeof FACEBOOK_TEST_PROFILES)[number],
];

type Reply = { erro: boolean; data?: any; msg?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests

const ask = async (name: string, message: unknown, socket?: Socket) =>
  (await running.send(socket ?? (await running.client()), `lx.command.${name}`, message)) as Reply;

/** The stored account of an address as the admin interface lists it, without what only operators see; null when none. */
const loadUser = async (email: string) => {
  // The admin interface lists the accounts and the match is made here. The wanted address is
  // trimmed and lower-cased, but the stored one is compared as it is, so an address stored in
  // capitals would not be found.
  const { body } = await running.admin('/usuarios');
  const found = (body as { email: string }[]).find((usuario) => usuario.email === email.trim().toLowerCase());
  if (!found) return null;
  const { dispositivo_principal: _device, removido: _removed, ...record } = found as Record<string, unknown>;
  return record as any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests
};

/**
 * Uses a connection of its own each time, so a successful sign-in doesn't bind the socket that a
 * test is working with. Any refusal reads as false, whatever its message.
 */
const signsIn = async (email: string, senha: string, fbAccessToken?: string) =>
  (await ask('requestLogin', { email, senha, machineId: 'maquina-teste', origem: 1, fbAccessToken })).erro === false;

/**
 * The counter keeps addresses apart within this run, and the time keeps them apart from those of
 * other runs.
 */
let created = 0;
const freshEmail = () => `perfil${++created}-${Date.now()}@teste.com.br`;

/** The record as the client keeps it for a signed-in user: the server's, and members of its own. */
const clientRecord = async (account: TestAccount) => ({
  ...(await loadUser(account.email)),
  sessaoId: 'x',
  playlists: [],
});

describe('lx.command.criarNovoPerfil', () => {
  // A valid sign-up. `extra` is spread last and overrides, so a test can spoil a single field, as
  // `{ senha: '' }` does, and know what caused the refusal.
  const signUp = (email: string, extra: Record<string, unknown> = {}) => ({
    email,
    senha: 'segredo1',
    nome: 'Nova Pessoa',
    bloqueado: false,
    data_inclusao: '2020-01-01T00:00:00.000Z',
    ...extra,
  });

  it.each([
    [
      'an unconfirmed account, also when the client says it is confirmed',
      { data_confirmacao: '2020-01-01T00:00:00.000Z' },
      { data_confirmacao: null },
    ],
    ['an unconfirmed account', {}, { data_confirmacao: null }],
    ['an account never blocked, even when asked', { bloqueado: true }, { bloqueado: false }],
  ])('creates %s that signs in', async (_, extra, expected) => {
    const email = freshEmail();
    // Sent in capitals and with a blank on either side, then looked up in its plain form: the
    // server must trim and lower-case the address before it stores it.
    const reply = await ask('criarNovoPerfil', signUp(` ${email.toUpperCase()} `, extra));
    // `toEqual` is exact, so a reply that carried more than the new id would fail here.
    expect(reply).toEqual({ erro: false, data: { id: expect.any(Number) } });
    const record = await loadUser(email);
    expect(record).toMatchObject({ id: reply.data.id, email, nome: 'Nova Pessoa', ...expected });
    // The server's own date, not the client's.
    expect(record.data_inclusao).not.toBe('2020-01-01T00:00:00.000Z');
    expect(await signsIn(email, 'segredo1')).toBe(true);
  });

  it('refuses an e-mail already in use, in any letter case', async () => {
    expect(await ask('criarNovoPerfil', signUp('DEMO@mondrova.com.br'))).toEqual({ erro: true, msg: EMAIL_TAKEN });
    // The refused sign-up carried another password; the old one still works, so the attempt did
    // not overwrite the account.
    expect(await signsIn('demo@mondrova.com.br', DEMO_PASSWORD)).toBe(true);
  });

  it.each([
    ['no payload', null],
    ['no e-mail', { ...signUp(''), email: undefined }],
    ['an empty e-mail', signUp('  ')],
    ['an e-mail without @', signUp('pessoa.teste.com.br')],
    ['an empty password', signUp(freshEmail(), { senha: '' })],
    ['a name that is not a text', signUp(freshEmail(), { nome: 7 })],
    ['a blocked flag that is not boolean', signUp(freshEmail(), { bloqueado: 'nao' })],
    ['a Facebook id that is not a text', signUp(freshEmail(), { fb_id: 5 })],
  ])('refuses %s', async (_, message) => {
    // Each row breaks one rule and gets the same answer. An `undefined` e-mail is dropped when the
    // message is serialized, so that row really sends no such field.
    expect(await ask('criarNovoPerfil', message)).toEqual({ erro: true, msg: MALFORMED });
  });
});

describe('lx.command.atualizaPerfil by the signed-in user', () => {
  // These tests share one account and one signed-in socket and depend on their order: a test that
  // changes the password or the e-mail writes the new value back here for those that follow.
  let account: TestAccount;
  let socket: Socket;
  beforeAll(async () => {
    account = await newAccount(running);
    socket = await running.client();
    await signIn(running, socket, account);
  });

  it('changes the name, the birthday and the password, and nothing else', async () => {
    const before = await loadUser(account.email);
    // The first three overrides are a user's to change. The last three try to set a block, drop
    // the confirmation and gain a permission, and must have no effect.
    const changed = {
      ...(await clientRecord(account)),
      nome: 'Nome Novo',
      data_nascimento: '1985-02-03',
      senha: 'senha-nova-1',
      bloqueado: true,
      data_confirmacao: null,
      permissoes: ['admin'],
    };
    expect(await ask('atualizaPerfil', changed, socket)).toEqual({ erro: false, data: true });
    // The whole record is compared, so a change in a field other than these two fails the test.
    // The password isn't part of the record and is checked by signing in.
    expect(await loadUser(account.email)).toEqual({ ...before, nome: 'Nome Novo', data_nascimento: '1985-02-03' });
    expect([await signsIn(account.email, 'senha-nova-1'), await signsIn(account.email, account.senha)]).toEqual([
      true,
      false,
    ]);
    account.senha = 'senha-nova-1';
  });

  it('keeps the password when the record carries none', async () => {
    const record = await clientRecord(account);
    // An empty password means "leave it as it is"; it neither fails as malformed, as it does in a
    // sign-up, nor becomes the password.
    expect(await ask('atualizaPerfil', { ...record, senha: '' }, socket)).toEqual({ erro: false, data: true });
    expect(await signsIn(account.email, account.senha)).toBe(true);
  });

  it('changes the e-mail, which is then unconfirmed', async () => {
    const email = freshEmail();
    // Also sent in capitals, and expected back in lower case by the lookup below. The confirmation
    // is cleared because it belonged to the old address.
    expect(
      await ask('atualizaPerfil', { ...(await clientRecord(account)), email: email.toUpperCase() }, socket),
    ).toEqual({
      erro: false,
      data: true,
    });
    expect(await loadUser(email)).toMatchObject({ id: account.id, email, data_confirmacao: null });
    expect(await loadUser(account.email)).toBeNull();
    expect([await signsIn(email, account.senha), await signsIn(account.email, account.senha)]).toEqual([true, false]);
    // Has to come last: the checks above still use `account.email` as the old address, which must
    // be unknown and unable to sign in.
    account.email = email;
  });

  it.each([
    ['an e-mail in use by another account', { email: 'Outro@Mondrova.com.br' }, EMAIL_TAKEN],
    ['a malformed e-mail', { email: 'sem-arroba' }, MALFORMED],
    ['an empty name', { nome: ' ' }, MALFORMED],
    ['a birthday that is not a day', { data_nascimento: 'ontem' }, MALFORMED],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = await loadUser(account.email);
    // The record is otherwise the stored one, so the refusal comes from `change` alone. Comparing
    // the whole record afterwards shows that no part of a refused update was applied.
    expect(await ask('atualizaPerfil', { ...before, ...change }, socket)).toEqual({ erro: true, msg });
    expect(await loadUser(account.email)).toEqual(before);
  });
});

describe('lx.command.atualizaPerfil with a Facebook sign-in', () => {
  /** The client's linking step: the account's record with the Facebook id as password and the token. */
  const linking = async (email: string, fbId: string, fbAccessToken: unknown) => ({
    ...(await loadUser(email)),
    senha: fbId,
    fb_id: fbId,
    fbAccessToken,
  });

  // The third element is a function because the table is built while the tests are collected,
  // before `beforeAll` has started the server that it asks.
  it.each([
    [
      'an account created earlier',
      GUSTAVO,
      async () =>
        (
          await ask('criarNovoPerfil', {
            email: GUSTAVO.email,
            senha: 'outra-senha',
            nome: 'Gustavo',
            bloqueado: false,
            data_inclusao: '',
          })
        ).data.id,
    ],
    ['the demo account, seeded with that e-mail', ANA, async () => (await loadUser(ANA.email)).id],
  ])('links %s to the profile of the token, keeping its own password', async (_, profile, accountId) => {
    const id = await accountId();
    const token = await facebookToken(running, profile.id);
    const record = await linking(profile.email, profile.id, token);
    // No socket is given, so the connection is unbound and the token alone entitles it. The false
    // `fb_id` and the name are sent to show that the link takes the id from the token's profile
    // and not from the record.
    expect(await ask('atualizaPerfil', { ...record, fb_id: 'outro-id', nome: 'Outro' })).toEqual({
      erro: false,
      data: true,
    });
    expect(await loadUser(profile.email)).toMatchObject({
      id,
      fb_id: profile.id,
      nome: (await loadUser(profile.email)).nome,
    });
    // The name sent along with a link is not taken over.
    expect(await loadUser(profile.email)).not.toMatchObject({ nome: 'Outro' });
    // The Facebook id signs in only with the profile's token; the account's password still works.
    expect([
      await signsIn(profile.email, profile.id, token),
      await signsIn(profile.email, profile.id),
      await signsIn(profile.email, profile === ANA ? DEMO_PASSWORD : 'outra-senha'),
    ]).toEqual([true, false, true]);
  });

  // The records are built by functions, run inside the test, since they need the server and the
  // test's new account. Each one fails to show that the token belongs to the account to be
  // changed; in the last, the e-mail matches the token but the id names another account.
  it.each([
    [
      'no token',
      async (account: TestAccount) => ({
        ...(await loadUser(account.email)),
        senha: 'tomada',
        fbAccessToken: undefined,
      }),
    ],
    [
      'a token the stand-in never gave',
      async (account: TestAccount) => linking(account.email, 'x', 'EAAtokenInventado'),
    ],
    [
      "a token of another profile's e-mail",
      async (account: TestAccount) => linking(account.email, FERNANDA.id, await facebookToken(running, FERNANDA.id)),
    ],
    [
      "a token of another profile's e-mail, and no id",
      async (account: TestAccount) => ({
        email: account.email,
        senha: 'tomada',
        fbAccessToken: await facebookToken(running, FERNANDA.id),
      }),
    ],
    [
      "the token's e-mail, with the id of another account",
      async (account: TestAccount) => ({
        ...(await linking(FERNANDA.email, FERNANDA.id, await facebookToken(running, FERNANDA.id))),
        id: account.id,
      }),
    ],
  ])('refuses an unbound connection with %s', async (_, record) => {
    const account = await newAccount(running);
    // The reply is not checked on purpose of reuse: the first row creates the account, and for
    // later rows the address is taken and the sign-up is refused, which leaves the first password
    // in place.
    await ask('criarNovoPerfil', {
      email: FERNANDA.email,
      senha: 'da-fernanda',
      nome: 'Fernanda',
      bloqueado: false,
      data_inclusao: '',
    });
    expect(await ask('atualizaPerfil', await record(account))).toEqual({ erro: true, msg: INVALID_SESSION });
    // Both accounts involved still have their own passwords, so a refused link changed neither the
    // one named nor the one that the token belongs to.
    expect([await signsIn(account.email, account.senha), await signsIn(FERNANDA.email, 'da-fernanda')]).toEqual([
      true,
      true,
    ]);
  });

  it('refuses to link a blocked account', async () => {
    // Makes sure that the account exists also when this test runs by itself; after the tests above
    // it is refused and changes nothing.
    await ask('criarNovoPerfil', { email: FERNANDA.email, senha: 'da-fernanda', nome: 'Fernanda', bloqueado: false });
    const { id } = await loadUser(FERNANDA.email);
    // The account stays blocked for the rest of the file. Later tests use this profile's token but
    // not its account.
    await running.admin(`/usuarios/${id}/bloquear`, {});
    const record = await linking(FERNANDA.email, FERNANDA.id, await facebookToken(running, FERNANDA.id));
    expect(await ask('atualizaPerfil', record)).toEqual({ erro: true, msg: INVALID_SESSION });
    // The token does match the address here, so the block is what stands in the way of the link.
    expect(await loadUser(FERNANDA.email)).toMatchObject({ fb_id: null });
  });

  it("refuses a signed-in user changing another user's account", async () => {
    const [mine, other] = [await newAccount(running), await newAccount(running)];
    const socket = await running.client();
    await signIn(running, socket, mine);
    // Carries the other account's own id and e-mail, so the record is consistent in itself; what
    // is wrong is the connection, which is signed in as `mine`.
    const record = { ...(await loadUser(other.email)), nome: 'Tomada', senha: 'tomada-1' };
    expect(await ask('atualizaPerfil', record, socket)).toEqual({ erro: true, msg: INVALID_SESSION });
    expect(await loadUser(other.email)).toMatchObject({ nome: 'Conta de Teste' });
    expect(await signsIn(other.email, 'tomada-1')).toBe(false);
  });
});

describe('lx.command.loadUserByEmail', () => {
  it.each([
    [
      'a known e-mail',
      'novo@mondrova.com.br',
      { id: expect.any(Number), email: 'novo@mondrova.com.br', nome: 'Bruno Novo' },
    ],
    ['a known e-mail in other letter case, with blanks', ' NOVO@Mondrova.com.br ', { email: 'novo@mondrova.com.br' }],
    ['an unknown e-mail', 'ninguem@mondrova.com.br', null],
    ['an empty e-mail', '', null],
  ])('answers %s', async (_, email, expected) => {
    const { data } = await ask('loadUserByEmail', { email });
    expect(data).toEqual(expected === null ? null : expect.objectContaining(expected));
    // `objectContaining` tolerates extra fields, so the exact set of keys is checked apart: a
    // field added to the reply would fail here.
    if (data !== null) expect(Object.keys(data).sort()).toEqual(['email', 'id', 'nome']);
  });

  it('answers a removed account as unknown', async () => {
    const account = await newAccount(running);
    await running.admin(`/usuarios/${account.id}/remover`, {});
    // The same reply as for an address that was never known, without an error, so a caller can't
    // tell the two cases apart.
    expect(await ask('loadUserByEmail', { email: account.email })).toEqual({ erro: false, data: null });
  });

  it('answers only who holds the address: never the Facebook id, dates, state or a secret', async () => {
    // The device is set so that the account has a value that the lookup could give away.
    const account = await newAccount(running, { dispositivo_principal: 'nilvane-segredo' });
    const socket = await running.client();
    await signIn(running, socket, account);
    const token = await facebookToken(running, GUSTAVO.id);
    // The account's address differs from the profile's. A signed-in user may link such a profile
    // with its token, while an unbound connection needs the token's e-mail to be that of the
    // account.
    const linked = { ...(await clientRecord(account)), fb_id: GUSTAVO.id, fbAccessToken: token };
    expect(await ask('atualizaPerfil', linked, socket)).toEqual({ erro: false, data: true });
    // Shows that the id really was stored; otherwise its absence from the reply below would prove
    // nothing.
    expect(await loadUser(account.email)).toMatchObject({ fb_id: GUSTAVO.id });
    const { data } = await ask('loadUserByEmail', { email: account.email });
    expect(data).toEqual({ id: account.id, email: account.email, nome: 'Conta de Teste' });
  });

  it('lets a signed-in user link a Facebook profile only with a token of it', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const record = await clientRecord(account);
    // One try without a token and one with a genuine token of a different profile than `fb_id`
    // names. The connection is signed in, so the refusal speaks of the Facebook profile and not of
    // the session.
    for (const fbAccessToken of [undefined, await facebookToken(running, FERNANDA.id)]) {
      expect(await ask('atualizaPerfil', { ...record, fb_id: GUSTAVO.id, fbAccessToken }, socket)).toEqual({
        erro: true,
        msg: FACEBOOK_UNVERIFIED,
      });
    }
    expect(await loadUser(account.email)).toMatchObject({ fb_id: null });
  });

  it('refuses an e-mail that is not a text', async () => {
    // A value of the wrong type is malformed, whereas an empty text is a valid question whose
    // answer is null.
    expect(await ask('loadUserByEmail', { email: 3 })).toEqual({ erro: true, msg: MALFORMED });
  });
});
