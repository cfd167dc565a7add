import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { FacebookUser } from '@/accounts/FBLoginService';
import { isEmail, nomeDuplo } from '@/accounts/signin/controllers';
import type { CompraWire, VoucherUsuario } from '@/messaging/messages';
import { useRemoteValidator, type RemoteValidator } from '@/ui/useRemoteValidator';
import { KeyboardFlag, novoCompraId, serverText, type VoucherDeps } from './VoucherController';
import { avisoResgate } from './voucherTexts';

/** The longest password of a new account. */
export const MAX_SENHA = 16;

export interface Passo {
  step: 1 | 2 | 3;
  /** the field that decides whether the main button is enabled */
  param: 'email' | 'nome' | 'senha' | 'password';
  template: 'cadastro-email' | 'cadastro-nome' | 'cadastro-email-senha' | 'cadastro-senha';
  msg: TextKey;
  last?: boolean;
}

export const PASSOS = {
  email: { step: 1, param: 'email', template: 'cadastro-email', msg: 'REGISTER' },
  nome: { step: 2, param: 'nome', template: 'cadastro-nome', msg: 'FILL_NAME' },
  emailSenha: { step: 2, param: 'password', template: 'cadastro-email-senha', msg: 'FILL_PASSWORD', last: true },
  senha: { step: 3, param: 'senha', template: 'cadastro-senha', msg: 'FILL_PASSWORD', last: true },
} as const satisfies Record<string, Passo>;

export interface VoucherCadastroDeps extends VoucherDeps {
  /** completes when the e-mail is free, fails when an account has it */
  verifyUniqueEmail(email: string): Promise<unknown>;
  /** signs in; with a Facebook id as the password, `fbAccessToken` proves the Facebook sign-in */
  doLogin(
    email: string,
    senha: string,
    fbAccessToken?: string,
  ): Promise<{ id: number; data_confirmacao?: string | null }>;
  /** signs out without announcing it */
  logoutQuietly(): void;
  facebookLogin(): Promise<FacebookUser>;
}

/** The form record of the screen; `fbAccessToken` proves a Facebook sign-in to the server. */
export type CadastroUsuario = VoucherUsuario & { confirmaSenha: string; password: string; fbAccessToken?: string };

/**
 * `VoucherCadastroController`: a short sign-up (or the sign-in of a registered e-mail, or a
 * Facebook sign-in) for a visitor with a good key, then the redemption for that account.
 */
export class VoucherCadastroController {
  readonly usuario: CadastroUsuario;
  readonly state = reactive({
    passoAtual: PASSOS.email as Passo,
    /** the heading; `REGISTER` on entry, `FILL_EMAIL` after going back to step 1 */
    msg: 'REGISTER' as TextKey,
    enviouEvento: false,
    verificando: false,
    /** `ANYTHING_WRONG` is shown */
    erroGeral: false,
    /** the server's text of a failed command */
    erroServidor: '',
    /** the key cannot be redeemed for the account signed in: the link back to `voucher` */
    chaveIndisponivel: false,
    senhaErrada: false,
  });
  readonly keyboard: KeyboardFlag;
  readonly nomeCheck: RemoteValidator = useRemoteValidator('nomeDuplo', nomeDuplo);
  /** an existing account was signed in on this screen */
  private contaExistente = false;

  constructor(
    private readonly deps: VoucherCadastroDeps,
    cadastroKey: unknown,
  ) {
    this.keyboard = new KeyboardFlag(deps.keyboard);
    const key = typeof cadastroKey === 'string' ? cadastroKey : '';
    this.usuario = reactive<CadastroUsuario>({
      nome: '',
      email: '',
      senha: '',
      confirmaSenha: '',
      password: '',
      key,
    });
    if (!key) void deps.go('voucher');
  }

  // ----- what the view shows

  get mostraFacebook(): boolean {
    return !isEmail(this.usuario.email ?? '');
  }

  get senhasDiferentes(): boolean {
    return this.usuario.confirmaSenha !== '' && this.usuario.confirmaSenha !== this.usuario.senha;
  }

  /** Whether the field named by the step's `param` is valid (and, on step 3, both passwords agree). */
  get campoValido(): boolean {
    const u = this.usuario;
    switch (this.state.passoAtual.param) {
      case 'email':
        return isEmail(u.email ?? '');
      case 'nome':
        return u.nome.trim() !== '' && !this.nomeCheck.pending && this.nomeCheck.valid === true;
      case 'password':
        return u.password !== '';
      case 'senha':
        return u.senha !== '' && u.senha.length <= MAX_SENHA && u.senha === u.confirmaSenha;
    }
  }

  get podeAvancar(): boolean {
    return this.campoValido && !this.state.enviouEvento && !this.state.verificando;
  }

  get botao(): TextKey {
    if (this.state.enviouEvento) return 'FINISHING';
    return this.state.passoAtual.last ? 'FINISH' : 'CONTINUE';
  }

  setNome(value: string): void {
    this.usuario.nome = value;
    void this.nomeCheck.validate(value);
  }

  // ----- steps

  private limpaErros(): void {
    this.state.erroGeral = false;
    this.state.erroServidor = '';
    this.state.chaveIndisponivel = false;
    this.state.senhaErrada = false;
  }

  private vaiPara(passo: Passo, msg: TextKey = passo.msg): void {
    this.state.passoAtual = passo;
    this.state.msg = msg;
  }

  async avancar(): Promise<void> {
    if (!this.podeAvancar) return;
    if (this.state.passoAtual.last) {
      await this.enviar();
      return;
    }
    this.limpaErros();
    const { template } = this.state.passoAtual;
    if (template === PASSOS.email.template) {
      this.state.verificando = true;
      const livre = await this.emailLivre(this.usuario.email ?? '');
      this.state.verificando = false;
      this.vaiPara(livre ? PASSOS.nome : PASSOS.emailSenha);
    } else if (template === PASSOS.nome.template) {
      this.vaiPara(PASSOS.senha);
    }
  }

  retroceder(): void {
    if (this.state.enviouEvento) return;
    this.limpaErros();
    if (this.state.passoAtual.step === 2) {
      this.usuario.password = '';
      this.vaiPara(PASSOS.email, 'FILL_EMAIL');
    } else if (this.state.passoAtual.step === 3) {
      this.vaiPara(PASSOS.nome);
    }
  }

  voltarAoVoucher(): void {
    void this.deps.go('voucher');
  }

  private emailLivre(email: string): Promise<boolean> {
    return this.deps.verifyUniqueEmail(email).then(
      () => true,
      () => false,
    );
  }

  // ----- submit

  async enviar(): Promise<void> {
    if (this.usuario.password) {
      await this.enviaLogin();
      return;
    }
    if (this.state.enviouEvento || this.usuario.senha !== this.usuario.confirmaSenha) return;
    this.state.enviouEvento = true;
    await this.realizaCompra();
  }

  /** The registered e-mail's account: sign in, then check and redeem. */
  private async enviaLogin(): Promise<void> {
    if (this.state.enviouEvento) return;
    this.state.enviouEvento = true;
    let conta: { id: number };
    try {
      conta = await this.deps.doLogin(this.usuario.email ?? '', this.usuario.password);
    } catch {
      this.state.senhaErrada = true;
      this.state.enviouEvento = false;
      return;
    }
    this.usuario.id = conta.id;
    this.contaExistente = true;
    await this.executaCompra();
  }

  /** For an account just signed in (the running mark is set): check the key, then redeem. */
  private async executaCompra(): Promise<void> {
    let reply;
    try {
      reply = await this.deps.validaVoucherKey(this.usuario.key, this.usuario.id);
    } catch {
      this.state.erroGeral = true;
      this.state.enviouEvento = false;
      return;
    }
    if (reply?.disponivel === true) {
      await this.realizaCompra();
      return;
    }
    if (reply?.message) this.state.erroServidor = reply.message;
    else this.state.erroGeral = true;
    this.state.chaveIndisponivel = true;
    // The account keeps nothing of this screen: it is signed out again, quietly.
    delete this.usuario.id;
    this.contaExistente = false;
    this.deps.logoutQuietly();
    this.state.enviouEvento = false;
  }

  /** The redemption (the running mark is set); the server makes the account when none is signed in. */
  private async realizaCompra(): Promise<void> {
    let compra: CompraWire | null;
    try {
      const { password: _password, ...usuario } = this.usuario;
      compra = await this.deps.realizaCompra({
        voucherKey: this.usuario.key,
        compraId: novoCompraId(this.deps),
        usuario,
      });
    } catch (error) {
      this.deps.log('voucher redemption', error);
      const text = serverText(error);
      if (text) this.state.erroServidor = text;
      else this.state.erroGeral = true;
      this.state.enviouEvento = false;
      return;
    }
    if (!compra || compra.id === undefined) {
      this.state.erroGeral = true;
      this.state.enviouEvento = false;
      return;
    }
    this.usuario.compraId = compra.id;
    if (this.contaExistente) {
      const aviso = avisoResgate(compra, this.deps.language(), this.deps.t('COLLECTION_ADDED'));
      void this.deps.toast(aviso.title, aviso.message);
      const conta = this.deps.userLogged();
      if (conta?.data_confirmacao) await this.deps.go('app.download-chamativo', { compraId: compra.id });
      else await this.deps.go('start');
      return;
    }
    if (!this.usuario.fb_id) void this.deps.toast('Registro', this.deps.t('VERIFY_EMAIL'));
    let conta: { data_confirmacao?: string | null };
    try {
      conta = await this.deps.doLogin(
        this.usuario.email ?? '',
        this.usuario.senha,
        this.usuario.fb_id ? this.usuario.fbAccessToken : undefined,
      );
    } catch (error) {
      // The account and its collection exist: the user signs in to it on the sign-in screen.
      this.deps.log('sign-in after a voucher sign-up', error);
      await this.deps.go('login');
      return;
    }
    if (conta.data_confirmacao) await this.deps.go('start');
    else await this.deps.go('ativar-conta', { usuario: this.usuario });
  }

  // ----- Facebook

  async fbLogin(): Promise<void> {
    if (this.state.enviouEvento) return;
    let profile: FacebookUser;
    try {
      profile = await this.deps.facebookLogin();
    } catch {
      return;
    }
    await this.posFBLogin(profile);
  }

  async posFBLogin(profile: FacebookUser): Promise<void> {
    this.usuario.nome = profile.name;
    this.usuario.email = profile.email;
    this.usuario.fb_id = profile.id;
    this.usuario.fbAccessToken = profile.accessToken;
    if (await this.emailLivre(profile.email)) {
      this.usuario.senha = profile.id;
      this.usuario.confirmaSenha = profile.id;
      await this.enviar();
      return;
    }
    if (this.state.enviouEvento) return;
    this.state.enviouEvento = true;
    try {
      const conta = await this.deps.doLogin(profile.email, profile.id, profile.accessToken);
      this.usuario.id = conta.id;
      this.contaExistente = true;
    } catch {
      this.state.enviouEvento = false;
      this.vaiPara(PASSOS.emailSenha);
      return;
    }
    await this.executaCompra();
  }

  dispose(): void {
    this.keyboard.dispose();
  }
}
