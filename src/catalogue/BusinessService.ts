import { reactive } from 'vue';
import type { AuthService } from '@/accounts/AuthService';
import type { MessageBus } from '@/messaging/MessageBus';
import type { LiveBroadcastMessage, WatchStatus } from '@/messaging/messages';
import type { AppValues } from '@/shell/appValues';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import type { Profile } from '@/shell/profile';
import type { AccountLookups } from '@/accounts/AccountLookups';
import { sameId } from './ids';
import type { CatalogueTree } from './DataTreeBuilder';
import type { LoadAllService } from './LoadAllService';
import { Pacote, Video, type Canal, type UltimoMomento, type VideoFactory } from './records';

/** The catalogue state: the members of the merged trees. */
export type CatalogueState = CatalogueTree;

/** A live broadcast announced by the server, as the channel holds it while it runs. */
export type LiveItem = LiveBroadcastMessage & { Url: string };

/** What the players broadcast while an item plays. */
export interface WatchingNotice {
  video: Video;
  usuario?: { id: number } | null;
  videoSession: string;
  status: WatchStatus;
  tempoInicio: number | null;
  tempoFim: number;
  tempoTotal?: number;
  oldVideo?: Video;
}

/** Runs on each merge when the device can keep files: the media cache refresh. */
export interface MediaCacheRefresh {
  refresh(state: CatalogueState): Promise<void>;
}

export const MUST_SIGN_IN_TO_BUY = 'Usuário deve estar logado para comprar';

export interface BusinessDeps {
  bus: MessageBus;
  store: DataStorageService;
  auth: AuthService;
  events: EventBus;
  loader: LoadAllService;
  factory: VideoFactory;
  lookups: AccountLookups;
  profile: Profile;
  values: Pick<AppValues, 'sysFunctions'>;
  /** the client's identification text (the browser's user agent) */
  agent: () => string;
  mediaCache?: MediaCacheRefresh;
  log: (...lines: unknown[]) => void;
}

/** The catalogue service: the one place screens read the catalogue and send content commands through. */
export class BusinessService {
  readonly state: CatalogueState = reactive({});

  constructor(private readonly deps: BusinessDeps) {
    const { events, bus } = deps;
    events.on('lx.systemDataLoaded', (state) => this.checkCache(state as CatalogueTree));
    events.on('lx.dataLoadedFromServer', (tree) => this.checkCache(tree as CatalogueTree));
    events.on('lx.assistindoVideo', (notice) => this.report(notice as WatchingNotice));
    events.on('lx.sessaoUsuarioRenovada', (usuario) => this.renewDelivery(usuario.sessaoId));
    bus.on('lx.event.aovivoIniciado', (event) => this.liveStarted(event?.message));
    bus.on('lx.event.aovivoFinalizado', (event) => this.liveEnded(event?.message));
    if (deps.values.sysFunctions.PermiteAcessoAnonimo) {
      events.on('lx.UserLogin', () => void this.updateAll().catch((e: unknown) => deps.log('catalogue update', e)));
    }
  }

  // ----- loading

  /** Loads the catalogue into the state and announces it; fails only without a stored copy and a connection. */
  async init(): Promise<void> {
    const tree = await this.deps.loader.loadAll();
    if (tree) {
      this.merge(tree);
    } else {
      // Nothing usable: drop the stored catalogue copy (and only it: the store keeps the user and the device).
      await this.deps.store.removeItem(this.deps.loader.storeKey());
      this.state.canais = [];
    }
    this.deps.events.emit('lx.systemDataLoaded', this.state);
  }

  async atualizarDadosPeloServidor(): Promise<void> {
    const tree = await this.deps.loader.buildNewDataFromServer();
    this.checkCache(tree);
  }

  async updateAll(): Promise<void> {
    await this.init();
    const usuario = this.deps.auth.userLogged();
    this.deps.events.emit('lx.userUpdated', usuario);
  }

  /** Merges a tree (the state itself changes nothing), announces it, and refreshes the media cache. */
  private checkCache(tree: CatalogueTree): void {
    if (tree !== this.state) this.merge(tree);
    this.deps.events.emit('lx.dadosAtualizados', this.state);
    const cache = this.deps.mediaCache;
    if (cache && (this.state.canais?.length ?? 0) > 0) {
      cache.refresh(this.state).catch((error: unknown) => this.deps.log('media cache refresh', error));
    }
  }

  private merge(tree: CatalogueTree): void {
    for (const [member, value] of Object.entries(tree)) (this.state as Record<string, unknown>)[member] = value;
  }

  // ----- queries

  getCanais(): Canal[] {
    const base = this.state.redeBase;
    if (this.deps.profile.redeBase !== undefined && base) return base.canais;
    return this.state.canais ?? [];
  }

  getCanal(id: unknown): Canal | undefined {
    return this.getCanais().find((canal) => sameId(canal.id, id));
  }

  getCanaisTipo(tipo: number): Canal[] {
    return this.getCanais().filter((canal) => canal.tipo === tipo);
  }

  getCanaisAoVivo(): Canal[] {
    return this.getCanais().filter((canal) => !!canal.videoAovivo);
  }

  /** Channel by channel in visible order: the live item first, then the categories' items. */
  getVideoById(videoId: unknown): Video | LiveItem | undefined {
    for (const canal of this.getCanais()) {
      const live = canal.videoAovivo as Video | LiveItem | undefined;
      if (live && sameId(live.id, videoId)) return live;
      for (const categoria of canal.categorias) {
        const found = categoria.videos.find((item) => !!item && sameId(item.id, videoId));
        if (found) return found;
      }
    }
    return undefined;
  }

  /** The channel's own banners of the type, then its parent's, then those of no channel. */
  getBannersTipoCanal(tipoNome: string, canalId: unknown) {
    const canal = this.getCanal(canalId);
    const own = canal?.id;
    const parent = canal?.canal_pai ?? null;
    const wanted = tipoNome.toLowerCase();
    const banners = (this.state.banners ?? []).filter(
      (banner) => String(banner.tipo?.nome ?? '').toLowerCase() === wanted,
    );
    const ofChannel = (id: unknown) =>
      banners.filter((banner) => banner.canal_id !== undefined && banner.canal_id !== null && banner.canal_id === id);
    const global = banners.filter((banner) => banner.canal_id === undefined || banner.canal_id === null);
    return [...(own !== undefined ? ofChannel(own) : []), ...(parent !== null ? ofChannel(parent) : []), ...global];
  }

  // ----- commands

  /** The item with its last watched position, asked once per item and load. A failed ask gives the item as it is. */
  async getVideoParaAssistir(videoId: unknown): Promise<Video | LiveItem | undefined> {
    const item = this.getVideoById(videoId);
    // A live item (built at load, or announced by the server) has no position.
    if (!item || typeof (item as Video).setOffline !== 'function' || (item as Video).aovivo) return item;
    const video = item as Video;
    const usuario = this.deps.auth.userLogged();
    if (video.ultimoMomento || !usuario) return video;
    try {
      const posicoes = await this.deps.bus.send('lx.command.getLastViewedPosition', {
        usuarioId: usuario.id,
        videoId: Number(video.id),
      });
      if (Array.isArray(posicoes) && posicoes.length > 0) {
        const ultimo = posicoes as UltimoMomento;
        ultimo.total = video.duracao;
        video.ultimoMomento = ultimo;
      }
    } catch (error) {
      this.deps.log('last viewed position', error);
    }
    return video;
  }

  /** The purchase's channels; an answer that is not a list is a failure, not an empty purchase. */
  async getCanaisPorCompraId(obj: { compraId: unknown; tipo: number }): Promise<(Canal | undefined)[]> {
    const entries = await this.deps.bus.send('lx.command.getCanaisPorCompraId', obj as never);
    if (!Array.isArray(entries)) throw new Error('the purchase answer is not a channel list');
    return entries.map((entry) => this.getCanal(entry?.canal_id ?? entry?.id));
  }

  loadUserByEmail(value: string) {
    return this.deps.lookups.loadUserByEmail(value);
  }

  verifyUniqueEmail(value: string) {
    return this.deps.lookups.verifyUniqueEmail(value);
  }

  enviaEmailRecuperacaoSenha(email: string, titulo: string, urlRetorno: string) {
    return this.deps.lookups.enviaEmailRecuperacaoSenha(email, titulo, urlRetorno);
  }

  enviarMensagem(msg: unknown) {
    return this.deps.bus.send('lx.command.sendMessage', msg as never);
  }

  enviarEmailConfirmacao(obj: unknown) {
    return this.deps.bus.send('lx.command.emailConfirmacao', obj as never);
  }

  validaVoucherKey(key: string, userId?: number) {
    return this.deps.bus.send(
      'lx.command.verificaValidadeVoucher',
      (userId !== undefined ? { key, userId } : { key }) as never,
    );
  }

  async getPacotesVendaveis(): Promise<Pacote[]> {
    const usuario = this.deps.auth.userLogged();
    const payload = usuario
      ? { redeId: this.deps.profile.redeBase, usuarioId: usuario.id }
      : { redeId: this.deps.profile.redeBase };
    const pacotes = await this.deps.bus.send('lx.command.listaPacotesVendaveis', payload as never);
    return (Array.isArray(pacotes) ? pacotes : []).map((pacote) => new Pacote(pacote, this.deps.profile.URLS));
  }

  registraCompraIos(pctId: number, usrId: number, dados: { transactionId?: unknown }) {
    return this.registraCompra('lx.command.ios.registraCompraAppStore', pctId, usrId, dados);
  }

  registraCompraAndroid(pctId: number, usrId: number, dados: { transactionId?: unknown }) {
    return this.registraCompra('lx.command.registraCompraAndroid', pctId, usrId, dados);
  }

  private async registraCompra(
    name: 'lx.command.ios.registraCompraAppStore' | 'lx.command.registraCompraAndroid',
    pctId: number,
    usrId: number,
    dados: { transactionId?: unknown },
  ) {
    if (!this.deps.auth.isLogged()) throw new Error(MUST_SIGN_IN_TO_BUY);
    return this.deps.bus.send(name, {
      pacoteId: pctId,
      usuarioId: usrId,
      recibo: dados?.transactionId,
      data: new Date(),
    } as never);
  }

  // ----- events

  /** Sends the watching report; the reported item's stored position follows it first (but on a start). */
  private report(notice: WatchingNotice): void {
    if (!notice?.video) return;
    const reported = notice.oldVideo ?? notice.video;
    if (notice.status !== 'start') {
      const known = this.getVideoById(reported.id) as Video | undefined;
      const first = known?.ultimoMomento?.[0] as { fim?: unknown } | undefined;
      if (first) first.fim = notice.tempoFim;
    }
    this.deps.bus
      .send('lx.event.assistindoVideo', {
        videoId: reported.id,
        usuarioId: notice.usuario?.id ?? null,
        nextVideoId: notice.oldVideo ? notice.video.id : null,
        viewSessionId: notice.videoSession,
        date: new Date(),
        status: notice.status,
        tempoInicio: notice.tempoInicio,
        tempoFim: notice.tempoFim,
        agent: this.deps.agent(),
        offline: reported.offline === true,
      } as never)
      .catch((error: unknown) => this.deps.log('watching report', error));
  }

  private liveStarted(message: LiveBroadcastMessage | undefined): void {
    if (!message) return;
    const canal = this.getCanal(message.canal_id);
    if (!canal) return;
    const live = message as LiveItem;
    live.Url = message.url;
    // A broadcast is a live item, whatever else its message says.
    (live as { aovivo?: boolean }).aovivo = true;
    (canal as { videoAovivo?: unknown }).videoAovivo = live;
    this.deps.events.emit('lx.aovivoIniciado', live);
  }

  private liveEnded(message: LiveBroadcastMessage | undefined): void {
    if (!message) return;
    const canal = this.getCanal(message.canal_id);
    if (!canal) return;
    delete (canal as { videoAovivo?: unknown }).videoAovivo;
    this.deps.events.emit('lx.aovivoFinalizado', message);
  }

  /** New delivery addresses for every item: downloaded items keep playing their files. */
  private renewDelivery(sessaoId: string): void {
    const servico = this.deps.profile.serviceId;
    this.deps.factory.setDelivery(servico, sessaoId);
    // The tree's items, and those only channels hold: the live items built from channel records.
    const items = new Set<Video>(this.state.videos ?? []);
    for (const canal of this.state.canais ?? []) {
      for (const item of [canal.videoPrincipal, canal.videoAovivo]) if (item instanceof Video) items.add(item);
    }
    for (const item of items) item.setDeliveryUrl(servico, sessaoId);
  }
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** a player's report of a stretch of playback */
    'lx.assistindoVideo': WatchingNotice;
  }
}
