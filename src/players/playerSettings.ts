import { reactive } from 'vue';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { PlayerKind } from './mediaType';

/** The playback speeds the player offers. */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export type SubtitleSize = 'pequeno' | 'medio' | 'grande';
export type SubtitleBackground = 'faixa' | 'nenhum';
/** "Qualidade em dados móveis": the library's own choice, or the data saver's cap. */
export type MobileDataQuality = 'automatica' | 'economizar';

export const SUBTITLE_SIZES: readonly SubtitleSize[] = ['pequeno', 'medio', 'grande'];
export const SUBTITLE_BACKGROUNDS: readonly SubtitleBackground[] = ['faixa', 'nenhum'];
export const MOBILE_DATA_QUALITIES: readonly MobileDataQuality[] = ['automatica', 'economizar'];

/** The viewer's player settings, kept on the device across runs. */
export interface PlayerSettingsValues {
  /** the playback speed of each kind of player */
  speed: Record<PlayerKind, number>;
  subtitleSize: SubtitleSize;
  subtitleBackground: SubtitleBackground;
  mobileData: MobileDataQuality;
}

/** Where the device keeps the settings, under one key. */
export const PLAYER_SETTINGS_KEY = 'lx.player.settings';

export function defaultPlayerSettings(): PlayerSettingsValues {
  return {
    speed: { audio: 1, video: 1 },
    subtitleSize: 'medio',
    subtitleBackground: 'faixa',
    mobileData: 'automatica',
  };
}

const oneOf = <T>(list: readonly T[], value: unknown, fallback: T): T =>
  list.includes(value as T) ? (value as T) : fallback;
const speedOf = (value: unknown): number => oneOf<number>(SPEEDS, value, 1);

/** A stored value read back: anything missing or unknown takes its default. */
export function readPlayerSettings(value: unknown): PlayerSettingsValues {
  const defaults = defaultPlayerSettings();
  if (!value || typeof value !== 'object') return defaults;
  const stored = value as Record<string, unknown>;
  const speed = (stored.speed && typeof stored.speed === 'object' ? stored.speed : {}) as Record<string, unknown>;
  return {
    speed: { audio: speedOf(speed.audio), video: speedOf(speed.video) },
    subtitleSize: oneOf(SUBTITLE_SIZES, stored.subtitleSize, defaults.subtitleSize),
    subtitleBackground: oneOf(SUBTITLE_BACKGROUNDS, stored.subtitleBackground, defaults.subtitleBackground),
    mobileData: oneOf(MOBILE_DATA_QUALITIES, stored.mobileData, defaults.mobileData),
  };
}

/**
 * The player settings of the device: read once from the local store (until then, and when the
 * stored value cannot be read, the defaults hold), and written back at every change. The state is
 * reactive: a player that is already playing follows a value read late or changed elsewhere.
 */
export class PlayerSettings {
  readonly state: PlayerSettingsValues = reactive(defaultPlayerSettings());
  /** completes once the stored settings are read (or found unreadable) */
  readonly loaded: Promise<void>;
  /** a change made before the stored value was read wins over it */
  private changed = false;

  constructor(
    private readonly store: Pick<DataStorageService, 'getItem' | 'setItem'>,
    private readonly log: (...lines: unknown[]) => void = () => {},
  ) {
    this.loaded = store.getItem(PLAYER_SETTINGS_KEY).then(
      (value) => {
        if (!this.changed) Object.assign(this.state, readPlayerSettings(value));
      },
      (error: unknown) => this.log('player settings', error),
    );
  }

  speed(kind: PlayerKind): number {
    return this.state.speed[kind];
  }

  setSpeed(kind: PlayerKind, speed: number): void {
    if (!SPEEDS.includes(speed as (typeof SPEEDS)[number])) return;
    this.state.speed = { ...this.state.speed, [kind]: speed };
    this.save();
  }

  setSubtitleSize(size: SubtitleSize): void {
    this.state.subtitleSize = oneOf(SUBTITLE_SIZES, size, this.state.subtitleSize);
    this.save();
  }

  setSubtitleBackground(background: SubtitleBackground): void {
    this.state.subtitleBackground = oneOf(SUBTITLE_BACKGROUNDS, background, this.state.subtitleBackground);
    this.save();
  }

  setMobileData(quality: MobileDataQuality): void {
    this.state.mobileData = oneOf(MOBILE_DATA_QUALITIES, quality, this.state.mobileData);
    this.save();
  }

  private save(): void {
    this.changed = true;
    const value: PlayerSettingsValues = { ...this.state, speed: { ...this.state.speed } };
    // The store logs its own failures; the setting holds for the run all the same.
    this.store.setItem(PLAYER_SETTINGS_KEY, value).catch(() => {});
  }
}
