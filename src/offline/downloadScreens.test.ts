import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '@/platform/fake';
import type { Navigator } from '@/shell/Navigator';
import { FileError } from '@/platform/types';
import { DownloadCanalPageController } from './DownloadCanalPageController';
import { DownloadChamativoPageController } from './DownloadChamativoPageController';
import { urlMidiaOf, verificarConexao } from './downloadScreen';
import { IndicadorDownloadController } from './IndicadorDownloadController';
import { downloadWorld, type DownloadWorld } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flush = () => vi.runAllTimersAsync();

describe('connection check', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'unknown' }, true],
    [{ connected: true, connectionType: 'cellular' }, false],
    [{ connected: false, connectionType: 'none' }, false],
    [null, true],
  ] as const)('%j gives %s', (status, ok) => {
    expect(verificarConexao(status)).toBe(ok);
  });

  it('downloads a video from its download address and an audio track from its own', () => {
    const { tree } = downloadWorld();
    const build = { downloadAddr: 'https://media.test/', serviceId: 'MONDROVA', sessaoId: 's 1' };
    const [video, audio] = [tree.videos![0]!, tree.videos![3]!];
    expect(urlMidiaOf(video, build)).toBe('https://media.test/video/11.mp4?servico=MONDROVA&sessaoId=s%201');
    expect(urlMidiaOf(audio, build)).toBe(audio.url);
  });
});

function canalScreen(world: DownloadWorld, canalId = 1) {
  world.memory['app.download-canal'] = { canal: world.canal(canalId) };
  return new DownloadCanalPageController({
    ...world.deps,
    business: { getCanal: (id: unknown) => world.canal(Number(id)) },
  });
}

describe('channel download screen', () => {
  it('lists the missing items first, counts those present, and downloads the rest in order, one at a time', async () => {
    const world = downloadWorld();
    world.platform.mediaFiles.put('media/12.mp4');
    const screen = canalScreen(world);
    await flush();
    const canal = world.canal(1);
    expect(screen.ordenadas().map((item) => item.id)).toEqual([11, 13, 12]);
    expect([canal.midiasBaixadas, canal.numTotal]).toEqual([1, 3]);

    void screen.downloadAllMedias();
    await flush();
    const area = world.platform.mediaFiles;
    expect(area.transfers.filter((t) => t.path.startsWith('media/')).map((t) => t.path)).toEqual(['media/11.mp4']);
    area.transfer('media/11.mp4').progress(512, 2048);
    await flush();
    expect(canal.midias![0]!.progress).toBe(25);
    area.transfer('media/11.mp4').complete();
    await flush();
    expect(canal.midias![0]).toMatchObject({ jaBaixado: true, offline: true, url: '/data/files/media/11.mp4' });
    area.transfer('media/13.mp4').complete();
    await flush();
    expect(world.ui.toasts).toContain('toast-download-success');
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
    expect(world.emitted).toEqual(['lx.baixandoFinalizado']);
    expect(canal.tudoBaixado).toBe(true);
  });

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('on a cellular connection asks first; %s, it starts %d transfers', async (_, answer, count) => {
    const world = downloadWorld();
    world.network = { connected: true, connectionType: 'cellular' };
    world.ui.answer = answer;
    const screen = canalScreen(world);
    await flush();
    await screen.downloadAllMedias();
    await flush();
    expect(world.ui.confirms).toEqual(['DATA_USE']);
    expect(world.platform.mediaFiles.transfers.filter((t) => t.path.startsWith('media/'))).toHaveLength(count);
  });

  it.each([
    ['waits on mobile data under Wi-Fi only, says so on the next line, and starts on Wi-Fi', 'wifi', 0, true],
    ['starts on mobile data without asking under any connection', 'qualquer', 1, false],
  ] as const)('%s', async (_, regra, started, waits) => {
    const world = downloadWorld();
    world.network = { connected: true, connectionType: 'cellular' };
    world.regra = regra;
    const screen = canalScreen(world);
    await flush();
    await screen.downloadAllMedias();
    await flush();
    const media = () => world.platform.mediaFiles.transfers.filter((t) => t.path.startsWith('media/'));
    expect(world.ui.confirms).toEqual([]);
    expect(media()).toHaveLength(started);
    expect([screen.state.aguardandoWifi, world.canal(1).midias![0]!.espera]).toEqual(
      waits ? [true, 'waitingWifi'] : [false, undefined],
    );
    if (!waits) return;
    world.setNetwork({ connected: true, connectionType: 'wifi' });
    await flush();
    expect(media().map((t) => t.path)).toEqual(['media/11.mp4']);
    expect([screen.state.aguardandoWifi, world.canal(1).midias![0]!.espera]).toEqual([false, undefined]);
  });

  it.each([
    [
      'downloads only what fits when the user agrees, then ends the chain',
      1500,
      true,
      ['noRoom'],
      [],
      ['media/11.mp4'],
    ],
    ['downloads nothing when the user declines', 1500, false, ['noRoom'], [], []],
    ['says so and downloads nothing when no item fits', 500, true, [], ['noRoom'], []],
    ['asks nothing when everything fits', 5000, true, [], [], ['media/11.mp4', 'media/12.mp4', 'media/13.mp4']],
  ])('%s', async (_, free, answer, confirms, alerts, paths) => {
    const world = downloadWorld();
    world.platform.mediaFiles.free = free;
    world.ui.answer = answer;
    const screen = canalScreen(world);
    await flush();
    await screen.downloadAllMedias();
    await flush();
    const area = world.platform.mediaFiles;
    for (let i = 0; i < 3; i++) {
      for (const transfer of area.transfers)
        if (!transfer.settled && transfer.path.startsWith('media/')) transfer.complete();
      await flush();
    }
    expect(world.ui.confirms).toEqual(confirms);
    expect(world.ui.alerts).toEqual(alerts);
    expect(area.transfers.filter((t) => t.path.startsWith('media/')).map((t) => t.path)).toEqual(paths);
    if (paths.length === 1) {
      expect(world.emitted).toContain('lx.baixandoFinalizado');
      expect(world.ui.toasts).not.toContain('toast-download-success');
    }
  });

  it('offline, alerts and starts nothing', async () => {
    const world = downloadWorld();
    world.deps.appValues.isOnline = false;
    const screen = canalScreen(world);
    await screen.downloadAllMedias();
    await flush();
    expect(world.ui.alerts).toEqual(['NO_CONNECTION']);
    expect(world.platform.mediaFiles.transfers).toHaveLength(0);
  });

  it('stops the chain at a failed item, marks it with its reason, and download all resumes at it', async () => {
    const world = downloadWorld();
    const area = world.platform.mediaFiles;
    const screen = canalScreen(world);
    await flush();
    void screen.downloadAllMedias();
    await flush();
    area.transfer('media/11.mp4').complete();
    await flush();
    area.transfer('media/12.mp4').fail(new FileError('QUOTA_EXCEEDED', 'full'));
    await flush();
    const canal = world.canal(1);
    expect(canal.error).toBe(true);
    expect(canal.midias![1]).toMatchObject({ jaBaixado: false, progress: 0, falha: 'noSpace' });
    expect(area.transfers.some((t) => t.path === 'media/13.mp4')).toBe(false);
    expect(area.has('media/12.mp4')).toBe(false);
    void screen.downloadAllMedias();
    await flush();
    expect(area.transfer().path).toBe('media/12.mp4');
    expect([canal.error, canal.midias![1]!.falha]).toEqual([false, undefined]);
  });

  it('downloads a tapped item alone and announces the end', async () => {
    const world = downloadWorld();
    const screen = canalScreen(world);
    await flush();
    screen.tocar(world.canal(1).midias![2]!);
    await flush();
    world.platform.mediaFiles.transfer('media/13.mp4').complete();
    await flush();
    expect(world.platform.mediaFiles.transfers.filter((t) => t.path.startsWith('media/'))).toHaveLength(1);
    expect(world.emitted).toEqual(['lx.baixandoFinalizado']);
    expect(world.moves).toEqual([]);
  });

  it('removes a downloaded item: it plays from its delivery address again and the count falls', async () => {
    const world = downloadWorld();
    // A transfer of the item cut earlier left its bytes and their note beside the file.
    for (const path of ['media/11.mp4', 'media/11.mp4.part', 'media/11.mp4.part.tag', 'media/12.mp4.part']) {
      world.platform.mediaFiles.put(path);
    }
    const item = world.canal(1).midias?.[0] ?? world.tree.videos![0]!;
    const delivery = item.url;
    item.setOffline('/data/files/media/11.mp4');
    const screen = canalScreen(world);
    await flush();
    world.canal(1).tudoBaixado = true;
    await screen.removerMidia(world.canal(1).midias![0]!);
    expect(world.canal(1).midias![0]).toMatchObject({ jaBaixado: false, offline: false, url: delivery });
    expect(world.canal(1).midiasBaixadas).toBe(0);
    // no longer complete: the download and removal buttons show again
    expect(world.canal(1).tudoBaixado).toBe(false);
    expect(
      ['media/11.mp4', 'media/11.mp4.part', 'media/11.mp4.part.tag', 'media/12.mp4.part'].map((path) =>
        world.platform.mediaFiles.has(path),
      ),
    ).toEqual([false, false, false, true]);
  });

  it('removes all: the downloaded files and the bytes kept of a cut transfer', async () => {
    const world = downloadWorld();
    const paths = ['media/11.mp4', 'media/12.mp4.part', 'media/12.mp4.part.tag'];
    for (const path of paths) world.platform.mediaFiles.put(path);
    world.canal(1).midias?.[0]?.setOffline('/data/files/media/11.mp4');
    const screen = canalScreen(world);
    await flush();
    expect(world.canal(1).midias!.map((item) => item.jaBaixado)).toEqual([true, false, false]);
    await screen.removeAllMedias();
    expect(paths.filter((path) => world.platform.mediaFiles.has(path))).toEqual([]);
    expect(world.canal(1).midiasBaixadas).toBe(0);
  });

  it('keeps the chain going after the screen is left, announcing the channel once', async () => {
    const world = downloadWorld();
    const screen = canalScreen(world);
    await flush();
    void screen.downloadAllMedias();
    await flush();
    screen.dispose();
    expect(world.ui.toasts).toEqual(['toast-download-continues']);
    expect(world.emitted).toEqual(['lx.baixandoCanal']);
    for (const id of [11, 12, 13]) {
      world.platform.mediaFiles.transfer(`media/${id}.mp4`).complete();
      await flush();
    }
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
    expect(world.emitted).toEqual(['lx.baixandoCanal', 'lx.baixandoFinalizado']);
  });

  it('goes to start without a channel', () => {
    const world = downloadWorld();
    new DownloadCanalPageController({ ...world.deps, business: { getCanal: () => undefined } });
    expect(world.moves.map((m) => m.name)).toEqual(['start']);
  });
});

/**
 * The collection screen; `compra` is what the purchase's channel lookup gives before a catalogue
 * reload, `depois` what it gives after one (the same by default).
 */
function collectionScreen(
  world: DownloadWorld,
  params: Record<string, unknown>,
  compra: unknown[] = [],
  depois: unknown[] = compra,
) {
  world.memory['app.download-chamativo'] = params;
  let recarregado = false;
  const reloads = vi.fn(async () => {
    recarregado = true;
  });
  const screen = new DownloadChamativoPageController({
    ...world.deps,
    nav: world.deps.nav as unknown as Navigator,
    backButton: new FakeBackButton(),
    business: {
      getCanaisTipo: (tipo: number) => world.tree.canais!.filter((canal) => canal.tipo === tipo),
      getCanaisPorCompraId: async () => (recarregado ? depois : compra) as never,
      atualizarDadosPeloServidor: reloads,
    },
  });
  return Object.assign(screen, { reloads });
}

describe('collection download screen', () => {
  it('selects audio channels only, and downloads only the selected ones', async () => {
    const world = downloadWorld();
    const screen = collectionScreen(world, { compraId: 5 }, [world.canal(1), world.canal(2)]);
    await flush();
    expect(screen.canais.value.map((canal) => [canal.id, !canal.impedirDownload])).toEqual([
      [1, false],
      [2, true],
    ]);
    void screen.downloadAllMedias();
    await flush();
    expect(world.ui.toasts).toEqual(['toast-download-stop']);
    const area = world.platform.mediaFiles;
    area.transfer('media/21.mp3').complete();
    await flush();
    area.transfer('media/22.mp3').complete();
    await flush();
    expect(area.transfers.filter((t) => t.path.startsWith('media/')).map((t) => t.path)).toEqual([
      'media/21.mp3',
      'media/22.mp3',
    ]);
    expect(world.ui.toasts).toContain('toast-download-success');
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
  });

  it('does not count a failed item, goes on with the next, and retries it on the next start', async () => {
    const world = downloadWorld();
    const area = world.platform.mediaFiles;
    const screen = collectionScreen(world, { all: true });
    await flush();
    void screen.downloadAllMedias();
    await flush();
    area.transfer('media/21.mp3').fail();
    await flush();
    expect(area.transfer().path).toBe('media/22.mp3');
    area.transfer('media/22.mp3').complete();
    await flush();
    area.transfer('media/31.mp3').complete();
    await flush();
    const radio = world.canal(2);
    expect([screen.contar(radio), radio.numTotal, radio.error]).toEqual([1, 2, true]);
    expect(world.ui.toasts).not.toContain('toast-download-success');
    expect(world.emitted).toContain('lx.baixandoFinalizado');
    void screen.downloadAllMedias();
    await flush();
    area.transfer('media/21.mp3').complete();
    await flush();
    expect(world.ui.toasts).toContain('toast-download-success');
  });

  it('tries a failed item again alone when its line is tapped', async () => {
    const world = downloadWorld();
    const area = world.platform.mediaFiles;
    const screen = collectionScreen(world, { all: true });
    await flush();
    void screen.downloadAllMedias();
    await flush();
    const radio = world.canal(2);
    const [first, second] = radio.midias!;
    area.transfer('media/21.mp3').fail();
    await flush();
    // tapped while the chain runs: the chain takes it up again
    void screen.tentarDeNovo(radio, first!);
    area.transfer('media/22.mp3').complete();
    await flush();
    expect(area.transfer().path).toBe('media/21.mp3');
    area.transfer('media/21.mp3').fail();
    await flush();
    area.transfer('media/31.mp3').complete();
    await flush();
    expect(first!.falha).toBe('failed');
    const before = area.transfers.length;
    // a line that did not fail does nothing
    await screen.tentarDeNovo(radio, second!);
    await flush();
    expect(area.transfers).toHaveLength(before);
    await screen.tentarDeNovo(radio, first!);
    await flush();
    expect(area.transfers.slice(before).map((t) => t.path)).toEqual(['media/21.mp3']);
    area.transfer('media/21.mp3').complete();
    await flush();
    expect([screen.contar(radio), radio.error]).toEqual([2, false]);
    expect(world.ui.toasts).toContain('toast-download-success');
  });

  it('unselecting a channel while it downloads starts none of its further items', async () => {
    const world = downloadWorld();
    const area = world.platform.mediaFiles;
    world.platform.mediaFiles.put('media/31.mp3');
    const screen = collectionScreen(world, { all: true });
    await flush();
    void screen.downloadAllMedias();
    await flush();
    screen.alternarSelecao(world.canal(2));
    area.transfer('media/21.mp3').complete();
    await flush();
    expect(area.transfers.filter((t) => t.path.startsWith('media/'))).toHaveLength(1);
    expect(world.ui.toasts).not.toContain('toast-download-success');
    expect(world.emitted).not.toContain('lx.baixandoFinalizado');
  });

  it.each([
    [
      'every audio channel already complete',
      { all: true },
      ['media/21.mp3', 'media/22.mp3', 'media/31.mp3'],
      'app.default',
    ],
    ['neither a purchase nor all', {}, [], 'app.home'],
  ])('with %s goes on to %s', async (_, params, present, screenName) => {
    const world = downloadWorld();
    for (const path of present) world.platform.mediaFiles.put(path);
    collectionScreen(world, params);
    await flush();
    expect(world.moves.map((m) => m.name)).toEqual([screenName]);
  });

  it('loads the catalogue anew when the purchase names channels it lacks, then lists them', async () => {
    const world = downloadWorld();
    const screen = collectionScreen(
      world,
      { compraId: 5 },
      [undefined, world.canal(1)],
      [world.canal(2), world.canal(1)],
    );
    await flush();
    expect(screen.reloads).toHaveBeenCalledOnce();
    expect(screen.canais.value.map((canal) => canal.id)).toEqual([2, 1]);
    expect(screen.state.mostraConteudo).toBe(true);
    expect(world.moves).toEqual([]);
  });

  it.each([
    ['a purchase of no channel', { compraId: 5 }, [], [], 0],
    ['a purchase whose channels the catalogue lacks even after a reload', { compraId: 5 }, [undefined], [undefined], 1],
  ])('goes on to app.default at once for %s', async (_, params, compra, depois, reloads) => {
    const world = downloadWorld();
    const screen = collectionScreen(world, params, compra, depois);
    await flush();
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
    expect(screen.reloads).toHaveBeenCalledTimes(reloads);
    expect(screen.state.mostraConteudo).toBe(false);
  });

  it('goes on to app.default at once when the account has no audio channel', async () => {
    const world = downloadWorld();
    world.tree.canais = world.tree.canais!.filter((canal) => canal.tipo !== 2);
    collectionScreen(world, { all: true });
    await flush();
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
  });

  it('skips only after the confirmation, and only once', async () => {
    const world = downloadWorld();
    const screen = collectionScreen(world, { all: true });
    await flush();
    world.ui.answer = false;
    await screen.pular();
    expect(world.moves).toEqual([]);
    world.ui.answer = true;
    await screen.pular();
    await screen.pular(true);
    expect(world.moves.map((m) => m.name)).toEqual(['app.default']);
  });

  it('hides the header while shown and announces every selected channel when left during a download', async () => {
    const world = downloadWorld();
    const screen = collectionScreen(world, { all: true });
    await flush();
    void screen.downloadAllMedias();
    await flush();
    screen.dispose();
    expect(world.emitted).toEqual(['lx.showHeader', 'lx.showHeader', 'lx.baixandoCanal', 'lx.baixandoCanal']);
  });
});

describe('download indicator', () => {
  it('lists each announced channel once, downloaded items first, and empties on the end or a lost connection', () => {
    const world = downloadWorld();
    const indicator = new IndicadorDownloadController(world.events);
    const canal = world.canal(1);
    canal.midias = canal.getAllMedia();
    canal.midias[1]!.jaBaixado = true;
    world.events.emit('lx.baixandoCanal', canal);
    world.events.emit('lx.baixandoCanal', canal);
    expect(indicator.state.visivel).toBe(true);
    expect(indicator.state.canais).toHaveLength(1);
    expect(indicator.itens(canal).map((item) => item.id)).toEqual([12, 11, 13]);
    world.events.emit('lx.appChangeOnlineState', true);
    expect(indicator.state.visivel).toBe(true);
    world.events.emit('lx.appChangeOnlineState', false);
    expect(indicator.state).toMatchObject({ visivel: false, canais: [] });
    world.events.emit('lx.baixandoCanal', canal);
    world.events.emit('lx.baixandoFinalizado', undefined);
    expect(indicator.state.visivel).toBe(false);
    indicator.dispose();
    world.events.emit('lx.baixandoCanal', canal);
    expect(indicator.state.visivel).toBe(false);
  });
});
