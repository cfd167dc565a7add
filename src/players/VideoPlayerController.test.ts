/*
 * Drives the video player's controller, and with it the shared source, start and reporting rules
 * of PlayerController, without a real media element. The tests call the element's notices by hand
 * and move fake timers forward, then read what came out: commands to the media, watch reports,
 * fullscreen broadcasts and screen calls. A player must be made ready with its media before its
 * first item is applied, which start() does in that order. A stop appears in media.calls but not
 * in media.commands, so the command lists stay free of the stop that every applied item causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { EventBus } from '@/shell/events';
import { FakeMedia } from './testMedia';
import type { PlayerItem } from './types';
import { VideoPlayerController } from './VideoPlayerController';

/**
 * A recorded, 120-second item on an HLS address. Overriding url alone is enough to change the
 * source that is played, although Url keeps the HLS path. The cast lets a test give only the
 * fields that matter to it.
 */
const video = (id: number, extra: Partial<Video> = {}) =>
  ({
    id,
    canal_id: 3,
    tipo: 0,
    duracao: 120,
    aovivo: false,
    url: `/hls/${id}/var.m3u8`,
    Url: `/hls/${id}/var.m3u8`,
    thumbnail: `/thumbnails/${id}.jpg`,
    ...extra,
  }) as Video;
const live = { id: 'ao-vivo', canal_id: 3, aovivo: true, url: '/aovivo/k.m3u8', Url: '/aovivo/k.m3u8' } as PlayerItem;

/**
 * Builds a controller that is not yet ready: a phone on Android with autoplay off unless told
 * otherwise. The options must be given here, because the constructor already reads autoplay to
 * decide whether the source is there from the start.
 */
function setup(options: { autoplay?: boolean; platform?: PlatformName; mobile?: boolean; item?: PlayerItem } = {}) {
  const platform = createFakePlatform();
  const events = new EventBus();
  const appValues = { hasPlayerOnPage: false };
  const reports: WatchingNotice[] = [];
  const broadcasts: [string, unknown][] = [];
  events.on('lx-enter-fullscreen', (control) => broadcasts.push(['enter', control]));
  events.on('lx-exit-fullscreen', () => broadcasts.push(['exit', undefined]));
  const navigation: (() => void)[] = [];
  const system: boolean[] = [];
  // Notes the status of the latest report at the moment the end action runs, so that the order of
  // the two can be checked afterwards.
  const atEnd = vi.fn(() => broadcasts.push(['atEnd', reports.at(-1)?.status]));
  const media = new FakeMedia();
  const controller = new VideoPlayerController(
    {
      report: (notice) => reports.push(notice),
      usuario: () => ({ id: 9 }),
      uuid: () => platform.uuid(),
      platformName: () => options.platform ?? 'android',
      isMobile: options.mobile ?? true,
      lifecycle: platform.lifecycle,
      autoplay: () => options.autoplay ?? false,
      atEnd,
      events,
      screen: platform.screen,
      appValues,
      // The returned function takes the handler out of the list again, so an empty list after
      // dispose() shows that the controller let go of it.
      onNavigationStart: (handler) => {
        navigation.push(handler);
        return () => navigation.splice(navigation.indexOf(handler), 1);
      },
      systemFullscreen: (on) => system.push(on),
    },
    options.item ?? video(1),
  );
  /** the player becomes ready and applies its first item */
  const start = () => {
    // The media has to be handed over first: applyItem stops the media it knows, and without one
    // that stop would be silently skipped.
    controller.ready(media);
    controller.applyItem(controller.state.item);
  };
  return { controller, media, platform, events, appValues, reports, broadcasts, navigation, system, atEnd, start };
}

describe('VideoPlayerController', () => {
  // The start delay, the controls' hiding and the first fullscreen announcement all run on timers,
  // so the clock is faked for each test and moved by exact amounts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('a stream that stops for good', () => {
    it('stops with the reason instead of buffering for ever, and tries again from the start on retry', () => {
      const t = setup({ autoplay: true });
      t.start();
      t.controller.onPlay();
      expect(t.controller.state.buffering).toBe(true);
      // Kept to compare by identity. The list after a retry has the same address and type, so only
      // a new array sets it apart, and assigning the same array again to the shallow reactive
      // state would trigger nothing.
      const before = t.controller.state.sources;
      t.controller.mediaFailed('unavailable');
      expect(t.controller.state).toMatchObject({ problem: 'unavailable', buffering: false, playing: false });
      expect(t.media.commands.at(-1)).toBe('pause');

      t.controller.retry();
      expect(t.controller.state.problem).toBe('none');
      expect(t.controller.state.buffering).toBe(true);
      // A new source list: the source is attached anew.
      expect(t.controller.state.sources).not.toBe(before);
      expect(t.controller.state.sources).toEqual([{ src: '/hls/1/var.m3u8', type: 'application/x-mpegURL' }]);
      // The retry waits for the same 100 ms as any newly set source before it sends 'play'.
      vi.advanceTimersByTime(100);
      expect(t.media.commands.at(-1)).toBe('play');
    });

    it('says that a live broadcast ended; the next item starts clean', () => {
      const t = setup({ autoplay: true, item: live });
      t.start();
      t.controller.mediaFailed('ended');
      expect(t.controller.state.problem).toBe('ended');
      // Applying another item is enough to clear the problem; no retry is needed in between.
      t.controller.applyItem(video(2));
      expect(t.controller.state.problem).toBe('none');
    });
  });

  describe('sources and start', () => {
    it('with autoplay off loads nothing until the first "play", then the HLS source and a start 100 ms later', () => {
      const t = setup({ autoplay: false });
      t.start();
      // Nothing is scheduled here: a first item has no predecessor to differ from, and the
      // platform is not iOS. A full second therefore passes without a source or a command.
      vi.advanceTimersByTime(1000);
      expect(t.controller.state.sources).toEqual([]);
      expect(t.media.commands).toEqual([]);

      t.controller.onPlay();
      expect(t.controller.state.sources).toEqual([{ src: '/hls/1/var.m3u8', type: 'application/x-mpegURL' }]);
      expect(t.controller.state.buffering).toBe(true);
      // 99 ms and then 1 ms pin the delay to exactly START_DELAY_MS: nothing is sent just before
      // it, one 'play' on it.
      vi.advanceTimersByTime(99);
      expect(t.media.commands).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.media.commands).toEqual(['play']);

      // later "play" notices of the item change nothing
      t.controller.onPause();
      // The first "play" set clicouPlay, so this one returns early and neither raises the
      // buffering indicator nor schedules another start.
      t.controller.onPlay();
      vi.advanceTimersByTime(1000);
      expect(t.media.commands).toEqual(['play']);
    });

    it('takes a tap on play before any source for the first "play": the source is set and started 100 ms later', () => {
      const t = setup({ autoplay: false });
      t.start();
      // With no source, play() does not reach the element: it goes through onPlay(), which sets
      // the source and schedules the start. The second play() below finds a source and goes to the
      // element at once.
      t.controller.play();
      expect(t.controller.state.sources).toHaveLength(1);
      expect(t.media.commands).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(t.media.commands).toEqual(['play']);
      t.controller.play();
      expect(t.media.commands).toEqual(['play', 'play']);
    });

    it('shows itself stopped when the platform refuses the start', () => {
      const t = setup({ autoplay: false });
      t.start();
      t.controller.play();
      expect([t.controller.state.playing, t.controller.state.buffering]).toEqual([true, true]);
      vi.advanceTimersByTime(100);
      // A refusal counts only while the element is paused; onPlayRefused returns without a change
      // if the media is in fact running.
      t.media.isPaused = true;
      t.controller.onPlayRefused();
      expect([t.controller.state.playing, t.controller.state.buffering]).toEqual([false, false]);
    });

    it('with autoplay on has the source from the start, typed by the address, and lets the element start', () => {
      const t = setup({ autoplay: true, item: video(1, { url: '/media/1.mp4' }) });
      expect(t.controller.state.sources).toEqual([{ src: '/media/1.mp4', type: 'video/mp4' }]);
      t.start();
      vi.advanceTimersByTime(1000);
      // No 'play' is expected from the controller at all. With the source set from the start,
      // neither applying the first item nor its first "play" notice schedules one; starting is
      // left to the element's own autoplay.
      expect(t.media.commands).toEqual([]);
      t.controller.onPlay();
      vi.advanceTimersByTime(1000);
      expect(t.media.commands).toEqual([]);
    });

    it.each([true, false])('on iOS starts the first item by itself 100 ms later (autoplay %s)', (autoplay) => {
      const t = setup({ autoplay, platform: 'ios' });
      t.start();
      expect(t.controller.watch.clicouPlay).toBe(true);
      // Long enough for both cases. With autoplay the source is there and 'play' comes at 100 ms;
      // without it the first 100 ms end in setting the source, and 'play' follows at 200 ms.
      vi.advanceTimersByTime(250);
      expect(t.controller.state.sources).toEqual([{ src: '/hls/1/var.m3u8', type: 'application/x-mpegURL' }]);
      expect(t.media.commands).toEqual(['play']);
    });

    it('with autoplay off starts a replacing item 100 ms later, and not the same record given again', () => {
      const t = setup({ autoplay: false });
      t.start();
      t.controller.onPlay();
      vi.advanceTimersByTime(100);
      // The same record is not a different item, so no start is scheduled, although the media is
      // stopped again.
      t.controller.applyItem(t.controller.state.item);
      vi.advanceTimersByTime(1000);
      expect(t.media.commands).toEqual(['play']);

      // A source list already exists, so it is replaced at once and not after a delay. When the
      // 100 ms are over, startPlayback finds the source and plays directly, without a second wait.
      t.controller.applyItem(video(2, { url: '/media/2.mp4' }));
      expect(t.media.calls.at(-1)).toBe('stop');
      expect(t.controller.state.sources).toEqual([{ src: '/media/2.mp4', type: 'video/mp4' }]);
      vi.advanceTimersByTime(100);
      expect(t.media.commands).toEqual(['play', 'play']);
    });

    it('takes a copy of the same item as its record, which then resumes, without a new viewing', () => {
      const t = setup({ autoplay: true });
      t.start();
      t.media.length = 120;
      const session = t.controller.watch.videoUuid;
      // Another object with the same id and url: itemChanged swaps the record and does not apply
      // the item. The one 'stop' in media.calls is thus still that of start(), and the viewing
      // session stays open.
      const completed = { ...t.controller.state.item, ultimoMomento: [{ fim: 30 }] } as Video;
      t.controller.itemChanged(completed);
      expect(t.controller.watch.videoUuid).toBe(session);
      expect(t.media.calls).toEqual(['stop']);
      // The seeking notice at 0 is where the resume happens, and it reads the swapped record: its
      // last moment ended at 30, hence 'seek 30'.
      t.controller.onSeeking(0, 120);
      expect(t.media.commands).toEqual(['seek 30']);
      // another item is applied
      t.controller.itemChanged(video(2));
      expect(t.controller.watch.videoUuid).not.toBe(session);
    });

    it('builds the subtitle tracks of an item and keeps them for a following item without subtitles', () => {
      const t = setup();
      const legendas = [
        { idioma: 'pt', descricao: 'Português', legenda: '/legendas/1/pt.vtt' },
        { idioma: 'en', descricao: 'Inglês', legenda: '/legendas/2/en.vtt' },
      ];
      t.controller.ready(t.media);
      t.controller.applyItem(video(1, { legendas }));
      const tracks = [
        { kind: 'subtitles', src: '/legendas/1/pt.vtt', srclang: 'pt', label: 'Português' },
        { kind: 'subtitles', src: '/legendas/2/en.vtt', srclang: 'en', label: 'Inglês' },
      ];
      expect(t.controller.state.legendas).toEqual(tracks);
      // An empty subtitle list does not clear the tracks on view; the earlier item's list stands.
      t.controller.applyItem(video(2, { legendas: [] }));
      expect(t.controller.state.legendas).toEqual(tracks);
    });

    it('opens no viewing session for a live item', () => {
      const t = setup({ item: live });
      t.start();
      expect(t.controller.state.aovivo).toBe(true);
      expect(t.controller.watch.videoUuid).toBe('');
      // The live flag follows the applied item and is not fixed at creation, so the same
      // controller opens a session once a recorded item takes over.
      t.controller.applyItem(video(2));
      expect(t.controller.state.aovivo).toBe(false);
      expect(t.controller.watch.videoUuid).not.toBe('');
    });
  });

  describe('playback notices', () => {
    it('hides the buffering indicator at the first time notice and reports "start" there', () => {
      const t = setup({ autoplay: true });
      t.start();
      t.controller.onPlay();
      expect(t.controller.state.buffering).toBe(true);
      // The watch reporting can ask the element itself for its duration, apart from the number a
      // time notice carries, so the tests set both alike.
      t.media.length = 120;
      t.controller.onTimeUpdate(0.2, 120);
      expect(t.controller.state.buffering).toBe(false);
      expect(t.reports.map((r) => [r.status, r.tempoInicio, r.tempoFim, r.tempoTotal])).toEqual([['start', 0, 0, 120]]);
    });

    it('reports the end before running the end action', () => {
      const t = setup({ autoplay: true });
      t.start();
      t.media.length = 120;
      t.controller.onPlay();
      t.controller.onTimeUpdate(0.2, 120);
      t.controller.onEnded();
      // The status was captured inside atEnd, so 'end' here means that the report had already gone
      // out when the action ran.
      expect(t.broadcasts.filter(([name]) => name === 'atEnd')).toEqual([['atEnd', 'end']]);
    });

    it('positions a new item at its start once its media is known, which resumes it', () => {
      const t = setup({ autoplay: true, item: video(1, { ultimoMomento: [{ fim: 30 }] }) });
      t.start();
      t.media.length = 120;
      t.media.position = 0;
      t.controller.onLoadedMetadata();
      expect(t.media.commands).toEqual(['seek 0']);
      // On a page the seek to 0 would raise this notice; here it is given by hand. It makes the
      // reporting seek to the last viewed position, so the viewing starts at 30 and not at 0.
      t.controller.onSeeking(0, 120);
      expect(t.media.commands).toEqual(['seek 0', 'seek 30']);
      expect(t.reports.map((r) => [r.status, r.tempoInicio])).toEqual([['start', 30]]);
      // once the first seek was seen, the player leaves the position alone
      t.controller.onLoadedMetadata();
      expect(t.media.commands).toEqual(['seek 0', 'seek 30']);
    });

    it('does not position a live item', () => {
      const t = setup({ item: live });
      t.start();
      t.controller.onLoadedMetadata();
      expect(t.media.commands).toEqual([]);
    });
  });

  describe('fullscreen and the phone', () => {
    it('announces the first fullscreen state one turn after it is ready', () => {
      const t = setup();
      t.start();
      expect(t.broadcasts).toEqual([]);
      // Moving the clock by zero runs the timers set with no delay. Later tests do the same after
      // start(), so that the first 'exit' comes before the broadcasts they check.
      vi.advanceTimersByTime(0);
      expect(t.broadcasts).toEqual([['exit', undefined]]);
    });

    it('on a phone enters its own fullscreen in landscape and leaves it in portrait', () => {
      const t = setup({ mobile: true });
      t.start();
      vi.advanceTimersByTime(0);
      t.events.emit('changeOrientation', { landscape: true, width: 800, height: 360 });
      expect(t.controller.state.fullscreen).toBe(true);
      // Landscape given twice: the list below holds a single 'enter', so a repeated orientation is
      // not announced again.
      t.events.emit('changeOrientation', { landscape: true, width: 800, height: 360 });
      t.events.emit('changeOrientation', { landscape: false, width: 360, height: 800 });
      expect(t.controller.state.fullscreen).toBe(false);
      expect(t.broadcasts).toEqual([
        ['exit', undefined],
        ['enter', t.controller.control],
        ['exit', undefined],
      ]);
      // On a phone fullscreen is the player's own state, so the system is not asked for it.
      expect(t.system).toEqual([]);
    });

    it('hands a control interface through which the screen leaves fullscreen and drives playback', () => {
      const t = setup({ mobile: true, autoplay: true });
      t.start();
      vi.advanceTimersByTime(0);
      t.controller.toggleFullscreen();
      // The last broadcast is the 'enter' of the toggle, which carries the control interface as
      // its value.
      const control = t.broadcasts.at(-1)?.[1] as VideoPlayerController['control'];
      expect(control.isFullscreen()).toBe(true);
      control.play();
      control.pause();
      control.stop();
      control.setFullscreen(false);
      expect(control.isFullscreen()).toBe(false);
      expect(t.media.commands).toEqual(['play', 'pause']);
      expect(t.media.calls.at(-1)).toBe('stop');
    });

    it('off a phone uses the system fullscreen and ignores the orientation', () => {
      const t = setup({ mobile: false });
      t.start();
      vi.advanceTimersByTime(0);
      t.events.emit('changeOrientation', { landscape: true, width: 1280, height: 720 });
      // Off a phone the toggle only passes the request to the system, and the state does not
      // change with it. The broadcasts wait for fullscreenChanged, which is called by hand below.
      t.controller.toggleFullscreen();
      expect(t.system).toEqual([true]);
      expect(t.controller.state.fullscreen).toBe(false);
      t.controller.fullscreenChanged(true);
      t.controller.fullscreenChanged(false);
      expect(t.broadcasts.map(([name]) => name)).toEqual(['exit', 'enter', 'exit']);
    });

    it('on a phone frees the orientation while it exists and locks portrait when a navigation starts', () => {
      const t = setup({ mobile: true });
      expect(t.appValues.hasPlayerOnPage).toBe(true);
      // Checked before start(): the orientation is freed and the flag set by creating the
      // controller, not by its becoming ready.
      expect(t.platform.screen.calls).toEqual(['unlockOrientation']);
      t.navigation.forEach((handler) => handler());
      expect(t.appValues.hasPlayerOnPage).toBe(false);
      expect(t.platform.screen.calls).toEqual(['unlockOrientation', 'lockPortrait']);
      t.controller.dispose();
      expect(t.navigation).toEqual([]);
    });

    it('off a phone leaves the orientation and the flag alone', () => {
      const t = setup({ mobile: false });
      t.start();
      vi.advanceTimersByTime(0);
      expect(t.appValues.hasPlayerOnPage).toBe(false);
      expect(t.navigation).toEqual([]);
      expect(t.platform.screen.calls).toEqual([]);
      // The same lifecycle event pauses the media on a phone; here no command may follow.
      t.platform.lifecycle.pause();
      expect(t.media.commands).toEqual([]);
    });

    it('on a phone pauses and reports "hold" when the app goes to the background', () => {
      const t = setup({ mobile: true, autoplay: true, item: video(1, { ultimoMomento: [{ fim: 30 }] }) });
      t.start();
      vi.advanceTimersByTime(0);
      t.media.length = 120;
      t.controller.onPlay();
      // The seeking notice at 0 causes 'seek 30', and the time notices then run from 30 to 35.
      // That stretch is what 'hold' reports when the app is paused.
      t.controller.onSeeking(0, 120);
      t.controller.onTimeUpdate(30, 120);
      t.controller.onTimeUpdate(35, 120);
      vi.advanceTimersByTime(0);
      t.platform.lifecycle.pause();
      expect(t.media.commands).toEqual(['seek 30', 'pause']);
      expect(t.reports.map((r) => [r.status, r.tempoInicio, r.tempoFim])).toEqual([
        ['start', 30, 30],
        ['hold', 30, 35],
      ]);
    });

    it('releases its listeners and reports "abandon" when removed', () => {
      const t = setup({ mobile: true, autoplay: true });
      t.start();
      vi.advanceTimersByTime(0);
      t.media.length = 120;
      t.controller.onPlay();
      t.controller.onSeeking(0, 120);
      t.controller.onTimeUpdate(0, 120);
      t.controller.onTimeUpdate(12, 120);
      vi.advanceTimersByTime(0);
      // The viewing is finished before the listeners are released, so 'abandon' still goes out.
      // The orientation event sent afterwards must find no listener and leave fullscreen false.
      t.controller.dispose();
      expect(t.reports.map((r) => r.status)).toEqual(['start', 'abandon']);
      expect(t.platform.lifecycle.pauses.size).toBe(0);
      t.events.emit('changeOrientation', { landscape: true, width: 800, height: 360 });
      expect(t.controller.state.fullscreen).toBe(false);
    });

    it('still reports "abandon" with the known duration when the element lost its media first', () => {
      // The app's one HLS instance moves to the next screen's player before this one is removed.
      const t = setup({ autoplay: true });
      t.start();
      vi.advanceTimersByTime(0);
      t.media.length = 120;
      t.controller.onPlay();
      t.controller.onSeeking(0, 120);
      t.controller.onTimeUpdate(0, 120);
      t.controller.onTimeUpdate(12, 120);
      vi.advanceTimersByTime(0);
      // The element now knows no duration, so the reporting falls back to the one the last time
      // notice gave. 'abandon' therefore still carries a total of 120, with the end at 12.
      t.media.length = NaN;
      t.controller.dispose();
      expect(t.reports.map((r) => [r.status, r.tempoFim, r.tempoTotal])).toEqual([
        ['start', 0, 120],
        ['abandon', 12, 120],
      ]);
    });
  });

  describe('controls', () => {
    it('hide 5000 ms after the last interaction while playing, and stay while paused', () => {
      const t = setup();
      t.start();
      t.controller.onPlay();
      vi.advanceTimersByTime(4000);
      // Restarts the 5000 ms count at 4000, so the controls are due to hide at 9000. They are
      // still there at 8999, well past the 5000 at which the first count would have ended.
      t.controller.interact();
      vi.advanceTimersByTime(4999);
      expect(t.controller.state.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(t.controller.state.controlsVisible).toBe(false);

      t.controller.interact();
      expect(t.controller.state.controlsVisible).toBe(true);
      // Pausing comes after the interaction that started a new count, so that count must not hide
      // the controls once it runs out.
      t.controller.onPause();
      vi.advanceTimersByTime(10_000);
      expect(t.controller.state.controlsVisible).toBe(true);
    });
  });
});
