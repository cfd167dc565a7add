/*
 * Checks which reports a WatchReporting makes, and with which times, when a player's notices
 * arrive in a given order. setup() builds one around recording stubs, with a media duration that a
 * test can change midway, and start and play drive it as a player would. Positions are recorded in
 * zero-delay timers, so the suite runs on fake timers and play flushes them after each time
 * notice. A test that needs a report made before that recording calls onUpdateTime directly and
 * advances the timers itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import type { PlayerItem } from './types';
import { WatchReporting } from './WatchReporting';

const item = (id: number, extra: Partial<Video> = {}) =>
  ({ id, canal_id: 1, tipo: 0, duracao: 100.7, aovivo: false, url: `/hls/${id}/var.m3u8`, ...extra }) as Video;
const live = { id: 'live-1', canal_id: 1, aovivo: true, url: '/aovivo/1.m3u8', Url: '/aovivo/1.m3u8' } as PlayerItem;

function setup(options: { video?: boolean; usuario?: { id: number } | null } = {}) {
  const notices: WatchingNotice[] = [];
  const seeks: number[] = [];
  const media = { duration: 100.7 };
  let uuids = 0;
  const watch = new WatchReporting({
    emit: (notice) => notices.push(notice),
    // Tested with in rather than ??, so that an explicit null means nobody is signed in and a
    // left-out option gives user 42.
    usuario: () => ('usuario' in options ? options.usuario : { id: 42 }),
    uuid: () => `uuid-${++uuids}`,
    mediaDuration: () => media.duration,
    // The position is just noted down: no seek notice follows by itself, so a test sends the one a
    // resume would cause.
    seek: (seconds) => seeks.push(seconds),
    video: options.video ?? true,
  });
  watch.markReady();
  /** time notices, each followed by the turn that records it */
  const play = (...times: number[]) => {
    for (const time of times) {
      watch.onUpdateTime(time, media.duration);
      vi.advanceTimersByTime(0);
    }
  };
  /** the item is applied and playback asked for */
  const start = (video: PlayerItem) => {
    watch.applyItem(video);
    // Has to come after applyItem, which clears the flag.
    watch.clicouPlay = true;
  };
  const reports = () => notices.map((n) => [n.status, n.tempoInicio, n.tempoFim]);
  return { watch, notices, seeks, media, play, start, reports };
}

describe('WatchReporting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes no account of notices from an element that lost its media before the player went', () => {
    const t = setup();
    t.start(item(1));
    t.play(0, 3, 6);
    // The app's one HLS instance moved on: the element resets with no duration.
    t.media.duration = NaN;
    // Both notices are dropped for their NaN duration; were the time notice recorded,
    // videoTime.atual would fall to 0 and the abandon would read 0 to 0 instead of 0 to 6.
    t.watch.onUpdateTime(0, NaN);
    t.watch.onSeeking(0, NaN);
    vi.advanceTimersByTime(0);
    t.media.duration = 100.7;
    t.watch.finish('abandon');
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['abandon', 0, 6],
    ]);
  });

  // The limit is floor(100.7) - 5 = 95 and a resume needs 1 <= position < 95, so 94.9 and 1 resume
  // while 95 and 0.5 start over. The text '94.9' is converted to a number first, and a stored 0
  // still counts as a position, so its start also waits for the seek notice.
  it.each([
    [94.9, ['start', 94.9, 94.9], [94.9]],
    ['94.9', ['start', 94.9, 94.9], [94.9]],
    [1, ['start', 1, 1], [1]],
    [95, ['start', 0, 0], []],
    [0.5, ['start', 0, 0], []],
    [0, ['start', 0, 0], []],
  ])('an item of 100.7 s viewed up to %j resumes with %j', (fim, report, seeks) => {
    const t = setup();
    t.start(item(1, { ultimoMomento: [{ fim }] }));
    t.play(0);
    // a last viewed position holds the "start" of the first time notice back
    expect(t.notices).toEqual([]);
    t.watch.onSeeking(0, 100.7);
    expect(t.reports()).toEqual([report]);
    expect(t.notices[0]).toMatchObject({ tempoTotal: 100.7, videoSession: 'uuid-1', usuario: { id: 42 } });
    expect(t.seeks).toEqual(seeks);
  });

  it('continues the resumed segment from the resume position', () => {
    const t = setup();
    t.start(item(1, { ultimoMomento: [{ fim: 40 }] }));
    t.watch.onSeeking(0, 100.7);
    // the seek the resume makes reports nothing
    t.watch.onSeeking(40, 100.7);
    // The resume left inicio at 40 and atual at 0, and that 0 kept the second seek notice from
    // giving a view. The notice at 40.2 now moves atual alone, so the segment still begins at 40.
    t.play(40.2, 41, 50);
    t.watch.finish('abandon');
    expect(t.reports()).toEqual([
      ['start', 40, 40],
      ['abandon', 40, 50],
    ]);
  });

  it('reports "start" (0, 0) at the first time notice without a signed-in user or a position', () => {
    const t = setup({ usuario: null });
    t.start(item(1));
    t.watch.onSeeking(0, 100.7);
    expect(t.notices).toEqual([]);
    t.play(0.25, 0.5);
    expect(t.reports()).toEqual([['start', 0, 0]]);
    expect(t.notices[0]?.usuario).toBeNull();
  });

  it('makes no "start" for time notices that come before playback is asked for', () => {
    const t = setup();
    t.watch.applyItem(item(1));
    t.play(0);
    expect(t.notices).toEqual([]);
    t.watch.clicouPlay = true;
    t.play(0.3);
    expect(t.reports()).toEqual([['start', 0, 0]]);
  });

  it('never reports a live item', () => {
    const t = setup();
    t.media.duration = Infinity;
    t.start(live);
    t.play(0, 5, 10);
    t.watch.onSeeking(10, Infinity);
    t.play(20, 30);
    t.watch.onSeeking(30, Infinity);
    t.watch.hold();
    // With 60 the duration counts as known, so the duration check no longer keeps hold and finish
    // silent and the live check comes into play.
    t.media.duration = 60;
    t.watch.hold();
    t.watch.onCompleteVideo();
    t.watch.finish('exit');
    t.watch.finish('abandon');
    expect(t.notices).toEqual([]);
  });

  it('reports "view" for the first of two seeks in a row only', () => {
    const t = setup();
    t.start(item(1));
    t.watch.onSeeking(0, 100.7);
    t.play(0, 10, 20);
    t.watch.onSeeking(60, 100.7);
    // the media player tells the new position before the next seek
    t.play(60);
    // inicio and atual are both 60 here, an empty segment, so no view is made.
    t.watch.onSeeking(80, 100.7);
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['view', 0, 20],
    ]);
  });

  it('never reports "view" for the first seek notice of a video item', () => {
    const t = setup();
    t.start(item(1));
    t.play(0, 10, 20);
    // As the first seek notice it goes to the resume, which finds no position and returns without
    // closing the segment.
    t.watch.onSeeking(60, 100.7);
    expect(t.reports()).toEqual([['start', 0, 0]]);
  });

  it('reports the end at the catalogue duration and makes no "abandon" or "exit" after it', () => {
    const t = setup();
    t.start(item(1, { duracao: 100 }));
    t.watch.onSeeking(0, 100.7);
    t.play(0, 50);
    // the final time notice and the end come in one task
    t.watch.onUpdateTime(100.7, 100.7);
    // The 100.7 notice is still waiting in its timer, so the report closes the segment opened at 0
    // and takes its end, 100, from duracao.
    t.watch.onCompleteVideo();
    vi.advanceTimersByTime(0);
    t.watch.finish('abandon');
    t.watch.finish('exit');
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['end', 0, 100],
    ]);
    // The delayed time notice reopened the segment at 100.7 after the end report; the timer queued
    // by onCompleteVideo runs next and clears inicio again.
    expect(t.watch.videoTime.inicio).toBeNull();
  });

  it('opens the session again when the user seeks back after the end', () => {
    const t = setup();
    t.start(item(1, { duracao: 100 }));
    t.watch.onSeeking(0, 100.7);
    t.play(0, 50);
    t.watch.onUpdateTime(100.7, 100.7);
    t.watch.onCompleteVideo();
    vi.advanceTimersByTime(0);
    // atual is still 100.7, past the duracao of 100, so this seek enables the session again
    // without a view; otherwise the abandon below would be held back.
    t.watch.onSeeking(10, 100.7);
    t.play(10, 30);
    t.watch.finish('abandon');
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['end', 0, 100],
      ['abandon', 10, 30],
    ]);
  });

  it('reports the left item as "change", with its session, when another item is applied', () => {
    const t = setup();
    const first = item(1);
    const second = item(2);
    t.start(first);
    t.watch.onSeeking(0, 100.7);
    t.play(0, 10);
    t.watch.onSeeking(50, 100.7);
    t.play(50, 70);
    t.start(second);
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['view', 0, 10],
      ['change', 50, 70],
    ]);
    // The report is made after item has been replaced but before a new UUID is drawn, hence the
    // new video beside the old session.
    expect(t.notices[2]).toMatchObject({ video: second, oldVideo: first, videoSession: 'uuid-1', tempoTotal: 100.7 });
    expect(t.notices[1]?.oldVideo).toBeUndefined();
    expect(t.watch.videoUuid).toBe('uuid-2');
    expect([t.watch.clicouPlay, t.watch.comecouTempo, t.watch.firstSeek]).toEqual([true, false, false]);
  });

  it('reports no "change" while the media duration is unknown', () => {
    const t = setup();
    t.media.duration = NaN;
    t.start(item(1));
    t.start(item(2));
    expect(t.notices).toEqual([]);
    expect(t.watch.videoUuid).toBe('uuid-2');
  });

  it.each([
    ['exit', true, 100.7, ['exit', 0, 30]],
    ['abandon', true, 100.7, ['abandon', 0, 30]],
    ['abandon', false, 100.7, null],
    ['abandon', true, NaN, null],
  ] as const)('%s with the player ready %s and duration %s reports %j', (status, ready, duration, report) => {
    const t = setup();
    t.start(item(1));
    t.watch.onSeeking(0, 100.7);
    t.play(0, 30);
    t.watch.ready = ready;
    t.media.duration = duration;
    t.watch.finish(status);
    expect(t.reports().slice(1)).toEqual(report ? [report] : []);
  });

  it('reports "hold" only for a segment that began after 0', () => {
    const t = setup();
    t.start(item(1));
    t.watch.onSeeking(0, 100.7);
    t.play(0, 10);
    t.watch.hold();
    expect(t.reports()).toEqual([['start', 0, 0]]);
    // The silent hold left the segment from 0 to 10 open, so this seek reports it as a view.
    t.watch.onSeeking(40, 100.7);
    t.play(40, 45);
    t.watch.hold();
    expect(t.reports()).toEqual([
      ['start', 0, 0],
      ['view', 0, 10],
      ['hold', 40, 45],
    ]);
  });

  it('makes no "hold" before the first time notice after playback was asked for', () => {
    const t = setup();
    t.watch.applyItem(item(1, { ultimoMomento: [{ fim: 40 }] }));
    t.watch.onSeeking(0, 100.7);
    t.play(40, 45);
    // Playback was never asked for, so comecouTempo is still false; the segment from 40 to 45
    // would otherwise qualify.
    t.watch.hold();
    expect(t.reports()).toEqual([['start', 40, 40]]);
  });

  describe('on the audio player', () => {
    it('reports "start", "view", "abandon" for an item played, seeked once and left', () => {
      const t = setup({ video: false });
      t.start(item(7, { tipo: 1, ultimoMomento: [{ fim: 40 }] }));
      t.play(0, 12);
      // The first seek gets no special treatment here: it closes 0 to 12 as a view at once.
      t.watch.onSeeking(60, 100.7);
      t.play(60, 75);
      t.watch.finish('abandon');
      expect(t.reports()).toEqual([
        ['start', 0, 0],
        ['view', 0, 12],
        ['abandon', 60, 75],
      ]);
      // no resume on the audio player
      expect(t.seeks).toEqual([]);
    });

    it('treats no item as live', () => {
      const t = setup({ video: false });
      // The aovivo flag is ignored because isLive also requires deps.video.
      t.start({ ...item(7, { tipo: 1 }), aovivo: true } as Video);
      t.play(0);
      expect(t.reports()).toEqual([['start', 0, 0]]);
    });
  });
});
