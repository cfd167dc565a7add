import type { Canal, Video } from '@/catalogue/records';
import type { DevicePort, LocalSource, MediaFileInfo, MediaFilesPort, TransferProgress } from '@/platform/types';

/** Media file extensions by `tipo`: position 0 for videos, position 1 for audio tracks. */
export const MEDIA_EXTENSIONS = ['.mp4', '.mp3'] as const;

/** A download is written under its target name plus this, and renamed once complete. */
export const TEMPORARY_SUFFIX = '.part';

const FILE_SCHEME = 'file://';

/** The media file of an item: `media/<id>.mp4` for a video, `media/<id>.mp3` for an audio track, none otherwise. */
export function mediaPath(item: Pick<Video, 'id' | 'tipo'>): string | undefined {
  const extension = MEDIA_EXTENSIONS[item.tipo as 0 | 1];
  return extension === undefined ? undefined : `media/${String(item.id)}${extension}`;
}

export const thumbnailPath = (id: number | string) => `thumbnail/${String(id)}.jpg`;
export const iconePath = (id: number | string) => `icone/${String(id)}.jpg`;

/** A file's address without its leading "file://": the form records keep. */
export function localPathOf(address: string): string {
  return address.startsWith(FILE_SCHEME) ? address.slice(FILE_SCHEME.length) : address;
}

/**
 * A progress report as a percentage: bytes received over total bytes times 100, not rounded;
 * null when the total is unknown (the bar then shows no amount).
 */
export function progressPercent(loaded: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  return (loaded / total) * 100;
}

/** One file of the store. */
export interface FileEntry {
  name: string;
  /** relative to the root */
  path: string;
  /** the full address, with "file://" */
  nativeURL: string;
  /** the address without "file://" */
  localPath: string;
  size: number;
}

export interface FileFactoryDeps {
  files: MediaFilesPort;
  device: Pick<DevicePort, 'ready'>;
  log: (...lines: unknown[]) => void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The file store `$fileFactory`: names the files of downloaded media and their pictures, looks
 * them up, lists a folder, and downloads an address into a file with progress. Every operation
 * waits for the device to be ready.
 */
export class FileFactory {
  private rootAddress: string | null = null;
  /** temporary files of the transfers running now */
  private readonly writing = new Set<string>();
  /** the transfer writing each target now, with the receivers of its progress */
  private readonly running = new Map<
    string,
    { done: Promise<FileEntry>; receivers: Set<(percent: number | null) => void> }
  >();

  constructor(private readonly deps: FileFactoryDeps) {}

  /** Whether this platform can keep files; without it no caller runs. */
  hasFileAccess(): boolean {
    return this.deps.files.available();
  }

  /** The persistent root's address, with "file://" and a trailing "/". */
  async root(): Promise<string> {
    await this.deps.device.ready();
    this.rootAddress ??= await this.deps.files.rootAddress();
    return this.rootAddress;
  }

  /** The root once it is known (after any operation), else null. */
  knownRoot(): string | null {
    return this.rootAddress;
  }

  private entry(root: string, info: MediaFileInfo): FileEntry {
    const nativeURL = root + info.path;
    return { name: info.name, path: info.path, nativeURL, localPath: localPathOf(nativeURL), size: info.size };
  }

  /** The existing file at `path`; fails when there is none. */
  async getEntry(path: string): Promise<FileEntry> {
    const root = await this.root();
    return this.entry(root, await this.deps.files.stat(path));
  }

  /** The entries of a folder given by its full address (the root's address and the folder name). */
  async getEntries(folderAddress: string): Promise<FileEntry[]> {
    const root = await this.root();
    const folder = folderAddress.startsWith(root) ? folderAddress.slice(root.length) : folderAddress;
    const found = await this.deps.files.list(folder.replace(/\/+$/, ''));
    return found.map((info) => this.entry(root, info));
  }

  /** The size of a file now (read anew each time). */
  async size(path: string): Promise<number> {
    await this.deps.device.ready();
    return (await this.deps.files.stat(path)).size;
  }

  async remove(path: string): Promise<void> {
    await this.deps.device.ready();
    await this.deps.files.remove(path);
  }

  /**
   * Removes a downloaded file with what its transfers left beside it: the bytes of a cut
   * transfer (`<name>.part`) and the notes kept about them (`<name>.part.…`). Fails only when the
   * file itself cannot be removed.
   */
  async removeDownload(path: string): Promise<void> {
    await this.remove(path);
    await this.removeLeftovers(path);
  }

  /**
   * Removes what transfers of `path` left beside it, unless a transfer of this run is writing it
   * now; a leftover that cannot be removed is logged and left for the next media cache refresh.
   */
  async removeLeftovers(path: string): Promise<void> {
    const temporary = path + TEMPORARY_SUFFIX;
    if (this.isWriting(temporary)) return;
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.slice(0, slash);
    const part = temporary.slice(slash + 1);
    let found: MediaFileInfo[];
    try {
      await this.deps.device.ready();
      found = await this.deps.files.list(folder);
    } catch {
      return; // no folder: nothing was left
    }
    for (const info of found) {
      if (info.name !== part && !info.name.startsWith(`${part}.`)) continue;
      await this.deps.files
        .remove(info.path)
        .catch((error: unknown) => this.deps.log('download leftover not removed', info.path, error));
    }
  }

  /**
   * Downloads `source` to `target` (relative to the root), handing the receiver the percentage
   * received on the next turn after each report. The bytes go to a temporary file beside the
   * target, which takes the target's name only when complete. A file is written by one transfer
   * at a time: a download of a target already being written joins that transfer (its receiver
   * gets the same reports) and completes with it.
   */
  download(source: string, target: string, progress?: (percent: number | null) => void): Promise<FileEntry> {
    const running = this.running.get(target);
    if (running) {
      if (progress) running.receivers.add(progress);
      return running.done;
    }
    const receivers = new Set<(percent: number | null) => void>(progress ? [progress] : []);
    const done = this.transfer(source, target, receivers).finally(() => this.running.delete(target));
    this.running.set(target, { done, receivers });
    return done;
  }

  private async transfer(
    source: string,
    target: string,
    receivers: ReadonlySet<(percent: number | null) => void>,
  ): Promise<FileEntry> {
    const root = await this.root();
    await nextTurn();
    const temporary = target + TEMPORARY_SUFFIX;
    this.writing.add(temporary);
    // Reports that arrive within one turn are handed on once, with the latest figures.
    let latest: TransferProgress | null = null;
    const report = (figures: TransferProgress) => {
      if (receivers.size === 0) return;
      const waiting = latest !== null;
      latest = figures;
      if (waiting) return;
      setTimeout(() => {
        const { loaded, total } = latest!;
        latest = null;
        const percent = progressPercent(loaded, total);
        for (const receiver of receivers) receiver(percent);
      }, 0);
    };
    try {
      const info = await this.deps.files.download(source, target, temporary, report);
      return this.entry(root, info);
    } catch (error) {
      this.deps.log('download failed', source, error);
      throw error;
    } finally {
      this.writing.delete(temporary);
    }
  }

  /** The bytes the device can still take for downloads; null where the platform does not tell. */
  async freeSpace(): Promise<number | null> {
    await this.deps.device.ready();
    return (await this.deps.files.freeSpace?.().catch(() => null)) ?? null;
  }

  /** The sizes of the files under `media`, by file name (none when the folder is missing). */
  async mediaSizes(): Promise<Map<string, number>> {
    const root = await this.root();
    const entries = await this.getEntries(`${root}media`).catch(() => [] as FileEntry[]);
    return new Map(entries.map((entry) => [entry.name, entry.size]));
  }

  /** Whether a transfer of this run is writing the file at `path` now. */
  isWriting(path: string): boolean {
    return this.writing.has(path);
  }

  /** Whether `address` is the local copy at `path`. */
  private pointsAt(address: string | undefined, path: string): boolean {
    const root = this.rootAddress;
    return !!root && !!address && localPathOf(address) === localPathOf(root + path);
  }

  /** Fetches the channel's icon to `icone/<id>.jpg` unless it already points there; a failure changes nothing. */
  downloadIconeCanal(canal: Canal): Promise<void> | undefined {
    const path = iconePath(canal.id);
    if (this.pointsAt(canal.icone, path)) return undefined;
    return this.download(canal.icone, path).then((entry) => canal.setIconeOffline(entry.localPath));
  }

  /** Fetches the item's picture to `thumbnail/<id>.jpg` unless it already points there; a failure changes nothing. */
  downloadThumbnailVideo(video: Video): Promise<void> | undefined {
    const path = thumbnailPath(video.id);
    if (this.pointsAt(video.thumbnail, path)) return undefined;
    return this.download(video.thumbnail, path).then((entry) => video.setThumbnailOffline(entry.localPath));
  }

  /** Whether an address names a file of this store (in either form). */
  isLocal(address: string | undefined | null): boolean {
    const root = this.rootAddress;
    return !!root && typeof address === 'string' && localPathOf(address).startsWith(localPathOf(root));
  }

  /**
   * The element address of a local file, or null when `address` names no file of this store (a
   * web address, say). Release it when the element no longer shows it.
   */
  async localSource(address: string | undefined | null): Promise<LocalSource | null> {
    // Local files are named by a path ("/…") or a "file://" address; anything else is a web address.
    const local = typeof address === 'string' && (address.startsWith(FILE_SCHEME) || /^\/(?!\/)/.test(address));
    if (!local) return null;
    if (!this.hasFileAccess()) return null;
    await this.root();
    return this.isLocal(address) ? this.source(address) : null;
  }

  /** An address an element can load a local file from; release it when the element no longer shows it. */
  async source(address: string): Promise<LocalSource> {
    const root = await this.root();
    const local = localPathOf(address);
    const base = localPathOf(root);
    if (!local.startsWith(base)) throw new Error(`${address} is not a local file`);
    return this.deps.files.source(local.slice(base.length));
  }
}
