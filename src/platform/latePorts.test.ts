import { describe, expect, it, vi } from 'vitest';
import { lateAppStore, lateMediaFiles, lateMediaSession } from './latePorts';
import { FakeMediaFiles } from './fake';
import type { AppStorePort, MediaNotification, MediaSessionPort } from './types';

describe('ports loaded at their first use', () => {
  it('loads the file store once, at the first operation, and answers as it does', async () => {
    const real = new FakeMediaFiles();
    const load = vi.fn(async () => real);
    const files = lateMediaFiles(load);
    expect(files.available()).toBe(true);
    expect(load).not.toHaveBeenCalled();

    await expect(files.stat('media/1.mp4')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await files.rootAddress()).toBe(await real.rootAddress());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use, keeping the failure for the operation that met it', async () => {
    const store: AppStorePort = {
      getProducts: async (ids) => ids.map((identifier) => ({ identifier })),
      purchase: async (identifier) => ({ transactionId: 't1', productIdentifier: identifier }),
      finish: async () => {},
    };
    const load = vi
      .fn<() => Promise<AppStorePort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(store);
    const late = lateAppStore(load);
    await expect(late.getProducts(['a'])).rejects.toThrow('offline');
    expect(await late.getProducts(['a'])).toEqual([{ identifier: 'a' }]);
    expect(await late.purchase('b')).toEqual({ transactionId: 't1', productIdentifier: 'b' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells whether lock-screen controls exist without loading them, and loads them once for the first player', async () => {
    const notification = { update: async () => {}, onEvent: () => () => {}, destroy: async () => {} };
    const real: MediaSessionPort = {
      available: () => true,
      create: vi.fn(async () => notification as unknown as MediaNotification),
    };
    const load = vi.fn(async () => real);
    const session = lateMediaSession(() => false, load);
    expect(session.available()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const content = { track: 'Faixa', artist: 'Banda', cover: '', isPlaying: true, ticker: '' };
    expect(await session.create(content)).toBe(notification);
    await session.create(content);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.create).toHaveBeenCalledWith(content);
  });
});
