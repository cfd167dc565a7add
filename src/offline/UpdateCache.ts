import type { MediaCacheRefresh, CatalogueState } from '@/catalogue/BusinessService';
import type { Canal, Video } from '@/catalogue/records';
import { iconePath, mediaPath, TEMPORARY_SUFFIX, thumbnailPath, type FileEntry, type FileFactory } from './FileFactory';

/** The packaged picture of an item whose own picture is neither on the device nor reachable. */
export const ONDA_PICTURE = 'img/onda.jpg';

export interface UpdateCacheDeps {
  files: FileFactory;
  /** the connectivity flag */
  isOnline: () => boolean;
  log: (...lines: unknown[]) => void;
  /** completes when downloads may start (the first screen is up); at once when absent */
  beforeDownload?: () => Promise<void>;
  /** pictures fetched at once (`PICTURE_DOWNLOADS_AT_ONCE` unless given) */
  downloadsAtOnce?: number;
}

/**
 * Pictures fetched at once. A catalogue of thousands of items would otherwise ask for all their
 * pictures in one go, which the browser refuses past its own limit (the requests fail) and which
 * holds up every other request of the page meanwhile.
 */
export const PICTURE_DOWNLOADS_AT_ONCE = 6;

/** Runs at most `size` pieces of work at once, the others in the order they were asked for. */
class Slots {
  private running = 0;
  private readonly queued: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.queued.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.queued.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Runs `work` as a task of its own on a later turn of the event loop. */
const task = <T>(work: () => Promise<T>): Promise<T> =>
  new Promise((resolve, reject) => setTimeout(() => void work().then(resolve, reject), 0));

/** Tasks scheduled from one task: scheduling thousands of tasks at once is itself a long task. */
export const TASKS_PER_TURN = 500;

/**
 * Runs `work` for every item in a zero-delay task of its own, in list order, and completes when
 * every item's work has ended (failing with the first failure). The tasks are scheduled
 * `TASKS_PER_TURN` at a time, the next lot from a task queued behind the last.
 */
function eachInItsTask<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const checks: Promise<void>[] = [];
    const schedule = (from: number) => {
      for (const item of items.slice(from, from + TASKS_PER_TURN)) {
        const check = task(() => work(item));
        // Handled by the wait for all of them below.
        check.catch(() => undefined);
        checks.push(check);
      }
      if (from + TASKS_PER_TURN < items.length) setTimeout(() => schedule(from + TASKS_PER_TURN), 0);
      else Promise.all(checks).then(() => resolve(), reject);
    };
    schedule(0);
  });
}

/**
 * The media cache refresh `UpdateCache`: after every catalogue merge, points the new records at
 * the pictures and media files already on the device. Pictures first, one task per item and then
 * per channel; then media, from one listing of the `media` folder.
 */
export class UpdateCache implements MediaCacheRefresh {
  /** the end of the run under way, or of the one waiting behind it */
  private last: Promise<void> = Promise.resolve();
  /** the run waiting for the one under way to end; later requests merge into it */
  private waiting: { state: CatalogueState; done: Promise<void> } | null = null;
  private readonly downloads: Slots;

  constructor(private readonly deps: UpdateCacheDeps) {
    this.downloads = new Slots(Math.max(1, deps.downloadsAtOnce ?? PICTURE_DOWNLOADS_AT_ONCE));
  }

  /**
   * One run at a time: a refresh asked for while one runs waits for it to end, and the requests
   * made meanwhile merge into that one next run, over the newest state.
   */
  refresh(state: CatalogueState): Promise<void> {
    if (this.waiting) {
      this.waiting.state = state;
      return this.waiting.done;
    }
    const next: { state: CatalogueState; done: Promise<void> } = { state, done: Promise.resolve() };
    next.done = this.last.then(async () => {
      if (this.waiting === next) this.waiting = null;
      // A newer state asked for meanwhile makes this one's remaining work pointless: the run ends
      // early and lets the superseded tree go.
      const superseded = () => this.waiting !== null;
      await this.images(next.state, superseded);
      if (!superseded()) await this.medias(next.state);
    });
    this.waiting = next;
    this.last = next.done.catch(() => undefined);
    return next.done;
  }

  /** The picture step; completes with the same state when every item's and channel's check has ended. */
  async images(state: CatalogueState, superseded: () => boolean = () => false): Promise<CatalogueState> {
    const videos = state.videos;
    if (!videos) return state;
    const { files } = this.deps;
    await task(() => files.root());
    await eachInItsTask(videos, async (video) => {
      if (!superseded()) await this.checkThumbnail(video, superseded);
    });
    await eachInItsTask(state.canais ?? [], async (canal) => {
      if (!superseded()) await this.checkIcone(canal, superseded);
    });
    return state;
  }

  private async checkThumbnail(video: Video, superseded: () => boolean): Promise<void> {
    const { files, isOnline } = this.deps;
    const found = await files.getEntry(thumbnailPath(video.id)).catch(() => null);
    if (found) {
      video.setThumbnailOffline(found.localPath);
    } else if (isOnline()) {
      try {
        await this.deps.beforeDownload?.();
        await this.downloads.run(async () => {
          if (!superseded()) await files.downloadThumbnailVideo(video);
        });
      } catch {
        video.setThumbnailOffline(ONDA_PICTURE);
      }
    } else {
      video.setThumbnailOffline(ONDA_PICTURE);
    }
  }

  private async checkIcone(canal: Canal, superseded: () => boolean): Promise<void> {
    const { files, isOnline } = this.deps;
    const found = await files.getEntry(iconePath(canal.id)).catch(() => null);
    if (found) {
      canal.setIconeOffline(found.localPath);
    } else if (isOnline()) {
      await this.deps.beforeDownload?.();
      await this.downloads
        .run(async () => {
          if (!superseded()) await files.downloadIconeCanal(canal);
        })
        .catch(() => undefined);
    }
  }

  /**
   * The media step: a file whose size is the item's `bytes` makes the item play offline; a file of
   * another size is deleted unless a second read shows it growing. Temporary files of items the
   * catalogue no longer holds are removed too.
   */
  async medias(state: CatalogueState): Promise<void> {
    const { files } = this.deps;
    const root = await files.root();
    let entries: FileEntry[];
    try {
      entries = await files.getEntries(`${root}media`);
    } catch {
      return; // no media folder: nothing downloaded
    }
    if (entries.length === 0) return;
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    for (const video of state.videos ?? []) {
      const path = mediaPath(video);
      if (path === undefined) continue;
      const entry = byName.get(path.slice('media/'.length));
      if (!entry) continue;
      await this.checkMedia(video, entry);
    }
    // The bytes of a cut transfer stay for the next download of the item to resume from; those of
    // items no longer in the catalogue go, and so do the notes beside temporary files now gone.
    const items = new Set((state.videos ?? []).map((video) => mediaPath(video)?.slice('media/'.length)));
    for (const entry of entries) {
      if (entry.name.endsWith(TEMPORARY_SUFFIX)) {
        const item = entry.name.slice(0, -TEMPORARY_SUFFIX.length);
        if (!items.has(item) && !files.isWriting(entry.path)) await this.removeIfStill(entry);
        continue;
      }
      const beside = entry.name.lastIndexOf(TEMPORARY_SUFFIX + '.');
      if (beside > 0 && !byName.has(entry.name.slice(0, beside + TEMPORARY_SUFFIX.length))) {
        await files.remove(entry.path).catch(() => undefined);
      }
    }
  }

  private async checkMedia(video: Video, entry: FileEntry): Promise<void> {
    if (entry.size === video.bytes) {
      video.setOffline(entry.localPath);
      return;
    }
    await this.removeIfStill(entry);
  }

  /** Deletes a file unless it is growing: its size read again right away differs from the listing's. */
  private async removeIfStill(entry: FileEntry): Promise<void> {
    const { files, log } = this.deps;
    try {
      const again = await files.size(entry.path);
      if (again !== entry.size) return;
      await files.remove(entry.path);
    } catch (error) {
      log('media cache refresh', entry.path, error);
    }
  }
}
