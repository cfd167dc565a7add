import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { browserMetered } from '@/platform/capacitor';
import { FakeNetwork } from '@/platform/fake';
import { DATA_SAVER_MAX_HEIGHT, dataSaverCap, dataSaverNow, followDataSaver, levelCap } from './dataSaver';
import { PlayerSettings } from './playerSettings';
import { startLevel } from './vgHls';

const levels = [
  { height: 360, bitrate: 217_800 },
  { height: 480, bitrate: 327_800 },
  { height: 720, bitrate: 492_800 },
];

describe('the data saver', () => {
  it.each<[string, 'automatica' | 'economizar', boolean, number | null]>([
    ['saving on mobile data', 'economizar', true, DATA_SAVER_MAX_HEIGHT],
    ['saving on wi-fi', 'economizar', false, null],
    ['automatic on mobile data', 'automatica', true, null],
  ])('caps %s at %s', (_case, setting, metered, cap) => {
    expect(dataSaverCap(setting, metered)).toBe(cap);
  });

  it.each<[string, { height?: number }[], number | null, number]>([
    ['no cap', levels, null, -1],
    ['at 480p', levels, 480, 1],
    ['everything above it: the lowest', [{ height: 720 }, { height: 1080 }], 480, 0],
    ['levels without a height', [{}, { height: 360 }, {}], 480, 2],
  ])('lets the automatic choice go up to the level that fits: %s', (_case, list, maxHeight, cap) => {
    expect(levelCap(list, maxHeight)).toBe(cap);
  });

  it.each<[string, number | null, number | null, number]>([
    ['no measure: the lowest', null, null, 0],
    ['a fast network: the best', 5_000_000, null, 2],
    ['a fast network under the data saver: the lowest', 5_000_000, 480, 0],
    ['a slow network: the lowest', 300_000, null, 0],
    ['no measure under the data saver: the lowest', null, 480, 0],
  ])('starts the library at %s', (_case, estimate, maxHeight, level) => {
    expect(startLevel(levels, estimate, maxHeight)).toBe(level);
  });

  it.each<[string, object | undefined, boolean]>([
    ['mobile data', { type: 'cellular' }, true],
    ['the user’s "save data"', { type: 'wifi', saveData: true }, true],
    ['wi-fi', { type: 'wifi', saveData: false }, false],
    ['a browser that does not say', undefined, false],
  ])('takes %s for a metered browser connection: %s', (_case, connection, metered) => {
    expect(browserMetered({ connection } as unknown as Navigator)).toBe(metered);
  });

  it('follows the setting and the connection for the playlists asked for at a tap', async () => {
    const network = new FakeNetwork();
    const settings = new PlayerSettings({
      getItem: async <T>() => ({ mobileData: 'economizar' }) as T,
      setItem: async () => {},
    });
    const stop = followDataSaver(settings, network);
    await settings.loaded;
    const settle = async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
      await nextTick();
    };
    await settle();
    expect(dataSaverNow.maxHeight).toBeNull();
    network.set(true, 'cellular');
    await settle();
    expect(dataSaverNow.maxHeight).toBe(480);
    settings.setMobileData('automatica');
    await settle();
    expect(dataSaverNow.maxHeight).toBeNull();
    stop();
    settings.setMobileData('economizar');
    await settle();
    expect(dataSaverNow.maxHeight).toBeNull();
  });
});
