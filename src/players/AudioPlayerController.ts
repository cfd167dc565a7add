import type { Video } from '@/catalogue/records';
import type { LocalSource, MediaNotification, MediaNotificationEvent, MediaSessionPort } from '@/platform/types';
import { MP3_TYPE, type PlayerSource } from './mediaType';
import {
  PlayerController,
  START_DELAY_MS,
  type PlayerDeps,
  type PlayerMedia,
  type PlayerState,
} from './PlayerController';
import type { PlayerItem } from './types';

/** The media notification is created this long after an item is applied. */
export const NOTIFICATION_DELAY_MS = 1000;

/** The lock screen's position is refreshed when playback moved at least this far, in seconds. */
const POSITION_STEP = 1;

export interface AudioPlayerDeps extends PlayerDeps {
  mediaSession: MediaSessionPort;
  /** move to the next item */
  avancarVideo(): void;
  /** move to the previous item */
  retrocederVideo(): void;
  /** the element address of a downloaded file by its local path; null when the store has none */
  localFile?(path: string): Promise<LocalSource | null>;
}

const isWebAddress = (address: string | undefined): boolean => !!address && /^https?:\/\//i.test(address);

export interface AudioPlayerState extends PlayerState {
  /** the player's tooltip: the item's title */
  title: string;
}

/** The audio player's logic: the shared source rules and reports, plus the system's media notification. */
export class AudioPlayerController extends PlayerController<AudioPlayerState> {
  private notification: MediaNotification | null = null;
  private postedPosition: number | null = null;
  /** the opened file of the lock screen's picture, released with its notification */
  private coverFile: LocalSource | null = null;
  /** counts the notifications asked for: only the last one asked is shown */
  private notificationTurn = 0;

  constructor(
    protected override readonly deps: AudioPlayerDeps,
    item: PlayerItem,
  ) {
    super(deps, 'audio', item, { title: '' });
  }

  protected address(item: PlayerItem): string {
    return item.Url;
  }

  /**
   * The type is fixed to mp3 here, without looking at the address.
   */
  protected firstSource(item: PlayerItem): PlayerSource {
    return { src: item.Url, type: MP3_TYPE };
  }

  override ready(media: PlayerMedia): void {
    // The pause listener's unsubscribe function goes into cleanups, so the subscription is handed
    // over to the base class with the others.
    super.ready(media);
    // Audio keeps playing in the background; the interrupted segment is reported all the same.
    if (this.deps.isMobile) this.cleanups.push(this.deps.lifecycle.onPause(() => this.watch.hold()));
  }

  override applyItem(item: PlayerItem): void {
    super.applyItem(item);
    const record = item as Video;
    this.state.title = record.titulo ?? '';
    if (!this.deps.mediaSession.available()) return;
    // Uses the record passed in, not the state, so the notification describes the item that
    // scheduled it.
    this.after(NOTIFICATION_DELAY_MS, () => void this.createNotification(record));
  }

  override onPlay(): void {
    super.onPlay();
    this.notification?.setPlaying(true);
  }

  override onPause(): void {
    super.onPause();
    // Paused, the lock screen's bar stands still where playback stopped.
    this.postPosition();
  }

  protected override applyRate(): void {
    super.applyRate();
    // The lock screen's bar moves at the speed playback does.
    this.postPosition();
  }

  /** Hands the lock screen the position, the playing state and the speed. */
  private postPosition(at: number = this.media?.currentTime() ?? this.state.currentTime): void {
    if (!this.notification) return;
    this.postedPosition = at;
    this.notification.setPosition(at, this.state.playing, this.state.duration || undefined, this.state.rate);
  }

  override onTimeUpdate(currentTime: number, duration: number): void {
    super.onTimeUpdate(currentTime, duration);
    if (!this.notification) return;
    if (this.postedPosition !== null && Math.abs(currentTime - this.postedPosition) < POSITION_STEP * this.state.rate)
      return;
    this.postPosition(currentTime);
  }

  override dispose(): void {
    if (this.disposed) return;
    // The base class goes first, so its closing report is sent while the notification still
    // exists.
    super.dispose();
    this.dropNotification();
  }

  /**
   * The lock screen's picture of an item: a web address as it is; a downloaded picture by its
   * file's playable address, or else by the server's picture it was downloaded from. The local
   * path of a downloaded picture is never handed over: the lock screen cannot load it. A path
   * that names no downloaded file is the content host's, as pictures on screen take it.
   */
  private async coverOf(item: Video): Promise<{ cover: string; file: LocalSource | null }> {
    const thumbnail = item.thumbnail;
    if (typeof thumbnail !== 'string' || thumbnail === '') return { cover: '', file: null };
    if (isWebAddress(thumbnail)) return { cover: thumbnail, file: null };
    try {
      const file = (await this.deps.localFile?.(thumbnail)) ?? null;
      if (file) return { cover: file.url, file };
    } catch (error) {
      this.deps.log?.('lock screen picture', error);
    }
    if (item.thumbOrg && isWebAddress(item.thumbOrg)) return { cover: item.thumbOrg, file: null };
    const downloaded = item.thumbOrg !== undefined || thumbnail.startsWith('file:');
    return { cover: downloaded ? '' : thumbnail, file: null };
  }

  private async createNotification(item: Video): Promise<void> {
    const turn = ++this.notificationTurn;
    this.dropNotification();
    const { cover, file } = await this.coverOf(item);
    // Removed, or another item applied, while the picture was being opened.
    if (this.disposed || turn !== this.notificationTurn) {
      file?.release();
      return;
    }
    this.coverFile = file;
    let notification: MediaNotification;
    try {
      notification = await this.deps.mediaSession.create({
        track: item.titulo ?? '',
        artist: item.autor ?? '',
        cover,
        isPlaying: this.deps.autoplay(),
        ticker: `Tocando agora ${item.titulo ?? ''}`,
      });
    } catch (error) {
      this.deps.log?.('media notification', error);
      return;
    }
    // Removed, or another item applied, while the notification was being made.
    if (this.disposed || turn !== this.notificationTurn) {
      notification.destroy();
      return;
    }
    this.notification = notification;
    this.postedPosition = null;
    notification.onEvent((event) => this.notificationEvent(notification, event));
  }

  private notificationEvent(notification: MediaNotification, event: MediaNotificationEvent): void {
    switch (event.action) {
      case 'next':
        this.deps.avancarVideo();
        break;
      case 'previous':
        this.deps.retrocederVideo();
        break;
      case 'pause':
        this.pause();
        notification.setPlaying(false);
        break;
      case 'play':
        this.after(START_DELAY_MS, () => this.play());
        notification.setPlaying(true);
        break;
      case 'dismiss':
        this.pause();
        break;
      case 'toggle':
        this.toggle();
        notification.setPlaying(this.media ? !this.media.paused() : false);
        break;
      case 'seek':
        notification.setPosition(event.position, true, this.state.duration || undefined, this.state.rate);
        this.postedPosition = event.position;
        this.seek(event.position);
        break;
      case 'skip': {
        const from = this.media?.currentTime() ?? this.state.currentTime;
        const duration = this.state.duration;
        const to = Math.max(0, duration > 0 ? Math.min(duration, from + event.offset) : from + event.offset);
        this.seek(to);
        this.postPosition(to);
        break;
      }
    }
  }

  private dropNotification(): void {
    this.notification?.destroy();
    this.notification = null;
    this.coverFile?.release();
    this.coverFile = null;
  }
}
