/*
 * Reads the two channel lists once, on construction, and from then on changes only `isOnline`,
 * which follows the connectivity event until `dispose`.
 */
import { reactive } from 'vue';
import type { BusinessService } from '@/catalogue/BusinessService';
import type { Canal } from '@/catalogue/records';
import type { AppValues } from '@/shell/appValues';
import { BaseController, type BaseDeps } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';

export interface OfflinePageDeps extends BaseDeps {
  business: Pick<BusinessService, 'getCanaisTipo'>;
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline'>;
  nav: Navigator;
}

/** The offline screen `offline`: the audio and video channels, each opening its download screen. */
export class OfflinePageController extends BaseController {
  readonly state: { audios: Canal[]; videos: Canal[]; isOnline: boolean };
  private readonly off: () => void;

  constructor(private readonly deps: OfflinePageDeps) {
    super(deps);
    this.state = reactive({
      audios: deps.business.getCanaisTipo(2),
      videos: deps.business.getCanaisTipo(1),
      isOnline: deps.appValues.isOnline,
    }) as OfflinePageController['state'];
    // The constructor's reading of `appValues` holds until the first event arrives. The function
    // given back is kept because `dispose` needs it to end the subscription.
    this.off = deps.events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online));
  }

  /** Opens the channel's download screen, online or not. */
  abrir(canal: Canal): void {
    // The navigation is not awaited. The channel travels as the `canal` parameter.
    void this.deps.nav.go('app.download-canal', { canal });
  }

  override dispose(): void {
    // Without this the bus would go on calling the listener after the screen is gone.
    this.off();
    super.dispose();
  }
}
