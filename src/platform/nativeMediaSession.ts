import type { MediaSessionAction, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { MediaNotification, MediaNotificationContent, MediaNotificationEvent, MediaSessionPort } from './types';

/** What the native media session plugin reports for a button: the action, and the position for a seek. */
interface ActionReport {
  action?: string;
  seekTime?: number | null;
  seekOffset?: number | null;
}

/**
 * The parts of the native media session plugin the client uses. Android answers a button through
 * the callback given to `setActionHandler`; iOS answers it as an `actionHandler` event.
 */
export type NativeMediaSessionPlugin = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setPositionState'
> & {
  setActionHandler(
    options: { action: MediaSessionAction },
    handler: ((details: ActionReport) => void) | null,
  ): Promise<void>;
  addListener?(
    event: 'actionHandler',
    handler: (details: ActionReport) => void,
  ): Promise<{ remove: () => Promise<void> }>;
};

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
  'stop',
];

/** The lock screen's step forward and back, in seconds, where the report gives none. */
const SKIP_SECONDS = 10;

/** The plugin's action as a button of the media notification; `null` for one the client does not use. */
export function notificationEvent(report: ActionReport): MediaNotificationEvent | null {
  switch (report.action) {
    case 'play':
      return { action: 'play' };
    case 'pause':
      return { action: 'pause' };
    case 'previoustrack':
      return { action: 'previous' };
    case 'nexttrack':
      return { action: 'next' };
    // Android's notification swiped away, or the stop button.
    case 'stop':
      return { action: 'dismiss' };
    case 'seekforward':
    case 'seekbackward': {
      const step = typeof report.seekOffset === 'number' && report.seekOffset > 0 ? report.seekOffset : SKIP_SECONDS;
      return { action: 'skip', offset: report.action === 'seekforward' ? step : -step };
    }
    case 'seekto':
      return typeof report.seekTime === 'number' && Number.isFinite(report.seekTime)
        ? { action: 'seek', position: Math.max(0, report.seekTime) }
        : null;
    default:
      return null;
  }
}

/**
 * The system's media notification on a device: the notification with its foreground service on
 * Android, the lock screen's Now Playing on iOS. The plugin's buttons are registered once for the
 * whole run (on iOS each registration adds another target) and go to the current notification;
 * a newer notification takes the session over, and destroying an older one leaves it alone.
 */
export function createNativeMediaSession(
  plugin: NativeMediaSessionPlugin,
  log: (...lines: unknown[]) => void = () => {},
): MediaSessionPort {
  let current: { fire: (event: MediaNotificationEvent) => void } | null = null;
  let registered: Promise<void> | null = null;
  const quiet = (call: Promise<unknown>) => void call.catch((error: unknown) => log('media session', error));
  const dispatch = (report: ActionReport) => {
    const event = notificationEvent(report ?? {});
    if (event) current?.fire(event);
  };
  const register = () =>
    (registered ??= (async () => {
      await plugin.addListener?.('actionHandler', dispatch);
      for (const action of ACTIONS) await plugin.setActionHandler({ action }, dispatch);
    })().catch((error: unknown) => {
      registered = null;
      throw error;
    }));

  return {
    available: () => true,
    async create(content: MediaNotificationContent): Promise<MediaNotification> {
      await register();
      const handlers = new Set<(event: MediaNotificationEvent) => void>();
      const self = { fire: (event: MediaNotificationEvent) => [...handlers].forEach((handler) => handler(event)) };
      current = self;
      await plugin.setMetadata({
        title: content.track,
        artist: content.artist,
        artwork: content.cover ? [{ src: content.cover }] : [],
      });
      // Android starts the notification's foreground service with the first playing or paused state.
      await plugin.setPlaybackState({ playbackState: content.isPlaying ? 'playing' : 'paused' });
      const mine = () => current === self;
      return {
        onEvent(handler) {
          handlers.add(handler);
          return () => handlers.delete(handler);
        },
        setPlaying(playing) {
          if (mine()) quiet(plugin.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' }));
        },
        setPosition(position, playing, duration, rate = 1) {
          if (!mine()) return;
          quiet(plugin.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' }));
          if (duration !== undefined && Number.isFinite(duration) && duration > 0) {
            const at = Math.min(Math.max(position, 0), duration);
            quiet(plugin.setPositionState({ duration, position: at, playbackRate: rate > 0 ? rate : 1 }));
          }
        },
        destroy() {
          handlers.clear();
          if (!mine()) return;
          current = null;
          // "none" stops Android's service and removes the notification.
          quiet(plugin.setPlaybackState({ playbackState: 'none' }));
          // iOS keeps the last Now Playing text: empty it.
          quiet(plugin.setMetadata({ title: '', artist: '', artwork: [] }));
        },
      };
    },
  };
}
