import { BaseController, type BaseDeps } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';

/** The no-connection screen `is-offline`: goes to `start` once the phone is online again. */
export class IsOfflineController extends BaseController {
  private readonly off: () => void;

  constructor(deps: BaseDeps & { events: EventBus }) {
    super(deps);
    this.off = deps.events.on('lx.appChangeOnlineState', (online) => {
      if (online) void deps.nav.go('start');
    });
  }

  override dispose(): void {
    this.off();
    super.dispose();
  }
}
