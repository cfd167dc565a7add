import { reactive } from 'vue';
import type { AccountLookups } from '@/accounts/AccountLookups';
import type { KeyboardPort, Unsubscribe } from '@/platform/types';
import type { Navigator } from '@/shell/Navigator';
import type { AuthService } from '../AuthService';
import type { FBLoginService } from '../FBLoginService';

export interface SignInDeps {
  auth: AuthService;
  fbLogin: FBLoginService;
  lookups: AccountLookups;
  nav: Navigator;
  keyboard: KeyboardPort;
  /** the address of the brand's password-change page */
  passwordPage: string;
}

/** Common part of the sign-in screens: the Facebook control, and the keyboard flag of the screens that follow it. */
export abstract class SignInScreen {
  readonly ui = reactive({ keyboardVisible: false, facebookRunning: false });
  private readonly unsubscribe: Unsubscribe[] = [];

  constructor(
    protected readonly deps: SignInDeps,
    followKeyboard: boolean,
  ) {
    if (followKeyboard) {
      this.unsubscribe.push(
        deps.keyboard.onShow(() => (this.ui.keyboardVisible = true)),
        deps.keyboard.onHide(() => (this.ui.keyboardVisible = false)),
      );
    }
  }

  /** Facebook sign-in or sign-up: on success to start; a failure leaves the screen as it was. */
  async facebook(): Promise<void> {
    if (this.ui.facebookRunning) return;
    this.ui.facebookRunning = true;
    try {
      await this.deps.fbLogin.loginOrRegister();
      await this.deps.nav.go('start');
    } catch {
      // nothing: the screen stays as it was
    } finally {
      this.ui.facebookRunning = false;
    }
  }

  back(): void {
    void this.deps.nav.go('start');
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

export class FirstPageController extends SignInScreen {
  constructor(deps: SignInDeps) {
    super(deps, false);
  }
  login(): void {
    void this.deps.nav.go('login-page');
  }
  createAccount(): void {
    void this.deps.nav.go('enter-email');
  }
}

/** `ios-home`: for a user of the iPhone app, who signs in here and creates the account on the site. */
export class IosHomeController {
  constructor(private readonly nav: { go(name: string): Promise<boolean> }) {}

  entrar(): void {
    void this.nav.go('login');
  }

  dispose(): void {}
}
