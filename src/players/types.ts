import type { LiveItem } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';

/** What a player plays: a catalogue item, or a live broadcast of a channel. */
export type PlayerItem = Video | LiveItem;

/**
 * The video player's control interface, as `lx-enter-fullscreen` hands it to the screen: the
 * screen switches fullscreen off through it, and may play, pause and stop.
 */
export interface PlayerControl {
  isFullscreen(): boolean;
  setFullscreen(on: boolean): void;
  play(): void;
  pause(): void;
  stop(): void;
}

/**
 * The audio player's state and operations, handed to the controls the screen draws around it
 * (the audio player draws only its media area). Reactive: the controls follow it.
 */
export interface AudioPlayerApi {
  readonly playing: boolean;
  /** seconds */
  readonly currentTime: number;
  /** seconds; 0 while unknown */
  readonly duration: number;
  readonly muted: boolean;
  /** 0 to 1 */
  readonly volume: number;
  /** the playback speed, 1 for normal */
  readonly rate: number;
  /** plays at another speed, kept for the next audio items */
  setSpeed(rate: number): void;
  play(): void;
  pause(): void;
  toggle(): void;
  seek(seconds: number): void;
  setMuted(muted: boolean): void;
  setVolume(volume: number): void;
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** the video player went fullscreen; through its control the screen can leave it */
    'lx-enter-fullscreen': PlayerControl;
  }
}
