import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/shell/events';
import { AudioListController } from './AudioListController';
import { OFFLINE_THUMBNAIL } from './CanalListController';
import { VideoListController } from './VideoListController';
import { canalDeTeste, itemDe } from './testing';

function setup(online: boolean) {
  const events = new EventBus();
  const nav = { go: vi.fn(async () => true) };
  const deps = { events, appValues: { isOnline: online }, nav };
  return { events, nav, videos: new VideoListController(deps), audios: new AudioListController(deps) };
}

const canal = canalDeTeste(3, [[{ id: 31, offline: true }, { id: 32 }, { id: 33, tipo: 1, duracao: 3600 }]]);

describe('item lists of the channel screen', () => {
  it.each([
    [true, 31, false, 'https://cdn.test/thumbnail/31.jpg'],
    [true, 32, false, 'https://cdn.test/thumbnail/32.jpg'],
    [false, 31, false, 'https://cdn.test/thumbnail/31.jpg'],
    [false, 32, true, OFFLINE_THUMBNAIL],
  ])('online %s: item %i blocked %s, picture %s', (online, id, blocked, picture) => {
    const { videos, audios } = setup(online);
    const item = itemDe(canal, id);
    expect([videos.bloqueado(item), audios.bloqueado(item)]).toEqual([blocked, blocked]);
    expect(videos.thumbnail(item)).toBe(picture);
  });

  it('reads the online flag at start and follows it until disposed', () => {
    const { events, videos, audios } = setup(true);
    const item = itemDe(canal, 32);
    events.emit('lx.appChangeOnlineState', false);
    expect([videos.bloqueado(item), audios.bloqueado(item)]).toEqual([true, true]);
    videos.dispose();
    events.emit('lx.appChangeOnlineState', true);
    expect([videos.bloqueado(item), audios.bloqueado(item)]).toEqual([true, false]);
  });

  it.each([
    ['video', 'app.video'],
    ['audio', 'app.audio'],
  ] as const)('a %s opens %s outside any playlist', async (list, screen) => {
    const context = setup(true);
    await (list === 'video' ? context.videos : context.audios).abrir(itemDe(canal, 33));
    expect(context.nav.go).toHaveBeenCalledWith(screen, { canalId: 3, videoId: 33, playlistId: 0 }, { replace: true });
  });

  it.each([
    [3599, '59:59'],
    [3600, '1:00:00'],
    [61, '1:01'],
    [36_125, '10:02:05'],
    [undefined, '0:00'],
  ])('lists a track of %s seconds as %s', (duracao, text) => {
    expect(setup(true).audios.duracao({ duracao })).toBe(text);
  });

  it('marks the track playing by its id, and the tracks on the device', () => {
    const { audios } = setup(true);
    const playing = { ...itemDe(canal, 32) };
    expect(canal.getAllMedia().map((item) => audios.tocando(item, playing))).toEqual([false, true, false]);
    expect(audios.tocando(itemDe(canal, 32), null)).toBe(false);
    expect(canal.getAllMedia().map((item) => audios.armazenado(item))).toEqual([true, false, false]);
  });
});
