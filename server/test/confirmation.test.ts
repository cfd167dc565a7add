/*
 * Drives account confirmation by e-mail through a running server: sign-up, change of address, and
 * the setting that turns confirmation off. Each of the first three groups starts its own server in
 * `beforeAll` and builds its helpers from it, so accounts and mails of one group are not seen by
 * another. A typical test sends a command over a socket, reads the mail from the outbox, posts the
 * link's token to the site's address and then reads the resulting state from the admin list. The
 * change-of-address tests share one signed-in account, and the second of them changes its address
 * for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { readConfig } from '../src/config';
import { FACEBOOK_TEST_PROFILES } from '../src/facebook';
import { EMAIL_TAKEN } from '../src/modules/profiles';
import {
  facebookToken,
  newAccount,
  nextPush,
  outboxOf,
  signIn,
  startServer,
  type Running,
  type TestAccount,
} from './helpers';

type Reply = { erro: boolean; data?: any; msg?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * The cast tells the compiler that the list holds at least two profiles. With fewer, the missing
 * one would be undefined and fail only when a test reads its id or address.
 */
const [FERNANDA, GUSTAVO] = FACEBOOK_TEST_PROFILES as [
  (typeof FACEBOOK_TEST_PROFILES)[number],
  (typeof FACEBOOK_TEST_PROFILES)[number],
];

let created = 0;
/**
 * The counter keeps apart two addresses made in the same millisecond, and the time keeps apart
 * those of separate runs.
 */
const freshEmail = () => `confirma${++created}-${Date.now()}@teste.com.br`;

/** What the sign-up screens send: the client claims the address is confirmed. */
const signUp = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  senha: 'segredo1',
  nome: 'Nova Pessoa',
  bloqueado: false,
  data_inclusao: new Date().toISOString(),
  data_confirmacao: new Date().toISOString(),
  ...extra,
});

/**
 * The returned functions close over `running`, so this can be called only after the server has
 * started, which is why each group does it in `beforeAll`.
 */
function helpers(running: Running) {
  // Without a socket the command goes out on one from `running.client()` that this helper does not
  // sign in. Commands that act for an account therefore pass the socket that signed in.
  const ask = async (name: string, message: unknown, socket?: Socket) =>
    (await running.send(socket ?? (await running.client()), `lx.command.${name}`, message)) as Reply;
  // The look-up by address says only who holds it: the admin list tells the state.
  const confirmedAt = async (email: string) =>
    ((await running.admin('/usuarios')).body as { email: string; data_confirmacao: string | null }[]).find(
      (usuario) => usuario.email === email.toLowerCase(),
    )?.data_confirmacao;
  // Posts the token as the page behind the mailed link would and gives back just the HTTP status:
  // 200 when it confirmed, 400 when it was refused.
  const site = async (token: string) =>
    (
      await fetch(`${running.address}/site/api/confirmar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      })
    ).status;
  // Takes the last 43 characters of the link. A null link, or one that ends otherwise, gives an
  // empty string instead of throwing.
  const tokenOf = (link: string | null) => /([A-Za-z0-9_-]{43})$/.exec(link ?? '')?.[1] ?? '';
  return { ask, confirmedAt, site, tokenOf };
}

describe('sign-up with address confirmation (the default)', () => {
  let running: Running;
  let h: ReturnType<typeof helpers>;
  beforeAll(async () => {
    running = await startServer();
    h = helpers(running);
  });
  afterAll(() => running.stop());

  it('creates an e-mail account unconfirmed whatever the client says, and mails it the first confirmation link', async () => {
    const email = freshEmail();
    const reply = await h.ask('criarNovoPerfil', signUp(email));
    expect(reply).toEqual({ erro: false, data: { id: expect.any(Number) } });
    // `confirmedAt` gives null for an unconfirmed account but undefined for one that is not
    // listed, so this also proves that the account exists.
    expect(await h.confirmedAt(email)).toBeNull();
    const mails = await outboxOf(running, email);
    // Comparing with a list of one element also checks that no second mail was sent.
    expect(mails).toEqual([expect.objectContaining({ para: email, assunto: 'Confirme seu e-mail' })]);

    // The link confirms the account and tells the clients signed in to it.
    const socket = await running.client();
    await signIn(running, socket, { email, senha: 'segredo1' });
    // The listener must be in place before the token is posted, or the push could arrive unheard.
    // It is awaited only afterwards, because the confirmation is what triggers it.
    const pushed = nextPush(socket, 'lx.event.contaConfirmada');
    expect(await h.site(h.tokenOf(mails[0]!.link))).toBe(200);
    expect(await pushed).toEqual({ message: { usuarioId: reply.data.id } });
    expect(await h.confirmedAt(email)).toMatch(ISO);
  });

  // The title uses the first element of each row. The second is a Facebook profile, named
  // `tokenOf` in the callback, and is not the helper of that name.
  it.each([
    ['confirms at once, without a mail, an account with a token of the Facebook profile of its address', GUSTAVO, true],
    ["leaves unconfirmed an account with a token of another profile's address", FERNANDA, false],
  ])('%s', async (_, tokenOf, confirmed) => {
    // Gustavo's row signs up with his own address, so token and address agree. Fernanda's row uses
    // a fresh address, so her token is genuine but belongs to someone else's address.
    const email = tokenOf === GUSTAVO ? GUSTAVO.email : freshEmail();
    const fbAccessToken = await facebookToken(running, tokenOf.id);
    // The address is sent in capitals, so the match with the profile has to ignore case, and the
    // account must still be found under the lower-case form.
    const reply = await h.ask('criarNovoPerfil', signUp(email.toUpperCase(), { fb_id: tokenOf.id, fbAccessToken }));
    expect(reply.erro).toBe(false);
    expect(await h.confirmedAt(email)).toEqual(confirmed ? expect.stringMatching(ISO) : null);
    expect(await outboxOf(running, email)).toHaveLength(confirmed ? 0 : 1);
  });

  it('leaves unconfirmed an account with a token the stand-in never gave', async () => {
    const email = freshEmail();
    await h.ask('criarNovoPerfil', signUp(email, { fbAccessToken: 'EAAinventado' }));
    expect(await h.confirmedAt(email)).toBeNull();
  });
});

describe('a change of address', () => {
  let running: Running;
  let h: ReturnType<typeof helpers>;
  let account: TestAccount;
  let socket: Socket;
  beforeAll(async () => {
    running = await startServer();
    h = helpers(running);
    // The account starts unconfirmed, so a date seen later in the admin list can come only from a
    // link used in these tests.
    account = await newAccount(running, { confirmado: false });
    socket = await running.client();
    await signIn(running, socket, account);
  });
  afterAll(() => running.stop());

  it('refuses an address of another account and mails nothing', async () => {
    const other = await newAccount(running);
    // Capitals again: an address that differs from a taken one only in case counts as taken.
    const record = { id: account.id, email: other.email.toUpperCase() };
    expect(await h.ask('atualizaPerfil', record, socket)).toEqual({ erro: true, msg: EMAIL_TAKEN });
    expect(await outboxOf(running, other.email)).toEqual([]);
  });

  it('mails the confirmation to the new address, whose link confirms it, and the old address no longer signs in', async () => {
    // The first mail has to be requested while the account still has its old address, because the
    // test later tries that link after the change. `oldLink` holds whether the request succeeded,
    // not the link.
    const oldLink = (await h.ask('emailConfirmacao', { id: account.id }, socket)).erro === false;
    expect(oldLink).toBe(true);
    const [oldMail] = await outboxOf(running, account.email);
    const email = freshEmail();
    expect(await h.ask('atualizaPerfil', { id: account.id, email }, socket)).toEqual({ erro: false, data: true });
    const mails = await outboxOf(running, email);
    expect(mails).toEqual([expect.objectContaining({ para: email, assunto: 'Confirme seu e-mail' })]);

    // Signs in on a connection other than `socket`, so trying both addresses leaves the account's
    // own connection alone.
    const signsIn = async (address: string) =>
      (await h.ask('requestLogin', { email: address, senha: account.senha, machineId: 'm', origem: 1 })).erro === false;
    expect([await signsIn(account.email), await signsIn(email)]).toEqual([false, true]);
    // The link mailed to the old address confirms nothing; the new one does.
    expect(await h.site(h.tokenOf(oldMail!.link))).toBe(400);
    // Checked between the two links: after the new link the date would be set anyway, and a
    // wrongly accepted old link would go unnoticed.
    expect(await h.confirmedAt(email)).toBeNull();
    expect(await h.site(h.tokenOf(mails[0]!.link))).toBe(200);
    expect(await h.confirmedAt(email)).toMatch(ISO);
  });
});

describe('with address confirmation turned off', () => {
  let running: Running;
  let h: ReturnType<typeof helpers>;
  beforeAll(async () => {
    running = await startServer({ emailConfirmation: 'off' });
    h = helpers(running);
  });
  afterAll(() => running.stop());

  it('confirms every new account at once and keeps a changed address confirmed, mailing nothing', async () => {
    const email = freshEmail();
    // `extra` is spread last, so the undefined replaces the client's claimed date. The date found
    // next must therefore come from the server.
    await h.ask('criarNovoPerfil', signUp(email, { data_confirmacao: undefined }));
    expect(await h.confirmedAt(email)).toMatch(ISO);
    const socket = await running.client();
    await signIn(running, socket, { email, senha: 'segredo1' });
    const { data: usuario } = await h.ask('loadUserByEmail', { email });
    const changed = freshEmail();
    expect((await h.ask('atualizaPerfil', { id: usuario.id, email: changed }, socket)).erro).toBe(false);
    expect(await h.confirmedAt(changed)).toMatch(ISO);
    // Both outboxes are joined, so one mail to either the first or the changed address fails the
    // test.
    expect([...(await outboxOf(running, email)), ...(await outboxOf(running, changed))]).toEqual([]);
  });

  // The rows cover the command-line flag, the environment variable, whose value may be in
  // capitals, and neither of them, which leaves confirmation on.
  it.each([
    [['--email-confirmation', 'off'], {}, false],
    [[], { LX_EMAIL_CONFIRMATION: 'OFF' }, false],
    [[], {}, true],
  ])('reads the setting from %j %j', (argv, env, expected) => {
    expect(readConfig(argv, env).emailConfirmation).toBe(expected);
  });

  // An unknown value stops the start with an error instead of falling back to the default.
  it('refuses a setting other than on or off', () => {
    expect(() => readConfig(['--email-confirmation', 'talvez'], {})).toThrow(/invalid e-mail confirmation/);
  });
});
