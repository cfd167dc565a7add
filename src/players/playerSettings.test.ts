import { describe, expect, it } from 'vitest';
import { defaultPlayerSettings, PLAYER_SETTINGS_KEY, PlayerSettings, readPlayerSettings } from './playerSettings';

/** A local store in memory, whose reads can be held back. */
function memoryStore(initial: Record<string, unknown> = {}, failRead = false) {
  const values = new Map(Object.entries(initial));
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    values,
    release,
    async getItem<T>(key: string): Promise<T | null> {
      await gate;
      if (failRead) throw new Error('unreadable');
      return (values.get(key) as T) ?? null;
    },
    async setItem(key: string, value: unknown): Promise<void> {
      values.set(key, JSON.parse(JSON.stringify(value)));
    },
  };
}

describe('the player settings', () => {
  it.each<[string, unknown, Partial<ReturnType<typeof defaultPlayerSettings>>]>([
    ['nothing stored', null, {}],
    ['a value of another shape', 'x', {}],
    ['unknown values', { speed: { audio: 3, video: '2' }, subtitleSize: 'enorme', mobileData: 'sempre' }, {}],
    [
      'a stored choice',
      {
        speed: { audio: 1.5, video: 0.75 },
        subtitleSize: 'grande',
        subtitleBackground: 'nenhum',
        mobileData: 'economizar',
      },
      {
        speed: { audio: 1.5, video: 0.75 },
        subtitleSize: 'grande',
        subtitleBackground: 'nenhum',
        mobileData: 'economizar',
      },
    ],
  ])('reads %s', (_case, stored, expected) => {
    expect(readPlayerSettings(stored)).toEqual({ ...defaultPlayerSettings(), ...expected });
  });

  it('keeps the speed of each kind apart and stores every change', async () => {
    const store = memoryStore();
    const settings = new PlayerSettings(store);
    store.release();
    await settings.loaded;
    settings.setSpeed('audio', 1.5);
    settings.setSpeed('video', 2);
    settings.setSpeed('video', 3); // not offered: ignored
    settings.setSubtitleSize('grande');
    await Promise.resolve();
    expect([settings.speed('audio'), settings.speed('video')]).toEqual([1.5, 2]);
    const again = new PlayerSettings(memoryStore(Object.fromEntries(store.values)));
    expect(store.values.get(PLAYER_SETTINGS_KEY)).toMatchObject({
      speed: { audio: 1.5, video: 2 },
      subtitleSize: 'grande',
    });
    expect(again.speed('video')).toBe(1);
  });

  it('lets a change made before the store answered win, and survives an unreadable store', async () => {
    const store = memoryStore({ [PLAYER_SETTINGS_KEY]: { speed: { audio: 1, video: 0.5 } } });
    const settings = new PlayerSettings(store);
    settings.setSpeed('video', 1.25);
    store.release();
    await settings.loaded;
    expect(settings.speed('video')).toBe(1.25);

    const broken = memoryStore({}, true);
    const logged: unknown[] = [];
    const fallback = new PlayerSettings(broken, (...lines) => logged.push(lines));
    broken.release();
    await fallback.loaded;
    expect(fallback.state).toEqual(defaultPlayerSettings());
    expect(logged).toHaveLength(1);
  });
});
