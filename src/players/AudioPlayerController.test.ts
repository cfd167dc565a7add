import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import type { MediaNotificationEvent } from '@/platform/types';
import { AudioPlayerController } from './AudioPlayerController';
import { FakeMedia } from './testMedia';

const track = (id: number, extra: Partial<Video> = {}) =>
  ({
    id,
    canal_id: 5,
    tipo: 1,
    duracao: 200,
    aovivo: false,
    titulo: `Faixa ${id}`,
    autor: 'Banda',
    thumbnail: `/thumbnails/${id}.jpg`,
    url: `/audio/${id}.mp3`,
    Url: `/audio/${id}.mp3?servico=s&sessaoId=x`,
    ...extra,
  }) as Video;

/** The opened files of the fake file store, by local path. */
type LocalFiles = Record<string, string | 'unreadable'>;

function setup(
  options: { autoplay?: boolean; mobile?: boolean; available?: boolean; item?: Video; files?: LocalFiles } = {},
) {
  const released: string[] = [];
  const files = options.files;
  const platform = createFakePlatform();
  platform.mediaSession.isAvailable = options.available ?? true;
  const reports: WatchingNotice[] = [];
  const moves: string[] = [];
  const media = new FakeMedia();
  const controller = new AudioPlayerController(
    {
      report: (notice) => reports.push(notice),
      usuario: () => null,
      uuid: () => platform.uuid(),
      platformName: () => 'android',
      isMobile: options.mobile ?? true,
      lifecycle: platform.lifecycle,
      autoplay: () => options.autoplay ?? true,
      atEnd: () => moves.push('atEnd'),
      avancarVideo: () => moves.push('next'),
      retrocederVideo: () => moves.push('previous'),
      mediaSession: platform.mediaSession,
      ...(files && {
        localFile: async (path: string) => {
          const url = files[path];
          if (url === 'unreadable') throw new Error('NOT_FOUND');
          return url === undefined ? null : { url, release: () => void released.push(url) };
        },
      }),
    },
    options.item ?? track(1),
  );
  const start = () => {
    controller.ready(media);
    controller.applyItem(controller.state.item);
  };
  /** the notification once it exists */
  const notification = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    const made = platform.mediaSession.created.at(-1);
    if (!made) throw new Error('no notification');
    return made;
  };
  return { controller, media, platform, reports, moves, start, notification, released };
}

describe('AudioPlayerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with autoplay plays the ready address as mp3 from the start', () => {
    const t = setup({ autoplay: true });
    expect(t.controller.state.sources).toEqual([{ src: '/audio/1.mp3?servico=s&sessaoId=x', type: 'audio/mpeg' }]);
  });

  it('without autoplay sets the mp3 source at the first "play" and starts it 100 ms later', () => {
    const t = setup({ autoplay: false });
    t.start();
    expect(t.controller.state.sources).toEqual([]);
    t.controller.onPlay();
    expect(t.controller.state.sources).toEqual([{ src: '/audio/1.mp3?servico=s&sessaoId=x', type: 'audio/mpeg' }]);
    vi.advanceTimersByTime(100);
    expect(t.media.commands).toEqual(['play']);
  });

  it.each([
    ['/audio/2.mp3', 'audio/mpeg'],
    ['/hls/2/var.m3u8', 'application/x-mpegURL'],
    ['/media/2', undefined],
  ])('a replacing item at %s gets the type %s', (url, type) => {
    const t = setup({ autoplay: true });
    t.start();
    t.controller.applyItem(track(2, { url, Url: `${url}?k=1` }));
    expect(t.controller.state.sources).toEqual([{ src: `${url}?k=1`, type }]);
    expect(t.controller.state.title).toBe('Faixa 2');
  });

  it('reports "start" at the first time notice even with a last viewed position, and never resumes', () => {
    const t = setup();
    t.start();
    (t.controller.state.item as Video).ultimoMomento = [{ fim: 50 }];
    t.media.length = 200;
    t.controller.onPlay();
    t.controller.onSeeking(0, 200);
    t.controller.onTimeUpdate(0.3, 200);
    expect(t.reports.map((r) => [r.status, r.tempoInicio, r.tempoFim])).toEqual([['start', 0, 0]]);
    expect(t.media.commands).toEqual([]);
  });

  it('keeps playing in the background on a phone and reports "hold"', () => {
    const t = setup({ mobile: true });
    t.start();
    t.media.length = 200;
    t.controller.onPlay();
    t.controller.onTimeUpdate(0.3, 200);
    t.controller.onTimeUpdate(10, 200);
    vi.advanceTimersByTime(0);
    t.controller.onSeeking(40, 200);
    t.controller.onTimeUpdate(40, 200);
    t.controller.onTimeUpdate(44, 200);
    vi.advanceTimersByTime(0);
    t.platform.lifecycle.pause();
    expect(t.reports.map((r) => r.status)).toEqual(['start', 'view', 'hold']);
    expect(t.media.commands).toEqual([]);
  });

  describe('media notification', () => {
    it('is created 1000 ms after the item is applied, with the item', async () => {
      const t = setup({ autoplay: true });
      t.start();
      await vi.advanceTimersByTimeAsync(999);
      expect(t.platform.mediaSession.created).toEqual([]);
      const made = await t.notification();
      expect(made.content).toEqual({
        track: 'Faixa 1',
        artist: 'Banda',
        cover: '/thumbnails/1.jpg',
        isPlaying: true,
        ticker: 'Tocando agora Faixa 1',
      });
    });

    const DOWNLOADED = '/data/user/0/app/files/thumbnail/1.jpg';
    const SERVER = 'https://cdn.example/thumbnails/1.jpg';
    it.each<[string, Partial<Video>, LocalFiles | undefined, string]>([
      ['a web picture as it is', { thumbnail: SERVER }, {}, SERVER],
      [
        'a downloaded picture by its file',
        { thumbnail: DOWNLOADED, thumbOrg: SERVER },
        { [DOWNLOADED]: 'blob:x/1' },
        'blob:x/1',
      ],
      [
        'an unreadable download by the server picture',
        { thumbnail: DOWNLOADED, thumbOrg: SERVER },
        { [DOWNLOADED]: 'unreadable' },
        SERVER,
      ],
      [
        'a download without its file store by the server picture',
        { thumbnail: DOWNLOADED, thumbOrg: SERVER },
        undefined,
        SERVER,
      ],
      ['a lost download without a server picture as none', { thumbnail: DOWNLOADED, thumbOrg: '' }, {}, ''],
      ['a file address without its file as none', { thumbnail: 'file:///data/thumbnail/1.jpg' }, {}, ''],
    ])('shows %s on the lock screen', async (_case, picture, files, cover) => {
      const t = setup({ item: track(1, picture), files });
      t.start();
      expect((await t.notification()).content.cover).toBe(cover);
    });

    it('lets go of the opened picture with its notification', async () => {
      const files = { '/p/1.jpg': 'blob:x/1', '/p/2.jpg': 'blob:x/2' };
      const t = setup({ item: track(1, { thumbnail: '/p/1.jpg', thumbOrg: SERVER }), files });
      t.start();
      await t.notification();
      expect(t.released).toEqual([]);
      t.controller.applyItem(track(2, { thumbnail: '/p/2.jpg', thumbOrg: SERVER }));
      expect((await t.notification()).content.cover).toBe('blob:x/2');
      expect(t.released).toEqual(['blob:x/1']);
      t.controller.dispose();
      expect(t.released).toEqual(['blob:x/1', 'blob:x/2']);
    });

    it('is not made where the device has none', async () => {
      const t = setup({ available: false });
      t.start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.platform.mediaSession.created).toEqual([]);
    });

    it.each<[MediaNotificationEvent, string[], string[], boolean]>([
      [{ action: 'next' }, [], ['next'], true],
      [{ action: 'previous' }, [], ['previous'], true],
      [{ action: 'pause' }, ['pause'], [], false],
      [{ action: 'dismiss' }, ['pause'], [], true],
      [{ action: 'toggle' }, ['pause'], [], false],
    ])('%j makes the player do %j, the screen %j, and shows playing %s', async (event, commands, moves, playing) => {
      const t = setup({ autoplay: true });
      t.start();
      const made = await t.notification();
      t.media.isPaused = false;
      made.press(event);
      expect(t.media.commands).toEqual(commands);
      expect(t.moves).toEqual(moves);
      expect(made.playing).toBe(playing);
    });

    it('starts playback 100 ms after its play button, and toggles back to playing', async () => {
      const t = setup({ autoplay: true });
      t.start();
      const made = await t.notification();
      made.press({ action: 'play' });
      expect(made.playing).toBe(true);
      expect(t.media.commands).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(t.media.commands).toEqual(['play']);
      t.media.isPaused = true;
      made.press({ action: 'toggle' });
      expect(t.media.commands).toEqual(['play', 'play']);
      expect(made.playing).toBe(true);
    });

    it('moves playback on a seek from the lock screen and shows the new position', async () => {
      const t = setup();
      t.start();
      const made = await t.notification();
      made.press({ action: 'seek', position: 73 });
      expect(t.media.commands).toEqual(['seek 73']);
      expect([made.position, made.playing]).toEqual([73, true]);
    });

    it('follows playback: its playing state, and its position once it moved a second', async () => {
      const t = setup();
      t.start();
      const made = await t.notification();
      t.controller.onPlay();
      t.controller.onTimeUpdate(0.2, 200);
      t.controller.onTimeUpdate(0.9, 200);
      expect(made.position).toBe(0.2);
      t.controller.onTimeUpdate(1.3, 200);
      expect(made.position).toBe(1.3);
      t.controller.onPause();
      expect(made.playing).toBe(false);
    });

    it('is destroyed after the "abandon" report when the player is removed', async () => {
      const t = setup();
      t.start();
      const made = await t.notification();
      t.media.length = 200;
      t.controller.onPlay();
      t.controller.onTimeUpdate(0.2, 200);
      t.controller.onTimeUpdate(9, 200);
      vi.advanceTimersByTime(0);
      t.controller.dispose();
      expect(t.reports.map((r) => r.status)).toEqual(['start', 'abandon']);
      expect(made.destroyed).toBe(true);
      made.press({ action: 'next' });
      expect(t.moves).toEqual([]);
    });

    it('is never made for a player removed within the first second', async () => {
      const t = setup();
      t.start();
      await vi.advanceTimersByTimeAsync(500);
      t.controller.dispose();
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.platform.mediaSession.created).toEqual([]);
    });

    it('is made anew for a replacing item, the old one destroyed', async () => {
      const t = setup();
      t.start();
      const first = await t.notification();
      t.controller.applyItem(track(2));
      const second = await t.notification();
      expect(first.destroyed).toBe(true);
      expect(second.content.track).toBe('Faixa 2');
      expect(second.destroyed).toBe(false);
    });
  });
});
