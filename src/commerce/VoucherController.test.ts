import { describe, expect, it, vi } from 'vitest';
import { CommandError } from '@/messaging/MessageBus';
import { FakeKeyboard } from '@/platform/fake';
import type { FacebookUser } from '@/accounts/FBLoginService';
import { PASSOS, VoucherCadastroController, type VoucherCadastroDeps } from './VoucherCadastroController';
import { VoucherController, keyField, semBrancos } from './VoucherController';

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Usuario = { id: number; email: string; data_confirmacao?: string | null };

/** Deps of both voucher screens, recording what they send and where they go. */
function fakeDeps(options: { usuario?: Usuario | null; ios?: boolean } = {}) {
  let usuario: Usuario | null = options.usuario ?? null;
  const moves: unknown[][] = [];
  const toasts: string[][] = [];
  const checks: unknown[][] = [];
  const redemptions: Record<string, unknown>[] = [];
  const logins: string[][] = [];
  const replies = {
    check: (): Promise<unknown> => Promise.resolve({ disponivel: true }),
    redeem: (): Promise<unknown> =>
      Promise.resolve({ id: 77, pacote_id: 2, pacote_by_pacote_id: { id: 2, nome: 'Mondrova Som' } }),
    login: (email: string, senha: string): Promise<Usuario> =>
      senha === 'certa' || senha === 'senha1' || senha === 'fb-1'
        ? Promise.resolve((usuario = { id: 9, email, data_confirmacao: senha === 'senha1' ? null : 'ontem' }))
        : Promise.reject(new Error('E-mail ou senha incorretos.')),
    emailLivre: (email: string): Promise<unknown> =>
      email.startsWith('novo') ? Promise.resolve(true) : Promise.reject(new Error('taken')),
  };
  let next = 0;
  const keyboard = new FakeKeyboard();
  const deps: VoucherCadastroDeps = {
    validaVoucherKey: (key, userId) => {
      checks.push(userId === undefined ? [key] : [key, userId]);
      return replies.check() as never;
    },
    realizaCompra: (payload) => {
      redemptions.push(JSON.parse(JSON.stringify(payload)));
      return replies.redeem() as never;
    },
    atualizarDadosPeloServidor: vi.fn(async () => {}),
    userLogged: () => usuario,
    go: async (...args) => void moves.push(args),
    start: async () => void moves.push(['start']),
    keyboard,
    isIos: () => options.ios ?? false,
    serviceId: 'nilvane',
    uuid: () => `uuid-${++next}`,
    t: (key) => key,
    language: () => 'pt',
    log: () => {},
    verifyUniqueEmail: (email) => replies.emailLivre(email),
    doLogin: (email, senha, token) => {
      logins.push(token === undefined ? [email, senha] : [email, senha, token]);
      return replies.login(email, senha);
    },
    logoutQuietly: vi.fn(() => void (usuario = null)),
    facebookLogin: vi.fn(async () => FACEBOOK),
    toast: (title, message) => void toasts.push([title, message]),
  };
  return { deps, moves, toasts, checks, redemptions, logins, replies, keyboard };
}

const FACEBOOK: FacebookUser = { id: 'fb-1', name: 'Gustavo Facebook', email: 'novo.fb@x.com', accessToken: 'tok' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voucher screen', () => {
  it('sends iOS devices on to the store list', () => {
    const { deps, moves } = fakeDeps({ ios: true });
    expect(new VoucherController(deps).paraIos).toBe(true);
    expect(moves).toEqual([['app.lista-pacotes-ios']]);
  });

  it('keeps the key in capitals, at most 19 characters, and sends it without blanks', async () => {
    expect(keyField('abcd efgh ijkl mnop qrst')).toBe('ABCD EFGH IJKL MNOP');
    expect(semBrancos(' AB CD\tEF ')).toBe('ABCDEF');
    const { deps, checks, redemptions, moves } = fakeDeps({
      usuario: { id: 3, email: 'a@x.com', data_confirmacao: 'x' },
    });
    const c = new VoucherController(deps);
    expect(c.podeEnviar).toBe(false);
    c.setKey('abcd efgh');
    await c.validaVoucher();
    expect(checks).toEqual([['ABCDEFGH', 3]]);
    expect(redemptions).toEqual([
      {
        voucherKey: 'ABCDEFGH',
        compraId: 'nilvane-uuid-1',
        usuario: { nome: '', senha: '', key: 'ABCD EFGH', id: 3, email: 'a@x.com' },
      },
    ]);
    expect(deps.atualizarDadosPeloServidor).toHaveBeenCalledOnce();
    expect(moves).toEqual([['start']]);
    expect(c.usuario.compraId).toBe(77);
  });

  it('leaves a word the keyboard is composing as typed, and sends the key in capitals all the same', async () => {
    const { deps, checks } = fakeDeps();
    const c = new VoucherController(deps);
    c.setKey('abcd ef', true);
    expect(c.state.key).toBe('abcd ef');
    expect(c.podeEnviar).toBe(true);
    c.setKey('abcd efgh ijkl mnop qr', true);
    expect(c.state.key).toBe('abcd efgh ijkl mnop');
    await c.validaVoucher();
    expect(checks).toEqual([['ABCDEFGHIJKLMNOP']]);
    c.setKey('abcd efgh');
    expect(c.state.key).toBe('ABCD EFGH');
  });

  // A redemption says what it added: the package by name, or the plain notice when the answer names none.
  it.each([
    [{ id: 77, pacote_by_pacote_id: { id: 2, nome: 'Mondrova Som' } }, 'Mondrova Som foi adicionada à sua coleção'],
    [{ id: 77, pacote_id: 2 }, 'COLLECTION_ADDED'],
    [{ id: 77, pacote_by_pacote_id: { nome: 42 } }, 'COLLECTION_ADDED'],
  ])('tells the redemption %j as %j', async (reply, message) => {
    const { deps, replies, toasts } = fakeDeps({ usuario: { id: 3, email: 'a@x.com', data_confirmacao: 'x' } });
    replies.redeem = () => Promise.resolve(reply);
    const c = new VoucherController(deps);
    c.setKey('abcd');
    await c.validaVoucher();
    expect(toasts).toEqual([['Código de acesso', message]]);
  });

  it('sends a visitor with a good key to the registration screen', async () => {
    const { deps, moves, checks } = fakeDeps();
    const c = new VoucherController(deps);
    c.setKey('ab cd');
    await c.validaVoucher();
    expect(checks).toEqual([['ABCD']]);
    expect(moves).toEqual([['voucher-cadastro', { cadastroKey: 'ABCD' }]]);
  });

  it.each([
    [
      'the server message',
      { disponivel: false, message: 'Este código de acesso já foi usado.' },
      'Este código de acesso já foi usado.',
    ],
    ['INVALID_KEY without one', { disponivel: false }, 'INVALID_KEY'],
  ])('shows %s for a key that cannot be redeemed', async (_case, reply, shown) => {
    const { deps, replies, moves } = fakeDeps();
    replies.check = () => Promise.resolve(reply);
    const c = new VoucherController(deps);
    c.setKey('usada');
    await c.validaVoucher();
    expect(c.state.erro).toBe(shown);
    expect(c.state.key).toBe('USADA');
    expect(moves).toEqual([]);
  });

  it('ignores presses while the check runs, and allows a new one after an error reply', async () => {
    const { deps, replies, checks } = fakeDeps();
    const pending = deferred();
    replies.check = () => pending.promise;
    const c = new VoucherController(deps);
    c.setKey('k1');
    const first = c.validaVoucher();
    await c.validaVoucher();
    expect(checks).toHaveLength(1);
    expect(c.podeEnviar).toBe(false);
    pending.reject(new CommandError('lx.command.verificaValidadeVoucher', 'fora'));
    await first;
    expect(c.state).toMatchObject({ enviouValidacao: false, erro: '' });
    replies.check = () => Promise.resolve({ disponivel: false });
    await c.validaVoucher();
    expect(checks).toHaveLength(2);
  });

  it('shows the redemption error text, or INVALID_KEY, and stays when the reload fails', async () => {
    const { deps, replies, moves } = fakeDeps({ usuario: { id: 3, email: 'a@x.com' } });
    const c = new VoucherController(deps);
    c.setKey('k1');
    replies.redeem = () => Promise.reject(new CommandError('lx.command.realizaCompra', 'Você já possui a coleção.'));
    await c.validaVoucher();
    expect(c.state.erro).toBe('Você já possui a coleção.');
    replies.redeem = () => Promise.reject(new CommandError('lx.command.realizaCompra', undefined));
    await c.validaVoucher();
    expect(c.state.erro).toBe('INVALID_KEY');
    replies.redeem = () => Promise.resolve({ id: 1 });
    vi.mocked(deps.atualizarDadosPeloServidor).mockRejectedValueOnce(new Error('sem rede'));
    await c.validaVoucher();
    expect(moves).toEqual([]);
  });

  it('follows the keyboard while it exists', () => {
    const { deps, keyboard } = fakeDeps();
    const c = new VoucherController(deps);
    keyboard.show();
    expect(c.keyboard.state.visible).toBe(true);
    c.dispose();
    keyboard.hide();
    expect(c.keyboard.state.visible).toBe(true);
  });
});

describe('voucher registration screen', () => {
  it('goes to the voucher screen at once without a key', () => {
    const { deps, moves } = fakeDeps();
    void new VoucherCadastroController(deps, null);
    expect(moves).toEqual([['voucher']]);
  });

  it('walks a new e-mail through name and passwords, with its headings, buttons and checks', async () => {
    const { deps, redemptions, toasts, logins, moves } = fakeDeps();
    const c = new VoucherCadastroController(deps, 'KEY1');
    expect(c.state).toMatchObject({ passoAtual: PASSOS.email, msg: 'REGISTER' });
    expect([c.podeAvancar, c.mostraFacebook, c.botao]).toEqual([false, true, 'CONTINUE']);
    c.usuario.email = 'novo@x.com';
    expect([c.podeAvancar, c.mostraFacebook]).toEqual([true, false]);
    await c.avancar();
    expect(c.state.passoAtual.template).toBe('cadastro-nome');
    expect(c.state.msg).toBe('FILL_NAME');

    c.retroceder();
    expect(c.state).toMatchObject({ msg: 'FILL_EMAIL' });
    expect(c.state.passoAtual.template).toBe('cadastro-email');
    await c.avancar();

    c.setNome('Vera');
    await settle();
    expect(c.podeAvancar).toBe(false);
    c.setNome('Vera Voucher');
    await settle();
    expect(c.podeAvancar).toBe(true);
    await c.avancar();
    expect(c.state.passoAtual.template).toBe('cadastro-senha');
    expect(c.botao).toBe('FINISH');
    c.retroceder();
    expect(c.state.passoAtual.template).toBe('cadastro-nome');
    await c.avancar();

    c.usuario.senha = 'senha1';
    c.usuario.confirmaSenha = 'senha2';
    expect([c.senhasDiferentes, c.podeAvancar]).toEqual([true, false]);
    c.usuario.confirmaSenha = 'senha1';
    await c.avancar();
    expect(redemptions).toEqual([
      {
        voucherKey: 'KEY1',
        compraId: 'nilvane-uuid-1',
        usuario: { nome: 'Vera Voucher', email: 'novo@x.com', senha: 'senha1', confirmaSenha: 'senha1', key: 'KEY1' },
      },
    ]);
    expect(toasts).toEqual([['Registro', 'VERIFY_EMAIL']]);
    expect(logins).toEqual([['novo@x.com', 'senha1']]);
    // The new account is not confirmed yet.
    expect(moves).toEqual([['ativar-conta', { usuario: c.usuario }]]);
    expect(c.usuario.compraId).toBe(77);
  });

  it('signs a registered e-mail in with its password, then checks and redeems for it', async () => {
    const { deps, checks, redemptions, toasts, moves, logins } = fakeDeps();
    const c = new VoucherCadastroController(deps, 'KEY2');
    c.usuario.email = 'ana@x.com';
    await c.avancar();
    expect(c.state.passoAtual).toMatchObject({ template: 'cadastro-email-senha', last: true });
    expect(c.state.msg).toBe('FILL_PASSWORD');
    c.usuario.password = 'errada';
    await c.avancar();
    expect(c.state).toMatchObject({ senhaErrada: true, enviouEvento: false });
    c.usuario.password = 'certa';
    await c.avancar();
    expect(logins).toEqual([
      ['ana@x.com', 'errada'],
      ['ana@x.com', 'certa'],
    ]);
    expect(checks).toEqual([['KEY2', 9]]);
    expect(redemptions[0]!.usuario).toMatchObject({ id: 9, email: 'ana@x.com' });
    // The account's own password is not sent again.
    expect(redemptions[0]!.usuario).not.toHaveProperty('password');
    expect(toasts).toEqual([['Código de acesso', 'Mondrova Som foi adicionada à sua coleção']]);
    expect(moves).toEqual([['app.download-chamativo', { compraId: 77 }]]);
  });

  it('signs the account out again when the key cannot be redeemed for it, and links back to the voucher screen', async () => {
    const { deps, replies, redemptions } = fakeDeps();
    replies.check = () =>
      Promise.resolve({ disponivel: false, message: 'Você já possui a coleção deste código de acesso.' });
    const c = new VoucherCadastroController(deps, 'KEY3');
    c.usuario.email = 'ana@x.com';
    await c.avancar();
    c.usuario.password = 'certa';
    await c.avancar();
    expect(redemptions).toEqual([]);
    expect(c.state).toMatchObject({
      erroServidor: 'Você já possui a coleção deste código de acesso.',
      chaveIndisponivel: true,
      enviouEvento: false,
    });
    expect(deps.logoutQuietly).toHaveBeenCalledOnce();
    expect(c.usuario.id).toBeUndefined();
    // Going back clears the lines.
    c.retroceder();
    expect(c.state).toMatchObject({ chaveIndisponivel: false, erroServidor: '' });
  });

  it('shows ANYTHING_WRONG or the server text after a failed redemption, and lets the user try again', async () => {
    const { deps, replies, redemptions } = fakeDeps();
    const c = new VoucherCadastroController(deps, 'KEY4');
    Object.assign(c.usuario, { email: 'novo@x.com', nome: 'A B', senha: 's', confirmaSenha: 's' });
    c.state.passoAtual = PASSOS.senha;
    const pending = deferred();
    replies.redeem = () => pending.promise;
    const first = c.avancar();
    expect(c.botao).toBe('FINISHING');
    await c.enviar();
    expect(redemptions).toHaveLength(1);
    pending.reject(new CommandError('lx.command.realizaCompra', undefined));
    await first;
    expect(c.state).toMatchObject({ erroGeral: true, enviouEvento: false });
    replies.redeem = () =>
      Promise.reject(new CommandError('lx.command.realizaCompra', 'Este e-mail já está cadastrado.'));
    await c.avancar();
    expect(c.state).toMatchObject({ erroServidor: 'Este e-mail já está cadastrado.' });
  });

  it('creates a new Facebook account with the profile and its token, without the mail toast', async () => {
    const { deps, redemptions, toasts, logins, moves } = fakeDeps();
    const c = new VoucherCadastroController(deps, 'KEY5');
    await c.fbLogin();
    expect(redemptions[0]!.usuario).toMatchObject({
      nome: 'Gustavo Facebook',
      email: 'novo.fb@x.com',
      fb_id: 'fb-1',
      senha: 'fb-1',
      confirmaSenha: 'fb-1',
      fbAccessToken: 'tok',
    });
    expect(toasts).toEqual([]);
    expect(logins).toEqual([['novo.fb@x.com', 'fb-1', 'tok']]);
    expect(moves).toEqual([['start']]);
  });

  it('sends a registered Facebook e-mail whose id does not sign in to the password step', async () => {
    const { deps, logins, redemptions } = fakeDeps();
    vi.mocked(deps.facebookLogin).mockResolvedValueOnce({ ...FACEBOOK, id: 'fb-2', email: 'ana@x.com' });
    const c = new VoucherCadastroController(deps, 'KEY6');
    await c.fbLogin();
    expect(logins).toEqual([['ana@x.com', 'fb-2', 'tok']]);
    expect(redemptions).toEqual([]);
    expect(c.state.passoAtual.template).toBe('cadastro-email-senha');
    expect(c.state.enviouEvento).toBe(false);
    // A failed Facebook sign-in changes nothing.
    const other = new VoucherCadastroController(deps, 'KEY7');
    vi.mocked(deps.facebookLogin).mockRejectedValueOnce(new Error('Facebook login failed'));
    await other.fbLogin();
    expect(other.state.passoAtual.template).toBe('cadastro-email');
    expect(other.usuario.email).toBe('');
  });
});
