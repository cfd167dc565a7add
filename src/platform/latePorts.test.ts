import { describe, expect, it, vi } from 'vitest';
import { lateAppStore, lateFacebook, lateMediaFiles, lateMediaSession } from './latePorts';
import { FakeMediaFiles } from './fake';
import type { AppStorePort, FacebookPort, MediaNotification, MediaSessionPort } from './types';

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

  it("opens Facebook's dialog in the press's own turn once fetched ahead; a press before waits for it", async () => {
    const real: FacebookPort = {
      login: vi.fn(async () => ({ status: 'connected' as const, accessToken: 'tok' })),
      me: vi.fn(async () => ({ id: '1', name: 'Ana', email: 'ana@x.com' })),
    };
    const load = vi.fn(async () => real);
    const early = lateFacebook(load);
    const answer = early.login(['email']);
    expect(real.login).not.toHaveBeenCalled();
    expect(await answer).toEqual({ status: 'connected', accessToken: 'tok' });

    const ahead = lateFacebook(load);
    ahead.prepare!();
    expect(load).toHaveBeenCalledTimes(2);
    // The fetch ahead has arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void ahead.login(['email']);
    // No turn in between: a browser still lets the dialog's window open.
    expect(real.login).toHaveBeenCalledTimes(2);
    expect(await ahead.me('tok')).toEqual({ id: '1', name: 'Ana', email: 'ana@x.com' });
  });
});
