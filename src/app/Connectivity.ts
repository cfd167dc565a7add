import type { TextKey } from '@/assets/texts/pt';
import type { NetworkPort, LifecyclePort, Unsubscribe, PlatformName } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';

export interface ConnectivityDeps {
  network: NetworkPort;
  lifecycle: LifecyclePort;
  platformName: () => PlatformName;
  values: AppValues;
  events: EventBus;
  t: (key: TextKey) => string;
  /** a blocking alert; completes when it is closed */
  alert: (title: string, message: string) => Promise<void>;
  endClient: () => Promise<void>;
}

/** Tracks the network connection while the client is in the foreground. */
export class Connectivity {
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly deps: ConnectivityDeps) {}

  /** From now on the connection is tracked between a resume and the next pause. */
  async setUp(): Promise<void> {
    const { lifecycle, values, network } = this.deps;
    lifecycle.onPause(() => this.stopListening());
    lifecycle.onResume(() => void this.startListening());
    if (this.deps.platformName() === 'ios' || values.sysFunctions.PermiteUsoOffline) {
      await this.startListening();
      return;
    }
    const status = await network.status();
    if (status.connectionType === 'none') {
      await this.deps.alert(this.deps.t('NET_CONN_LOST'), this.deps.t('YOU_NEED_CONNECTION'));
      await this.deps.endClient();
    }
  }

  private async startListening(): Promise<void> {
    this.stopListening();
    this.unsubscribe = this.deps.network.onChange((status) => {
      // Every notification is announced, also when the value did not change.
      this.deps.values.isOnline = status.connected;
      this.deps.events.emit('lx.appChangeOnlineState', status.connected);
    });
    // A change made while paused shows in `isOnline` but is not announced.
    const status = await this.deps.network.status();
    this.deps.values.isOnline = status.connectionType !== 'none';
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
