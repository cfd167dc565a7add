import { reactive } from 'vue';
import type { Navigator } from '@/shell/Navigator';
import type { AuthService } from './AuthService';
import type { DispositivoService } from './DispositivoService';
import type { Usuario } from './Usuario';

/** The device screen: make this device the account's main one, or leave the client. */
export class DispositivoPageController {
  /** read once, when the screen is built */
  private readonly usuario: Usuario | null;
  readonly state = reactive({ running: false });

  constructor(
    private readonly deps: {
      auth: AuthService;
      dispositivo: DispositivoService;
      nav: Navigator;
      endClient: () => Promise<void>;
    },
    /** there is no cancel on iOS */
    readonly showCancel: boolean,
  ) {
    this.usuario = deps.auth.userLogged();
  }

  cancel(): Promise<void> {
    return this.deps.endClient();
  }

  /** A true answer starts again (now as the main device); a false one or a failure leaves the screen as it is. */
  async tornarPrincipal(): Promise<void> {
    if (!this.usuario) return this.deps.endClient();
    if (this.state.running) return;
    this.state.running = true;
    try {
      const enabled = await this.deps.dispositivo.habilitaDispositivo(this.usuario);
      if (enabled) await this.deps.nav.goRoute('/start');
    } catch {
      // the user may press again
    } finally {
      this.state.running = false;
    }
  }

  dispose(): void {}
}
