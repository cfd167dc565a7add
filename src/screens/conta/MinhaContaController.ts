import { reactive } from 'vue';
import type { Usuario } from '@/accounts/Usuario';
import type { ExcluiContaPayload } from '@/messaging/messages';
import type { Controller } from '@/shell/BaseController';
import type { ScreenParams } from '@/shell/Navigator';
import type { LanguageCode } from '@/shell/texts';
import { contaText, type ContaTextKey } from './contaTexts';

/** A question with a cancel button and a confirming one; true when confirmed. */
export interface AccountQuestion {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  /** the confirming button takes something away */
  destructive?: boolean;
  /** a password field above the buttons, with this label; the answer is then its value */
  password?: string;
}

export interface AccountUi {
  /** with `password`, the typed text (or null when cancelled); otherwise "" when confirmed, null when not */
  ask(question: AccountQuestion): Promise<string | null>;
  toast(kind: 'success' | 'error', message: string): Promise<void>;
}

export interface MinhaContaDeps {
  auth: {
    userLogged(): Usuario | null;
    logout(desconectado: boolean, bloqueado: boolean): void;
    excluiConta(prova: ExcluiContaPayload): Promise<Usuario>;
  };
  /** a fresh Facebook sign-in's token; fails when the user gives none */
  facebookToken(): Promise<string>;
  /** mails the password-change link to `email` */
  recoverPassword(email: string): Promise<unknown>;
  nav: { go(name: string, params?: ScreenParams): Promise<boolean> };
  /** the interface language, the same setting as the side menu's */
  language: { current(): LanguageCode; choose(code: LanguageCode): Promise<void> };
  /** takes away what the device kept of the deleted account */
  eraseLocal(usuarioId: number): Promise<void>;
  /** registers with the server the account's store purchases it has not taken yet */
  settlePurchases(): Promise<unknown>;
  ui: AccountUi;
  log: (...lines: unknown[]) => void;
}

/** Before a deletion, the registration of pending store purchases is waited for this long at most. */
export const SETTLE_PURCHASES_WAIT_MS = 10_000;

/**
 * `app.conta`: the signed-in user's data and what may be done with the account: a new address, a
 * new password by mail, the language, sign-out and deletion of the account.
 */
export class MinhaContaController implements Controller {
  readonly state = reactive({
    /** the address the password link went to, once sent */
    passwordSentTo: null as string | null,
    sendingPassword: false,
    deleting: false,
    language: 'pt' as LanguageCode,
  });
  readonly usuario: Usuario | null;
  private disposed = false;
  private asking = false;

  constructor(private readonly deps: MinhaContaDeps) {
    this.usuario = deps.auth.userLogged();
    this.state.language = deps.language.current();
    if (!this.usuario) void deps.nav.go('start');
  }

  text(key: ContaTextKey, values?: Record<string, string>): string {
    return contaText(this.state.language, key, values);
  }

  get nome(): string {
    return this.usuario?.nome?.trim() ?? '';
  }

  get email(): string {
    return this.usuario?.email ?? '';
  }

  /** an account that signs in through Facebook proves itself there, not by a password */
  get isFacebook(): boolean {
    return !!this.usuario?.fb_id;
  }

  trocarEmail(): void {
    if (!this.usuario) return;
    void this.deps.nav.go('troca-email', { usuario: { ...this.usuario }, voltar: 'app.conta' });
  }

  /** One tap mails the password-change link to the account's own address. */
  async trocarSenha(): Promise<void> {
    const email = this.email;
    if (!email || this.state.sendingPassword) return;
    this.state.sendingPassword = true;
    try {
      await this.deps.recoverPassword(email);
      this.state.passwordSentTo = email;
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : this.text('recoveryFailed');
      void this.deps.ui.toast('error', reason);
    } finally {
      this.state.sendingPassword = false;
    }
  }

  async setLanguage(code: LanguageCode): Promise<void> {
    this.state.language = code;
    await this.deps.language.choose(code);
  }

  /** Signs out once the user confirms; the session service then leads to the start screen. */
  async sair(): Promise<void> {
    const answer = await this.deps.ui.ask({
      title: this.text('logoutTitle'),
      message: this.text('logoutMessage'),
      cancel: this.text('cancel'),
      confirm: this.text('logout'),
    });
    if (answer === null || this.disposed) return;
    this.deps.auth.logout(false, false);
  }

  /**
   * Deletes the account once the user proved it is theirs again (the password, or a fresh
   * Facebook sign-in), then takes away what the device kept of it and goes to the start screen.
   */
  async excluirConta(): Promise<void> {
    const usuario = this.usuario;
    if (!usuario || this.state.deleting || this.asking) return;
    // One question at a time: a second tap while it is open asks nothing more.
    this.asking = true;
    const prova = await this.askProof().finally(() => (this.asking = false));
    if (!prova || this.disposed) return;
    this.state.deleting = true;
    // A store purchase the server has not taken yet is paid for: it goes on record with the
    // account's purchases (which the server keeps) before the account goes. A registration that
    // does not answer in time does not hold the deletion up.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.deps.settlePurchases().catch((error: unknown) => this.deps.log('store purchases not registered', error)),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, SETTLE_PURCHASES_WAIT_MS))),
    ]);
    clearTimeout(waited);
    try {
      await this.deps.auth.excluiConta(prova);
    } catch (error) {
      this.state.deleting = false;
      const reason = error instanceof Error && error.message ? error.message : this.text('deleteFailed');
      void this.deps.ui.toast('error', reason);
      return;
    }
    try {
      await this.deps.eraseLocal(usuario.id);
    } catch (error) {
      this.deps.log('what the device kept of the deleted account was not all removed', error);
    }
    void this.deps.ui.toast('success', this.text('deleted'));
    void this.deps.nav.go('start');
  }

  private async askProof(): Promise<ExcluiContaPayload | null> {
    const question = {
      title: this.text('deleteTitle'),
      cancel: this.text('cancel'),
      destructive: true,
    };
    if (this.isFacebook) {
      const answer = await this.deps.ui.ask({
        ...question,
        message: this.text('deleteFacebookMessage'),
        confirm: this.text('deleteFacebookButton'),
      });
      if (answer === null) return null;
      try {
        return { fbAccessToken: await this.deps.facebookToken() };
      } catch {
        void this.deps.ui.toast('error', this.text('facebookFailed'));
        return null;
      }
    }
    const senha = await this.deps.ui.ask({
      ...question,
      message: this.text('deletePasswordMessage'),
      confirm: this.text('deleteAccount'),
      password: this.text('passwordField'),
    });
    if (senha === null) return null;
    if (senha === '') {
      void this.deps.ui.toast('error', this.text('passwordMissing'));
      return null;
    }
    return { senha };
  }

  dispose(): void {
    this.disposed = true;
  }
}
