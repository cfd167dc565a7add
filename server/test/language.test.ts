import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import * as messaging from '../src/messaging';
import * as session from '../src/session';
import * as throttle from '../src/throttle';
import * as accounts from '../src/modules/accounts';
import * as profiles from '../src/modules/profiles';
import * as commerce from '../src/modules/commerce';
import * as catalogue from '../src/modules/catalogue';
import * as contact from '../src/modules/contact';
import * as appStore from '../src/appStore';
import * as site from '../src/site';
import { langOf, langOfAcceptLanguage } from '../src/language';
import { hasEnglish } from '../src/serverTexts';
import { newAccount, outboxOf, signIn, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

type Reply = { erro: boolean; data?: unknown; msg?: string };

const wrongSignIn = async (socket: Socket) =>
  (
    (await running.send(socket, 'lx.command.requestLogin', {
      email: 'ninguem@teste.com.br',
      senha: 'errada-123',
      machineId: 'maquina-teste',
      origem: 1,
    })) as Reply
  ).msg;

const recover = async (socket: Socket, email: string) =>
  (await running.send(socket, 'lx.command.sendMessagePasswordRecover', {
    email,
    titulo: '',
    urlRetorno: `${running.address}/site/#!/trocar-senha/`,
  })) as Reply;

/** A connection whose handshake names `lang` (in its auth), or none. */
const clientIn = (lang?: string) => running.client(lang === undefined ? undefined : { lang });

/** Waits until the server has taken a change the client sent without a reply. */
const settled = async (socket: Socket) => {
  await running.send(socket, 'lx.command.loadUserByEmail', { email: '' });
};

describe('the language of the replies', () => {
  it.each([
    ['no language', undefined, 'E-mail ou senha incorretos.'],
    ['Portuguese', 'pt-BR', 'E-mail ou senha incorretos.'],
    ['English', 'en', 'Incorrect e-mail or password.'],
    ['English of a region', 'en-GB', 'Incorrect e-mail or password.'],
    ['a language the server lacks', 'de-DE', 'E-mail ou senha incorretos.'],
    ['something that is no language', 42, 'E-mail ou senha incorretos.'],
  ])('a handshake that names %s gets refusals in its language', async (_, lang, expected) => {
    const socket = await running.client(lang === undefined ? undefined : { lang });
    expect(await wrongSignIn(socket)).toBe(expected);
  });

  it('follows a change of the client language on an open connection', async () => {
    const socket = await clientIn('pt');
    socket.emit('lx.idioma', { lang: 'en' });
    await settled(socket);
    expect(await wrongSignIn(socket)).toBe('Incorrect e-mail or password.');
    // A malformed change keeps the language as it was.
    socket.emit('lx.idioma', { lang: ['pt'] });
    socket.emit('lx.idioma', null);
    await settled(socket);
    expect(await wrongSignIn(socket)).toBe('Incorrect e-mail or password.');
    socket.emit('lx.idioma', { lang: 'pt' });
    await settled(socket);
    expect(await wrongSignIn(socket)).toBe('E-mail ou senha incorretos.');
  });

  it('writes the malformed-message and unknown-command answers in the language too', async () => {
    const socket = await clientIn('en');
    const malformed = await new Promise((resolve) => socket.emit('lx.command.requestLogin', 'no envelope', resolve));
    expect(malformed).toEqual({ erro: true, msg: 'Malformed message.' });
    const unknown = await new Promise((resolve) => socket.emit('lx.command.nada', {}, resolve));
    expect(unknown).toEqual({ erro: true, msg: 'Unknown command.' });
  });

  it('has an English form of every refusal the server writes', () => {
    const sources = { messaging, session, throttle, accounts, profiles, commerce, catalogue, contact, appStore, site };
    const texts = Object.entries(sources).flatMap(([module, exports]) =>
      Object.entries(exports)
        .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && /\s.*\.$/.test(entry[1]))
        .map(([name, text]) => ({ name: `${module}.${name}`, text })),
    );
    expect(texts.length).toBeGreaterThan(25);
    expect(texts.filter(({ text }) => !hasEnglish(text))).toEqual([]);
  });
});

describe('the language of an account', () => {
  it('is kept at sign-in and writes the mails sent to a connection that names none', async () => {
    const account = await newAccount(running);
    await recover(await clientIn(), account.email);
    expect((await outboxOf(running, account.email))[0]).toMatchObject({
      assunto: 'Recuperação de senha',
      idioma: 'pt',
    });

    await signIn(running, await clientIn('en'), account);
    await expect
      .poll(
        async () =>
          (
            await running.server.db
              .selectFrom('usuario')
              .select('idioma')
              .where('id', '=', account.id)
              .executeTakeFirst()
          )?.idioma,
      )
      .toBe('en');

    await recover(await clientIn(), account.email);
    const [mail] = await outboxOf(running, account.email);
    expect(mail).toMatchObject({ assunto: 'Password recovery', idioma: 'en' });
    expect(mail!.texto).toMatch(/^Hello, Conta de Teste\.\n/);
    expect(mail!.html).toContain('<html lang="en">');
    expect(mail!.html).toContain('Choose a new password');
  });

  it("is the sign-up connection's from the start, and writes the confirmation mail", async () => {
    const email = `nova-${Date.now()}@teste.com.br`;
    const reply = (await running.send(await clientIn('en-US'), 'lx.command.criarNovoPerfil', {
      email,
      senha: 'segredo1',
      nome: 'New Person',
    })) as Reply;
    expect(reply.erro).toBe(false);
    const stored = await running.server.db
      .selectFrom('usuario')
      .select('idioma')
      .where('email', '=', email)
      .executeTakeFirst();
    expect(stored?.idioma).toBe('en');
    const [mail] = await outboxOf(running, email);
    expect(mail).toMatchObject({ assunto: 'Confirm your e-mail', idioma: 'en' });
    expect(mail!.texto).toContain('To confirm the e-mail of your account');
    expect(mail!.html).toContain('Confirm e-mail</a>');
  });

  it('gives way to the language a connection names', async () => {
    const account = await newAccount(running);
    await signIn(running, await clientIn('en'), account);
    await recover(await clientIn('pt'), account.email);
    expect((await outboxOf(running, account.email))[0]).toMatchObject({
      assunto: 'Recuperação de senha',
      idioma: 'pt',
    });
  });
});

describe('language tags', () => {
  it.each([
    ['en', 'en'],
    ['EN-us', 'en'],
    ['pt_BR', 'pt'],
    ['fr', undefined],
    ['', undefined],
    [null, undefined],
    ['en'.padEnd(40, 'x'), undefined],
  ])('%j is %s', (tag, lang) => expect(langOf(tag)).toBe(lang));

  it.each([
    ['en-US,en;q=0.9,pt;q=0.8', 'en'],
    ['fr-FR,fr;q=0.9,pt-BR;q=0.8,en;q=0.5', 'pt'],
    ['pt;q=0.2, en;q=0.7', 'en'],
    ['en;q=0, pt', 'pt'],
    ['de, fr', undefined],
    [undefined, undefined],
  ])('the Accept-Language "%s" chooses %s', (header, lang) => expect(langOfAcceptLanguage(header)).toBe(lang));
});

describe('the account pages', () => {
  it.each([
    [{}, 'pt-BR', 'Sua conta · Mondrova'],
    [{ 'accept-language': 'en-US,en;q=0.9' }, 'en', 'Your account · Mondrova'],
    [{ 'accept-language': 'fr-FR,pt;q=0.5,en;q=0.4' }, 'pt-BR', 'Sua conta · Mondrova'],
  ])('start in the language the browser asks for: %j', async (headers, lang, title) => {
    const html = await (await fetch(`${running.address}/site/`, { headers })).text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<img src="/site/logo" alt="Mondrova">');
  });

  it("serve the brand's logo", async () => {
    const response = await fetch(`${running.address}/site/logo`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await response.text()).toContain('<svg');
  });

  it('answer in the language the page shows', async () => {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`${running.address}/site/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const token = 'A'.repeat(43);
    expect(await post('confirmar', { token, lang: 'en' })).toEqual({
      error: 'This link is invalid, has expired or has already been used.',
    });
    expect(await post('confirmar', { token })).toEqual({ error: 'Este link é inválido, expirou ou já foi usado.' });
    expect(await post('idioma', { token })).toEqual({ idioma: null });
  });

  it("name the language of the mail that carried a live link, and no other's", async () => {
    const account = await newAccount(running);
    await recover(await clientIn('en'), account.email);
    const [mail] = await outboxOf(running, account.email);
    const token = /([A-Za-z0-9_-]{43})$/.exec(mail!.link ?? '')![1];
    const idioma = async (sent: string) =>
      (
        await fetch(`${running.address}/site/api/idioma`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: sent }),
        })
      ).json();
    expect(await idioma(token!)).toEqual({ idioma: 'en' });
    // A token one character off is another token, which carried no mail.
    const other = `${token!.slice(0, -1)}${token!.endsWith('_') ? '-' : '_'}`;
    expect(await idioma(other)).toEqual({ idioma: null });
  });
});
