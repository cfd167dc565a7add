import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import { EventBus } from '@/shell/events';
import { AudioPlayerController } from './AudioPlayerController';
import type { PlayerDeps } from './PlayerController';
import { PlayerSettings } from './playerSettings';
import { SleepTimer } from './SleepTimer';
import { FakeMedia } from './testMedia';
import type { PlayerItem } from './types';
import { VideoPlayerController } from './VideoPlayerController';

const item = (id: number, extra: Partial<Video> = {}) =>
  ({
    id,
    canal_id: 3,
    tipo: 0,
    duracao: 120,
    aovivo: false,
    titulo: `Item ${id}`,
    url: `/hls/${id}/var.m3u8`,
    Url: `/audio/${id}.mp3`,
    ...extra,
  }) as Video;

/** One device: its stored settings and sleep timer, shared by the players built on it. */
function device() {
  const values = new Map<string, unknown>();
  const store = {
    getItem: async <T>(key: string) => (values.get(key) as T) ?? null,
    setItem: async (key: string, value: unknown) => void values.set(key, value),
  };
  const platform = createFakePlatform();
  const events = new EventBus();
  const settings = new PlayerSettings(store);
  const sleep = new SleepTimer(() => Date.now(), events);
  const reports: WatchingNotice[] = [];
  const ends: number[] = [];
  const deps = (): PlayerDeps => ({
    report: (notice) => reports.push(notice),
    usuario: () => ({ id: 9 }) as WatchingNotice['usuario'],
    uuid: () => platform.uuid(),
    platformName: () => 'android',
    isMobile: true,
    lifecycle: platform.lifecycle,
    autoplay: () => true,
    atEnd: () => ends.push(1),
    settings,
    sleep,
  });
  const video = (first: PlayerItem = item(1)) => {
    const media = new FakeMedia();
    const controller = new VideoPlayerController(
      {
        ...deps(),
        events,
        screen: platform.screen,
        appValues: { hasPlayerOnPage: false },
        onNavigationStart: () => () => {},
        systemFullscreen: () => {},
      },
      first,
    );
    controller.ready(media);
    controller.applyItem(first);
    return { controller, media };
  };
  const audio = (first: PlayerItem = item(2, { tipo: 1 })) => {
    const media = new FakeMedia();
    const controller = new AudioPlayerController(
      { ...deps(), mediaSession: platform.mediaSession, avancarVideo: () => {}, retrocederVideo: () => {} },
      first,
    );
    controller.ready(media);
    controller.applyItem(first);
    return { controller, media };
  };
  return { settings, sleep, reports, ends, video, audio, platform, store: values };
}

/** The player plays from `from` to `to` seconds, one time notice per second, the segment kept up. */
function play(controller: VideoPlayerController | AudioPlayerController, media: FakeMedia, from: number, to: number) {
  media.isPaused = false;
  controller.onPlay();
  media.length = 120;
  for (let at = from; at <= to; at++) {
    media.position = at;
    controller.onTimeUpdate(at, 120);
    vi.advanceTimersByTime(0);
  }
}

describe('playback speed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is kept per kind for the next players of the device, and a live broadcast plays at its own pace', async () => {
    const phone = device();
    const first = phone.video();
    first.controller.setSpeed(1.5);
    expect(first.media.rate).toBe(1.5);
    first.controller.dispose();

    const music = phone.audio();
    expect(music.media.rate).toBe(1);
    music.controller.setSpeed(0.75);

    const next = phone.video(item(3));
    expect([next.media.rate, next.controller.state.rate]).toEqual([1.5, 1.5]);
    next.controller.itemChanged({ id: 'live', aovivo: true, url: '/aovivo/k.m3u8', Url: '' } as PlayerItem);
    expect(next.media.rate).toBe(1);

    // The next start reads them from the device's store.
    const again = new PlayerSettings({
      getItem: async <T>(key: string) => (phone.store.get(key) as T) ?? null,
      setItem: async () => {},
    });
    await again.loaded;
    expect([again.speed('video'), again.speed('audio')]).toEqual([1.5, 0.75]);
  });

  it('leaves the reported times in media seconds', () => {
    const phone = device();
    const { controller, media } = phone.video(item(1, { ultimoMomento: undefined }));
    controller.setSpeed(2);
    play(controller, media, 0, 30);
    controller.onSeeking(30, 120);
    controller.onSeeking(30, 120);
    play(controller, media, 60, 70);
    controller.dispose();
    expect(phone.reports.map((r) => [r.status, r.tempoInicio, r.tempoFim])).toEqual([
      ['start', 0, 0],
      ['view', 0, 30],
      ['abandon', 60, 70],
    ]);
  });
});

describe('the sleep timer on a player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pauses after the minutes chosen and reports the stretch watched as interrupted', () => {
    const phone = device();
    const { controller, media } = phone.video();
    play(controller, media, 0, 40);
    phone.sleep.start(15);
    vi.advanceTimersByTime(15 * 60_000 - 5000);
    expect(media.fade).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(5000);
    expect(media.calls.at(-1)).toBe('pause');
    expect(media.fade).toBe(1);
    expect(phone.reports.at(-1)).toMatchObject({ status: 'hold', tempoInicio: 0, tempoFim: 40, tempoTotal: 120 });
  });

  it('set to the item’s end lets the item end and does not go on to the next', () => {
    const phone = device();
    const { controller, media } = phone.audio();
    play(controller, media, 0, 3);
    phone.sleep.start('fim');
    controller.onEnded();
    expect(phone.reports.at(-1)?.status).toBe('end');
    expect(phone.ends).toEqual([]);
    controller.onEnded();
    expect(phone.ends).toEqual([1]);
  });
});

describe('the lock screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps 10 s forward and back within the item, and shows the position and speed while paused', async () => {
    const phone = device();
    const { controller, media } = phone.audio();
    controller.setSpeed(1.25);
    await vi.advanceTimersByTimeAsync(1000);
    const notification = phone.platform.mediaSession.created.at(-1)!;
    play(controller, media, 0, 50);
    notification.press({ action: 'skip', offset: 10 });
    expect(media.position).toBe(60);
    notification.press({ action: 'skip', offset: -10 });
    notification.press({ action: 'skip', offset: -10 });
    expect(media.position).toBe(40);
    media.position = 115;
    notification.press({ action: 'skip', offset: 10 });
    expect(media.position).toBe(120);

    media.position = 42;
    controller.onPause();
    expect([notification.position, notification.playing, notification.duration, notification.rate]).toEqual([
      42,
      false,
      120,
      1.25,
    ]);
  });
});

describe('the controls with a menu open', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stay while a menu is open, and hide 5 s after it closed', () => {
    const phone = device();
    const { controller, media } = phone.video();
    play(controller, media, 0, 1);
    controller.setMenuOpen(true);
    vi.advanceTimersByTime(20_000);
    expect(controller.state.controlsVisible).toBe(true);
    controller.interact();
    vi.advanceTimersByTime(6000);
    expect(controller.state.controlsVisible).toBe(true);
    controller.setMenuOpen(false);
    vi.advanceTimersByTime(4900);
    expect(controller.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(200);
    expect(controller.state.controlsVisible).toBe(false);
  });
});
