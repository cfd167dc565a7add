import type { Video } from '@/catalogue/records';
import type { ItemId } from '@/messaging/messages';
import { formatDuration } from '@/ui/secondsToDateTime';
import { CanalListController } from './CanalListController';

/** The rows of the category's tracks, with the track playing marked. */
export class AudioListController extends CanalListController {
  protected readonly destino = 'app.audio';

  tocando(item: { id: ItemId }, playing: { id: ItemId } | null | undefined): boolean {
    return !!playing && item.id === playing.id;
  }

  /** hh:mm:ss from one hour on, mm:ss below */
  duracao(item: Pick<Video, 'duracao'>): string {
    return formatDuration(item.duracao);
  }

  armazenado(item: Pick<Video, 'offline'>): boolean {
    return item.offline === true;
  }
}
