/**
 * The part of the offline benchmark that runs inside the browser: the real file store over the
 * origin-private file system and the real cache refresh, bundled for a plain page.
 */
import type { CatalogueState } from '@/catalogue/BusinessService';
import { FileFactory } from '@/offline/FileFactory';
import { UpdateCache } from '@/offline/UpdateCache';
import { createOpfsFiles } from '@/platform/opfsFiles';

const files = new FileFactory({ files: createOpfsFiles(), device: { ready: async () => {} }, log: () => {} });

async function put(folder: FileSystemDirectoryHandle, name: string, bytes: number): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function clear(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['media', 'thumbnail', 'icone']) await root.removeEntry(name, { recursive: true }).catch(() => {});
  return root;
}

/** A catalogue of `count` items of 20 channels, as records the refresh works on. */
function catalogue(count: number): CatalogueState {
  const item = (id: number) => ({
    id,
    tipo: id % 2,
    bytes: 1000,
    thumbnail: `https://content.test/thumbnail/${id}.jpg`,
    url: `https://content.test/audio/${id}.mp3`,
    setThumbnailOffline(url: string) {
      this.thumbnail = url;
    },
    setOffline(url: string) {
      this.url = url;
    },
  });
  const canal = (id: number) => ({
    id,
    icone: `https://content.test/icone/${id}.jpg`,
    setIconeOffline(url: string) {
      this.icone = url;
    },
  });
  return {
    videos: Array.from({ length: count }, (_, at) => item(at + 1)),
    canais: Array.from({ length: 20 }, (_, at) => canal(at + 1)),
  } as unknown as CatalogueState;
}

/** How long after the refresh its tasks are still watched: the collection of its garbage comes then. */
const AFTER = 1000;

/**
 * The main thread while the refresh runs: the longest wait of a ticking loop for its next turn
 * (which queues behind the refresh's own tasks), and the browser's long-task reports (tasks above
 * 50 ms) until `AFTER` ms after the refresh, so that a collection of the refresh's garbage counts.
 */
function watchMainThread(): { ended(): void; result(): Promise<{ longest: number; longTasks: number[] }> } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((entry) => entry.duration)));
  observer.observe({ type: 'longtask' });
  return {
    ended: () => {
      running = false;
    },
    result: async () => {
      await new Promise((resolve) => setTimeout(resolve, AFTER));
      long.push(...observer.takeRecords().map((entry) => entry.duration));
      observer.disconnect();
      return { longest, longTasks: long };
    },
  };
}

let prepared: CatalogueState | null = null;

/** The files of a refresh run (`present` media files and pictures) and its catalogue of `count` items. */
async function prepare(count: number, present: number): Promise<void> {
  const root = await clear();
  const media = await root.getDirectoryHandle('media', { create: true });
  const thumbnails = await root.getDirectoryHandle('thumbnail', { create: true });
  for (let id = 1; id <= present; id++) {
    await put(media, `${id}${id % 2 === 0 ? '.mp4' : '.mp3'}`, 1000);
    await put(thumbnails, `${id}.jpg`, 10);
  }
  prepared = catalogue(count);
}

/** One refresh over the prepared catalogue. */
async function refresh() {
  const state = prepared!;
  prepared = null;
  // Offline: missing pictures take the placeholder instead of thousands of fetches of the test host.
  const cache = new UpdateCache({ files, isOnline: () => false, log: () => {} });
  const watch = watchMainThread();
  const started = performance.now();
  performance.mark('refresh:start');
  await cache.images(state);
  performance.mark('refresh:images');
  await cache.medias(state);
  performance.mark('refresh:end');
  const total = performance.now() - started;
  watch.ended();
  const offline = (state.videos ?? []).filter((video) => video.url.startsWith('/opfs/')).length;
  return { total, ...(await watch.result()), offline };
}

/** The time of a download of `url` through the file store. */
async function storeDownload(url: string): Promise<{ millis: number; bytes: number }> {
  const started = performance.now();
  const entry = await files.download(url, 'media/big.mp4', () => {});
  return { millis: performance.now() - started, bytes: entry.size };
}

/** The time of a plain `fetch` of `url` that reads the whole body. */
async function plainDownload(url: string): Promise<{ millis: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url);
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { millis: performance.now() - started, bytes };
}

/** One download of `url` with each, the file store first when `storeFirst`. */
async function download(url: string, storeFirst: boolean) {
  await clear();
  const store = storeFirst ? await storeDownload(url) : null;
  const plain = await plainDownload(url);
  const later = store ?? (await storeDownload(url));
  return { plain: plain.millis, store: later.millis, plainBytes: plain.bytes, storeBytes: later.bytes };
}

(window as unknown as Record<string, unknown>).lxBench = { prepare, refresh, download };
