import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { FileFactory, iconePath, localPathOf, mediaPath, progressPercent, thumbnailPath } from './FileFactory';
import { offlineTree } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(ready = true) {
  const platform = createFakePlatform({ ready });
  const files = new FileFactory({ files: platform.mediaFiles, device: platform.device, log: () => {} });
  return { platform, area: platform.mediaFiles, files };
}

describe('file layout', () => {
  it.each([
    [{ id: 42, tipo: 0 }, 'media/42.mp4'],
    [{ id: 42, tipo: 1 }, 'media/42.mp3'],
    [{ id: 7, tipo: 2 }, undefined],
  ])('keeps the media file of %j at %s', (item, path) => {
    expect(mediaPath(item)).toBe(path);
  });

  it('keeps pictures by item and icons by channel', () => {
    expect(thumbnailPath(42)).toBe('thumbnail/42.jpg');
    expect(iconePath(7)).toBe('icone/7.jpg');
  });

  it.each([
    ['file:///data/files/media/1.mp4', '/data/files/media/1.mp4'],
    ['/data/files/media/1.mp4', '/data/files/media/1.mp4'],
  ])('keeps %s in its local-path form', (address, local) => {
    expect(localPathOf(address)).toBe(local);
  });
});

describe('progress rule', () => {
  it.each([
    [512, 2048, 25],
    [1, 3, (1 / 3) * 100],
    [2048, 2048, 100],
    [512, null, null],
    [512, 0, null],
  ])('hands %d of %s bytes on as %s', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });

  it('reports each progress notification on the next turn, as a fraction of the total', async () => {
    const { area, files } = setup();
    const seen: (number | null)[] = [];
    const done = files.download('https://media.test/a.mp3', 'media/1.mp3', (p) => seen.push(p));
    await vi.runAllTimersAsync();
    const transfer = area.transfer('media/1.mp3');
    expect(transfer.temporary).toBe('media/1.mp3.part');
    transfer.progress(512, 2048);
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    transfer.progress(100, null);
    transfer.complete(2048);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([25, null]);
    expect(await done).toMatchObject({ path: 'media/1.mp3', localPath: '/data/files/media/1.mp3', size: 2048 });
  });

  it('starts no transfer before the device is ready', async () => {
    const { platform, area, files } = setup(false);
    void files.download('https://media.test/a.mp3', 'media/1.mp3');
    await vi.runAllTimersAsync();
    expect(area.transfers).toHaveLength(0);
    platform.device.makeReady();
    await vi.runAllTimersAsync();
    expect(area.transfers).toHaveLength(1);
  });

  it('fails with the transfer error and leaves nothing under the target name', async () => {
    const { area, files } = setup();
    const done = files.download('https://media.test/a.mp3', 'media/1.mp3');
    await vi.runAllTimersAsync();
    area.transfer().fail();
    await expect(done).rejects.toThrow('fake transfer failure');
    expect(area.has('media/1.mp3')).toBe(false);
    expect(area.has('media/1.mp3.part')).toBe(false);
  });
});

describe('one transfer per file', () => {
  it('joins a second download of a file being written: one transfer, both told its progress and end', async () => {
    const { area, files } = setup();
    const seen: [string, number | null][] = [];
    const first = files.download('https://media.test/a.mp3', 'media/1.mp3', (p) => seen.push(['first', p]));
    await vi.runAllTimersAsync();
    const second = files.download('https://media.test/a.mp3', 'media/1.mp3', (p) => seen.push(['second', p]));
    await vi.runAllTimersAsync();
    expect(area.transfers).toHaveLength(1);
    area.transfer().progress(1024, 2048);
    await vi.runAllTimersAsync();
    area.transfer().complete(2048);
    expect(await second).toEqual(await first);
    expect(seen).toEqual([
      ['first', 50],
      ['second', 50],
    ]);
  });

  it('starts a new transfer of a file once the one that was writing it has ended, failed or not', async () => {
    const { area, files } = setup();
    const first = files.download('https://media.test/a.mp3', 'media/1.mp3');
    await vi.runAllTimersAsync();
    area.transfer().fail();
    await expect(first).rejects.toThrow();
    void files.download('https://media.test/a.mp3', 'media/1.mp3');
    void files.download('https://media.test/b.mp3', 'media/2.mp3');
    await vi.runAllTimersAsync();
    expect(area.transfers.map((transfer) => transfer.path)).toEqual(['media/1.mp3', 'media/1.mp3', 'media/2.mp3']);
  });
});

describe('pictures of records', () => {
  it('fetches a channel icon once: a channel already pointing at its copy starts no transfer', async () => {
    const { area, files } = setup();
    const canal = offlineTree().canais![0]!;
    const first = files.downloadIconeCanal(canal);
    await vi.runAllTimersAsync();
    area.transfer('icone/1.jpg').complete(10);
    await first;
    expect(canal.icone).toBe('/data/files/icone/1.jpg');
    expect(files.downloadIconeCanal(canal)).toBeUndefined();
    expect(area.transfers).toHaveLength(1);
  });

  it('leaves an item picture unchanged when its download fails', async () => {
    const { area, files } = setup();
    const video = offlineTree().videos![0]!;
    const before = video.thumbnail;
    const done = files.downloadThumbnailVideo(video)!;
    await vi.runAllTimersAsync();
    area.transfer('thumbnail/11.jpg').fail();
    await expect(done).rejects.toThrow();
    expect(video.thumbnail).toBe(before);
  });
});

describe('local sources', () => {
  it.each([
    ['/data/files/media/1.mp4', 'blob:fake/media/1.mp4'],
    ['file:///data/files/media/1.mp4', 'blob:fake/media/1.mp4'],
    ['https://media.test/audio/1.mp3', null],
    ['//media.test/x.mp4', null],
    ['img/onda.jpg', null],
  ])('gives %s the element address %s', async (address, url) => {
    const { area, files } = setup();
    area.put('media/1.mp4');
    const source = files.localSource(address);
    await vi.runAllTimersAsync();
    expect((await source)?.url ?? null).toBe(url);
  });
});

describe('removing a download', () => {
  const LEFT = ['media/1.mp4.part', 'media/1.mp4.part.tag'];
  const OTHERS = ['media/10.mp4', 'media/10.mp4.part', 'media/1.mp3.part', 'thumbnail/1.mp4.part'];

  it.each([
    ['with the file', 'removeDownload', ['media/1.mp4', ...LEFT]],
    ['whose file is gone already', 'removeLeftovers', LEFT],
  ] as const)('takes away the cut transfer and its note, %s, and nothing else', async (_case, how, present) => {
    const { area, files } = setup();
    for (const path of [...present, ...OTHERS]) area.put(path);
    await files[how]('media/1.mp4');
    expect([...present, ...OTHERS].filter((path) => area.has(path))).toEqual(OTHERS);
  });

  it('leaves the bytes a running transfer of the item is writing', async () => {
    const { area, files } = setup();
    void files.download('https://media.test/1.mp4', 'media/1.mp4').catch(() => undefined);
    await vi.runAllTimersAsync();
    area.put('media/1.mp4.part');
    await files.removeLeftovers('media/1.mp4');
    expect(area.has('media/1.mp4.part')).toBe(true);
  });

  it('fails when the file cannot be removed', async () => {
    const { files } = setup();
    await expect(files.removeDownload('media/9.mp4')).rejects.toThrow();
  });
});
