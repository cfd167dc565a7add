import { reactive } from 'vue';
import type { AuthService } from '@/accounts/AuthService';
import { FIRST_DEVICE, OTHER_DEVICE, type DispositivoService } from '@/accounts/DispositivoService';
import type { Usuario } from '@/accounts/Usuario';
import type { LaunchPicture } from './launchPicture';
import type { DevicePort } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';

/** How long the start screen waits for the server to check the device before it offers to try again. */
export const DEVICE_CHECK_TIMEOUT_MS = 15_000;

/**
 * How long a stored user with a stored catalogue waits for the device check before the server counts
 * as unreachable and the area opens from the stored copy, as it does offline.
 */
export const SERVER_WAIT_MS = 3000;

/** The device check stopped the start: another device is the account's main one. */
export class OtherMainDevice extends Error {
  override name = 'OtherMainDevice';
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface StartDeps {
  auth: AuthService;
  dispositivo: DispositivoService;
  device: DevicePort;
  values: AppValues;
  events: EventBus;
  nav: Navigator;
  log: (...lines: unknown[]) => void;
  /** the catalogue load of the signed-in area, started while the device check is out */
  area?: { prepare(): void; discard(): void; preparedLoad?(): Promise<void> | null };
  /** the connection to the event server */
  server?: ServerLink;
}

/** What the start needs to know of the connection to the event server. */
export interface ServerLink {
  isConnected(): boolean;
  /** calls `handler` with true each time the connection opens, false each time it is lost */
  onConnectionChange(handler: (open: boolean) => void): () => void;
  /** tries to open the lost connection now */
  reconnect(): void;
}

/** State of a run of the client shared by every start decision. */
export class StartRuntime {
  private onlineHandler: (() => void) | null = null;
  /**
   * `catalogueUnavailable`: the signed-in area could not be entered (no stored catalogue and no
   * connection); `serverUnreachable`: the area was entered from the stored catalogue because the
   * event server did not answer, and the start waits for it to come back.
   */
  readonly state = reactive({
    catalogueUnavailable: false,
    serverUnreachable: false,
    /** the still picture of the last home the start screen draws while the run's first decision runs */
    launchPicture: null as LaunchPicture | null,
  });
  private stopWaitingForServer: (() => void) | null = null;
  /** the connectivity set-up of the launch; the first decision sees `isOnline` as it left it */
  settled: Promise<void> = Promise.resolve();
  /** the device check sent as the run starts, until the first start decision takes or drops it */
  private early: { usuario: Usuario; status: Promise<unknown> } | null = null;
  private earlyTaken = false;

  constructor(private readonly deps: StartDeps) {}

  /**
   * Sends the device check of the stored user as the run starts, so that its answer is on its way
   * while the screens are built; only the run's first start decision may use it.
   */
  checkEarly(usuario: Usuario): void {
    if (this.earlyTaken || this.early) return;
    const status = this.deps.dispositivo.verificaDispositivo(usuario);
    status.catch(() => {});
    this.early = { usuario, status };
  }

  /**
   * The early check's answer for `usuario`, once (the first call of the run takes or drops it);
   * null for another user, or when none was sent. A failed early check is sent again.
   */
  takeEarlyCheck(usuario: Usuario | null): Promise<unknown> | null {
    const early = this.early;
    this.early = null;
    this.earlyTaken = true;
    if (!early || !usuario || early.usuario.id !== usuario.id || early.usuario.sessaoId !== usuario.sessaoId) {
      return null;
    }
    return early.status.catch(() => this.deps.dispositivo.verificaDispositivo(usuario));
  }

  /**
   * The device check for a user: completes when the start may go on; fails after going to
   * `dispositivo`. Once `wanted` says no (the caller gave up waiting), a late status neither
   * moves nor enables the device. `early` is an answer already on its way.
   */
  async deviceCheck(
    usuario: Usuario,
    wanted: () => boolean = () => true,
    early: Promise<unknown> | null = null,
  ): Promise<void> {
    if (!this.deps.values.isOnline) return;
    const status = await (early ?? this.deps.dispositivo.verificaDispositivo(usuario));
    if (!wanted()) return;
    if (status === OTHER_DEVICE) {
      void this.deps.nav.go('dispositivo');
      throw new OtherMainDevice();
    }
    if (status === FIRST_DEVICE) {
      await this.deps.dispositivo.habilitaDispositivo(usuario).catch(() => undefined);
    }
  }

  /** Runs the start decision again, which enters the signed-in area and loads the catalogue. */
  retryCatalogue(): void {
    this.state.catalogueUnavailable = false;
    void this.deps.nav.go('start');
  }

  /**
   * The area opens as an offline start opens it, because the event server did not answer in time.
   * The start goes on in place as soon as the server is back: when the connection opens, or when
   * the check that was waiting (`pending`) gets any answer.
   */
  enterWithoutServer(pending: Promise<unknown>): void {
    this.deps.log('the event server did not answer: the area opens from the stored catalogue');
    this.state.serverUnreachable = true;
    this.deps.values.isOnline = false;
    this.stopWaitingForServer?.();
    this.stopWaitingForServer =
      this.deps.server?.onConnectionChange((open) => {
        if (open) this.serverBack();
      }) ?? null;
    pending.then(
      () => this.serverBack(),
      () => this.serverBack(),
    );
  }

  /** Asks the connection to try again now; the start goes on when it opens. */
  retryServer(): void {
    this.deps.server?.reconnect();
  }

  /**
   * The server answers again: the client is online, which every screen hears, and the online
   * handler checks the device (which may lead to `dispositivo`); the catalogue refresh asked for at
   * the entry reaches the server on the open connection.
   */
  private serverBack(): void {
    if (!this.state.serverUnreachable) return;
    this.state.serverUnreachable = false;
    this.stopWaitingForServer?.();
    this.stopWaitingForServer = null;
    this.deps.values.isOnline = true;
    this.deps.events.emit('lx.appChangeOnlineState', true);
  }

  /** Registered on the first start decision of the run, and kept for the whole run. */
  registerOnlineHandler(): void {
    if (this.onlineHandler) return;
    this.onlineHandler = this.deps.events.on('lx.appChangeOnlineState', (online) => {
      // The catalogue that could not be loaded is tried again as soon as the connection is back.
      if (online && this.state.catalogueUnavailable) {
        this.retryCatalogue();
        return;
      }
      const usuario = this.deps.auth.userLogged();
      if (!online && !usuario) {
        void this.deps.nav.go('is-offline');
      } else if (usuario && !this.deps.values.sysFunctions.PermiteLoginSimultaneo) {
        this.deviceCheck(usuario).catch((error: unknown) => this.deps.log('device check', error));
      }
    });
  }
}

export type StartPhase = 'deciding' | 'checkFailed';

/** The start decision of the screens `start` and `app.home`: where a launch, or a return to start, goes. */
export class PomaroStartController {
  readonly state = reactive({ phase: 'deciding' as StartPhase });
  private disposed = false;

  constructor(
    private readonly deps: StartDeps,
    private readonly runtime: StartRuntime,
  ) {
    runtime.registerOnlineHandler();
    void this.decide();
  }

  /** Runs the decision again after a failed device check. */
  retry(): void {
    this.state.phase = 'deciding';
    void this.decide();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async decide(): Promise<void> {
    const { auth, values, nav } = this.deps;
    await this.deps.device.ready();
    await this.runtime.settled;
    await nextTurn();
    if (this.disposed) return;
    const usuario = auth.userLogged();
    const early = this.runtime.takeEarlyCheck(usuario);
    if (usuario && !usuario.data_confirmacao) {
      await nav.go('ativar-conta', { usuario });
    } else if (usuario && values.isOnline && !values.sysFunctions.PermiteLoginSimultaneo) {
      // The area's catalogue loads while the check is out; the area opens only once it allows.
      this.deps.area?.prepare();
      const outcome = await this.checkWithLimit(usuario, early);
      // A sign-out or a block heard while the check was out has sent the user elsewhere already.
      if (outcome && auth.userLogged()?.id === usuario.id) await nav.go('app.default');
      else this.deps.area?.discard();
    } else if (usuario) {
      await nav.go('app.default');
    } else if (!values.isOnline) {
      await nav.go('is-offline');
    } else {
      await nav.goRoute('/first-page');
    }
    // The picture of the last home belongs to the launch: a later start draws the plain start screen.
    this.runtime.state.launchPicture = null;
  }

  /**
   * The device check, bounded: a check that fails or never ends offers to try again. When it is not
   * answered within `SERVER_WAIT_MS` and the catalogue is there from the stored copy, the server
   * counts as unreachable: 'offline', and the area opens as offline.
   */
  private async checkWithLimit(
    usuario: Usuario,
    early: Promise<unknown> | null,
  ): Promise<'checked' | 'offline' | null> {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let expired = false;
    const limit = new Promise<'timeout'>((resolve) => {
      timers.push(
        setTimeout(() => {
          expired = true;
          resolve('timeout');
        }, DEVICE_CHECK_TIMEOUT_MS),
      );
    });
    const unanswered = new Promise<'offline'>((resolve) => {
      timers.push(
        setTimeout(() => {
          // Only a catalogue that needs no server lets the area open without it.
          this.deps.area?.preparedLoad?.()?.then(
            () => resolve('offline'),
            () => {},
          );
        }, SERVER_WAIT_MS),
      );
    });
    // Past the limit the retry panel is on view: a late answer is the abandoned check's.
    const wanted = () => !expired && !this.disposed;
    const check = this.runtime.deviceCheck(usuario, wanted, early);
    try {
      const outcome = await Promise.race([check, limit, unanswered]);
      if (outcome === 'timeout') throw new Error('the device check was not answered');
      if (this.disposed) return null;
      if (outcome === 'offline') {
        expired = true;
        this.runtime.enterWithoutServer(check);
        return 'offline';
      }
      return 'checked';
    } catch (error) {
      if (!(error instanceof OtherMainDevice)) {
        this.deps.log('device check', error);
        if (!this.disposed) this.state.phase = 'checkFailed';
      }
      return null;
    } finally {
      for (const timer of timers) clearTimeout(timer);
    }
  }
}
