import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authFixture, settle } from '@/accounts/testing';
import { TextService } from '@/shell/texts';
import {
  FaleConoscoComponentController,
  MAX_MENSAGEM,
  type CanalRef,
  type FaleConoscoDeps,
} from './FaleConoscoComponentController';

const NOW = Date.parse('2026-03-04T05:06:07.000Z');
const USER = {
  id: 5,
  email: 'ana@mondrova.com.br',
  nome: 'Ana',
  sessaoId: 's-1',
  ultimoPause: '2026-03-01T00:00:00.000Z',
  data_confirmacao: '2026-01-01T00:00:00Z',
};
const CANAIS: CanalRef[] = [
  { id: 1, nome: 'Principal' },
  { id: 2, nome: 'Som' },
  { id: 3, nome: 'Fora da rede' },
];

/** The form over the real message bus and session service of the fake platform. */
function fixture(options: { canalBase?: number; user?: Record<string, unknown> | null } = {}) {
  const base = authFixture(options.user === undefined ? USER : options.user);
  const texts = new TextService('pt', { whiteLabel: 'Mondrova', whiteHost: 'mondrova.com.br' });
  const toasts: { kind: string; message: string }[] = [];
  const deps: FaleConoscoDeps = {
    getCanal: (id) => CANAIS.find((canal) => canal.id === Number(id)),
    enviarMensagem: (msg) => base.bus.send('lx.command.sendMessage', msg),
    userLogged: () => base.auth.userLogged(),
    canalBase: () => options.canalBase,
    toast: (kind, message) => void toasts.push({ kind, message }),
    t: (key) => texts.t(key),
    now: () => NOW,
  };
  const form = (canalId: unknown = null, routeCanalId: unknown = null) =>
    new FaleConoscoComponentController(deps, canalId, routeCanalId);
  return { ...base, toasts, form, sentMessages: () => base.sent('lx.command.sendMessage') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the subject', () => {
  it.each<[string, unknown, unknown, number | undefined, string, number | undefined]>([
    ["the component's channel", 2, null, 1, 'Som', 2],
    ["the component's channel, given as text", '2', '3', 1, 'Som', 2],
    ["the screen's channel when the component names none", null, '3', 1, 'Fora da rede', 3],
    ['the base channel when neither names one', null, null, 1, 'Principal', 1],
    ['the base channel when the screen names channel 0', null, '0', 1, 'Principal', 1],
    ['the base channel when the named channel is not in the catalogue', null, '404', 1, 'Principal', 1],
    ['nothing when no channel is known', null, null, undefined, '', undefined],
    ['nothing when no named channel is in the catalogue', 404, '405', 406, '', undefined],
  ])('is %s', async (_case, canalId, routeCanalId, canalBase, assunto, canal_id) => {
    const { form, connection, sentMessages } = fixture({ canalBase });
    const c = form(canalId, routeCanalId);
    expect(c.info.assunto).toBe(assunto);
    expect(c.info.canal_id).toBe(canal_id);
    c.setMensagem('Olá');
    void c.enviarContato();
    const [sent] = sentMessages() as Record<string, unknown>[];
    expect(sent?.assunto).toBe(assunto);
    if (canal_id === undefined) expect(sent).not.toHaveProperty('canal_id');
    else expect(sent?.canal_id).toBe(canal_id);
    connection.reply('lx.command.sendMessage', { erro: false, data: true });
    await settle();
  });
});

describe('the record sent', () => {
  it('is the whole message with the user, the time of sending and an empty phone on a channel form', async () => {
    const { form, sentMessages, connection } = fixture({ canalBase: 1 });
    const c = form(2);
    expect(c.paraCanal).toBe(true);
    c.setMensagem('Adorei o álbum');
    void c.enviarContato();
    expect(sentMessages()).toEqual([
      {
        assunto: 'Som',
        canal_id: 2,
        nome: 'Ana',
        email: 'ana@mondrova.com.br',
        fone: '',
        mensagem: 'Adorei o álbum',
        data_envio: '2026-03-04T05:06:07.000Z',
      },
    ]);
    connection.reply('lx.command.sendMessage', { erro: false, data: true });
    await settle();
  });

  it('carries the phone as typed on the general form', async () => {
    const { form, sentMessages, connection } = fixture({ canalBase: 1 });
    const c = form();
    expect(c.paraCanal).toBe(false);
    c.setFone('(11) 9 9999-0000');
    c.setMensagem('Como distribuo meu conteúdo?');
    void c.enviarContato();
    expect(sentMessages()).toEqual([
      expect.objectContaining({ assunto: 'Principal', canal_id: 1, fone: '(11) 9 9999-0000' }),
    ]);
    connection.reply('lx.command.sendMessage', { erro: false, data: true });
    await settle();
  });
});

describe('the message limit', () => {
  it.each([
    [MAX_MENSAGEM, MAX_MENSAGEM],
    [MAX_MENSAGEM + 1, MAX_MENSAGEM],
    [10, 10],
  ])('keeps %i typed characters as %i', (typed, kept) => {
    const c = fixture().form();
    c.setMensagem('x'.repeat(typed));
    expect(c.info.mensagem).toHaveLength(kept);
  });
});

describe('an empty message', () => {
  it.each([
    ['nothing', ''],
    ['only blanks', '   \n '],
  ])('with %s is marked and not sent', async (_case, mensagem) => {
    const { form, sentMessages, toasts } = fixture({ canalBase: 1 });
    const c = form();
    expect(c.mensagemInvalida).toBe(false);
    c.setMensagem(mensagem);
    await c.enviarContato();
    expect(c.mensagemInvalida).toBe(true);
    expect(c.state.enviando).toBe(false);
    expect(sentMessages()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('is marked once edited back to empty, before any send', () => {
    const c = fixture().form();
    c.setMensagem('a');
    expect(c.mensagemInvalida).toBe(false);
    c.setMensagem('');
    expect(c.mensagemInvalida).toBe(true);
  });

  it('without an e-mail of the user, nothing is sent', async () => {
    const { form, sentMessages } = fixture({ user: null });
    const c = form();
    c.setMensagem('Olá');
    await c.enviarContato();
    expect(sentMessages()).toEqual([]);
  });
});

describe('while a message is being sent', () => {
  it('the form is marked running and further sends are ignored', async () => {
    const { form, sentMessages, connection } = fixture({ canalBase: 1 });
    const c = form();
    c.setMensagem('Primeira');
    const first = c.enviarContato();
    expect(c.state.enviando).toBe(true);
    await c.enviarContato();
    await c.enviarContato();
    expect(sentMessages()).toHaveLength(1);
    connection.reply('lx.command.sendMessage', { erro: false, data: true });
    await first;
    expect(c.state.enviando).toBe(false);
  });
});

describe('after the reply', () => {
  it.each<[string, unknown, 'success' | 'error', string]>([
    ['an accepted message', { erro: false, data: true }, 'success', 'E-mail enviado com sucesso.'],
    [
      'a refused message',
      { erro: false, data: false },
      'error',
      'Algo deu errado, por favor tente novamente mais tarde.',
    ],
    [
      'an error reply',
      { erro: true, msg: 'Mensagem malformada.' },
      'error',
      'Algo deu errado, por favor tente novamente mais tarde.',
    ],
  ])('to %s, tells the user and prepares the form again', async (_case, reply, kind, message) => {
    const { form, toasts, connection } = fixture({ canalBase: 1 });
    const c = form(null, '2');
    c.setFone('1234');
    c.setMensagem('Olá');
    const sending = c.enviarContato();
    connection.reply('lx.command.sendMessage', reply);
    await sending;
    expect(toasts).toEqual([{ kind, message }]);
    expect(c.state).toEqual({ enviando: false, editada: false, tentouEnviar: false });
    expect(c.mensagemInvalida).toBe(false);
    expect(c.info).toEqual({
      assunto: 'Som',
      canal_id: 2,
      nome: 'Ana',
      email: 'ana@mondrova.com.br',
      fone: '',
      mensagem: '',
      data_envio: '',
    });
  });

  it('the next message is sent afresh', async () => {
    const { form, sentMessages, connection } = fixture({ canalBase: 1 });
    const c = form();
    c.setMensagem('Uma');
    const first = c.enviarContato();
    connection.reply('lx.command.sendMessage', { erro: false, data: false });
    await first;
    c.setMensagem('Outra');
    void c.enviarContato();
    expect((sentMessages() as { mensagem: string }[]).map((m) => m.mensagem)).toEqual(['Uma', 'Outra']);
    connection.reply('lx.command.sendMessage', { erro: false, data: true });
    await settle();
  });
});
