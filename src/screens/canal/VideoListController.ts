import type { Video } from '@/catalogue/records';
import { prefetchItemPlaylists, type PrefetchableItem } from '@/players/playlistHandOver';
import { CanalListController, OFFLINE_THUMBNAIL } from './CanalListController';

/** The grid of the category's videos under the video player. */
export class VideoListController extends CanalListController {
  protected readonly destino = 'app.video';

  /** The item starts loading at the tap, while its channel screen is being built. */
  override abrir(item: Pick<Video, 'id' | 'canal_id'> & PrefetchableItem): Promise<boolean> {
    prefetchItemPlaylists(item, this.state.isOnline);
    return super.abrir(item);
  }

  /** The item's picture; offline, the packaged offline picture for an item that is not on the device. */
  thumbnail(item: Pick<Video, 'offline' | 'thumbnail'>): string {
    return this.bloqueado(item) ? OFFLINE_THUMBNAIL : item.thumbnail;
  }
}
