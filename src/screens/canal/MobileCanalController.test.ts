import { describe, expect, it, vi } from 'vitest';
import { Categoria, type Canal, type Playlist, type Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import type { PlayerControl } from '@/players/types';
import type { AppValues } from '@/shell/appValues';
import { BASE_PAGE_BACK_PRIORITY } from '@/shell/BaseController';
import { EventBus, type BroadcastEvents } from '@/shell/events';
import {
  FULLSCREEN_BACK_PRIORITY,
  MobileCanalController,
  parseCanalRoute,
  type MobileCanalDeps,
} from './MobileCanalController';
import { canalDeTeste, itemDe, playlistDe } from './testing';

interface Options {
  canais?: Canal[];
  screen?: string;
  params?: Record<string, unknown>;
  /** the in-memory parameters of the move that opened the screen */
  memory?: Record<string, unknown>;
  online?: boolean;
  platform?: PlatformName;
  playlists?: Playlist[];
  canalBase?: number;
  menuOpen?: boolean;
  autoplay?: { android: boolean; ios: boolean };
  /** what the catalogue answers for the item to watch; by default the item itself */
  paraAssistir?: (id: unknown) => Promise<unknown>;
  /** the catalogue's own records, by id; by default those of the channels */
  catalogo?: Video[];
  /** the positions the device keeps, by item id */
  noAparelho?: Record<number, number>;
}

function setup(options: Options = {}) {
  const canais = options.canais ?? [canalDeTeste(1, [[11, 12, 13]])];
  const platform = createFakePlatform();
  platform.device.name = options.platform ?? 'android';
  const events = new EventBus();
  const heard: { name: keyof BroadcastEvents; payload: unknown }[] = [];
  for (const name of ['lx.canalAtual', 'lx.videoMostrado', 'lx.showHeader'] as const) {
    events.on(name, (payload) => heard.push({ name, payload }));
  }
  const nav = {
    go: vi.fn(async (_name: string, _params?: Record<string, unknown>, _options?: { replace?: boolean }) => true),
  };
  const getCanal = vi.fn((id: unknown) => canais.find((canal) => canal.id === Number(id)));
  const findItem = (id: unknown) => canais.flatMap((canal) => canal.getAllMedia()).find((video) => video.id === id);
  const business = {
    getCanal,
    getVideoParaAssistir: vi.fn(options.paraAssistir ?? (async (id: unknown) => findItem(id))),
    getVideoById: (id: unknown) => (options.catalogo ?? []).find((video) => video.id === id) ?? findItem(id),
  };
  const appValues = {
    isOnline: options.online ?? true,
    sysFunctions: {
      AndroidAutoplayLiberado: options.autoplay?.android ?? true,
      IosAutoplayLiberado: options.autoplay?.ios ?? true,
    },
    sysParams: { canalBase: options.canalBase },
  } as unknown as Pick<AppValues, 'isOnline' | 'sysFunctions' | 'sysParams'>;
  const menu = { isOpen: vi.fn(async () => options.menuOpen ?? false) };
  const deps: MobileCanalDeps = {
    business,
    userLogged: () => ({ id: 5, playlists: options.playlists ?? [] }),
    events,
    appValues,
    nav,
    platformName: () => platform.device.platformName(),
    screen: platform.screen,
    backButton: platform.backButton,
    menu,
    notify: vi.fn(),
    reopen: vi.fn(),
    positionOnDevice: vi.fn(async (item: Video) => options.noAparelho?.[Number(item.id)] ?? null),
    log: vi.fn(),
  };
  const controller = new MobileCanalController(deps, {
    screen: options.screen ?? 'app.video',
    params: options.params ?? { canalId: '1' },
    memory: options.memory,
  });
  return { controller, deps, events, heard, nav, business, platform, menu, screen: platform.screen };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The move the last step asked for: [screen, videoId, playlistId]. Every item change takes the
 * place of the screen left in the history, so that Back leads out of the channel.
 */
const moved = (nav: ReturnType<typeof setup>['nav']) => {
  const call = nav.go.mock.calls.at(-1);
  expect(call?.[2]).toEqual({ replace: true });
  return call && [call[0], call[1]?.videoId, call[1]?.playlistId];
};

describe('route parameters', () => {
  it.each([
    [
      { canalId: '3', videoId: '12', playlistId: '7' },
      { canalId: 3, videoId: 12, playlistId: 7 },
    ],
    [{ canalId: 'abc', videoId: 'x12', playlistId: 'none' }, {}],
    [{ canalId: '' }, {}],
    [
      { canalId: '4', videoId: '9', playlistId: '0' },
      { canalId: 4, videoId: 9 },
    ],
    [{ canalId: ['5'] }, { canalId: 5 }],
    // Only a whole decimal number is an id: never the number a text starts with.
    [{ canalId: '12abc', videoId: '12ab9f', playlistId: '7x' }, {}],
    [{ canalId: ' 3', videoId: '1e1', playlistId: '0x7' }, {}],
    [{}, {}],
  ])('%j reads as %j', (params, expected) => {
    const parsed = parseCanalRoute(params);
    expect(Object.fromEntries(Object.entries(parsed).filter(([, value]) => value !== undefined))).toEqual(expected);
  });

  it('takes the base channel when the route names none', () => {
    const base = canalDeTeste(8, [[81]]);
    const { controller, business } = setup({ canais: [canalDeTeste(1, [[11]]), base], params: {}, canalBase: 8 });
    expect(business.getCanal).toHaveBeenCalledWith(8);
    expect(controller.state.canal).toBe(base);
    expect(controller.state.videoPrincipal?.id).toBe(81);
  });

  it.each([
    ['0', false, null],
    ['7', true, 7],
    ['99', true, null],
  ])('playlistId %s: hasPlaylist %s, playlist %s', (playlistId, hasPlaylist, atual) => {
    const canal = canalDeTeste(1, [[11, 12]]);
    const { controller } = setup({
      canais: [canal],
      params: { canalId: '1', videoId: '11', playlistId },
      playlists: [playlistDe(7, canal, [12, 11])],
    });
    expect(controller.state.hasPlaylist).toBe(hasPlaylist);
    expect(controller.state.playlistAtual?.id ?? null).toBe(atual);
  });
});

describe('screen entry', () => {
  const live = { aovivo_by_canal_id: [{ stream_key: 'live-9', restrito: false }] };
  const main = { video_by_video_principal: [{ id: 13, canal_id: 1, categoria_id: 102, tipo: 0 }] };

  it.each([
    ['the item asked for', { canalId: '1', videoId: '12' }, { ...live, ...main }, 12],
    ['the live item', { canalId: '1' }, { ...live, ...main }, 'live-9'],
    ['the live item, for an item of no category', { canalId: '1', videoId: '55' }, live, 'live-9'],
    ['the main item', { canalId: '1' }, main, 13],
    ['the first item of the first category with items', { canalId: '1' }, {}, 21],
  ])('plays %s', (_, params, server, expected) => {
    const canal = canalDeTeste(1, [[], [21, 22], [11, 12, 13]], server);
    const { controller } = setup({ canais: [canal], params });
    expect(controller.state.videoPrincipal?.id).toBe(expected);
  });

  it('lists the category of the item, and announces the channel and the item', () => {
    const canal = canalDeTeste(1, [[11], [21, 22]]);
    const { controller, heard } = setup({ canais: [canal], params: { canalId: '1', videoId: '22' } });
    expect(controller.state.categoria?.videos.map((video) => video.id)).toEqual([21, 22]);
    expect(heard).toEqual([
      { name: 'lx.videoMostrado', payload: { id: 22, canal_id: 1 } },
      { name: 'lx.canalAtual', payload: canal },
    ]);
  });

  it('replaces the item by the one ready to watch, and announces it again', async () => {
    const canal = canalDeTeste(1, [[11]]);
    const pronto = { ...itemDe(canal, 11), ultimoMomento: [{ fim: 30 }] };
    const { controller, heard, business } = setup({ canais: [canal], paraAssistir: async () => pronto });
    expect(business.getVideoParaAssistir).toHaveBeenCalledWith(11);
    expect(controller.state.videoPrincipal).toBe(itemDe(canal, 11));
    await settle();
    expect(controller.state.videoPrincipal).toBe(pronto);
    expect(heard.filter((entry) => entry.name === 'lx.videoMostrado')).toHaveLength(2);
  });

  it('keeps the catalogue item when the answer is empty or comes after leaving', async () => {
    const canal = canalDeTeste(1, [[11]]);
    const empty = setup({ canais: [canal], paraAssistir: async () => undefined });
    let answer: (value: unknown) => void = () => {};
    const late = setup({ canais: [canal], paraAssistir: () => new Promise((resolve) => (answer = resolve)) });
    late.controller.dispose();
    answer({ id: 11, canal_id: 1 });
    await settle();
    expect(empty.controller.state.videoPrincipal).toBe(itemDe(canal, 11));
    expect(late.controller.state.videoPrincipal).toBe(itemDe(canal, 11));
  });

  it('shows the catalogue record of a main item the channel carries as a copy of its own, with its offline mark', () => {
    const canal = canalDeTeste(1, [[11, 12]]);
    const proprio = itemDe(canal, 12);
    proprio.offline = true;
    canal.videoPrincipal = { ...proprio, offline: undefined } as Video;
    const { controller } = setup({ canais: [canal], online: false });
    expect(controller.state.videoPrincipal).toBe(proprio);
    expect(controller.playerDisponivel).toBe(true);
  });

  it.each([
    ['online: asks the server', true, { 11: 40 }, true, undefined],
    ['offline: takes the position the device keeps', false, { 11: 40 }, false, 40],
    ['offline with nothing kept: starts from the beginning', false, {}, false, undefined],
  ])('%s', async (_label, online, noAparelho, asked, fim) => {
    const canal = canalDeTeste(1, [[11]]);
    const { controller, business } = setup({ canais: [canal], online, noAparelho });
    await settle();
    expect(business.getVideoParaAssistir.mock.calls.length > 0).toBe(asked);
    expect(controller.state.videoPrincipal).toBe(itemDe(canal, 11));
    expect(itemDe(canal, 11).ultimoMomento?.[0]?.fim).toBe(fim);
  });

  it('shows the not-found state for an unknown channel, and follows nothing', () => {
    const { controller, heard, events } = setup({ params: { canalId: '404' } });
    events.emit('lx.appChangeOnlineState', false);
    expect([controller.state.naoEncontrado, controller.state.videoPrincipal, controller.state.isOnline]).toEqual([
      true,
      null,
      true,
    ]);
    expect(heard).toEqual([]);
  });

  it('has no item for a channel without items', async () => {
    const { controller, business, nav } = setup({ canais: [canalDeTeste(1, [[], []])] });
    expect([controller.state.naoEncontrado, controller.state.videoPrincipal]).toEqual([false, null]);
    expect(business.getVideoParaAssistir).not.toHaveBeenCalled();
    expect(await controller.proximoVideo()).toBe(false);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['android', { android: true, ios: false }, true],
    ['android', { android: false, ios: true }, false],
    ['ios', { android: false, ios: true }, true],
    ['ios', { android: true, ios: false }, false],
    ['browser', { android: true, ios: true }, false],
  ] as const)('on %s with switches %j, autoplay is %s', (platform, autoplay, expected) => {
    expect(setup({ platform, autoplay }).controller.state.autoplayLiberado).toBe(expected);
  });

  it('starts with the panel closed and follows the online state', () => {
    const { controller, events } = setup({ online: true });
    expect(controller.state.tab).toBe('none');
    events.emit('lx.appChangeOnlineState', false);
    expect(controller.state.isOnline).toBe(false);
    controller.dispose();
    events.emit('lx.appChangeOnlineState', true);
    expect(controller.state.isOnline).toBe(false);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('online %s, item stored %s: the player is there: %s', (online, stored, expected) => {
    const canal = canalDeTeste(1, [[{ id: 11, offline: stored }]]);
    expect(setup({ canais: [canal], online }).controller.playerDisponivel).toBe(expected);
  });
});

describe('choosing a category', () => {
  // Category 100 (11, 12), 101 (21, 22), 102 empty, 103 (31).
  const canal = () => canalDeTeste(1, [[11, 12], [21, 22], [], [31]]);
  const listed = (controller: MobileCanalController) => controller.state.categoria?.id;

  it('offers the categories with items, and lists the playing item’s category on entry', () => {
    const { controller } = setup({ canais: [canal()], params: { canalId: '1', videoId: '21' } });
    expect(controller.state.chips.map((categoria) => categoria.id)).toEqual([100, 101, 103]);
    expect([listed(controller), controller.state.categoriaEscolhida]).toEqual([101, false]);
  });

  it('lists the category chosen and leaves what plays as it is', async () => {
    const c = canal();
    const { controller, heard, nav, business } = setup({ canais: [c], params: { canalId: '1', videoId: '21' } });
    await settle();
    const playing = controller.state.videoPrincipal;
    const shown = heard.length;
    controller.escolherCategoria(c.categorias.getById(103)!);
    expect([listed(controller), controller.state.categoriaEscolhida]).toEqual([103, true]);
    expect(controller.state.categoria?.videos.map((video) => video.id)).toEqual([31]);
    expect(controller.state.videoPrincipal).toBe(playing);
    // The heading still names the playing item's category.
    expect(controller.categoriaTocando?.id).toBe(101);
    expect(heard).toHaveLength(shown);
    expect(nav.go).not.toHaveBeenCalled();
    expect(business.getVideoParaAssistir).toHaveBeenCalledOnce();
  });

  it('ignores a category of another channel, even one with the id of a category of this one', () => {
    const { controller } = setup({ canais: [canal()], params: { canalId: '1', videoId: '21' } });
    controller.escolherCategoria(canalDeTeste(2, [[41]]).categorias[0]!);
    controller.escolherCategoria(new Categoria({ id: 103, canal_id: 9, nome: 'Outra', ordem: 0 }));
    expect([listed(controller), controller.state.categoriaEscolhida]).toEqual([101, false]);
  });

  it.each([
    // step from 12, the user chose category 103 or none -> the item opened, the choice it carries
    ['next', 'a chosen category goes on to the next item', true, 21, 103],
    ['previous', 'a chosen category goes on to the previous item', true, 11, 103],
    ['next', 'without a choice the next item lists its own', false, 21, undefined],
  ] as const)('%s: %s', async (step, _case, choose, id, categoriaId) => {
    const c = canal();
    const { controller, nav } = setup({ canais: [c], params: { canalId: '1', videoId: '12' } });
    if (choose) controller.escolherCategoria(c.categorias.getById(103)!);
    await (step === 'next' ? controller.proximoVideo() : controller.retrocederVideo());
    const params = nav.go.mock.calls.at(-1)?.[1];
    expect(params?.videoId).toBe(id);
    expect(params?.categoriaEscolhida).toEqual(categoriaId && { canalId: 1, videoId: id, categoriaId });
  });

  it.each([
    [
      'the choice carried for this item',
      { categoriaEscolhida: { canalId: 1, videoId: 21, categoriaId: 103 } },
      103,
      true,
    ],
    ['no choice carried', { categoriaEscolhida: null }, 101, false],
    [
      'a choice carried for another item',
      { categoriaEscolhida: { canalId: 1, videoId: 11, categoriaId: 103 } },
      101,
      false,
    ],
  ])('on entry after a move, lists %s', (_case, memory, id, escolhida) => {
    const { controller } = setup({ canais: [canal()], params: { canalId: '1', videoId: '21' }, memory });
    expect([listed(controller), controller.state.categoriaEscolhida]).toEqual([id, escolhida]);
    expect(controller.state.videoPrincipal?.id).toBe(21);
  });

  it('keeps a carried choice through the moves after it', async () => {
    const { controller, nav } = setup({
      canais: [canal()],
      params: { canalId: '1', videoId: '22' },
      memory: { categoriaEscolhida: { canalId: 1, videoId: 22, categoriaId: 103 } },
    });
    expect(listed(controller)).toBe(103);
    // After 22 comes the empty category: the step goes back to the channel's first item.
    await controller.proximoVideo();
    expect(nav.go.mock.calls.at(-1)?.[1]).toEqual({
      canalId: 1,
      videoId: 11,
      playlistId: 0,
      categoriaEscolhida: { canalId: 1, videoId: 11, categoriaId: 103 },
    });
  });
});

describe('playlist steps', () => {
  const canal = canalDeTeste(1, [[1, 2, 3, 4]]);
  const { controller } = setup({ canais: [canal] });
  const abc = playlistDe(7, canal, [3, 1, 4]);
  const item = (id: number) => ({ id });

  it.each([
    ['next', 3, 1],
    ['next', 1, 4],
    ['next', 4, 3],
    ['next', 2, 3],
    ['previous', 4, 1],
    ['previous', 1, 3],
    ['previous', 3, 3],
    ['previous', 2, 3],
  ] as const)('%s from %i gives %i', (step, from, expected) => {
    const result =
      step === 'next'
        ? controller.loadProximoVideoPlaylist(abc, item(from))
        : controller.loadAnteriorVideoPlaylist(abc, item(from));
    expect(result?.id).toBe(expected);
  });

  it('gives nothing for an empty or missing list, and passes over links to unknown items', () => {
    const empty = playlistDe(8, canal, []);
    const holes = playlistDe(9, canal, [3, 1]);
    holes.videos = [undefined, ...holes.videos, undefined];
    expect(controller.loadProximoVideoPlaylist(empty, item(1))).toBeUndefined();
    expect(controller.loadAnteriorVideoPlaylist(null, item(1))).toBeUndefined();
    expect(controller.loadProximoVideoPlaylist(holes, item(1))?.id).toBe(3);
    expect(controller.loadAnteriorVideoPlaylist(holes, item(1))?.id).toBe(3);
  });
});

describe('next and previous', () => {
  // Categories 11-14, then 15; playlist 7 in an order of its own.
  const canal = () => canalDeTeste(1, [[11, 12, 13, 14], [15]]);

  it.each([
    // playing, step, playlist items -> opens video, with playlist
    [11, 'next', [14, 12, 11], 14, 7],
    [14, 'previous', [14, 12, 11], 14, 7],
    [12, 'previous', [14, 12, 11], 14, 7],
    // not in the playlist: through the categories
    [11, 'next', [14, 13], 12, 0],
    [12, 'next', [14, 13], 13, 7],
    [12, 'previous', [14, 13], 11, 7],
    [15, 'next', [14, 13], 11, 0],
  ] as const)(
    'playing %i, %s with playlist %j opens %i with playlist %i',
    async (playing, step, ids, id, playlistId) => {
      const c = canal();
      const { controller, nav, deps } = setup({
        canais: [c],
        params: { canalId: '1', videoId: String(playing), playlistId: '7' },
        playlists: [playlistDe(7, c, [...ids])],
      });
      await (step === 'next' ? controller.proximoVideo() : controller.retrocederVideo());
      if (id === playing && playlistId === 7) expect(deps.reopen).toHaveBeenCalledOnce();
      else expect(moved(nav)).toEqual(['app.video', id, playlistId]);
    },
  );

  it.each([
    ['next', 13],
    ['previous', 11],
  ] as const)('with a playlist the user does not have, %s walks the categories without it', async (step, id) => {
    const c = canal();
    const { controller, nav } = setup({
      canais: [c],
      params: { canalId: '1', videoId: '12', playlistId: '99' },
      playlists: [playlistDe(7, c, [13, 12])],
    });
    await (step === 'next' ? controller.proximoVideo() : controller.retrocederVideo());
    expect(moved(nav)).toEqual(['app.video', id, 0]);
  });

  it('opens the next item in the channel of the item, and the audio form for an audio item', async () => {
    const c = canalDeTeste(4, [[41, { id: 42, tipo: 1 }]]);
    const { controller, nav } = setup({ canais: [c], params: { canalId: '4', videoId: '41', playlistId: '0' } });
    await controller.proximoVideo();
    expect(nav.go).toHaveBeenCalledWith('app.audio', { canalId: 4, videoId: 42, playlistId: 0 }, { replace: true });
  });

  it('opens the video form for a video that follows an audio item', async () => {
    const c = canalDeTeste(4, [[{ id: 41, tipo: 1 }, 42]]);
    const { controller, nav } = setup({ canais: [c], screen: 'app.audio', params: { canalId: '4', videoId: '41' } });
    await controller.proximoVideo();
    expect(moved(nav)).toEqual(['app.video', 42, 0]);
  });

  it('offline, passes over the items not on the device', async () => {
    const c = canalDeTeste(1, [
      [{ id: 1, offline: true }, { id: 2 }, { id: 3, offline: true }, { id: 4 }, { id: 5, offline: true }],
    ]);
    const { controller, nav } = setup({ canais: [c], online: false, params: { canalId: '1', videoId: '1' } });
    await controller.proximoVideo();
    expect(moved(nav)).toEqual(['app.video', 3, 0]);
  });

  it.each([
    ['the categories, which cycle', [[1, 2, 3], [], [4]], undefined],
    ['the playlist', [[1, 2, 3]], [3, 2, 1]],
  ])('offline with nothing stored, %s end the search and stay, with a notice', async (_, categorias, ids) => {
    const c = canalDeTeste(1, categorias);
    const { controller, nav, deps } = setup({
      canais: [c],
      online: false,
      params: { canalId: '1', videoId: '1', playlistId: ids ? '7' : '0' },
      playlists: ids ? [playlistDe(7, c, ids)] : [],
    });
    expect(await controller.proximoVideo()).toBe(false);
    expect(await controller.retrocederVideo()).toBe(false);
    expect(nav.go).not.toHaveBeenCalled();
    expect(deps.notify).toHaveBeenCalledTimes(2);
    expect(deps.notify).toHaveBeenCalledWith('nenhum-disponivel');
  });

  it('offline, comes back to the item playing when it is the only one stored', async () => {
    const c = canalDeTeste(1, [[{ id: 1, offline: true }, 2, 3]]);
    const { controller, deps, nav } = setup({
      canais: [c],
      online: false,
      params: { canalId: '1', videoId: '1', playlistId: '0' },
    });
    await controller.proximoVideo();
    expect(deps.reopen).toHaveBeenCalledOnce();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('builds the screen anew for the same item in a playlist of one', async () => {
    const c = canal();
    const { controller, nav, deps } = setup({
      canais: [c],
      params: { canalId: '1', videoId: '13', playlistId: '7' },
      playlists: [playlistDe(7, c, [13])],
    });
    expect(await controller.proximoVideo()).toBe(true);
    expect(deps.reopen).toHaveBeenCalledOnce();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('ignores a second move while the first is under way, and allows one after a refusal', async () => {
    const { controller, nav } = setup({ params: { canalId: '1', videoId: '11' } });
    let finish: (moved: boolean) => void = () => {};
    nav.go.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = controller.proximoVideo();
    expect(await controller.retrocederVideo()).toBe(false);
    finish(false);
    expect(await first).toBe(false);
    expect(await controller.proximoVideo()).toBe(true);
    expect(nav.go).toHaveBeenCalledTimes(2);
  });
});

describe('fullscreen', () => {
  const player = () =>
    ({ setFullscreen: vi.fn() }) as unknown as PlayerControl & { setFullscreen: ReturnType<typeof vi.fn> };

  it.each([
    ['android', 'portrait-primary', false, ['lockLandscape', 'hideStatusBar', 'unlockOrientation']],
    ['android', 'portrait', false, ['lockLandscape', 'hideStatusBar', 'unlockOrientation']],
    ['android', 'landscape-primary', false, ['hideStatusBar', 'unlockOrientation']],
    ['ios', 'portrait-primary', false, ['lockLandscape', 'unlockOrientation']],
    ['android', 'portrait-primary', true, ['lockLandscape', 'hideStatusBar']],
  ] as const)('on %s in %s, menu open %s, entering does %j', async (platform, orientation, menuOpen, calls) => {
    const { controller, screen, heard, platform: fake } = setup({ platform, menuOpen });
    screen.orientation = orientation;
    heard.length = 0;
    await controller.enterFullScreen(player());
    expect(screen.calls).toEqual(calls);
    expect(controller.state.fullScreen).toBe(true);
    expect(heard).toEqual([{ name: 'lx.showHeader', payload: false }]);
    expect(fake.backButton.priorities).toEqual([FULLSCREEN_BACK_PRIORITY]);
  });

  it.each([
    ['android', false, ['showStatusBar', 'lockPortrait', 'unlockOrientation']],
    ['ios', false, ['lockPortrait', 'unlockOrientation']],
    ['android', true, ['showStatusBar', 'lockPortrait']],
  ] as const)('on %s, menu open %s, leaving does %j', async (platform, menuOpen, calls) => {
    const { controller, screen, heard, platform: fake } = setup({ platform, menuOpen });
    await controller.enterFullScreen(player());
    screen.calls.length = 0;
    heard.length = 0;
    await controller.exitFullScreen();
    expect(screen.calls).toEqual(calls);
    expect(controller.state.fullScreen).toBe(false);
    expect(heard).toEqual([{ name: 'lx.showHeader', payload: true }]);
    expect(fake.backButton.priorities).toEqual([]);
  });

  it('ranks its back action above the common page base', () => {
    expect(FULLSCREEN_BACK_PRIORITY).toBeGreaterThan(BASE_PAGE_BACK_PRIORITY);
    expect(FULLSCREEN_BACK_PRIORITY).toBeLessThan(99);
  });

  it('lets the back button only leave fullscreen, through the player', async () => {
    const { controller, screen, platform, nav, events } = setup();
    const video = player();
    let leaves = 0;
    platform.backButton.register(BASE_PAGE_BACK_PRIORITY, () => leaves++);
    events.emit('lx-enter-fullscreen', video);
    await settle();
    screen.calls.length = 0;
    platform.backButton.press();
    expect(screen.calls).toEqual(['lockPortrait']);
    expect(video.setFullscreen).toHaveBeenCalledWith(false);
    expect([leaves, nav.go.mock.calls.length]).toEqual([0, 0]);
    // The player says it left; the next press is the page's again.
    events.emit('lx-exit-fullscreen', undefined);
    await settle();
    expect(controller.state.fullScreen).toBe(false);
    platform.backButton.press();
    expect(leaves).toBe(1);
  });

  it('runs the steps in the order the player announced them', async () => {
    const { controller, screen, events } = setup();
    events.emit('lx-enter-fullscreen', player());
    events.emit('lx-exit-fullscreen', undefined);
    await settle();
    expect(controller.state.fullScreen).toBe(false);
    expect(screen.calls).toEqual(['showStatusBar', 'lockPortrait', 'unlockOrientation']);
  });

  it('leaving the screen in fullscreen restores header, status bar and portrait, then stops listening', async () => {
    const { controller, screen, heard, events, platform } = setup();
    await controller.enterFullScreen(player());
    screen.calls.length = 0;
    heard.length = 0;
    controller.dispose();
    expect(platform.backButton.priorities).toEqual([]);
    await settle();
    expect(screen.calls).toEqual(['showStatusBar', 'lockPortrait', 'unlockOrientation']);
    expect(heard).toEqual([{ name: 'lx.showHeader', payload: true }]);
    events.emit('lx-enter-fullscreen', player());
    await settle();
    expect(screen.calls).toHaveLength(3);
    expect(platform.backButton.priorities).toEqual([]);
  });

  it('leaves fullscreen when going offline removes the player of an item not on the device', async () => {
    const { controller, events, heard } = setup();
    await controller.enterFullScreen(player());
    events.emit('lx.appChangeOnlineState', false);
    await settle();
    expect(controller.state.fullScreen).toBe(false);
    expect(heard.at(-1)).toEqual({ name: 'lx.showHeader', payload: true });
  });

  it('logs a failing platform call and goes on with the sequence', async () => {
    const { controller, screen, deps } = setup();
    screen.lockLandscape = async () => {
      throw new Error('not supported here');
    };
    await controller.enterFullScreen(player());
    expect(screen.calls).toEqual(['hideStatusBar', 'unlockOrientation']);
    expect(deps.log).toHaveBeenCalledWith('landscape lock', expect.any(Error));
  });
});
