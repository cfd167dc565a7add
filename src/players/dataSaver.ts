import { watch } from 'vue';
import type { NetworkPort } from '@/platform/types';
import type { MobileDataQuality, PlayerSettings } from './playerSettings';

/** The data saver plays no rendition above this height by itself. */
export const DATA_SAVER_MAX_HEIGHT = 480;

/**
 * The height cap in force for the run's next playback: the data saver's while it applies (the
 * setting, on a metered connection), none otherwise. The players keep it up to date; the playlists
 * asked for at a tap, before a player exists, follow it.
 */
export const dataSaverNow: { maxHeight: number | null } = { maxHeight: null };

/** The height cap for a setting on a connection; null for none. */
export function dataSaverCap(setting: MobileDataQuality, metered: boolean): number | null {
  return setting === 'economizar' && metered ? DATA_SAVER_MAX_HEIGHT : null;
}

/** What the cap reads of a level of the HLS library. */
export interface CappedLevel {
  height?: number;
}

/**
 * The highest level index the library's automatic choice may use under a height cap (its
 * `autoLevelCapping`), −1 for no cap. Levels without a height are taken to be within it; when
 * every level is above it, the lowest one stays allowed.
 */
export function levelCap(levels: readonly CappedLevel[], maxHeight: number | null): number {
  if (maxHeight === null || levels.length === 0) return -1;
  let cap = -1;
  levels.forEach((level, index) => {
    if (!(level.height! > maxHeight)) cap = index;
  });
  return Math.max(cap, 0);
}

/**
 * Keeps `dataSaverNow` up to date for the whole run: with the setting once read, at every change
 * of it, and at every change of the connection. Returns the end of it.
 */
export function followDataSaver(
  settings: Pick<PlayerSettings, 'state' | 'loaded'>,
  network: Pick<NetworkPort, 'metered' | 'onChange'>,
  log: (...lines: unknown[]) => void = () => {},
): () => void {
  let metered = false;
  const update = () => (dataSaverNow.maxHeight = dataSaverCap(settings.state.mobileData, metered));
  const check = () =>
    void network.metered?.().then(
      (value) => {
        metered = value;
        update();
      },
      (error: unknown) => log('connection type', error),
    );
  void settings.loaded.then(update);
  check();
  const stop = watch(() => settings.state.mobileData, update);
  const off = network.onChange(check);
  return () => {
    stop();
    off();
  };
}
