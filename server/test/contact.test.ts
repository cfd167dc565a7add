/*
 * Checks how the server takes in contact messages and banner reports, and who may read them back.
 * One server serves all the tests, so stored rows pile up: tests find their own rows by a random
 * text or banner id, and refusals are proved by comparing the number of rows before and after.
 * Data goes in through socket commands and events and is read back through the admin lists. A
 * contact message needs a signed-in connection, while a banner report needs one only when it names
 * a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED } from '../src/messaging';
import { MAX_MENSAGEM, MENSAGEM_TOO_LONG } from '../src/modules/contact';
import { INVALID_SESSION } from '../src/session';
import { newAccount, signIn, startServer, type Running, type TestAccount } from './helpers';

let running: Running;
let sender: TestAccount;
/** A connection signed in as `sender`. */
let signedIn: () => Promise<import('socket.io-client').Socket>;
beforeAll(async () => {
  running = await startServer();
  sender = await newAccount(running);
  // Signs in a connection as the shared sender on every call, so no test relies on a socket that
  // another one used.
  signedIn = async () => {
    const socket = await running.client();
    await signIn(running, socket, sender);
    return socket;
  };
});
afterAll(() => running.stop());

interface Reply {
  erro: boolean;
  msg?: string;
  data?: unknown;
}

/**
 * A valid message; `extra` is spread last and overrides it. A field set to undefined is dropped
 * when the payload is turned into JSON, which is how the tests below leave a field out.
 */
const contato = (extra: Record<string, unknown> = {}) => ({
  assunto: 'Canal Teste',
  canal_id: 7,
  nome: 'Maria',
  email: 'maria@teste.com.br',
  fone: '',
  mensagem: 'Olá, tudo bem?',
  data_envio: '2024-05-01T12:00:00.000Z',
  ...extra,
});

/**
 * A valid report that names no user, so it is accepted from a connection nobody signed in on.
 * `videoId` is a number here but is read back as the text '42'.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  bannerId: 3,
  usuarioId: null,
  canalId: 7,
  videoId: 42,
  data: '2024-05-01T12:00:00.000Z',
  ...extra,
});

/**
 * The status is checked here, so a failed admin call shows up as such and not as a confusing
 * mismatch of rows in the test that called it.
 */
const messages = async () => {
  const { status, body } = await running.admin('/mensagens');
  expect(status).toBe(200);
  return body as Record<string, unknown>[];
};

const bannerEvents = async () => {
  const { status, body } = await running.admin('/banner-eventos');
  expect(status).toBe(200);
  return body as Record<string, unknown>[];
};

describe('lx.command.sendMessage', () => {
  it('refuses the message of a connection nobody is signed in on, and stores nothing', async () => {
    const socket = await running.client();
    // Other tests may already have stored messages, so the count is compared with this one and not
    // with zero.
    const before = (await messages()).length;
    const reply = (await running.send(socket, 'lx.command.sendMessage', contato())) as Reply;
    expect(reply).toEqual({ erro: true, msg: INVALID_SESSION });
    expect(await messages()).toHaveLength(before);
  });

  it('stores the message of the signed-in user and answers true', async () => {
    const socket = await signedIn();
    // The random part makes the row recognisable among those the other tests leave on the same
    // server.
    const mensagem = `do usuário ${Math.random()}`;
    const reply = (await running.send(socket, 'lx.command.sendMessage', contato({ mensagem }))) as Reply;
    expect(reply).toEqual({ erro: false, data: true });
    const stored = (await messages()).find((row) => row.mensagem === mensagem);
    expect(stored).toMatchObject({
      usuario_id: sender.id,
      assunto: 'Canal Teste',
      canal_id: 7,
      nome: 'Maria',
      email: 'maria@teste.com.br',
      fone: '',
      data_envio: '2024-05-01T12:00:00.000Z',
    });
    // The payload has no such field, so the value is the server's own and only its type can be
    // foretold.
    expect(typeof stored?.recebida_em).toBe('string');
  });

  it("takes the user from the connection's sign-in", async () => {
    // A second account, different from `sender`, shows that the stored user follows the connection
    // that sent the message.
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const mensagem = `com usuário ${Math.random()}`;
    const reply = (await running.send(
      socket,
      'lx.command.sendMessage',
      contato({ mensagem, assunto: '', canal_id: undefined, fone: '11 99999-0000' }),
    )) as Reply;
    expect(reply.data).toBe(true);
    const stored = (await messages()).find((row) => row.mensagem === mensagem);
    // An empty subject is kept as it is and a channel left out is stored as null. Leaving the
    // subject out altogether is refused, as the table below shows.
    expect(stored).toMatchObject({ usuario_id: account.id, assunto: '', canal_id: null, fone: '11 99999-0000' });
  });

  // The accepted side of the limit; the first row of the table below is one character longer and
  // is refused.
  it('accepts a message of exactly the longest length', async () => {
    const socket = await signedIn();
    const mensagem = 'a'.repeat(MAX_MENSAGEM);
    expect(mensagem).toHaveLength(MAX_MENSAGEM);
    const reply = (await running.send(socket, 'lx.command.sendMessage', contato({ mensagem }))) as Reply;
    expect(reply).toEqual({ erro: false, data: true });
  });

  // Each row spoils one thing in an otherwise valid message. Only the overlong text has its own
  // reply; the others share the general one for malformed payloads.
  it.each<[string, unknown, string]>([
    ['a message over the longest length', contato({ mensagem: 'a'.repeat(MAX_MENSAGEM + 1) }), MENSAGEM_TOO_LONG],
    ['no payload', null, MALFORMED],
    ['a payload that is not an object', 'mensagem', MALFORMED],
    ['an empty message', contato({ mensagem: '' }), MALFORMED],
    ['a blank message', contato({ mensagem: '   ' }), MALFORMED],
    ['a message that is not a text', contato({ mensagem: 12 }), MALFORMED],
    ['no e-mail', contato({ email: undefined }), MALFORMED],
    ['an empty e-mail', contato({ email: '' }), MALFORMED],
    ['no subject', contato({ assunto: undefined }), MALFORMED],
    ['a channel id that is not an integer', contato({ canal_id: 'sete' }), MALFORMED],
    ['a channel id below 1', contato({ canal_id: 0 }), MALFORMED],
    ['a phone that is not a text', contato({ fone: 11999990000 }), MALFORMED],
    ['no sending time', contato({ data_envio: undefined }), MALFORMED],
    ['a name that is not a text', contato({ nome: { nome: 'Maria' } }), MALFORMED],
  ])('refuses %s and stores nothing', async (_case, payload, msg) => {
    // The connection is signed in, so the refusal is due to the payload and not to a missing
    // session.
    const socket = await signedIn();
    const before = (await messages()).length;
    const reply = (await running.send(socket, 'lx.command.sendMessage', payload)) as Reply;
    expect(reply).toEqual({ erro: true, msg });
    expect(await messages()).toHaveLength(before);
  });

  it('lists the messages newest first', async () => {
    const socket = await signedIn();
    const first = `primeira ${Math.random()}`;
    const second = `segunda ${Math.random()}`;
    // The sends are awaited one after the other, which fixes the order in which the server stores
    // them.
    await running.send(socket, 'lx.command.sendMessage', contato({ mensagem: first }));
    await running.send(socket, 'lx.command.sendMessage', contato({ mensagem: second }));
    const listed = (await messages()).map((row) => row.mensagem);
    // Needed before the comparison: `indexOf` gives -1 for a missing row, and -1 is less than a
    // valid index, so the next check alone would pass if the second message had been lost.
    expect(listed.indexOf(second)).toBeGreaterThanOrEqual(0);
    expect(listed.indexOf(second)).toBeLessThan(listed.indexOf(first));
  });
});

describe('banner reports', () => {
  it.each<[string, string, 'view' | 'click']>([
    ['a banner shown', 'lx.event.viewBanner', 'view'],
    ['a banner tapped', 'lx.event.clickBanner', 'click'],
  ])('stores %s and answers true', async (_case, name, tipo) => {
    const socket = await running.client();
    // Gives ids from 1000 to 1000999. The next test draws from 2000000 upwards, so its rows can't
    // be mistaken for these.
    const bannerId = 1000 + Math.floor(Math.random() * 1_000_000);
    // A report that names a user comes only from that user's connection.
    expect(await running.send(socket, name, report({ bannerId, usuarioId: 99 }))).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
    const reply = (await running.send(socket, name, report({ bannerId, usuarioId: null }))) as Reply;
    expect(reply).toEqual({ erro: false, data: true });
    // `filter` keeps every match, so comparing with a list of one also proves that the refused
    // report for user 99 stored nothing.
    const stored = (await bannerEvents()).filter((row) => row.banner_id === bannerId);
    expect(stored).toEqual([
      {
        id: expect.any(Number),
        tipo,
        banner_id: bannerId,
        usuario_id: null,
        canal_id: 7,
        video_id: '42',
        data: '2024-05-01T12:00:00.000Z',
      },
    ]);
  });

  // Complements the anonymous case: a report may name a user when the connection is signed in as
  // that same user. The video may be a text key as well as a number, and a null channel stays
  // null.
  it('takes the user from the connection, and keeps a stream key and a missing channel', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const bannerId = 2_000_000 + Math.floor(Math.random() * 1_000_000);
    const reply = (await running.send(
      socket,
      'lx.event.clickBanner',
      report({ bannerId, usuarioId: account.id, canalId: null, videoId: 'ao-vivo-1' }),
    )) as Reply;
    expect(reply.data).toBe(true);
    const [stored] = (await bannerEvents()).filter((row) => row.banner_id === bannerId);
    expect(stored).toMatchObject({ tipo: 'click', usuario_id: account.id, canal_id: null, video_id: 'ao-vivo-1' });
  });

  it.each<[string, unknown]>([
    ['no payload', null],
    ['no banner id', report({ bannerId: undefined })],
    ['a banner id that is not an integer', report({ bannerId: '3' })],
    ['no report time', report({ data: undefined })],
    ['a channel id that is not an integer', report({ canalId: 'sete' })],
    ['an empty video id', report({ videoId: '' })],
  ])('refuses a report with %s', async (_case, payload) => {
    // No sign-in is needed, because `report` names no user by default; what gets refused is the
    // payload itself.
    const socket = await running.client();
    const before = (await bannerEvents()).length;
    // Both events must apply the same checks. The count is compared once after the loop, so a row
    // stored by either of them fails the test.
    for (const name of ['lx.event.viewBanner', 'lx.event.clickBanner']) {
      expect(await running.send(socket, name, payload)).toEqual({ erro: true, msg: MALFORMED });
    }
    expect(await bannerEvents()).toHaveLength(before);
  });
});

describe('the admin lists', () => {
  it.each(['/mensagens', '/banner-eventos'])('%s needs the admin token', async (path) => {
    // The null token makes the helper's request go without valid credentials; the undefined before
    // it only fills the place of the body.
    const { status } = await running.admin(path, undefined, { token: null });
    expect(status).toBe(401);
  });
});
