import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { ScreenPort } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';

/** A connectivity notice as the header asks the UI kit to show it. */
export interface HeaderToast {
  message: string;
  color: 'success' | 'danger';
  testId: 'toast-online' | 'toast-offline';
}

/** A notice on view, which a newer one replaces. */
export interface ShownToast {
  dismiss(): Promise<unknown>;
}

export interface LxHeaderDeps {
  events: EventBus;
  values: Pick<AppValues, 'hasPlayerOnPage'>;
  screen: Pick<ScreenPort, 'lockPortrait' | 'unlockOrientation'>;
  t: (key: TextKey) => string;
  /** shows a notice; completes once it is on view */
  toast: (toast: HeaderToast) => Promise<ShownToast>;
  log?: (...lines: unknown[]) => void;
}

/** The connectivity notice for a new online state. */
export function connectivityToast(online: boolean, t: (key: TextKey) => string): HeaderToast {
  return online
    ? { message: t('NET_RECONNECT'), color: 'success', testId: 'toast-online' }
    : { message: t('NET_CONN_LOST'), color: 'danger', testId: 'toast-offline' };
}

/**
 * The frame of the signed-in area: shows or hides the header bar on request, tells the user when
 * the connection goes and comes back, and keeps the phone upright while the side menu is open.
 */
export class LxHeaderController {
  readonly state = reactive({ showHeader: true });
  private readonly off: (() => void)[];
  private shown: Promise<ShownToast | null> = Promise.resolve(null);
  private disposed = false;

  constructor(private readonly deps: LxHeaderDeps) {
    this.off = [
      deps.events.on('lx.showHeader', (show) => {
        this.state.showHeader = Boolean(show);
      }),
      deps.events.on('lx.appChangeOnlineState', (online) => void this.notifyConnectivity(online)),
    ];
  }

  /** The newest notice replaces the one still on view, so that they never pile up. */
  private async notifyConnectivity(online: boolean): Promise<void> {
    const previous = this.shown;
    const next = (async () => {
      const old = await previous;
      await old?.dismiss().catch(() => undefined);
      if (this.disposed) return null;
      return this.deps.toast(connectivityToast(online, this.deps.t));
    })().catch((error: unknown) => {
      this.deps.log?.('the connectivity notice could not be shown', error);
      return null;
    });
    this.shown = next;
    await next;
  }

  menuOpened(): void {
    this.deps.screen.lockPortrait().catch((error: unknown) => this.deps.log?.('portrait lock', error));
  }

  /** The orientation is free again only where a player may want landscape. */
  menuClosed(): void {
    if (!this.deps.values.hasPlayerOnPage) return;
    this.deps.screen.unlockOrientation().catch((error: unknown) => this.deps.log?.('orientation unlock', error));
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.off.splice(0)) off();
  }
}
