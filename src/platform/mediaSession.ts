import type { MediaNotification, MediaNotificationContent, MediaNotificationEvent, MediaSessionPort } from './types';

type Handler = (event: MediaNotificationEvent) => void;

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

/** The lock screen's step forward and back, in seconds, where it gives none of its own. */
export const SKIP_SECONDS = 10;

/**
 * The lock-screen controls of the web: the Media Session API. One notification is current at a
 * time; a newer one takes the session over, and destroying an older one leaves the newer alone.
 */
export function createWebMediaSession(nav: Navigator | undefined = globalThis.navigator): MediaSessionPort {
  let current: object | null = null;
  return {
    available: () => Boolean(nav && 'mediaSession' in nav && nav.mediaSession),
    async create(content: MediaNotificationContent): Promise<MediaNotification> {
      const session = nav.mediaSession;
      const token = {};
      current = token;
      const handlers = new Set<Handler>();
      const fire = (event: MediaNotificationEvent) => {
        if (current !== token) return;
        for (const handler of [...handlers]) handler(event);
      };
      session.metadata = new MediaMetadata({
        title: content.track,
        artist: content.artist,
        artwork: content.cover ? [{ src: content.cover }] : [],
      });
      session.playbackState = content.isPlaying ? 'playing' : 'paused';
      const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // An action this browser does not know.
        }
      };
      set('play', () => fire({ action: 'play' }));
      set('pause', () => fire({ action: 'pause' }));
      set('previoustrack', () => fire({ action: 'previous' }));
      set('nexttrack', () => fire({ action: 'next' }));
      set('stop', () => fire({ action: 'dismiss' }));
      set('seekforward', (details) => fire({ action: 'skip', offset: details.seekOffset || SKIP_SECONDS }));
      set('seekbackward', (details) => fire({ action: 'skip', offset: -(details.seekOffset || SKIP_SECONDS) }));
      set('seekto', (details) => {
        if (typeof details.seekTime === 'number') fire({ action: 'seek', position: details.seekTime });
      });
      return {
        onEvent(handler) {
          handlers.add(handler);
          return () => handlers.delete(handler);
        },
        setPlaying(playing) {
          if (current === token) session.playbackState = playing ? 'playing' : 'paused';
        },
        setPosition(position, playing, duration, rate = 1) {
          if (current !== token) return;
          session.playbackState = playing ? 'playing' : 'paused';
          if (duration !== undefined && Number.isFinite(duration) && duration > 0 && 'setPositionState' in session) {
            try {
              session.setPositionState({
                duration,
                position: Math.min(Math.max(position, 0), duration),
                playbackRate: rate > 0 ? rate : 1,
              });
            } catch {
              // A position the browser refuses (past the end while the duration is still growing).
            }
          }
        },
        destroy() {
          handlers.clear();
          if (current !== token) return;
          current = null;
          session.metadata = null;
          session.playbackState = 'none';
          for (const action of ACTIONS) set(action, null);
        },
      };
    },
  };
}
