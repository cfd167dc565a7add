import { reactive, shallowReactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { AccountLookups } from '@/accounts/AccountLookups';
import { CommandError, type MessageBus } from '@/messaging/MessageBus';
import type { PushedObject } from '@/messaging/messages';
import { BaseController, extendController, type BaseDeps } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';
import { useRemoteValidator, type RemoteValidator } from '@/ui/useRemoteValidator';
import type { AuthService } from '../AuthService';
import { isEmail } from '../signin/controllers';
import type { Usuario } from '../Usuario';

/** After the account is confirmed, the move into the signed-in area waits this long. */
export const CONFIRMED_MOVE_DELAY_MS = 500;

/** The title of the toast of a confirmation message that could not be sent; its text is "E-mail". */
export const RESEND_FAILED_TITLE: TextKey = 'EMAIL_NOT_SENT';
export const RESEND_FAILED_TEXT = 'E-mail';

export type ToastKind = 'success' | 'error';

/** A toast of the account screens: a text, and a title above it when given. */
export type AccountToast = (kind: ToastKind, message: string, title?: string) => unknown;

/**
 * Whether a pushed user id names the user `id`: the same number, or its text form ("42" for 42).
 * Nothing else counts (a blank, a fraction, another type).
 */
export function sameUserId(pushed: unknown, id: unknown): boolean {
  const asNumber = (value: unknown): number | undefined => {
    if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
    if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
    return undefined;
  };
  const a = asNumber(pushed);
  return a !== undefined && a === asNumber(id);
}

/** A user record handed over as a screen parameter. */
function asUsuario(value: unknown): Usuario | null {
  const record = value as Partial<Usuario> | null;
  return record && typeof record === 'object' && typeof record.email === 'string' ? (record as Usuario) : null;
}

export interface AtivarContaDeps {
  auth: AuthService;
  bus: MessageBus;
  events: EventBus;
  nav: Navigator;
  /** `lx.command.emailConfirmacao` with the whole record */
  enviarEmailConfirmacao(usuario: Usuario): Promise<unknown>;
  toast: AccountToast;
  t(key: TextKey): string;
}

/**
 * `ativar-conta`: the account's address is not confirmed yet. The screen sends the confirmation
 * message again, leads to `troca-email`, and waits for the server's notice that the account was
 * confirmed, after which it takes the user into the signed-in area.
 */
export class AtivarContaController {
  /** `usuario` is the record itself (the state is shallow); `confirmado` follows its `data_confirmacao` */
  readonly state = shallowReactive({
    usuario: null as Usuario | null,
    confirmado: false,
    evtEnviado: false,
    enviado: false,
  });
  private readonly stopRenewal: () => void;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly deps: AtivarContaDeps,
    /** the screen parameter, used when nobody is signed in */
    usuarioParam: unknown,
  ) {
    this.use(deps.auth.userLogged() ?? asUsuario(usuarioParam));
    deps.bus.on('lx.event.contaConfirmada', this.onConfirmed);
    this.stopRenewal = deps.events.on('lx.sessaoUsuarioRenovada', (renewed) => this.onRenewed(renewed));
  }

  get email(): string {
    return this.state.usuario?.email ?? '';
  }

  /** Sends the confirmation message again: once per visit, and again only after a failure. */
  async reenviar(): Promise<void> {
    const { usuario } = this.state;
    if (!usuario || this.state.evtEnviado || this.state.enviado) return;
    this.state.evtEnviado = true;
    try {
      await this.deps.enviarEmailConfirmacao(usuario);
      this.state.enviado = true;
    } catch {
      this.state.evtEnviado = false;
      if (!this.disposed) void this.deps.toast('error', RESEND_FAILED_TEXT, this.deps.t(RESEND_FAILED_TITLE));
    }
  }

  trocarEmail(): void {
    void this.deps.nav.go('troca-email', { usuario: this.state.usuario });
  }

  /**
   * Signs out, so that a user who cannot reach the address may start again with another account;
   * the sign-out leads to the start screen (which, with nobody signed in, is reached at once).
   */
  sair(): void {
    if (this.deps.auth.isLogged()) this.deps.auth.logout(false, false);
    else void this.deps.nav.go('start');
  }

  dispose(): void {
    this.disposed = true;
    this.deps.bus.off('lx.event.contaConfirmada', this.onConfirmed);
    this.stopRenewal();
    clearTimeout(this.moveTimer);
  }

  private use(usuario: Usuario | null): void {
    this.state.usuario = usuario;
    this.state.confirmado = !!usuario?.data_confirmacao;
  }

  private readonly onConfirmed = (pushed: PushedObject<'lx.event.contaConfirmada'>): void => {
    const { usuario } = this.state;
    if (!usuario || !sameUserId(pushed?.message?.usuarioId, usuario.id)) return;
    usuario.data_confirmacao = new Date().toISOString();
    this.state.confirmado = true;
    this.deps.auth.updateUserInfo(usuario);
    this.moveOn();
  };

  /**
   * The renewed record replaces the screen's (as the session service built it). A renewal that
   * finds the account already confirmed moves on as a confirmation does: no notice would follow.
   */
  private onRenewed(renewed: unknown): void {
    const usuario = this.deps.auth.userLogged() ?? asUsuario(renewed);
    if (!usuario) return;
    this.use(usuario);
    if (this.state.confirmado) this.moveOn();
  }

  private moveOn(): void {
    clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(() => {
      if (this.state.usuario?.data_confirmacao) void this.deps.nav.go('app.download-chamativo', { all: true });
    }, CONFIRMED_MOVE_DELAY_MS);
  }
}

/** The page of `ativar-conta`: a full-screen page whose device back button restarts the start decision. */
export const makeAtivarConta = extendController(
  BaseController,
  ({ page, usuario }: BaseDeps & { page: AtivarContaDeps; usuario: unknown }) =>
    new AtivarContaController(page, usuario),
);

export interface TrocaEmailDeps {
  auth: AuthService;
  lookups: AccountLookups;
  nav: Navigator;
  toast: AccountToast;
  t(key: TextKey): string;
}

/** The screens `troca-email` goes back to: the activation screen, or the account screen that opened it. */
const TROCA_EMAIL_RETURNS = ['ativar-conta', 'app.conta'] as const;

/**
 * `troca-email`: a new address for the account. The field is checked when it loses focus; a
 * saved address leads back to the screen it came from (`ativar-conta` unless the account screen
 * opened it).
 */
export class TrocaEmailController {
  readonly usuario: Usuario | null;
  /** `draft` is what the field shows; `email` is its value as of the last time it lost focus */
  readonly state = reactive({ draft: '', email: '', enviadoMudanca: false });
  /** `uniqueEmail`: no other account has the address (a failed look-up counts as free) */
  readonly emailCheck: RemoteValidator;
  private readonly voltar: (typeof TROCA_EMAIL_RETURNS)[number];

  constructor(
    private readonly deps: TrocaEmailDeps,
    usuarioParam: unknown,
    voltarParam?: unknown,
  ) {
    this.usuario = asUsuario(usuarioParam);
    this.voltar = TROCA_EMAIL_RETURNS.find((name) => name === voltarParam) ?? 'ativar-conta';
    if (!this.usuario) void deps.nav.go('start');
    this.emailCheck = useRemoteValidator('uniqueEmail', (value) => deps.lookups.verifyUniqueEmail(value));
  }

  /** the address as it is held: without blanks, in lower case */
  private static normalized(value: string): string {
    return value.trim().toLowerCase();
  }

  get current(): string {
    return this.usuario?.email ?? '';
  }

  /** Typing checks the address once it pauses this long, as leaving the field does. */
  static readonly CHECK_PAUSE_MS = 500;
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  /** the check of the address last taken */
  private checking: Promise<void> = Promise.resolve();
  private disposed = false;

  setDraft(value: string): void {
    this.state.draft = value;
    clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => this.commit(), TrocaEmailController.CHECK_PAUSE_MS);
  }

  /** The field lost focus, or typing paused: its value is taken and, when it changed, checked. */
  commit(): void {
    clearTimeout(this.checkTimer);
    const email = TrocaEmailController.normalized(this.state.draft);
    if (this.committed && email === this.state.email) return;
    this.committed = true;
    this.state.email = email;
    this.checking = this.emailCheck.validate(email);
  }
  private committed = false;

  get taken(): boolean {
    return this.emailCheck.errors.uniqueEmail === true;
  }

  /** required, well-formed, checked free, and what the field shows */
  get valid(): boolean {
    const { email, draft } = this.state;
    return (
      email !== '' &&
      isEmail(email) &&
      this.emailCheck.valid === true &&
      TrocaEmailController.normalized(draft) === email
    );
  }

  /**
   * A well-formed new address may be sent: a check not yet run, or still running, is settled by
   * the tap on "Enviar" itself; only a finished check that found the address taken holds it back.
   */
  get canSend(): boolean {
    if (this.state.enviadoMudanca) return false;
    const draft = TrocaEmailController.normalized(this.state.draft);
    if (!isEmail(draft) || draft === TrocaEmailController.normalized(this.current)) return false;
    return !(draft === this.state.email && this.emailCheck.valid === false);
  }

  /** Saves the new address; a failure keeps the account's address as the server holds it. */
  async alterarEmail(): Promise<void> {
    const { usuario } = this;
    if (!usuario || this.state.enviadoMudanca) return;
    // What the field shows is checked first, when typing has not paused long enough for it.
    this.commit();
    if (this.emailCheck.pending) {
      this.state.enviadoMudanca = true;
      await this.checking;
      this.state.enviadoMudanca = false;
      if (this.disposed) return;
    }
    const { email } = this.state;
    if (!email || email === TrocaEmailController.normalized(usuario.email) || !this.valid) return;
    this.state.enviadoMudanca = true;
    const anterior = usuario.email;
    usuario.email = email;
    try {
      await this.deps.auth.atualizaPerfil(usuario);
      void this.deps.toast('success', this.deps.t('UPDATED_EMAIL'));
      this.state.enviadoMudanca = false;
      await this.deps.nav.go(this.voltar, { usuario });
    } catch (error) {
      // Refused by the server: the account keeps its address, and so does the record on view.
      // (When only storing it here failed, the server holds the new one, which stays.)
      if (error instanceof CommandError && usuario.email === email) usuario.email = anterior;
      void this.deps.toast('error', this.deps.t('ANYTHING_WRONG'));
      this.state.enviadoMudanca = false;
    }
  }

  back(): void {
    void this.deps.nav.go(this.voltar, { usuario: this.usuario });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.checkTimer);
  }
}
