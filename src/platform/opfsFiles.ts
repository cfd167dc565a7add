import { hasOpfs } from './opfsSupport';
import { resumeStep } from './resumeRule';
import { FileError, type FileErrorCode, type MediaFileInfo, type MediaFilesPort, type TransferProgress } from './types';

export { hasOpfs };

/**
 * The media file area of a browser: the origin-private file system. Its files have no address of
 * their own, so the area takes the root "file:///opfs/" and gives elements object URLs of its files.
 */
export const OPFS_ROOT = 'file:///opfs/';

/** Writes of a download under way at once, so that reading seldom waits for the file. */
const WRITES_UNDER_WAY = 3;

/** Beside a temporary file, the name of the server's file its bytes belong to (for a resumed transfer). */
export const VALIDATOR_SUFFIX = '.tag';

/** Bytes gathered before one write to the file. */
const WRITE_SIZE = 2 * 1024 * 1024;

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
  if (name === 'InvalidModificationError' || name === 'NoModificationAllowedError') return 'INVALID_MODIFICATION';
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

/**
 * Runs inside a worker: writes files of the origin-private file system through synchronous access
 * handles, which is faster than writable streams (no swap copy, no hop per write back to the page)
 * and keeps the writing off the page's thread. Each message names its file; every message gets one
 * answer. Self-contained: it is started from its own source text.
 */
function fileWriterWorker(): void {
  interface Access {
    write(bytes: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }
  const open = new Map<number, { access: Access; at: number }>();
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
  };
  const closeQuietly = (id: number) => {
    try {
      open.get(id)?.access.close();
    } catch {
      // already closed
    }
    open.delete(id);
  };
  scope.onmessage = async ({ data }: MessageEvent) => {
    const id = data.id as number;
    try {
      if (data.type === 'open') {
        let dir = await navigator.storage.getDirectory();
        for (const part of data.folders as string[]) dir = await dir.getDirectoryHandle(part, { create: true });
        const file = (await dir.getFileHandle(data.name as string, { create: true })) as unknown as {
          createSyncAccessHandle(): Promise<Access>;
        };
        const access = await file.createSyncAccessHandle();
        // A resumed transfer writes on after the bytes it keeps; any other starts from nothing.
        const from = (data.from as number | undefined) ?? 0;
        open.set(id, { access, at: from });
        access.truncate(from);
      } else if (data.type === 'write') {
        const file = open.get(id);
        if (!file) throw new DOMException('the file is not open', 'InvalidStateError');
        const bytes = new Uint8Array(data.bytes as ArrayBuffer);
        const written = file.access.write(bytes, { at: file.at });
        // Anything but a count within the write (the file could not take the bytes) fails it.
        if (!(written >= 0 && written <= bytes.byteLength)) {
          throw new DOMException(`the file took none of ${bytes.byteLength} bytes`, 'InvalidStateError');
        }
        file.at += written;
        if (written !== bytes.byteLength) {
          throw new DOMException(`wrote ${written} of ${bytes.byteLength} bytes`, 'QuotaExceededError');
        }
      } else if (data.type === 'reserve') {
        const file = open.get(id);
        if (!file) throw new DOMException('the file is not open', 'InvalidStateError');
        file.access.truncate(data.size as number);
      } else if (data.type === 'close') {
        open.get(id)?.access.flush();
        closeQuietly(id);
      } else if (data.type === 'keep') {
        // A cut transfer keeps exactly the bytes written, for a later transfer to resume from.
        const file = open.get(id);
        if (file) {
          file.access.truncate(file.at);
          file.access.flush();
        }
        closeQuietly(id);
      } else {
        closeQuietly(id);
      }
      scope.postMessage({ id, ok: true });
    } catch (error) {
      closeQuietly(id);
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      scope.postMessage({ id, ok: false, name: String(name), message: String(message ?? error) });
    }
  };
}

/** One file being written: writes in order (a few may be under way at once), then closed or abandoned. */
interface FileWriter {
  /**
   * Gives the file its whole size before the writes, where the writer can: the space is taken
   * once (a file that grows write by write asks the browser for more room as it grows).
   */
  reserve?(size: number): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** ends the writing keeping the bytes written so far, and only those */
  keep(): Promise<void>;
  abort(): Promise<void>;
}

interface WriterReply {
  id: number;
  ok: boolean;
  name?: string;
  message?: string;
}

/** The page's one file-writing worker, started at the first download. */
let writerWorker: { ask(message: Record<string, unknown>, transfer?: Transferable[]): Promise<void> } | null = null;
/** Browsers whose workers cannot write files that way write through writable streams. */
let writerWorkerWorks = typeof Worker !== 'undefined';
let nextWriter = 1;

function startWriterWorker(): NonNullable<typeof writerWorker> {
  const source = URL.createObjectURL(new Blob([`(${fileWriterWorker.toString()})()`], { type: 'text/javascript' }));
  const worker = new Worker(source);
  URL.revokeObjectURL(source);
  // Per file, the answers come in the order of its messages.
  const pending = new Map<number, ((reply: WriterReply) => void)[]>();
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const queue = pending.get(event.data.id);
    const settle = queue?.shift();
    if (queue?.length === 0) pending.delete(event.data.id);
    settle?.(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that fails to start or stops takes no more files; the page writes them.
    writerWorkerWorks = false;
    writerWorker = null;
    worker.terminate();
    const waiting = [...pending.entries()];
    pending.clear();
    for (const [id, queue] of waiting) {
      for (const settle of queue)
        settle({ id, ok: false, name: 'InvalidStateError', message: 'the file writer stopped' });
    }
  };
  return {
    ask: (message, transfer = []) =>
      new Promise<void>((resolve, reject) => {
        const id = message.id as number;
        pending.set(id, [
          ...(pending.get(id) ?? []),
          (reply) => {
            if (reply.ok) resolve();
            else reject(Object.assign(new Error(reply.message), { name: reply.name }));
          },
        ]);
        worker.postMessage(message, transfer);
      }),
  };
}

/** A writer of a file in the worker, or null where the browser's workers cannot write files that way. */
async function workerWriter(folders: string[], name: string, from: number): Promise<FileWriter | null> {
  if (!writerWorkerWorks) return null;
  try {
    writerWorker ??= startWriterWorker();
  } catch {
    writerWorkerWorks = false;
    return null;
  }
  const worker = writerWorker;
  const id = nextWriter++;
  try {
    await worker.ask({ id, type: 'open', folders, name, from });
  } catch (error) {
    // No synchronous access in this browser's workers (or no worker at all): the page writes.
    if (!writerWorkerWorks || (error as Error).name === 'TypeError') writerWorkerWorks = false;
    return null;
  }
  return {
    reserve: (size) => worker.ask({ id, type: 'reserve', size }),
    write: (bytes) => {
      const buffer =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? (bytes.buffer as ArrayBuffer)
          : (bytes.slice().buffer as ArrayBuffer);
      return worker.ask({ id, type: 'write', bytes: buffer }, [buffer]);
    },
    close: () => worker.ask({ id, type: 'close' }),
    keep: () => worker.ask({ id, type: 'keep' }),
    abort: () => worker.ask({ id, type: 'abort' }).catch(() => undefined),
  };
}

/** A writer of `handle` through the page's writable stream. */
async function streamWriter(handle: FileSystemFileHandle, from: number): Promise<FileWriter> {
  const writable = await handle.createWritable({ keepExistingData: from > 0 });
  if (from > 0) {
    await writable.truncate(from);
    await writable.seek(from);
  }
  return {
    write: (bytes) => writable.write(bytes as BufferSource),
    close: () => writable.close(),
    // The stream's bytes reach the file only when it closes.
    keep: () => writable.close(),
    abort: () => writable.abort().catch(() => undefined),
  };
}

/** The bytes of `parts` in one buffer. */
function joined(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

export function createOpfsFiles(): MediaFilesPort {
  let persistAsked = false;
  // One handle per folder, kept: a handle names its place by path, so a kept one answers as a new
  // one would (a folder removed since reads as missing). Every handle holds a channel to the
  // browser that is closed only when the garbage collector frees the handle, all in its pause, so
  // a handle per lookup (the cache refresh looks up thousands of files) made pauses of 100-300 ms.
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  const folders = new Map<string, FileSystemDirectoryHandle>();
  const root = () =>
    (rootHandle ??= navigator.storage.getDirectory().catch((error: unknown) => {
      rootHandle = null;
      throw error;
    }));

  const walk = async (parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    folders.set(parts.join('/'), dir);
    return dir;
  };

  /**
   * Runs `use` on the handle of a folder. With `create`, a folder removed since its handle was
   * kept is made again and `use` runs once more on it.
   */
  const inFolder = async <T>(
    parts: string[],
    create: boolean,
    use: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> => {
    const kept = folders.get(parts.join('/'));
    if (!kept) return use(await walk(parts, create));
    try {
      return await use(kept);
    } catch (error) {
      if (!create || codeOf(error) !== 'NOT_FOUND') throw error;
      folders.delete(parts.join('/'));
      return use(await walk(parts, create));
    }
  };

  const fileHandle = async (path: string, create = false) => {
    const { folders: parts, name } = split(path);
    return inFolder(parts, create, async (dir) => ({ dir, name, handle: await dir.getFileHandle(name, { create }) }));
  };

  const info = async (path: string): Promise<MediaFileInfo> => {
    const { name, handle } = await fileHandle(path);
    return { name, path, size: (await handle.getFile()).size };
  };

  /**
   * The end of the write under way on each file. A file takes one writer at a time (a second
   * writer of the same file is refused by the browser), so a download of a file being written
   * waits for the first to end.
   */
  const writes = new Map<string, Promise<unknown>>();
  const oneWriterAt = <T>(path: string, write: () => Promise<T>): Promise<T> => {
    const before = writes.get(path) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(write);
    const end = mine.catch(() => undefined);
    writes.set(path, end);
    void end.then(() => {
      if (writes.get(path) === end) writes.delete(path);
    });
    return mine;
  };

  const removeQuietly = async (path: string) => {
    try {
      const { folders: parts, name } = split(path);
      await inFolder(parts, false, (dir) => dir.removeEntry(name));
    } catch {
      // already gone
    }
  };

  /** The bytes an earlier transfer left in `temporary`, with the name of the file they belong to. */
  const keptPart = async (temporary: string): Promise<{ size: number; validator: string } | null> => {
    try {
      const validator = (await (await (await fileHandle(temporary + VALIDATOR_SUFFIX)).handle.getFile()).text()).trim();
      const size = (await info(temporary)).size;
      return validator !== '' && size > 0 ? { size, validator } : null;
    } catch {
      return null;
    }
  };

  /** Notes which file the bytes of `temporary` belong to: its `ETag`, else its `Last-Modified` date. */
  const noteValidator = async (temporary: string, response: Response): Promise<boolean> => {
    const validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
    // A weak tag cannot vouch for the bytes: such a file is not resumed.
    if (!validator || validator.startsWith('W/')) {
      await removeQuietly(temporary + VALIDATOR_SUFFIX);
      return false;
    }
    try {
      const { handle } = await fileHandle(temporary + VALIDATOR_SUFFIX, true);
      const writable = await handle.createWritable();
      await writable.write(validator);
      await writable.close();
      return true;
    } catch {
      return false;
    }
  };

  const answerHeaders = (response: Response) => ({
    contentLength: response.headers.get('Content-Length'),
    contentRange: response.headers.get('Content-Range'),
    encoded: (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity',
  });

  const dropPart = async (temporary: string) => {
    await removeQuietly(temporary);
    await removeQuietly(temporary + VALIDATOR_SUFFIX);
  };

  /**
   * Downloads `url` into `temporary`, then gives it the name `path`. Bytes an earlier cut transfer
   * left there are resumed: the request asks for the rest (`Range`) of the same file (`If-Range`),
   * and the answer decides (see `resumeStep`). A transfer cut now keeps its bytes for the next one.
   */
  const downloadNow = async (
    url: string,
    path: string,
    temporary: string,
    progress?: (progress: TransferProgress) => void,
  ): Promise<MediaFileInfo> => {
    if (!persistAsked) {
      // Asked once, so that the browser keeps the downloads when it runs short of space.
      persistAsked = true;
      void navigator.storage.persist?.().catch(() => false);
    }
    // Whether the bytes in `temporary` may stay there for a later transfer to resume.
    let keepable = false;
    try {
      const kept = await keptPart(temporary);
      keepable = kept !== null;
      let response = await fetch(
        url,
        kept ? { headers: { Range: `bytes=${kept.size}-`, 'If-Range': kept.validator } } : undefined,
      );
      let step = resumeStep(kept?.size ?? 0, response.status, answerHeaders(response));
      if (step.kind === 'again') {
        void response.body?.cancel().catch(() => undefined);
        await dropPart(temporary);
        response = await fetch(url);
        step = resumeStep(0, response.status, answerHeaders(response));
      }
      if (step.kind === 'fail' || step.kind === 'again' || (step.kind !== 'complete' && !response.body)) {
        await dropPart(temporary);
        throw new FileError('UNKNOWN', `the server answered ${response.status}`);
      }
      const { handle } = await fileHandle(temporary, true);
      if (step.kind !== 'complete') {
        const from = step.kind === 'append' ? step.from : 0;
        keepable = await noteValidator(temporary, response);
        const place = split(temporary);
        const writer = (await workerWriter(place.folders, place.name, from)) ?? (await streamWriter(handle, from));
        const total = step.total;
        let loaded = from;
        // The file takes the bytes in large writes (each write has a fixed cost), a few under way
        // at a time while the next batch is read from the network.
        let batch: Uint8Array[] = [];
        let batched = 0;
        const writing: Promise<void>[] = [];
        if (total !== null && total > 0 && writer.reserve) {
          // Waited for as the first write: no room for the file fails the download at once.
          const reserving = writer.reserve(total);
          reserving.catch(() => undefined);
          writing.push(reserving);
        }
        const flush = async () => {
          if (batched === 0) return;
          const bytes = joined(batch, batched);
          batch = [];
          batched = 0;
          while (writing.length >= WRITES_UNDER_WAY) await writing.shift();
          const write = writer.write(bytes);
          // Handled here; a failure surfaces at the wait for it.
          write.catch(() => undefined);
          writing.push(write);
        };
        const reader = response.body!.getReader();
        let cut: unknown = null;
        try {
          for (;;) {
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              chunk = await reader.read();
            } catch (error) {
              // The network dropped: what came is written and kept.
              cut = error;
              break;
            }
            if (chunk.done) break;
            loaded += chunk.value.byteLength;
            batch.push(chunk.value);
            batched += chunk.value.byteLength;
            if (batched >= WRITE_SIZE) await flush();
            progress?.({ loaded, total });
          }
          await flush();
          while (writing.length > 0) await writing.shift();
        } catch (error) {
          // The file refused the bytes: nothing of it is worth keeping.
          keepable = false;
          await Promise.allSettled(writing);
          await writer.abort();
          void reader.cancel().catch(() => undefined);
          throw error;
        }
        const short = total !== null && loaded !== total;
        if (cut !== null || short) {
          if (keepable && loaded > 0) await writer.keep();
          else await writer.abort();
          throw cut !== null && !short
            ? cut
            : new FileError('UNKNOWN', `transfer ended after ${loaded} of ${total ?? '?'} bytes`);
        }
        await writer.close();
      }
      const target = split(path);
      const movable = handle as MovableFileHandle;
      await inFolder(target.folders, true, async (targetDir) => {
        if (typeof movable.move === 'function') {
          await movable.move(targetDir, target.name);
          return;
        }
        const copy = await (await targetDir.getFileHandle(target.name, { create: true })).createWritable();
        await copy.write(await handle.getFile());
        await copy.close();
        await removeQuietly(temporary);
      });
      await removeQuietly(temporary + VALIDATOR_SUFFIX);
    } catch (error) {
      if (!keepable || !(await keptPart(temporary))) await dropPart(temporary);
      throw fileError(error);
    }
    try {
      return await info(path);
    } catch (error) {
      throw fileError(error);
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
        return await inFolder(path.split('/').filter(Boolean), false, async (dir) => {
          const found: MediaFileInfo[] = [];
          for await (const [name, handle] of (dir as DirectoryHandle).entries()) {
            if (handle.kind !== 'file') continue;
            found.push({
              name,
              path: `${path}/${name}`,
              size: (await (handle as FileSystemFileHandle).getFile()).size,
            });
          }
          return found;
        });
      } catch (error) {
        throw fileError(error);
      }
    },
    async remove(path) {
      try {
        const { folders: parts, name } = split(path);
        await inFolder(parts, false, (dir) => dir.removeEntry(name));
      } catch (error) {
        throw fileError(error);
      }
    },
    async freeSpace() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
      } catch {
        return null;
      }
    },
    download(url, path, temporary, progress) {
      return oneWriterAt(temporary, () => downloadNow(url, path, temporary, progress));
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
