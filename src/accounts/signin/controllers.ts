import { reactive } from 'vue';
import { CommandError } from '@/messaging/MessageBus';
import { useRemoteValidator, type RemoteValidator } from '@/ui/useRemoteValidator';
import { STORE_FAILED } from '../AuthService';
import type { Usuario } from '../Usuario';
import { SignInScreen, type SignInDeps } from './signInScreen';

/** A well-formed e-mail address, as an e-mail field of a browser accepts it. */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
export const isEmail = (value: string): boolean => EMAIL.test(value);

// The first screen's controller comes with that screen, without the others.
export { FirstPageController, type SignInDeps } from './signInScreen';

export class EnterEmailController extends SignInScreen {
  /** `left`: the field was left (blurred) since it last changed */
  readonly state = reactive({ email: '', left: false });
  /** whether the address is taken: every change asks, and answers are applied as they arrive */
  readonly emailCheck: RemoteValidator;

  constructor(deps: SignInDeps) {
    super(deps, true);
    this.emailCheck = useRemoteValidator('emailExists', (value) => deps.lookups.verifyUniqueEmail(value), {
      order: 'arrival',
    });
  }

  get emailExists(): boolean {
    return this.emailCheck.errors.emailExists === true;
  }

  get canContinue(): boolean {
    return isEmail(this.state.email);
  }

  /** An address that cannot be one, once the user has left the field with it. */
  get emailInvalid(): boolean {
    return this.state.left && this.state.email.trim() !== '' && !isEmail(this.state.email);
  }

  setEmail(value: string): void {
    this.state.email = value;
    // A valid address clears the notice at once; an invalid one is told when the field is left.
    if (isEmail(value)) this.state.left = false;
    void this.emailCheck.validate(value);
  }

  emailLeft(): void {
    this.state.left = true;
  }

  continue(): void {
    if (!this.canContinue) return;
    void this.deps.nav.go(this.emailExists ? 'login-page' : 'register-page', { email: this.state.email });
  }
}

/**
 * What a failed sign-in tells the user: the server's own text when the refusal carries one (a
 * blocked account is told so), this client's text when it could not keep the session, else
 * nothing (the screen then says that the e-mail or password is wrong).
 */
export function signInFailureText(error: unknown): string {
  if (error instanceof CommandError && typeof error.reason === 'string') return error.reason.trim();
  if (error instanceof Error && error.message === STORE_FAILED) return STORE_FAILED;
  return '';
}

/** Sign-in with e-mail and password, shared by `login-page` and `login`. */
export class PasswordSignIn extends SignInScreen {
  readonly state = reactive({
    email: '',
    senha: '',
    enviadoEvt: false,
    informar: false,
    erroInvalido: false,
    /** the text of the last refusal, when it carried one */
    motivo: '',
  });

  get canLogin(): boolean {
    return isEmail(this.state.email) && this.state.senha !== '' && !this.state.enviadoEvt;
  }

  async entrar(): Promise<void> {
    if (this.state.enviadoEvt || !this.state.email || !this.state.senha) {
      this.state.informar = true;
      return;
    }
    this.state.informar = false;
    await this.signIn(this.state.email, this.state.senha);
  }

  protected async signIn(email: string, senha: string, fbAccessToken?: string): Promise<void> {
    this.state.enviadoEvt = true;
    try {
      await this.deps.auth.doLogin(email, senha, fbAccessToken);
      await this.deps.nav.go('start');
    } catch (error) {
      // Stays shown until the screen is left.
      this.state.erroInvalido = true;
      this.state.motivo = signInFailureText(error);
    } finally {
      this.state.enviadoEvt = false;
    }
  }
}

export class NewLoginPageController extends PasswordSignIn {
  constructor(deps: SignInDeps, email: unknown) {
    super(deps, true);
    this.state.email = typeof email === 'string' ? email : '';
  }
  forgotPassword(): void {
    void this.deps.nav.go('recover-password');
  }
}

export class OldLoginPageController extends PasswordSignIn {
  constructor(deps: SignInDeps) {
    super(deps, false);
  }

  /** Facebook here only signs in: the profile's e-mail with the Facebook id as password. */
  override async facebook(): Promise<void> {
    if (this.ui.facebookRunning) return;
    this.ui.facebookRunning = true;
    try {
      const profile = await this.deps.fbLogin.login();
      await this.signIn(profile.email, profile.id, profile.accessToken);
    } catch {
      // a failed Facebook sign-in leaves the screen as it was
    } finally {
      this.ui.facebookRunning = false;
    }
  }

  forgotPassword(): void {
    void this.deps.nav.go('recupera-senha');
  }
}

/** Field rules of the sign-up screen, as asynchronous checks: valid when empty (the field is required on its own) or well-formed. */
export const nomeDuplo = async (value: string): Promise<void> => {
  if (value !== '' && !value.includes(' ')) throw new Error('nomeDuplo');
};
export const senhaMinima = async (value: string): Promise<void> => {
  if (value !== '' && value.length < 6) throw new Error('senhaMinima');
};

interface Field {
  value: string;
  edited: boolean;
}

export class RegisterPageController extends SignInScreen {
  readonly email: string;
  readonly nome = reactive<Field>({ value: '', edited: false });
  readonly senha = reactive<Field>({ value: '', edited: false });
  readonly nomeCheck = useRemoteValidator('nomeDuplo', nomeDuplo);
  readonly senhaCheck = useRemoteValidator('senhaMinima', senhaMinima);
  readonly state = reactive({ running: false });

  constructor(deps: SignInDeps, email: unknown) {
    super(deps, true);
    this.email = typeof email === 'string' ? email : '';
  }

  setNome(value: string): void {
    Object.assign(this.nome, { value, edited: true });
    void this.nomeCheck.validate(value);
  }
  setSenha(value: string): void {
    Object.assign(this.senha, { value, edited: true });
    void this.senhaCheck.validate(value);
  }

  /** a required field whose rule said valid; a pending check is not yet valid */
  private static valid(field: Field, check: RemoteValidator): boolean {
    return field.value !== '' && check.valid === true;
  }
  get nomeInvalid(): boolean {
    return this.nome.edited && this.nomeCheck.valid === false;
  }
  get senhaInvalid(): boolean {
    return this.senha.edited && this.senhaCheck.valid === false;
  }
  get canConfirm(): boolean {
    return (
      RegisterPageController.valid(this.nome, this.nomeCheck) &&
      RegisterPageController.valid(this.senha, this.senhaCheck) &&
      !this.state.running
    );
  }

  /** Creates the account, already confirmed, and signs it in; a failure leads to the error screen. */
  async confirm(): Promise<void> {
    if (!this.nome.value || !this.senha.value || this.state.running) return;
    this.state.running = true;
    const now = new Date().toISOString();
    const usuario = {
      email: this.email,
      senha: this.senha.value,
      nome: this.nome.value,
      bloqueado: false,
      data_inclusao: now,
      data_confirmacao: now,
    } as unknown as Usuario;
    try {
      await this.deps.auth.criaPerfil(usuario, true);
      await this.deps.nav.go('start');
    } catch {
      await this.deps.nav.go('error');
    } finally {
      this.state.running = false;
    }
  }
}

/** Password recovery, shared by `recover-password` and `recupera-senha`. */
class PasswordRecovery extends SignInScreen {
  readonly state = reactive({ email: '', errMsg: '', running: false, sent: false });

  get wellFormedOrEmpty(): boolean {
    return this.state.email === '' || isEmail(this.state.email);
  }

  clearError(): void {
    this.state.errMsg = '';
  }

  protected async request(): Promise<void> {
    this.state.running = true;
    try {
      await this.deps.lookups.enviaEmailRecuperacaoSenha(this.state.email, '', this.deps.passwordPage);
      this.state.sent = true;
      this.state.email = '';
    } catch (error) {
      // What the user typed stays, to be corrected rather than typed again.
      this.state.errMsg = error instanceof Error ? error.message : String(error);
    } finally {
      this.state.running = false;
    }
  }
}

export class RecoverPasswordController extends PasswordRecovery {
  constructor(
    deps: SignInDeps,
    private readonly fillEmail: () => string,
  ) {
    super(deps, true);
  }

  async send(): Promise<void> {
    if (this.state.running) return;
    if (!this.state.email) {
      this.state.errMsg = this.fillEmail();
      return;
    }
    await this.request();
  }
}

export class RecuperaSenhaController extends PasswordRecovery {
  constructor(deps: SignInDeps) {
    super(deps, false);
  }

  async send(): Promise<void> {
    if (this.state.running || !this.state.email) return;
    await this.request();
  }
}
