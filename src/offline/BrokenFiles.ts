import type { Video } from '@/catalogue/records';
import type { ItemId } from '@/messaging/messages';
import type { EventBus } from '@/shell/events';
import type { QueueCatalogue, DownloadQueue } from './DownloadQueue';
import { mediaPath, type FileFactory } from './FileFactory';

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** a player could not play the downloaded file of an item */
    'lx.arquivoBaixadoFalhou': { id: ItemId } | null | undefined;
  }
}

export interface BrokenFilesDeps {
  events: EventBus;
  catalogue: QueueCatalogue & { videos(): readonly Video[] };
  files: Pick<FileFactory, 'getEntry'>;
  queue: Pick<DownloadQueue, 'again'>;
  isOnline: () => boolean;
  /** says the item's file could not be played; true when the user asks to download it again */
  offerAgain: (item: Video) => Promise<boolean>;
  /** says that downloading needs a connection */
  needConnection: () => Promise<void>;
  log: (...lines: unknown[]) => void;
}

/**
 * Downloaded files that do not play: a player's failure on one offers to download it again, and
 * the check of every downloaded file finds those whose size is not their record's and downloads
 * them again.
 */
export class BrokenFiles {
  private readonly offering = new Set<string>();

  constructor(private readonly deps: BrokenFilesDeps) {}

  /** Follows the players' failures on downloaded files; the result stops it. */
  listen(): () => void {
    return this.deps.events.on('lx.arquivoBaixadoFalhou', (aviso) => void this.failed(aviso));
  }

  /** A player failed on an item's file: the user may download it again (one offer at a time per item). */
  async failed(aviso: { id: ItemId } | null | undefined): Promise<void> {
    const item = this.deps.catalogue.getVideoById(aviso?.id) as Video | undefined;
    if (!item || typeof item !== 'object' || !item.offline) return;
    const key = String(item.id);
    if (this.offering.has(key)) return;
    this.offering.add(key);
    try {
      if (!(await this.deps.offerAgain(item))) return;
      if (!this.deps.isOnline()) {
        await this.deps.needConnection();
        return;
      }
      await this.deps.queue.again(this.deps.catalogue, [item]);
    } catch (error) {
      this.deps.log('broken file', item.id, error);
    } finally {
      this.offering.delete(key);
    }
  }

  /**
   * Checks every downloaded file against its record: a file whose size is not the item's `bytes`,
   * or an item that plays from a file no longer there, is downloaded again. Completes with the
   * items found broken (their downloads go on).
   */
  async verificar(): Promise<Video[]> {
    const broken: Video[] = [];
    for (const item of this.deps.catalogue.videos()) {
      const path = mediaPath(item);
      if (path === undefined) continue;
      const entry = await this.deps.files.getEntry(path).catch(() => null);
      if ((entry && entry.size !== item.bytes) || (!entry && item.offline)) broken.push(item);
    }
    if (broken.length > 0 && this.deps.isOnline()) {
      void this.deps.queue.again(this.deps.catalogue, broken).catch((error: unknown) => this.deps.log('check', error));
    }
    return broken;
  }
}
