import { reactive } from 'vue';
import type { Video } from '@/catalogue/records';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { MoveOptions, ScreenParams } from '@/shell/Navigator';
import type { Unsubscribe } from '@/platform/types';
import { ITEM_CHANGE, SEM_PLAYLIST } from './MobileCanalController';

/** The packaged picture of an item that cannot play while the device is offline. */
export const OFFLINE_THUMBNAIL = 'img/offline-thumbnail.jpg';

export interface CanalListDeps {
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline'>;
  nav: { go(name: string, params?: ScreenParams, options?: MoveOptions): Promise<boolean> };
}

type ItemNav = CanalListDeps['nav'];

/** Offline, an item that is not on the device cannot play. */
export function bloqueadoOffline(isOnline: boolean, item: Pick<Video, 'offline'>): boolean {
  return !isOnline && item.offline !== true;
}

/** Opens an item on a channel screen of the form `destino`, outside any playlist. */
export function abrirItem(
  nav: ItemNav,
  destino: 'app.video' | 'app.audio',
  item: Pick<Video, 'id' | 'canal_id'>,
  options?: MoveOptions,
): Promise<boolean> {
  const params = { canalId: item.canal_id, videoId: item.id, playlistId: SEM_PLAYLIST };
  return nav.go(destino, params, options);
}

/** An item list of the channel screen: it follows the online flag from the moment it starts. */
export abstract class CanalListController {
  readonly state: { isOnline: boolean };
  private readonly off: Unsubscribe;

  /** where a tap on an item leads */
  protected abstract readonly destino: 'app.video' | 'app.audio';

  constructor(protected readonly deps: CanalListDeps) {
    this.state = reactive({ isOnline: deps.appValues.isOnline });
    this.off = deps.events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online));
  }

  /** Offline, an item that is not on the device cannot play: its taps are swallowed. */
  bloqueado(item: Pick<Video, 'offline'>): boolean {
    return bloqueadoOffline(this.state.isOnline, item);
  }

  /** Opens the item on a new channel screen in the place of this one, outside any playlist. */
  abrir(item: Pick<Video, 'id' | 'canal_id'>): Promise<boolean> {
    return abrirItem(this.deps.nav, this.destino, item, ITEM_CHANGE);
  }

  dispose(): void {
    this.off();
  }
}
