import type { Video } from '@/catalogue/records';
import { CanalListController, OFFLINE_THUMBNAIL } from './CanalListController';

/** The grid of the category's videos under the video player. */
export class VideoListController extends CanalListController {
  protected readonly destino = 'app.video';

  /** The item's picture; offline, the packaged offline picture for an item that is not on the device. */
  thumbnail(item: Pick<Video, 'offline' | 'thumbnail'>): string {
    return this.bloqueado(item) ? OFFLINE_THUMBNAIL : item.thumbnail;
  }
}
