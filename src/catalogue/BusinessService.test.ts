import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import { createServices, type ShellUi } from '@/app/services';
import { createAreaServices } from '@/app/areaServices';
import mondrova from '../../brands/mondrova/profile';
import type { CatalogueTree, DataTreeBuilder } from './DataTreeBuilder';
import type { Video } from './records';
import { smallReply } from './testing';

const USER = { id: 5, email: 'a@b', data_confirmacao: 'x', sessaoId: 'sess-1' };
const KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE.dados.5';

function setup(options: { copy?: unknown; online?: boolean; user?: boolean } = {}) {
  const platform = createFakePlatform();
  if (options.copy !== undefined) platform.files.files.set(`cfg/${KEY}`, JSON.stringify(options.copy));
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  const services = createServices(
    { platform, profile, store, loadState: { machineId: 'm', usuario: options.user === false ? null : USER } },
    {} as ShellUi,
    'pt',
    undefined,
    createAreaServices,
  );
  services.appValues.isOnline = options.online ?? true;
  const connection = platform.sockets[0]!;
  // The catalogue's broadcasts, in the order they are made.
  const heard: string[] = [];
  const emit = services.events.emit.bind(services.events);
  const watched = new Set([
    'lx.systemDataLoaded',
    'lx.dataLoadedFromServer',
    'lx.dadosAtualizados',
    'lx.aovivoIniciado',
    'lx.aovivoFinalizado',
  ]);
  vi.spyOn(services.events, 'emit').mockImplementation((name, ...payload) => {
    if (watched.has(name)) heard.push(name);
    emit(name, ...(payload as [never]));
  });
  const sent = (name: string) =>
    connection.emitted.filter((m) => m.name === name).map((m) => (m.data as { message: unknown }).message);
  const answer = async (name: string, reply: unknown) => {
    await vi.waitFor(() => expect(sent(name).length).toBeGreaterThan(0));
    connection.reply(name, { erro: false, data: reply });
  };
  return { platform, services, business: services.business, connection, heard, sent, answer };
}

/** Whether `target` can be reached from `from` through own members (of the raw objects behind reactive ones). */
function reachesOf(from: unknown, target: unknown, seen = new Set<unknown>()): boolean {
  from = from !== null && typeof from === 'object' ? toRaw(from) : from;
  if (from === target) return true;
  if (from === null || typeof from !== 'object' || seen.has(from)) return false;
  seen.add(from);
  return Object.values(from).some((member) => reachesOf(member, target, seen));
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.useRealTimers());

describe('BusinessService.init', () => {
  it('waits for the server without a stored copy, stores the reply and announces the tree once', async () => {
    const { business, answer, sent, heard, platform } = setup();
    const init = business.init();
    await answer('lx.command.loadAllData', smallReply());
    await init;
    expect(sent('lx.command.loadAllData')).toEqual([{ userId: 5, canalId: null, redeId: 1, servico: 'nilvane' }]);
    expect(heard).toEqual(['lx.systemDataLoaded', 'lx.dadosAtualizados']);
    await vi.waitFor(() => expect(JSON.parse(platform.files.files.get(`cfg/${KEY}`)!)).toEqual(smallReply()));
    expect(business.getCanais().map((c) => c.id)).toEqual([2, 1]);
    // Items carry their delivery address for the signed-in session.
    expect(business.getVideoById(11)!.Url).toBe('https://app.test/hls/11/var.m3u8?servico=MONDROVA&sessaoId=sess-1');
  });

  it('enters at once from the stored copy, then merges the refresh: two announcements in all', async () => {
    const { business, answer, sent, heard, services } = setup({ copy: smallReply() });
    await business.init();
    expect(heard).toEqual(['lx.systemDataLoaded', 'lx.dadosAtualizados']);
    // The refresh is asked for once the first screen drawn from the copy shows its first picture.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent('lx.command.loadAllData')).toEqual([]);
    services.firstScreen.shown();
    await vi.waitFor(() => expect(sent('lx.command.loadAllData')).toEqual([{ userId: 5, canalId: null }]));
    const fresh = smallReply();
    fresh.videos![0]!.titulo = 'Novo título';
    await answer('lx.command.loadAllData', fresh);
    await vi.waitFor(() => expect(heard).toHaveLength(4));
    expect(heard.slice(2)).toEqual(['lx.dataLoadedFromServer', 'lx.dadosAtualizados']);
    expect((business.getVideoById(11) as Video).titulo).toBe('Novo título');
  });

  it("lets the stored copy's tree go once the refresh has replaced it", async () => {
    const { business, answer, heard, services } = setup({ copy: smallReply() });
    const builder = (business as unknown as { deps: { loader: { deps: { builder: DataTreeBuilder } } } }).deps.loader
      .deps.builder;
    const built: CatalogueTree[] = [];
    const build = builder.build.bind(builder);
    vi.spyOn(builder, 'build').mockImplementation((reply) => {
      const tree = build(reply);
      built.push(tree);
      return tree;
    });
    await business.init();
    services.firstScreen.shown();
    await answer('lx.command.loadAllData', smallReply());
    await vi.waitFor(() => expect(heard).toHaveLength(4));
    expect(reachesOf(business, built.at(-1)!.videos)).toBe(true);
    // Nothing of the catalogue's services still reaches the list of items of an older tree.
    const older = built.slice(0, -1);
    expect(older.length).toBeGreaterThan(0);
    for (const tree of older) expect(reachesOf(business, tree.videos)).toBe(false);
  });

  it('takes the refresh in only once the page is idle, so that the first screen is drawn first', async () => {
    const waiting: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => waiting.push(run));
    try {
      const { business, answer, heard, services } = setup({ copy: smallReply() });
      await business.init();
      services.firstScreen.shown();
      await answer('lx.command.loadAllData', smallReply());
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      expect(heard).toEqual(['lx.systemDataLoaded', 'lx.dadosAtualizados']);
      waiting[0]!();
      await vi.waitFor(() => expect(heard).toHaveLength(4));
      expect(heard.slice(2)).toEqual(['lx.dataLoadedFromServer', 'lx.dadosAtualizados']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fails offline without a stored copy, and enters offline with one', async () => {
    await expect(setup({ online: false }).business.init()).rejects.toThrow();
    const withCopy = setup({ online: false, copy: smallReply() });
    await withCopy.business.init();
    expect(withCopy.business.getCanais()).toHaveLength(2);
  });

  it.each([
    ['no items', { videos: [] }],
    ['items that are not records', { videos: [null, 4, 'x'], canais: [{ id: 1 }] }],
    ['an error', null],
  ])('opens an empty area when the server sends %s, dropping only the stored catalogue', async (_, reply) => {
    const { business, connection, sent, heard, platform } = setup();
    platform.files.files.set('cfg/DAIPMV', '{"valueObj":"m"}');
    const init = business.init();
    await vi.waitFor(() => expect(sent('lx.command.loadAllData')).toHaveLength(1));
    connection.reply(
      'lx.command.loadAllData',
      reply === null ? { erro: true, msg: 'falhou' } : { erro: false, data: reply },
    );
    await init;
    expect(business.state.canais).toEqual([]);
    expect(heard).toEqual(['lx.systemDataLoaded', 'lx.dadosAtualizados']);
    expect(platform.files.files.has('cfg/DAIPMV')).toBe(true);
  });

  it.each([
    ['an item that is no object', { ...smallReply(), videos: [null, ...smallReply().videos!] }],
    ['channels that are no list', { ...smallReply(), canais: 5 }],
    ['a network that is no object', { ...smallReply(), redes: [null] }],
    ['banners that are no list', { ...smallReply(), banners: {} }],
  ])('drops a stored copy with %s and loads from the server', async (_, copy) => {
    const { business, sent, answer, platform, heard } = setup({ copy });
    const init = business.init();
    await answer('lx.command.loadAllData', smallReply());
    await init;
    expect(sent('lx.command.loadAllData')).toEqual([{ userId: 5, canalId: null, redeId: 1, servico: 'nilvane' }]);
    expect(business.getCanais().map((c) => c.id)).toEqual([2, 1]);
    expect(heard).toEqual(['lx.systemDataLoaded', 'lx.dadosAtualizados']);
    await vi.waitFor(() => expect(JSON.parse(platform.files.files.get(`cfg/${KEY}`)!)).toEqual(smallReply()));
  });

  it('drops a malformed stored copy offline too, so that the next start asks the server', async () => {
    const { business, platform } = setup({ online: false, copy: { videos: [null] } });
    await expect(business.init()).rejects.toThrow();
    expect(platform.files.files.has(`cfg/${KEY}`)).toBe(false);
  });

  it('ignores a stored copy without items list', async () => {
    const { business, sent, answer } = setup({ copy: { canais: [] } });
    const init = business.init();
    await answer('lx.command.loadAllData', smallReply());
    await init;
    expect(sent('lx.command.loadAllData')[0]).toHaveProperty('redeId', 1);
  });
});

describe('catalogue queries', () => {
  async function loaded() {
    const context = setup({ copy: smallReply() });
    await context.business.init();
    return context;
  }

  it('reads the base network, channel types, live channels and items', async () => {
    const { business } = await loaded();
    expect(business.getCanal('1')?.nome).toBe('Principal');
    expect(business.getCanal(3)).toBeUndefined();
    expect(business.getCanaisTipo(2).map((c) => c.id)).toEqual([2]);
    expect(business.getCanaisAoVivo().map((c) => c.id)).toEqual([2]);
    expect(business.getVideoById('live-1')).toMatchObject({ id: 'live-1', aovivo: true });
    expect(business.getVideoById(31)).toBeUndefined();
    expect(business.getVideoById(12)?.id).toBe(12);
  });

  it('compares ids as values: a stream key that starts with digits is not that number', async () => {
    const reply = smallReply();
    reply.canais![1]!.aovivo_by_canal_id = [{ stream_key: '12ab9f', restrito: false }];
    const { business, answer } = setup({ copy: reply });
    await business.init();
    expect(business.getVideoById(12)).toMatchObject({ id: 12, canal_id: 1, aovivo: false });
    expect(business.getVideoById('12')).toMatchObject({ id: 12, aovivo: false });
    expect(business.getVideoById('12ab9f')).toMatchObject({ id: '12ab9f', aovivo: true });
    expect(business.getVideoById('12ab')).toBeUndefined();
    expect(business.getCanal('1abc')).toBeUndefined();
    expect(business.getCanal(' 1')).toBeUndefined();
    expect(business.getCanal('1')?.id).toBe(1);
    const ready = business.getVideoParaAssistir(12);
    await answer('lx.command.getLastViewedPosition', []);
    expect(await ready).toMatchObject({ id: 12, aovivo: false });
  });

  it("orders a channel's banners of a type: its own, its parent's, then those of no channel", async () => {
    const { business } = await loaded();
    expect(business.getBannersTipoCanal('pomaro-capa', 2).map((b) => b.id)).toEqual([3, 2, 5, 1]);
    expect(business.getBannersTipoCanal('POMARO-CAPA', 1).map((b) => b.id)).toEqual([2, 5, 1]);
  });

  it.each([
    ['a list', [{ canal_id: 1 }, { id: 2 }, { canal_id: 99 }], [1, 2, undefined]],
    ['an empty list', [], []],
    ['an object', { canal_id: 1 }, 'fails'],
    ['nothing', null, 'fails'],
    ['a text', 'x', 'fails'],
  ])("reads a purchase's channels from %s", async (_name, reply, wanted) => {
    const { business, answer } = await loaded();
    const canais = business.getCanaisPorCompraId({ compraId: 'c-1', tipo: 2 });
    await answer('lx.command.getCanaisPorCompraId', reply);
    if (wanted === 'fails') await expect(canais).rejects.toThrow();
    else expect((await canais).map((canal) => canal?.id)).toEqual(wanted);
  });

  it('asks the last position once per item, and gives the item as it is when the ask fails', async () => {
    const { business, answer, sent, connection } = await loaded();
    const first = business.getVideoParaAssistir(12);
    await answer('lx.command.getLastViewedPosition', [{ fim: 42 }]);
    const item = (await first) as Video;
    expect(sent('lx.command.getLastViewedPosition')).toEqual([{ usuarioId: 5, videoId: 12 }]);
    expect(item.ultimoMomento![0]!.fim).toBe(42);
    expect(item.ultimoMomento!.total).toBe(60);
    await business.getVideoParaAssistir(12);
    expect(sent('lx.command.getLastViewedPosition')).toHaveLength(1);

    const failing = business.getVideoParaAssistir(11);
    await vi.waitFor(() => expect(sent('lx.command.getLastViewedPosition')).toHaveLength(2));
    connection.reply('lx.command.getLastViewedPosition', { erro: true, msg: 'x' });
    expect(((await failing) as Video).ultimoMomento).toBeUndefined();
  });
});

describe('catalogue events', () => {
  it('reports watching progress, the item left on a change, and follows the stored position', async () => {
    const { services, business, sent, answer } = setup({ copy: smallReply() });
    await business.init();
    const ask = business.getVideoParaAssistir(11);
    await answer('lx.command.getLastViewedPosition', [{ fim: 5 }]);
    const old = (await ask) as Video;
    const next = business.getVideoById(12) as Video;
    const notice = { usuario: { id: 5 }, videoSession: 'v-1', tempoInicio: 3, tempoFim: 30, tempoTotal: 60 };
    services.events.emit('lx.assistindoVideo', { ...notice, video: old, status: 'start', tempoFim: 99 });
    expect(old.ultimoMomento![0]!.fim).toBe(5);
    // Reports go one at a time: the next once the server has this one.
    await answer('lx.event.assistindoVideo', true);
    services.events.emit('lx.assistindoVideo', { ...notice, video: next, oldVideo: old, status: 'change' });
    expect(old.ultimoMomento![0]!.fim).toBe(30);
    const reports = sent('lx.event.assistindoVideo') as Record<string, unknown>[];
    expect(reports[1]).toEqual({
      videoId: 11,
      usuarioId: 5,
      nextVideoId: 12,
      viewSessionId: 'v-1',
      date: expect.any(String),
      status: 'change',
      tempoInicio: 3,
      tempoFim: 30,
      agent: expect.any(String),
      offline: false,
    });
    expect(reports[0]).toMatchObject({ videoId: 11, nextVideoId: null, status: 'start' });
  });

  it('applies live broadcasts of visible channels only, the channel id possibly given as text', async () => {
    const { business, connection, heard } = setup({ copy: smallReply() });
    await business.init();
    heard.length = 0;
    connection.push('lx.event.aovivoIniciado', {
      message: { canal_id: '1', id: 'live-9', url: 'https://live/9.m3u8' },
    });
    expect(business.getCanal(1)!.videoAovivo).toMatchObject({ id: 'live-9', Url: 'https://live/9.m3u8', aovivo: true });
    connection.push('lx.event.aovivoIniciado', { message: { canal_id: 3, id: 'x', url: 'u' } });
    connection.push('lx.event.aovivoFinalizado', { message: { canal_id: 1, id: 'live-9', url: '' } });
    expect(business.getCanal(1)!.videoAovivo).toBeUndefined();
    expect(heard).toEqual(['lx.aovivoIniciado', 'lx.aovivoFinalizado']);
  });

  it('renews the delivery addresses on a session renewal; a downloaded item keeps its file', async () => {
    const { services, business } = setup({ copy: smallReply() });
    await business.init();
    const downloaded = business.getVideoById(12) as Video;
    downloaded.setOffline('/data/media/12.mp4');
    services.events.emit('lx.sessaoUsuarioRenovada', { id: 5, email: 'a@b', sessaoId: 'sess-2' });
    expect(business.getVideoById(11)!.Url).toContain('sessaoId=sess-2');
    expect(downloaded.Url).toBe('/data/media/12.mp4');
    downloaded.setOnline();
    expect(downloaded.Url).toContain('sessaoId=sess-2');
    // The live item built from the channel record is renewed with the rest.
    const live = business.getCanal(2)!.videoAovivo!;
    expect(live.Url).toContain('hls/live-1/var.m3u8');
    expect(live.Url).toContain('sessaoId=sess-2');
    expect(live.Url).not.toContain('sess-1');
  });

  it('refuses purchase registrations without a signed-in user, sending nothing', async () => {
    const { business, connection } = setup({ user: false });
    await expect(business.registraCompraAndroid(1, 1, { transactionId: 't' })).rejects.toThrow(
      'Usuário deve estar logado para comprar',
    );
    expect(connection.emitted).toEqual([]);
  });
});
