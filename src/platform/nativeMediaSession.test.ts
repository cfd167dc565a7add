import { describe, expect, it } from 'vitest';
import { createNativeMediaSession, notificationEvent, type NativeMediaSessionPlugin } from './nativeMediaSession';
import type { MediaNotificationEvent } from './types';

type Report = { action?: string; seekTime?: number | null };

/** The plugin's interface as Android (callbacks) or iOS (`actionHandler` events) answers it. */
function fakePlugin(answers: 'callback' | 'event') {
  const calls: [string, unknown][] = [];
  const callbacks = new Map<string, (report: Report) => void>();
  const listeners: ((report: Report) => void)[] = [];
  const plugin: NativeMediaSessionPlugin = {
    async setMetadata(options) {
      calls.push(['metadata', options]);
    },
    async setPlaybackState(options) {
      calls.push(['state', options.playbackState]);
    },
    async setPositionState(options) {
      calls.push(['position', options]);
    },
    async setActionHandler(options, handler) {
      calls.push(['handler', options.action]);
      if (handler) callbacks.set(options.action, handler);
    },
    async addListener(_event, handler) {
      listeners.push(handler);
      return { remove: async () => {} };
    },
  };
  const press = (action: string, seekTime?: number) => {
    if (answers === 'callback') callbacks.get(action)?.({ action, seekTime });
    else for (const listener of listeners) listener({ action, seekTime });
  };
  return { plugin, calls, press };
}

const content = {
  track: 'Faixa 1',
  artist: 'Banda',
  cover: 'https://x/thumb.jpg',
  isPlaying: true,
  ticker: 'Tocando agora Faixa 1',
};

describe('createNativeMediaSession', () => {
  it.each(['callback', 'event'] as const)(
    'hands every button to the current notification (answers by %s)',
    async (answers) => {
      const { plugin, press } = fakePlugin(answers);
      const session = createNativeMediaSession(plugin);
      const notification = await session.create(content);
      const events: MediaNotificationEvent[] = [];
      notification.onEvent((event) => events.push(event));
      for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'stop', 'seekforward', 'seekbackward'])
        press(action);
      press('seekto', 42.5);
      expect(events).toEqual([
        { action: 'play' },
        { action: 'pause' },
        { action: 'previous' },
        { action: 'next' },
        { action: 'dismiss' },
        { action: 'skip', offset: 10 },
        { action: 'skip', offset: -10 },
        { action: 'seek', position: 42.5 },
      ]);
    },
  );

  it('shows the item, then follows the playing state and the position', async () => {
    const { plugin, calls } = fakePlugin('callback');
    const notification = await createNativeMediaSession(plugin).create({ ...content, isPlaying: false });
    expect(calls.filter(([kind]) => kind !== 'handler')).toEqual([
      ['metadata', { title: 'Faixa 1', artist: 'Banda', artwork: [{ src: 'https://x/thumb.jpg' }] }],
      ['state', 'paused'],
    ]);
    calls.length = 0;
    notification.setPlaying(true);
    notification.setPosition(250, true, 200);
    notification.setPosition(10, false);
    notification.setPosition(30, false, 200, 1.5);
    await Promise.resolve();
    expect(calls).toEqual([
      ['state', 'playing'],
      ['state', 'playing'],
      ['position', { duration: 200, position: 200, playbackRate: 1 }],
      ['state', 'paused'],
      ['state', 'paused'],
      ['position', { duration: 200, position: 30, playbackRate: 1.5 }],
    ]);
  });

  it('registers the buttons once and lets a newer notification take the session over', async () => {
    const { plugin, calls, press } = fakePlugin('callback');
    const session = createNativeMediaSession(plugin);
    const older = await session.create(content);
    const newer = await session.create({ ...content, track: 'Faixa 2' });
    expect(calls.filter(([kind]) => kind === 'handler')).toHaveLength(8);
    const olderEvents: MediaNotificationEvent[] = [];
    const newerEvents: MediaNotificationEvent[] = [];
    older.onEvent((event) => olderEvents.push(event));
    newer.onEvent((event) => newerEvents.push(event));
    calls.length = 0;
    older.destroy();
    older.setPlaying(false);
    press('nexttrack');
    expect(calls).toEqual([]);
    expect(olderEvents).toEqual([]);
    expect(newerEvents).toEqual([{ action: 'next' }]);

    newer.destroy();
    press('nexttrack');
    expect(newerEvents).toHaveLength(1);
    expect(calls).toContainEqual(['state', 'none']);
  });

  it('tells a failed creation to the caller and tries the registration again next time', async () => {
    const { plugin } = fakePlugin('callback');
    let refuse = true;
    const session = createNativeMediaSession({
      ...plugin,
      setActionHandler: (options, handler) =>
        refuse ? Promise.reject(new Error('not implemented')) : plugin.setActionHandler(options, handler),
    });
    await expect(session.create(content)).rejects.toThrow('not implemented');
    refuse = false;
    await expect(session.create(content)).resolves.toBeDefined();
  });

  it.each([
    [{ action: 'seekto', seekTime: null }, null],
    [
      { action: 'seekto', seekTime: -3 },
      { action: 'seek', position: 0 },
    ],
    [
      { action: 'seekforward', seekOffset: 30 },
      { action: 'skip', offset: 30 },
    ],
    [{ action: 'skipad' }, null],
    [{}, null],
  ])('reads the report %j as %j', (report, event) => {
    expect(notificationEvent(report)).toEqual(event);
  });
});
