import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { FirstScreen } from '@/shell/firstScreen';
import { FileFactory } from './FileFactory';
import { offlineTree } from './testing';
import { ONDA_PICTURE, TASKS_PER_TURN, UpdateCache } from './UpdateCache';
import type { CatalogueState } from '@/catalogue/BusinessService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(online = true, beforeDownload?: () => Promise<void>, downloadsAtOnce?: number) {
  const platform = createFakePlatform();
  const area = platform.mediaFiles;
  const files = new FileFactory({ files: area, device: platform.device, log: () => {} });
  const values = { isOnline: online };
  const cache = new UpdateCache({
    files,
    isOnline: () => values.isOnline,
    log: () => {},
    beforeDownload,
    downloadsAtOnce,
  });
  const state = offlineTree();
  const video = (id: number) => state.videos!.find((item) => item.id === id)!;
  return { area, files, cache, state, video, values };
}

async function run<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

describe('picture step', () => {
  it('points an item at its picture on the device, and fetches a missing one online', async () => {
    const { area, cache, state, video } = setup(true);
    area.put('thumbnail/11.jpg');
    const remoteIcone = state.canais![0]!.icone;
    const done = cache.images(state);
    await vi.runAllTimersAsync();
    expect(video(11).thumbnail).toBe('/data/files/thumbnail/11.jpg');
    area.transfer('thumbnail/12.jpg').complete(10);
    for (const id of [13, 21, 22, 31]) area.transfer(`thumbnail/${id}.jpg`).fail();
    await vi.runAllTimersAsync();
    for (const id of [1, 2, 3]) area.transfer(`icone/${id}.jpg`).fail();
    expect(await run(done)).toBe(state);
    expect(video(12).thumbnail).toBe('/data/files/thumbnail/12.jpg');
    expect(video(13).thumbnail).toBe(ONDA_PICTURE);
    // an icon that cannot be fetched keeps its remote address
    expect(state.canais![0]!.icone).toBe(remoteIcone);
  });

  it('offline, shows the placeholder for a missing picture and keeps remote icons, fetching nothing', async () => {
    const { area, cache, state, video } = setup(false);
    area.put('icone/2.jpg');
    const remote = state.canais![0]!.icone;
    await run(cache.images(state));
    expect(area.transfers).toHaveLength(0);
    expect(video(11).thumbnail).toBe(ONDA_PICTURE);
    expect(state.canais![0]!.icone).toBe(remote);
    expect(state.canais![1]!.icone).toBe('/data/files/icone/2.jpg');
  });

  it('points items at the device at once, and downloads only once the first screen is up', async () => {
    const firstScreen = new FirstScreen(60_000);
    const { area, cache, state, video } = setup(true, () => firstScreen.after());
    area.put('thumbnail/11.jpg');
    void cache.images(state);
    await vi.advanceTimersByTimeAsync(100);
    expect(video(11).thumbnail).toBe('/data/files/thumbnail/11.jpg');
    expect(area.transfers).toHaveLength(0);
    firstScreen.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(area.transfers.length).toBeGreaterThan(0);
  });

  it('fetches a few pictures at a time, the next as one ends, failed or not', async () => {
    const { area, cache, state, video } = setup(true, undefined, 2);
    const done = cache.images(state);
    await vi.runAllTimersAsync();
    const started = () => area.transfers.map((transfer) => transfer.path);
    expect(started()).toEqual(['thumbnail/11.jpg', 'thumbnail/12.jpg']);
    area.transfer('thumbnail/11.jpg').fail();
    await vi.runAllTimersAsync();
    expect(started()).toHaveLength(3);
    for (const id of [12, 13, 21, 22, 31]) {
      area.transfer(`thumbnail/${id}.jpg`).complete(10);
      await vi.runAllTimersAsync();
    }
    for (const id of [1, 2, 3]) {
      area.transfer(`icone/${id}.jpg`).complete(10);
      await vi.runAllTimersAsync();
    }
    await run(done);
    expect(video(11).thumbnail).toBe(ONDA_PICTURE);
    expect(video(31).thumbnail).toBe('/data/files/thumbnail/31.jpg');
  });

  it('downloads after the limit when no screen says it is shown', async () => {
    const firstScreen = new FirstScreen(3000);
    const { area, cache, state } = setup(true, () => firstScreen.after());
    void cache.images(state);
    await vi.advanceTimersByTimeAsync(2900);
    expect(area.transfers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(area.transfers.length).toBeGreaterThan(0);
  });

  it('checks every item in a task of its own, in list order, scheduling a bounded number at once', async () => {
    const { cache } = setup(false);
    const checked: number[] = [];
    let mostWaiting = 0;
    const count = TASKS_PER_TURN * 2 + 37;
    const videos = Array.from({ length: count }, (_, at) => ({
      id: at + 1,
      tipo: 0,
      thumbnail: `https://content.test/${at + 1}.jpg`,
      setThumbnailOffline(this: { id: number }) {
        checked.push(this.id);
        mostWaiting = Math.max(mostWaiting, vi.getTimerCount());
      },
    }));
    await run(cache.images({ videos, canais: [] } as unknown as CatalogueState));
    expect(checked).toEqual(videos.map((video) => video.id));
    // at most the rest of the lot being checked and the task that schedules the next lot
    expect(mostWaiting).toBeLessThanOrEqual(TASKS_PER_TURN);
  });

  it('completes at once for a state without items', async () => {
    const { cache } = setup();
    const state = {};
    expect(await cache.images(state)).toBe(state);
  });
});

describe('refreshes one at a time', () => {
  const failOpen = async (area: ReturnType<typeof setup>['area']) => {
    for (const transfer of area.transfers) if (!transfer.settled) transfer.fail();
    await vi.runAllTimersAsync();
  };

  it('runs a refresh asked for during another after it, merging every request made meanwhile into one', async () => {
    const { area, cache, state } = setup(true);
    area.put('media/11.mp4', 1000);
    const first = cache.refresh(state);
    await vi.runAllTimersAsync();
    const asked = area.transfers.length;
    expect(asked).toBeGreaterThan(0);
    const newer = offlineTree();
    const second = cache.refresh(newer);
    const third = cache.refresh(newer);
    expect(third).toBe(second);
    await vi.runAllTimersAsync();
    // nothing of the next run while the first one's pictures are still coming
    expect(area.transfers).toHaveLength(asked);
    expect(area.listings).toBe(0);
    await failOpen(area);
    await first;
    // The first run stops once its pictures under way have ended: the newer state makes the rest
    // of its work (channel icons, the media step) pointless.
    expect(area.transfers.filter(({ path }) => path.startsWith('icone/'))).toHaveLength(0);
    expect(area.listings).toBe(0);
    await failOpen(area);
    await failOpen(area);
    await second;
    // the newer state's run does all of it, once
    expect(area.listings).toBe(1);
    const times = new Map<string, number>();
    for (const { path } of area.transfers) times.set(path, (times.get(path) ?? 0) + 1);
    for (const [path, count] of times) expect([path, count]).toEqual([path, path.startsWith('icone/') ? 1 : 2]);
    expect(newer.videos!.find((video) => video.id === 11)!.offline).toBe(true);
  });
});

describe('media step', () => {
  it.each([
    ['a video file of exactly `bytes` bytes', 'media/11.mp4', [1000], true, true],
    ['an audio file of exactly `bytes` bytes', 'media/21.mp3', [1000], true, true],
    ['a shorter file that does not grow', 'media/11.mp4', [600, 600], false, false],
    ['a shorter file that grows between two reads', 'media/11.mp4', [600, 700], false, true],
    ['an audio file named for a video item', 'media/11.mp3', [1000], false, true],
  ])('%s: offline %s, file kept %s', async (_, path, sizes, offline, kept) => {
    const { area, cache, state } = setup();
    area.put(path, ...sizes);
    area.put('media/99.mp4', 5); // no item of that id: left alone
    await run(cache.medias(state));
    const id = Number(path.slice(6, 8));
    const item = state.videos!.find((video) => video.id === id)!;
    expect(item.offline === true).toBe(offline);
    if (offline) expect(item.url).toBe(`/data/files/${path}`);
    expect(area.has(path)).toBe(kept);
    expect(area.has('media/99.mp4')).toBe(true);
    expect(area.listings).toBe(1);
  });

  it('keeps the bytes of cut transfers of catalogue items to resume from, and removes the rest', async () => {
    const { area, files, cache, state } = setup();
    area.put('media/12.mp4.part', 300, 300);
    area.put('media/12.mp4.part.tag', 10);
    area.put('media/98.mp4.part', 300, 300);
    area.put('media/98.mp4.part.tag', 10);
    area.put('media/97.mp4.part.tag', 10);
    void files.download('https://media.test/96', 'media/96.mp4');
    await vi.runAllTimersAsync();
    await run(cache.medias(state));
    expect(['12.mp4.part', '12.mp4.part.tag', '96.mp4.part'].every((name) => area.has(`media/${name}`))).toBe(true);
    // no such item any more, and a note whose bytes are gone
    expect(['98.mp4.part', '97.mp4.part.tag'].some((name) => area.has(`media/${name}`))).toBe(false);
  });

  it('marks nothing and deletes nothing without a media folder', async () => {
    const { area, cache, state } = setup();
    await run(cache.medias(state));
    expect(state.videos!.some((video) => video.offline)).toBe(false);
    expect(area.removed).toEqual([]);
  });
});
