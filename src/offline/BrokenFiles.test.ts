import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import { EventBus } from '@/shell/events';
import { BrokenFiles } from './BrokenFiles';
import { FileFactory } from './FileFactory';
import { offlineTree } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup({ online = true, answer = true } = {}) {
  const platform = createFakePlatform();
  const area = platform.mediaFiles;
  const files = new FileFactory({ files: area, device: platform.device, log: () => {} });
  const events = new EventBus();
  const tree = offlineTree();
  const item = (id: number) => tree.videos!.find((video) => video.id === id)!;
  const again = vi.fn(async (_catalogue: unknown, _itens: readonly Video[]) => {});
  const offered: number[] = [];
  const needConnection = vi.fn(async () => {});
  const broken = new BrokenFiles({
    events,
    catalogue: {
      getCanal: () => undefined,
      getVideoById: (id) => tree.videos!.find((video) => video.id === Number(id)),
      videos: () => tree.videos!,
    },
    files,
    queue: { again },
    isOnline: () => online,
    offerAgain: async (video) => {
      offered.push(Number(video.id));
      return answer;
    },
    needConnection,
    log: () => {},
  });
  const stop = broken.listen();
  const againFor = () => again.mock.calls.map(([, itens]) => itens.map((video) => Number(video.id)));
  return { area, events, item, broken, offered, againFor, needConnection, stop };
}

describe('a downloaded file a player cannot play', () => {
  it.each([
    ['online, the user asks for it: downloaded again', { online: true, answer: true }, [[21]], 0],
    ['the user closes the notice: nothing more', { online: true, answer: false }, [], 0],
    ['offline, the user asks for it: told a connection is needed', { online: false, answer: true }, [], 1],
  ])('%s', async (_, options, downloads, connectionNotices) => {
    const { events, item, offered, againFor, needConnection } = setup(options);
    item(21).setOffline('/data/files/media/21.mp3');
    events.emit('lx.arquivoBaixadoFalhou', { id: 21 });
    await vi.runAllTimersAsync();
    expect(offered).toEqual([21]);
    expect(againFor()).toEqual(downloads);
    expect(needConnection).toHaveBeenCalledTimes(connectionNotices);
  });

  it('offers nothing for an item that does not play from a file, or once it stopped listening', async () => {
    const { events, item, offered, stop } = setup();
    events.emit('lx.arquivoBaixadoFalhou', { id: 21 });
    events.emit('lx.arquivoBaixadoFalhou', null);
    item(22).setOffline('/data/files/media/22.mp3');
    stop();
    events.emit('lx.arquivoBaixadoFalhou', { id: 22 });
    await vi.runAllTimersAsync();
    expect(offered).toEqual([]);
  });
});

describe('checking the downloads', () => {
  it('finds files of the wrong size and items whose file is gone, and downloads them again', async () => {
    const { area, item, broken, againFor } = setup();
    area.put('media/11.mp4', 1000);
    area.put('media/12.mp4', 10);
    item(21).setOffline('/data/files/media/21.mp3');
    const found = broken.verificar();
    await vi.runAllTimersAsync();
    expect((await found).map((video) => video.id)).toEqual([12, 21]);
    expect(againFor()).toEqual([[12, 21]]);
  });
});
