import type { MobileDataQuality } from './playerSettings';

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
