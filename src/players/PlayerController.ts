import { shallowReactive, toRaw } from 'vue';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { LifecyclePort, PlatformName } from '@/platform/types';
import { mediaType, type PlayerKind, type PlayerSource } from './mediaType';
import type { PlayerItem } from './types';
import type { PlayerSettings } from './playerSettings';
import type { SleepTimer } from './SleepTimer';
import { knownDuration, WatchReporting } from './WatchReporting';

/** Playback starts this long after its source is set, so that the media element has taken the source. */
export const START_DELAY_MS = 100;

/** What a player's controller drives of the media element. */
export interface PlayerMedia {
  play(): void;
  pause(): void;
  /** pauses and goes back to the beginning */
  stop(): void;
  seek(seconds: number): void;
  /** seconds; NaN while unknown, Infinity for a live stream */
  duration(): number;
  currentTime(): number;
  paused(): boolean;
  /** the playback speed (1 is normal) */
  setRate?(rate: number): void;
  /** a share of the viewer's volume, 1 for all of it (the sleep timer's fade) */
  setFade?(share: number): void;
}

export interface PlayerDeps {
  /** broadcasts a watch report (`lx.assistindoVideo`) */
  report(notice: WatchingNotice): void;
  usuario(): WatchingNotice['usuario'];
  uuid(): string;
  platformName(): PlatformName;
  /** a phone, in the installed app or in its browser */
  isMobile: boolean;
  lifecycle: Pick<LifecyclePort, 'onPause'>;
  /** whether to start playing without a tap (read when needed: it follows the input) */
  autoplay(): boolean;
  /** run when an item plays to its end */
  atEnd(): void;
  log?(...lines: unknown[]): void;
  /** the viewer's settings kept on the device (the speed of each kind of player) */
  settings?: Pick<PlayerSettings, 'speed' | 'setSpeed' | 'loaded'>;
  /** the run's sleep timer */
  sleep?: Pick<SleepTimer, 'attach' | 'onTime' | 'stopsAtItemEnd'>;
}

export interface PlayerState {
  item: PlayerItem;
  /** the media source list: none until playback is wanted, else one entry */
  sources: PlayerSource[];
  playing: boolean;
  buffering: boolean;
  /** seconds */
  currentTime: number;
  /** seconds; 0 while unknown */
  duration: number;
  /** the playback speed this player plays at (1 for a live broadcast) */
  rate: number;
}

/**
 * What the video and the audio player share: the source rules (no source until playback is
 * wanted when autoplay is off, the start 100 ms after a source is set, the iOS start), the
 * handling of the media element's notices and the watch reporting.
 */
export abstract class PlayerController<S extends PlayerState = PlayerState> {
  readonly state: S;
  readonly watch: WatchReporting;
  protected media: PlayerMedia | null = null;
  protected readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private applied: PlayerItem | null = null;
  protected disposed = false;
  /** the media's duration as the last time notice gave it */
  private lastDuration = NaN;

  protected constructor(
    protected readonly deps: PlayerDeps,
    readonly kind: PlayerKind,
    item: PlayerItem,
    extra: Omit<S, keyof PlayerState>,
  ) {
    this.state = shallowReactive({
      item,
      sources: [],
      playing: false,
      buffering: false,
      currentTime: 0,
      duration: 0,
      rate: 1,
      ...extra,
    } as unknown as S);
    this.watch = new WatchReporting({
      emit: (notice) => deps.report(notice),
      usuario: () => deps.usuario(),
      uuid: () => deps.uuid(),
      // The element may have lost its media before the player goes (the one HLS instance of the
      // app moves on to the next screen's player first): the duration last known stands then.
      mediaDuration: () => {
        const duration = this.media?.duration() ?? NaN;
        return knownDuration(duration) ? duration : this.lastDuration;
      },
      seek: (seconds) => this.media?.seek(seconds),
      video: kind === 'video',
    });
    // With autoplay the source is there from the start; without, nothing loads before a tap.
    if (deps.autoplay()) this.state.sources = [this.firstSource(item)];
  }

  /** the address the media element plays */
  protected abstract address(item: PlayerItem): string;

  /** the source set before any item change (at creation and at the first "play") */
  protected abstract firstSource(item: PlayerItem): PlayerSource;

  /** The media player is ready: its control interface is kept and no segment is open. */
  ready(media: PlayerMedia): void {
    this.media = media;
    this.watch.markReady();
    this.applyRate();
    // The stored speed may be read after the player started.
    void this.deps.settings?.loaded.then(() => this.applyRate());
    const sleep = this.deps.sleep;
    if (sleep)
      this.cleanups.push(
        sleep.attach({
          pause: () => this.pauseAndReport(),
          setFade: (share) => this.media?.setFade?.(share),
        }),
      );
  }

  /** The speed this player's kind plays at; a live broadcast always plays at its own pace. */
  protected wantedRate(): number {
    return this.deps.settings?.speed(this.kind) ?? 1;
  }

  /** Sets the media element to the speed of this kind of player. */
  protected applyRate(): void {
    if (this.disposed) return;
    const rate = this.wantedRate();
    this.state.rate = rate;
    this.media?.setRate?.(rate);
  }

  /** The viewer chose a speed: it holds for this player's kind from now on, on this device. */
  setSpeed(rate: number): void {
    this.deps.settings?.setSpeed(this.kind, rate);
    this.applyRate();
  }

  /** The player pauses by itself (the sleep timer): the stretch watched so far is reported. */
  pauseAndReport(): void {
    if (!this.media || this.media.paused()) return;
    this.pause();
    this.watch.interrupt();
  }

  /** An item (the first one, or a replacement). */
  applyItem(item: PlayerItem): void {
    const previous = this.applied;
    this.applied = item;
    this.state.item = item;
    this.watch.applyItem(item);
    const type = mediaType(item.url, this.kind);
    this.media?.stop();
    if (this.state.sources.length > 0) this.state.sources = [{ src: this.address(item), type }];
    const differs = previous !== null && toRaw(previous) !== toRaw(item);
    // On iOS the player always starts by itself, the first item too.
    if ((!this.deps.autoplay() && differs) || this.deps.platformName() === 'ios') {
      this.watch.clicouPlay = true;
      this.after(START_DELAY_MS, () => this.startPlayback());
    }
  }

  /**
   * The input item was replaced. The same item given again (a copy completed with its last
   * viewed position) only takes the place of the record; another item is applied.
   */
  itemChanged(item: PlayerItem): void {
    const current = this.state.item;
    if (toRaw(item) === toRaw(current)) return;
    if (item.id === current.id && item.url === current.url) {
      this.state.item = item;
      this.watch.item = item;
      this.applied = item;
      return;
    }
    this.applyItem(item);
  }

  // ----- notices of the media element

  onPlay(): void {
    this.state.playing = true;
    if (this.watch.clicouPlay || this.watch.comecouTempo) return;
    // The first "play" of an item.
    this.watch.clicouPlay = true;
    this.state.buffering = true;
    if (this.state.sources.length === 0) {
      this.state.sources = [this.firstSource(this.state.item)];
      this.after(START_DELAY_MS, () => this.media?.play());
    }
  }

  onPause(): void {
    this.state.playing = false;
  }

  onTimeUpdate(currentTime: number, duration: number): void {
    this.state.currentTime = currentTime;
    this.state.duration = Number.isFinite(duration) ? duration : 0;
    if (knownDuration(duration)) this.lastDuration = duration;
    if (this.watch.onUpdateTime(currentTime, duration)) this.state.buffering = false;
    this.deps.sleep?.onTime(currentTime, duration);
  }

  onSeeking(currentTime: number, duration: number): void {
    this.state.currentTime = currentTime;
    this.watch.onSeeking(currentTime, duration);
  }

  onEnded(): void {
    this.state.playing = false;
    this.watch.onCompleteVideo();
    // The sleep timer set to the item's end keeps the next item from starting.
    if (this.deps.sleep?.stopsAtItemEnd()) return;
    this.deps.atEnd();
  }

  /** The platform refused to start playback (no user gesture, no playable source): the player shows it stopped. */
  onPlayRefused(): void {
    if (this.media && !this.media.paused()) return;
    this.state.playing = false;
    this.state.buffering = false;
  }

  /** the media element is waiting for data (true) or plays again (false) */
  onBuffering(waiting: boolean): void {
    this.state.buffering = waiting;
  }

  // ----- operations

  play(): void {
    // An element without a source cannot start: the request stands for its first "play" notice,
    // which sets the source.
    if (this.state.sources.length === 0) this.onPlay();
    else this.media?.play();
  }

  pause(): void {
    this.media?.pause();
  }

  toggle(): void {
    if (!this.media) return;
    if (this.media.paused()) this.play();
    else this.pause();
  }

  stop(): void {
    this.media?.stop();
  }

  seek(seconds: number): void {
    this.media?.seek(seconds);
  }

  // ----- end

  /** The application's page is unloaded. */
  exit(): void {
    this.watch.finish('exit');
  }

  /** The player is removed: the viewing is reported as abandoned and every listener and timer released. */
  dispose(): void {
    if (this.disposed) return;
    this.watch.finish('abandon');
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.watch.dispose();
  }

  /** Starts playback, setting the source first when there is none yet. */
  private startPlayback(): void {
    if (this.state.sources.length === 0) {
      this.state.sources = [this.firstSource(this.state.item)];
      this.after(START_DELAY_MS, () => this.media?.play());
      return;
    }
    this.media?.play();
  }

  protected after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
