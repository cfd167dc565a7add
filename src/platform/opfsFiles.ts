import { FileError, type FileErrorCode, type MediaFileInfo, type MediaFilesPort } from './types';

/**
 * The media file area of a browser: the origin-private file system. Its files have no address of
 * their own, so the area takes the root "file:///opfs/" and gives elements object URLs of its files.
 */
export const OPFS_ROOT = 'file:///opfs/';

/** Bytes gathered before one write to the file. */
const WRITE_SIZE = 4 * 1024 * 1024;

type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableFileHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

function codeOf(error: unknown): FileErrorCode {
  const name = (error as { name?: unknown })?.name;
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return 'NOT_FOUND';
  if (name === 'QuotaExceededError') return 'QUOTA_EXCEEDED';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'SECURITY';
  if (name === 'InvalidModificationError') return 'INVALID_MODIFICATION';
  if (name === 'InvalidStateError') return 'INVALID_STATE';
  return 'UNKNOWN';
}

function fileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  return new FileError(codeOf(error), String((error as Error)?.message ?? error));
}

function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new FileError('SECURITY', `refused path ${path}`);
  const name = parts.pop();
  if (!name) throw new FileError('NOT_FOUND', `no file name in ${path}`);
  return { folders: parts, name };
}

/** Whether the browser offers the origin-private file system with writable streams. */
export function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

export function createOpfsFiles(): MediaFilesPort {
  let persistAsked = false;
  const root = () => navigator.storage.getDirectory();

  const folder = async (folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await root();
    for (const part of folders) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };

  const fileHandle = async (path: string, create = false) => {
    const { folders, name } = split(path);
    const dir = await folder(folders, create);
    return { dir, name, handle: await dir.getFileHandle(name, { create }) };
  };

  const info = async (path: string): Promise<MediaFileInfo> => {
    const { name, handle } = await fileHandle(path);
    return { name, path, size: (await handle.getFile()).size };
  };

  const removeQuietly = async (path: string) => {
    try {
      const { folders, name } = split(path);
      await (await folder(folders, false)).removeEntry(name);
    } catch {
      // already gone
    }
  };

  return {
    available: hasOpfs,
    rootAddress: async () => OPFS_ROOT,
    async stat(path) {
      try {
        return await info(path);
      } catch (error) {
        throw fileError(error);
      }
    },
    async list(path) {
      try {
        const dir = (await folder(path.split('/').filter(Boolean), false)) as DirectoryHandle;
        const found: MediaFileInfo[] = [];
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind !== 'file') continue;
          found.push({ name, path: `${path}/${name}`, size: (await (handle as FileSystemFileHandle).getFile()).size });
        }
        return found;
      } catch (error) {
        throw fileError(error);
      }
    },
    async remove(path) {
      try {
        const { folders, name } = split(path);
        await (await folder(folders, false)).removeEntry(name);
      } catch (error) {
        throw fileError(error);
      }
    },
    async download(url, path, temporary, progress) {
      if (!persistAsked) {
        // Asked once, so that the browser keeps the downloads when it runs short of space.
        persistAsked = true;
        void navigator.storage.persist?.().catch(() => false);
      }
      let written = false;
      try {
        const response = await fetch(url);
        if (!response.ok || !response.body) throw new FileError('UNKNOWN', `the server answered ${response.status}`);
        const header = response.headers.get('Content-Length');
        // A compressed answer announces the compressed size; its body comes uncompressed.
        const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
        const total = header !== null && /^\d+$/.test(header) && !encoded ? Number(header) : null;
        const { handle } = await fileHandle(temporary, true);
        written = true;
        const writable = await handle.createWritable();
        let loaded = 0;
        // The file takes the bytes in large writes: each write to the file system has a fixed cost.
        let batch: Uint8Array[] = [];
        let batched = 0;
        const flush = async () => {
          if (batched === 0) return;
          const parts = batch;
          batch = [];
          batched = 0;
          await writable.write(new Blob(parts as BlobPart[]));
        };
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            loaded += value.byteLength;
            batch.push(value);
            batched += value.byteLength;
            if (batched >= WRITE_SIZE) await flush();
            progress?.({ loaded, total });
          }
          await flush();
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        if (total !== null && loaded !== total) {
          throw new FileError('UNKNOWN', `transfer ended after ${loaded} of ${total} bytes`);
        }
        const target = split(path);
        const targetDir = await folder(target.folders, true);
        const movable = handle as MovableFileHandle;
        if (typeof movable.move === 'function') {
          await movable.move(targetDir, target.name);
        } else {
          const copy = await (await targetDir.getFileHandle(target.name, { create: true })).createWritable();
          await copy.write(await handle.getFile());
          await copy.close();
          await removeQuietly(temporary);
        }
        written = false;
        return await info(path);
      } catch (error) {
        if (written) await removeQuietly(temporary);
        throw fileError(error);
      }
    },
    async source(path) {
      try {
        const { handle } = await fileHandle(path);
        const url = URL.createObjectURL(await handle.getFile());
        return { url, release: () => URL.revokeObjectURL(url) };
      } catch (error) {
        throw fileError(error);
      }
    },
  };
}
