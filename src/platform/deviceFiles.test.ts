/*
 * Tests the device's media files against mocked file and transfer plugins that share one in-memory
 * folder, a map from path to size. A test sets up that map and the outcome of the next transfer,
 * calls the port, and then inspects the files and listeners left over. Both plugins work on the
 * same map, so a download can be followed from its temporary name to its final one, or to its
 * removal after a failure. The shared state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError } from './types';

/** The file and file-transfer plugins' interfaces over an in-memory data folder. */
const device = vi.hoisted(() => {
  // Ends in a slash because `getUri` appends the relative path directly and the transfer mock cuts
  // off exactly this length to get that path back.
  const ROOT = 'file:///data/user/0/app/files/';
  return {
    ROOT,
    /** file path → size; folders are implied by their files */
    files: new Map<string, number>(),
    /**
     * what the next transfer does: write this many bytes of the announced size, or fail; with
     * `completion`, end as the native plugins do, with a report of the bytes written as both figures
     */
    transfer: { size: 2048, written: 2048, error: null as Error | null, computable: true, completion: false },
    listeners: new Set<(status: unknown) => void>(),
    removed: 0,
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}));

vi.mock('@capacitor/filesystem', () => {
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  // A folder exists only while some file lies under it, so an emptied folder counts as missing.
  // The added slash keeps `media` from matching a path such as `media2/a`.
  const isFolder = (path: string) => [...device.files.keys()].some((file) => file.startsWith(`${path}/`));
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      async getUri({ path }: { path: string }) {
        return { uri: `${device.ROOT}${path}` };
      },
      async stat({ path }: { path: string }) {
        if (device.files.has(path)) return { type: 'file', size: device.files.get(path)! };
        if (isFolder(path)) return { type: 'directory', size: 0 };
        throw missing(path);
      },
      async readdir({ path }: { path: string }) {
        if (!isFolder(path)) throw missing(path);
        const entries = new Map<string, { name: string; type: string; size: number }>();
        for (const [file, size] of device.files) {
          if (!file.startsWith(`${path}/`)) continue;
          // Seen from `media`, `media/sub/9.mp4` splits into the name `sub` and a non-empty rest,
          // so it is listed as a directory. Keying entries by name folds several files of one
          // subfolder into a single entry.
          const [name, ...rest] = file.slice(path.length + 1).split('/');
          entries.set(
            name!,
            rest.length ? { name: name!, type: 'directory', size: 0 } : { name: name!, type: 'file', size },
          );
        }
        return { files: [...entries.values()] };
      },
      async deleteFile({ path }: { path: string }) {
        if (!device.files.delete(path)) throw missing(path);
      },
      // Nothing to create, as folders follow from the file paths.
      async mkdir() {},
      async rename({ from, to }: { from: string; to: string }) {
        if (!device.files.has(from)) throw missing(from);
        device.files.set(to, device.files.get(from)!);
        device.files.delete(from);
      },
    },
  };
});

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    async addListener(_event: string, listener: (status: unknown) => void) {
      device.listeners.add(listener);
      return {
        remove: async () => {
          // `listeners` shows who is still subscribed, while `removed` counts the removals, so a
          // test can tell a listener that was cleaned up from one that was never added.
          device.listeners.delete(listener);
          device.removed++;
        },
      };
    },
    async downloadFile({ url, path }: { url: string; path: string }) {
      const { size, written, error, computable, completion } = device.transfer;
      const target = path.slice(device.ROOT.length);
      // Writes in two steps, so 2048 bytes are reported as 1024 and then 2048. The partial file is
      // stored before any error is thrown, which gives a failing transfer something to clean up.
      for (const bytes of [written / 2, written]) {
        device.files.set(target, bytes);
        for (const listener of device.listeners)
          listener({
            type: 'transfer',
            url,
            bytes,
            contentLength: computable ? size : 0,
            lengthComputable: computable,
          });
      }
      if (error) throw error;
      if (completion) {
        // This closing report gives the written bytes as the total too. After 512 of 2048 bytes it
        // says 512 of 512, so a check relying on this report alone would take a short file for a
        // whole one.
        for (const listener of device.listeners)
          listener({ type: 'download', url, bytes: written, contentLength: written, lengthComputable: true });
      }
      return { path };
    },
  },
}));

const { createDeviceFiles } = await import('./deviceFiles');

/**
 * The query string must not leak into file names: the tests expect names taken from the target
 * path.
 */
const URL_7 = 'https://media.example.com/video/7.mp4?servico=X&sessaoId=s';

describe('the device media files', () => {
  beforeEach(() => {
    device.files.clear();
    device.listeners.clear();
    device.removed = 0;
    device.transfer = { size: 2048, written: 2048, error: null, computable: true, completion: false };
  });

  it('downloads into the temporary name, reports progress, and moves the whole file to its name', async () => {
    const progress: unknown[] = [];
    const file = await createDeviceFiles().download(URL_7, 'media/7.mp4', 'media/7.mp4.part', (p) => progress.push(p));
    expect(file).toEqual({ name: '7.mp4', path: 'media/7.mp4', size: 2048 });
    expect(progress).toEqual([
      { loaded: 1024, total: 2048 },
      { loaded: 2048, total: 2048 },
    ]);
    // Comparing the whole map also proves that the `.part` entry is gone.
    expect([...device.files]).toEqual([['media/7.mp4', 2048]]);
    expect(device.listeners.size).toBe(0);
  });

  it.each([
    ['ends short of the announced size', { written: 512, error: null }, 'UNKNOWN'],
    [
      'ends short, closed by the report of the bytes written',
      { written: 512, error: null, completion: true },
      'UNKNOWN',
    ],
    ['fails for want of space', { written: 512, error: new Error('No space left on device') }, 'QUOTA_EXCEEDED'],
    ['fails on the network', { written: 512, error: new Error('Connection reset') }, 'UNKNOWN'],
  ])('leaves no file behind when the transfer %s', async (_case, transfer, code) => {
    // The announced size stays at 2048 from the reset, so 512 written bytes always fall short.
    device.transfer = { ...device.transfer, ...transfer };
    // Turns the rejection into a value to inspect; a download that wrongly succeeded would yield a
    // plain file object and fail the `FileError` check.
    const failure = await createDeviceFiles()
      .download(URL_7, 'media/7.mp4', 'media/7.mp4.part')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileError);
    expect((failure as FileError).code).toBe(code);
    expect([...device.files]).toEqual([]);
    expect(device.removed).toBe(1);
  });

  it('takes a transfer of unknown length as whole, with an unknown total in its progress', async () => {
    // The mock now reports a content length of 0, which has to reach the caller as a null total,
    // not as zero.
    device.transfer = { ...device.transfer, computable: false };
    const progress: unknown[] = [];
    await createDeviceFiles().download(URL_7, 'media/7.mp4', 'media/7.mp4.part', (p) => progress.push(p));
    expect(progress.at(-1)).toEqual({ loaded: 2048, total: null });
    expect(device.files.get('media/7.mp4')).toBe(2048);
  });

  it('lists the files of a folder, looks them up and removes them, and names missing ones', async () => {
    device.files.set('media/7.mp4', 10).set('media/8.mp3', 20).set('media/sub/9.mp4', 30);
    const files = createDeviceFiles();
    // `sub` is left out, since only the files directly in the folder are listed.
    expect(await files.list('media')).toEqual([
      { name: '7.mp4', path: 'media/7.mp4', size: 10 },
      { name: '8.mp3', path: 'media/8.mp3', size: 20 },
    ]);
    expect(await files.stat('media/8.mp3')).toEqual({ name: '8.mp3', path: 'media/8.mp3', size: 20 });
    await files.remove('media/8.mp3');
    // Three ways to be missing: a file just removed, a folder looked up as a file, and a folder
    // that holds nothing.
    for (const missing of [files.stat('media/8.mp3'), files.stat('media/sub'), files.list('icone')]) {
      await expect(missing).rejects.toMatchObject({ code: 'NOT_FOUND' });
    }
  });

  it('hands the players an address of the web view for a stored file, and its root with a slash', async () => {
    const files = createDeviceFiles();
    expect((await files.source('media/7.mp4')).url).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app/files/media/7.mp4',
    );
    expect(await files.rootAddress()).toBe(device.ROOT);
  });
});
