import type { Legenda, Video } from '@/catalogue/records';
import type { AppValues } from '@/shell/appValues';
import type { OrientationNotice } from '@/shell/DeviceDimension';
import type { EventBus } from '@/shell/events';
import type { ScreenPort, Unsubscribe } from '@/platform/types';
import { HLS_TYPE, mediaType, type PlayerSource } from './mediaType';
import type { StreamFailure } from './vgHls';
import { PlayerController, START_DELAY_MS, type PlayerDeps, type PlayerState } from './PlayerController';
import type { PlayerControl, PlayerItem } from './types';

/** The controls hide after this long without interaction while the video plays. */
export const CONTROLS_HIDE_MS = 5000;

/** One subtitle track of the player, built from one of the item's subtitles. */
export interface SubtitleTrack {
  kind: 'subtitles';
  src: string;
  srclang: string;
  label: string;
}

export function subtitleTracks(legendas: readonly Legenda[]): SubtitleTrack[] {
  return legendas.map((legenda) => ({
    kind: 'subtitles',
    src: legenda.legenda,
    srclang: legenda.idioma,
    label: legenda.descricao,
  }));
}

export interface VideoPlayerDeps extends PlayerDeps {
  events: Pick<EventBus, 'emit' | 'on'>;
  screen: Pick<ScreenPort, 'lockPortrait' | 'unlockOrientation'>;
  appValues: Pick<AppValues, 'hasPlayerOnPage'>;
  /** calls the handler when a navigation to another screen starts */
  onNavigationStart(handler: () => void): Unsubscribe;
  /** the system's fullscreen (used off a phone); its changes come back through `fullscreenChanged` */
  systemFullscreen(on: boolean): void;
  /** the video plays on while the app is in the background (picture-in-picture, casting) */
  playsOnInBackground?(): boolean;
}

/** Why the player cannot go on with its item: none, a live broadcast that ended, media that cannot be played now. */
export type PlayerProblem = 'none' | StreamFailure;

export interface VideoPlayerState extends PlayerState {
  /** the current item is a live broadcast */
  aovivo: boolean;
  problem: PlayerProblem;
  fullscreen: boolean;
  /** the subtitle tracks (`config.plugins.legendas`) */
  legendas: SubtitleTrack[];
  controlsVisible: boolean;
}

/** The video player's logic: sources, item changes, fullscreen, phone orientation and background, controls. */
export class VideoPlayerController extends PlayerController<VideoPlayerState> {
  /** the system's fullscreen is used off a phone; a phone uses the player's own */
  readonly nativeFullscreen: boolean;
  /** handed to the screen with `lx-enter-fullscreen` */
  readonly control: PlayerControl;
  private watchingFullscreen = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** a menu of the player is open: the controls stay */
  private menuOpen = false;

  constructor(
    protected override readonly deps: VideoPlayerDeps,
    item: PlayerItem,
  ) {
    // What the first item shows is known before it is applied: the first view draws it.
    const legendas = (item as Video).legendas;
    super(deps, 'video', item, {
      aovivo: item.aovivo === true,
      problem: 'none',
      fullscreen: false,
      legendas: Array.isArray(legendas) ? subtitleTracks(legendas) : [],
      controlsVisible: true,
    });
    this.nativeFullscreen = !deps.isMobile;
    this.control = {
      isFullscreen: () => this.state.fullscreen,
      setFullscreen: (on) => this.setFullscreen(on),
      play: () => this.play(),
      pause: () => this.pause(),
      stop: () => this.stop(),
    };
    if (deps.isMobile) {
      void deps.screen.unlockOrientation().catch(() => {});
      deps.appValues.hasPlayerOnPage = true;
      this.cleanups.push(
        deps.onNavigationStart(() => {
          void deps.screen.lockPortrait().catch(() => {});
          deps.appValues.hasPlayerOnPage = false;
        }),
      );
    }
  }

  protected address(item: PlayerItem): string {
    return item.url;
  }

  protected firstSource(item: PlayerItem): PlayerSource {
    // A plain video file keeps its own type; anything else is taken for an HLS stream.
    const type = mediaType(item.url, 'video');
    return { src: item.url, type: type === 'video/mp4' ? type : HLS_TYPE };
  }

  override ready(media: Parameters<PlayerController['ready']>[0]): void {
    super.ready(media);
    this.after(0, () => {
      this.watchingFullscreen = true;
      this.announceFullscreen();
      if (!this.deps.isMobile) return;
      this.cleanups.push(
        this.deps.events.on('changeOrientation', (notice) => this.orientationChanged(notice as OrientationNotice)),
        this.deps.lifecycle.onPause(() => {
          // In picture-in-picture, or sent to another screen, the video goes on as audio does.
          if (!this.deps.playsOnInBackground?.()) this.pause();
          this.watch.hold();
        }),
      );
    });
  }

  override applyItem(item: PlayerItem): void {
    const legendas = (item as Video).legendas;
    if (Array.isArray(legendas) && legendas.length > 0) this.state.legendas = subtitleTracks(legendas);
    this.state.aovivo = item.aovivo === true;
    this.state.problem = 'none';
    super.applyItem(item);
    this.applyRate();
  }

  /** A live broadcast plays at its own pace. */
  protected override wantedRate(): number {
    return this.state.aovivo ? 1 : super.wantedRate();
  }

  /**
   * The stream stopped for good: a live broadcast ended, or the media is refused or cannot be
   * played. The player stops and says so instead of waiting for ever.
   */
  mediaFailed(failure: StreamFailure): void {
    if (this.disposed) return;
    this.deps.log?.('the item cannot be played', failure);
    this.state.problem = failure;
    this.state.buffering = false;
    this.media?.pause();
    this.state.playing = false;
    this.showControls();
  }

  /** Tries the item again after a failure: its source is attached anew and playback starts. */
  retry(): void {
    if (this.disposed || this.state.problem === 'none') return;
    this.state.problem = 'none';
    this.state.buffering = true;
    this.state.sources = [this.firstSource(this.state.item)];
    this.after(START_DELAY_MS, () => this.media?.play());
  }

  override onPlay(): void {
    super.onPlay();
    this.restartHideTimer();
  }

  override onPause(): void {
    super.onPause();
    this.showControls();
  }

  /**
   * The first seek notice resumes the item; when the media element does not position itself at
   * the start on its own, the player does so once the media is known, so that the resume happens
   * without waiting for a seek by the user.
   */
  onLoadedMetadata(): void {
    if (this.watch.firstSeek || this.state.aovivo || !this.media) return;
    this.media.seek(this.media.currentTime());
  }

  // ----- fullscreen

  setFullscreen(on: boolean): void {
    if (this.nativeFullscreen) this.deps.systemFullscreen(on);
    else this.fullscreenChanged(on);
  }

  toggleFullscreen(): void {
    this.setFullscreen(!this.state.fullscreen);
  }

  /** The fullscreen state changed (the system's, or the player's own). */
  fullscreenChanged(on: boolean): void {
    if (this.state.fullscreen === on) return;
    this.state.fullscreen = on;
    this.announceFullscreen();
  }

  private announceFullscreen(): void {
    if (!this.watchingFullscreen || this.disposed) return;
    if (this.state.fullscreen) this.deps.events.emit('lx-enter-fullscreen', this.control);
    else this.deps.events.emit('lx-exit-fullscreen', undefined);
  }

  private orientationChanged(notice: OrientationNotice | undefined): void {
    if (!notice) return;
    if (notice.landscape && !this.state.fullscreen) this.setFullscreen(true);
    else if (!notice.landscape && this.state.fullscreen) this.setFullscreen(false);
  }

  // ----- controls

  /** A tap or a pointer move over the player: the controls show, and hide again later while playing. */
  interact(): void {
    this.showControls();
    this.restartHideTimer();
  }

  /** A menu of the player opened or closed: while one is open the controls do not hide. */
  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    if (open) this.showControls();
    else this.restartHideTimer();
  }

  private showControls(): void {
    this.state.controlsVisible = true;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private restartHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.state.playing && !this.menuOpen) this.state.controlsVisible = false;
    }, CONTROLS_HIDE_MS);
  }

  override dispose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    super.dispose();
  }
}
