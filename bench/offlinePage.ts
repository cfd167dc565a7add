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

/**
 * Tasks above 50 ms (the browser's long-task reports) while the refresh runs, and the longest
 * wait of a ticking loop for its next turn (which queues behind the refresh's own tasks).
 */
function watchMainThread(): () => { longest: number; longTasks: number } {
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
  return () => {
    running = false;
    observer.disconnect();
    return { longest, longTasks: long.filter((duration) => duration > 50).length };
  };
}

async function refresh(count: number, present: number) {
  const root = await clear();
  const media = await root.getDirectoryHandle('media', { create: true });
  const thumbnails = await root.getDirectoryHandle('thumbnail', { create: true });
  for (let id = 1; id <= present; id++) {
    await put(media, `${id}${id % 2 === 0 ? '.mp4' : '.mp3'}`, 1000);
    await put(thumbnails, `${id}.jpg`, 10);
  }
  const state = catalogue(count);
  // Offline: missing pictures take the placeholder instead of thousands of fetches of the test host.
  const cache = new UpdateCache({ files, isOnline: () => false, log: () => {} });
  const stop = watchMainThread();
  const started = performance.now();
  await cache.refresh(state);
  const total = performance.now() - started;
  const watched = stop();
  const offline = (state.videos ?? []).filter((video) => video.url.startsWith('/opfs/')).length;
  return { total, ...watched, offline };
}

async function download(url: string) {
  await clear();
  // The file store first, then the plain fetch, so that any warm cache of the server favours the fetch.
  const storeStart = performance.now();
  const entry = await files.download(url, 'media/big.mp4', () => {});
  const store = performance.now() - storeStart;
  const plainStart = performance.now();
  const response = await fetch(url);
  const reader = response.body!.getReader();
  let plainBytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    plainBytes += value.byteLength;
  }
  const plain = performance.now() - plainStart;
  return { plain, store, plainBytes, storeBytes: entry.size };
}

(window as unknown as Record<string, unknown>).lxBench = { refresh, download };
