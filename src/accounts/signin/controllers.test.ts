import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountLookups } from '@/accounts/AccountLookups';
import { FakeFacebook } from '@/platform/fake';
import { Navigator } from '@/shell/Navigator';
import { STORE_FAILED } from '../AuthService';
import { FBLoginService } from '../FBLoginService';
import { authFixture, settle } from '../testing';
import {
  EnterEmailController,
  NewLoginPageController,
  OldLoginPageController,
  RecoverPasswordController,
  RecuperaSenhaController,
  RegisterPageController,
  type SignInDeps,
} from './controllers';

function setup() {
  const fixture = authFixture();
  const lookups = new AccountLookups(fixture.bus);
  const facebook = new FakeFacebook();
  const nav = new Navigator(() => {});
  const moves: { name: string; params: Record<string, unknown> }[] = [];
  vi.spyOn(nav, 'go').mockImplementation(async (name, params = {}) => {
    moves.push({ name, params });
    return true;
  });
  const deps: SignInDeps = {
    auth: fixture.auth,
    fbLogin: new FBLoginService(facebook, fixture.auth, lookups),
    lookups,
    nav,
    keyboard: fixture.platform.keyboard,
    passwordPage: 'http://x/site/#!/trocar-senha/',
  };
  const lastAck = (name: string) => {
    const sent = fixture.connection.emitted.filter((m) => m.name === name);
    return sent.map((m) => m.ack!);
  };
  return { ...fixture, deps, facebook, moves, lastAck };
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.useRealTimers());

describe('enter-email', () => {
  it('applies the answers about the address in the order they arrive, and continues by them', async () => {
    const { deps, lastAck, moves } = setup();
    const c = new EnterEmailController(deps);
    c.setEmail('ana@x.co');
    c.setEmail('ana@x.com');
    const [first, second] = lastAck('lx.command.loadUserByEmail');
    second!({ erro: false, data: null });
    await settle();
    expect(c.emailExists).toBe(false);
    // The answer for the older text arrives last, and is applied last.
    first!({ erro: false, data: { id: 1, email: 'ana@x.co' } });
    await settle();
    expect(c.emailExists).toBe(true);
    c.continue();
    expect(moves).toEqual([{ name: 'login-page', params: { email: 'ana@x.com' } }]);
  });

  it('leads a free address to register-page, and an ill-formed one nowhere', async () => {
    const { deps, lastAck, moves } = setup();
    const c = new EnterEmailController(deps);
    c.setEmail('nao-e-email');
    expect(c.canContinue).toBe(false);
    // Said once the field is left with it, not while it is typed.
    expect(c.emailInvalid).toBe(false);
    c.emailLeft();
    expect(c.emailInvalid).toBe(true);
    c.continue();
    c.setEmail('novo@x.com');
    expect(c.emailInvalid).toBe(false);
    lastAck('lx.command.loadUserByEmail').at(-1)!({ erro: true, msg: 'fora' });
    await settle();
    c.continue();
    expect(moves).toEqual([{ name: 'register-page', params: { email: 'novo@x.com' } }]);
  });

  it('follows the keyboard until it is left', () => {
    const { deps, platform } = setup();
    const c = new EnterEmailController(deps);
    platform.keyboard.show();
    expect(c.ui.keyboardVisible).toBe(true);
    platform.keyboard.hide();
    expect(c.ui.keyboardVisible).toBe(false);
    c.dispose();
    platform.keyboard.show();
    expect(c.ui.keyboardVisible).toBe(false);
  });
});

describe('login-page', () => {
  it('asks for both fields, shows a wrong password until left, and signs in on a right one', async () => {
    const { deps, connection, moves } = setup();
    const c = new NewLoginPageController(deps, 'ana@x.com');
    expect(c.state.email).toBe('ana@x.com');
    await c.entrar();
    expect(c.state.informar).toBe(true);
    c.state.senha = 'errada';
    expect(c.canLogin).toBe(true);
    const wrong = c.entrar();
    expect(c.state.informar).toBe(false);
    expect(c.state.enviadoEvt).toBe(true);
    expect(c.canLogin).toBe(false);
    connection.reply('lx.command.requestLogin', { erro: true, msg: 'E-mail ou senha incorretos.' });
    await wrong;
    expect(c.state).toMatchObject({ erroInvalido: true, enviadoEvt: false });
    c.state.senha = 'certa';
    const right = c.entrar();
    connection.reply('lx.command.requestLogin', {
      erro: false,
      data: { id: 's', usuario: { id: 1, email: 'ana@x.com' } },
    });
    await right;
    expect(moves.map((m) => m.name)).toEqual(['start']);
    expect(c.state.erroInvalido).toBe(true);
  });

  it.each([
    ['a blocked account', { erro: true, msg: 'Sua conta está bloqueada.' }, 'Sua conta está bloqueada.'],
    ['a refusal without a text', { erro: true }, ''],
    ['a reply that is no session', { erro: false, data: { id: 's' } }, ''],
  ])('keeps the text of the refusal for %s', async (_, reply, motivo) => {
    for (const make of [
      (deps: SignInDeps) => new NewLoginPageController(deps, 'ana@x.com'),
      (deps: SignInDeps) => new OldLoginPageController(deps),
    ]) {
      const { deps, connection } = setup();
      const c = make(deps);
      Object.assign(c.state, { email: 'ana@x.com', senha: 'segredo' });
      const signing = c.entrar();
      connection.reply('lx.command.requestLogin', reply);
      await signing;
      expect(c.state).toMatchObject({ erroInvalido: true, motivo });
    }
  });

  it('says that the session could not be kept when the store refuses it', async () => {
    const { deps, connection, platform } = setup();
    platform.files.failing.set('write', 'QUOTA_EXCEEDED');
    const c = new NewLoginPageController(deps, 'ana@x.com');
    c.state.senha = 'segredo';
    const signing = c.entrar();
    connection.reply('lx.command.requestLogin', {
      erro: false,
      data: { id: 's', usuario: { id: 1, email: 'ana@x.com' } },
    });
    await signing;
    expect(c.state.motivo).toBe(STORE_FAILED);
  });

  it('signs in with the Facebook profile on the older login screen, without creating an account', async () => {
    const { deps, connection, sent, moves, facebook } = setup();
    facebook.profile = { id: '77', name: 'F', email: 'f@x.com' };
    const c = new OldLoginPageController(deps);
    const signing = c.facebook();
    await vi.waitFor(() => expect(sent('lx.command.requestLogin')).toHaveLength(1));
    expect(sent('lx.command.requestLogin')[0]).toMatchObject({
      email: 'f@x.com',
      senha: '77',
      fbAccessToken: 'token-1',
    });
    connection.reply('lx.command.requestLogin', { erro: true, msg: 'não' });
    await signing;
    expect(c.state.erroInvalido).toBe(true);
    expect(sent('lx.command.criarNovoPerfil')).toEqual([]);
    expect(moves).toEqual([]);
  });
});

describe('register-page', () => {
  it.each([
    ['a one-word name', 'Ana', 'segredo', { nomeInvalid: true, senhaInvalid: false }],
    ['a five-character password', 'Ana Souza', 'abcde', { nomeInvalid: false, senhaInvalid: true }],
  ])('keeps CONFIRM disabled for %s', async (_, nome, senha, shown) => {
    const { deps } = setup();
    const c = new RegisterPageController(deps, 'ana@x.com');
    c.setNome(nome);
    c.setSenha(senha);
    await settle();
    expect({ nomeInvalid: c.nomeInvalid, senhaInvalid: c.senhaInvalid }).toEqual(shown);
    expect(c.canConfirm).toBe(false);
  });

  it('counts a pending check as not yet valid, then creates a confirmed account and goes to start', async () => {
    const { deps, connection, sent, moves } = setup();
    const c = new RegisterPageController(deps, 'ana@x.com');
    c.setNome('Ana Souza');
    c.setSenha('segredo');
    expect(c.canConfirm).toBe(false);
    await settle();
    expect(c.canConfirm).toBe(true);
    const confirming = c.confirm();
    await vi.waitFor(() => expect(sent('lx.command.criarNovoPerfil')).toHaveLength(1));
    expect(sent('lx.command.criarNovoPerfil')[0]).toMatchObject({
      email: 'ana@x.com',
      senha: 'segredo',
      nome: 'Ana Souza',
      bloqueado: false,
      data_inclusao: expect.any(String),
      data_confirmacao: expect.any(String),
    });
    connection.reply('lx.command.criarNovoPerfil', { erro: false, data: { id: 9 } });
    await vi.waitFor(() => expect(sent('lx.command.requestLogin')).toHaveLength(1));
    connection.reply('lx.command.requestLogin', {
      erro: false,
      data: { id: 's', usuario: { id: 9, email: 'ana@x.com' } },
    });
    await confirming;
    expect(moves.map((m) => m.name)).toEqual(['start']);
  });

  it('goes to the error screen when the account cannot be created', async () => {
    const { deps, connection, moves } = setup();
    const c = new RegisterPageController(deps, 'ana@x.com');
    c.setNome('Ana Souza');
    c.setSenha('segredo');
    await settle();
    const confirming = c.confirm();
    await vi.waitFor(() =>
      connection.reply('lx.command.criarNovoPerfil', { erro: true, msg: 'Este e-mail já está cadastrado.' }),
    );
    await confirming;
    expect(moves.map((m) => m.name)).toEqual(['error']);
  });
});

describe('password recovery', () => {
  it('asks for an address on recover-password, sends the request once, and shows the sent state', async () => {
    const { deps, connection, sent } = setup();
    const c = new RecoverPasswordController(deps, () => 'Informe seu e-mail');
    await c.send();
    expect(c.state.errMsg).toBe('Informe seu e-mail');
    expect(sent('lx.command.sendMessagePasswordRecover')).toEqual([]);
    c.clearError();
    c.state.email = 'ana@x.com';
    const sending = c.send();
    void c.send();
    connection.reply('lx.command.sendMessagePasswordRecover', true);
    await sending;
    expect(sent('lx.command.sendMessagePasswordRecover')).toEqual([
      { email: 'ana@x.com', titulo: '', urlRetorno: 'http://x/site/#!/trocar-senha/' },
    ]);
    expect(c.state).toMatchObject({ sent: true, email: '', running: false });
  });

  it.each([
    ['recover-password', (deps: SignInDeps) => new RecoverPasswordController(deps, () => 'x')],
    ['recupera-senha', (deps: SignInDeps) => new RecuperaSenhaController(deps)],
  ])('shows the server reason on %s and keeps what was typed, to be corrected', async (_, make) => {
    const { deps, connection } = setup();
    const c = make(deps);
    c.state.email = 'quem@x.com';
    const sending = c.send();
    connection.reply('lx.command.sendMessagePasswordRecover', { erro: true, msg: 'E-mail não cadastrado.' });
    await sending;
    expect(c.state).toMatchObject({ errMsg: 'E-mail não cadastrado.', email: 'quem@x.com', sent: false });
  });

  it('does nothing on recupera-senha for an empty field', async () => {
    const { deps, sent } = setup();
    const c = new RecuperaSenhaController(deps);
    await c.send();
    expect(c.state.errMsg).toBe('');
    expect(sent('lx.command.sendMessagePasswordRecover')).toEqual([]);
  });
});
