import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fileErrorCode } from './fileErrors';
import { FileError, type MediaFileInfo, type MediaFilesPort } from './types';

/** The app's persistent data directory, the root of every media file. */
const ROOT = Directory.Data;

function fileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  return new FileError(fileErrorCode(error), String((error as Error)?.message ?? error));
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * The media file area of the installed app: Capacitor's Filesystem for lookups, listings, sizes
 * and removal, and the file-transfer plugin for downloads with progress (written natively to
 * disk, never through the web view's memory).
 */
export function createDeviceFiles(): MediaFilesPort {
  const uri = async (path: string) => (await Filesystem.getUri({ path, directory: ROOT })).uri;

  const info = async (path: string): Promise<MediaFileInfo> => {
    const stat = await Filesystem.stat({ path, directory: ROOT });
    if (stat.type !== 'file') throw new FileError('NOT_FOUND', `${path} is not a file`);
    return { name: nameOf(path), path, size: stat.size };
  };

  const removeQuietly = (path: string) => Filesystem.deleteFile({ path, directory: ROOT }).catch(() => undefined);

  return {
    available: () => true,
    async rootAddress() {
      const address = await uri('');
      return address.endsWith('/') ? address : `${address}/`;
    },
    async stat(path) {
      try {
        return await info(path);
      } catch (error) {
        throw fileError(error);
      }
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory: ROOT });
        return files
          .filter((file) => file.type === 'file')
          .map((file) => ({ name: file.name, path: `${folder}/${file.name}`, size: file.size }));
      } catch (error) {
        throw fileError(error);
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory: ROOT });
      } catch (error) {
        throw fileError(error);
      }
    },
    async download(url, path, temporary, progress) {
      // The size the server announced, from the first report that knows it: the plugins end a
      // transfer with a report that gives the bytes written as both figures, which must not
      // stand in for it (a short transfer would then pass as whole).
      let total: number | null = null;
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.url !== url) return;
        if (total === null && status.lengthComputable) total = status.contentLength;
        progress?.({ loaded: status.bytes, total });
      });
      try {
        await Filesystem.mkdir({ path: parentOf(temporary), directory: ROOT, recursive: true }).catch(() => undefined);
        await FileTransfer.downloadFile({ url, path: await uri(temporary), progress: true });
        const written = await info(temporary);
        if (total !== null && written.size !== total) {
          throw new FileError('UNKNOWN', `transfer ended after ${written.size} of ${total} bytes`);
        }
        await Filesystem.mkdir({ path: parentOf(path), directory: ROOT, recursive: true }).catch(() => undefined);
        await Filesystem.rename({ from: temporary, to: path, directory: ROOT, toDirectory: ROOT });
        return await info(path);
      } catch (error) {
        await removeQuietly(temporary);
        throw fileError(error);
      } finally {
        await listener.remove().catch(() => undefined);
      }
    },
    async source(path) {
      return { url: Capacitor.convertFileSrc(await uri(path)), release: () => {} };
    },
  };
}
