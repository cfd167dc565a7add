import { shallowReactive } from 'vue';
import { routeInteger, sameId } from '@/catalogue/ids';
import type { Canal, Categoria, Playlist, Video } from '@/catalogue/records';
import type { UltimoMomento } from '@/catalogue/records';
import type { ItemId } from '@/messaging/messages';
import type { BackButtonPort, PlatformName, ScreenPort, Unsubscribe } from '@/platform/types';
import type { PlayerControl } from '@/players/types';
import { playlistsOf, type PlaylistOwner } from '@/playlists/userPlaylists';
import type { AppValues } from '@/shell/appValues';
import { BASE_PAGE_BACK_PRIORITY } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import type { MoveOptions, ScreenParams } from '@/shell/Navigator';
import { CATEGORIA_ESCOLHIDA, categoriaDeEntrada, chipsDo, escolhaParaMover } from './categoryChips';

/**
 * Back-button priority while a video is fullscreen: above ordinary back navigation and the common
 * page base, below the side menu (99) and overlays (100) on the UI kit's scale.
 */
export const FULLSCREEN_BACK_PRIORITY = BASE_PAGE_BACK_PRIORITY + 10;

/** How a channel screen moves to another item: in the place of the screen left. */
export const ITEM_CHANGE: MoveOptions = Object.freeze({ replace: true });

/** The route's `playlistId` when the screen moves through no playlist. */
export const SEM_PLAYLIST = 0;

/** The information tabs of the channel screen; "none" while the panel is closed. */
export type CanalTab = 'none' | 'imagem' | 'agradecimento' | 'letra' | 'ficha' | 'contato';

/** The two forms of the channel screen. */
export type CanalForm = 'video' | 'audio';

/** The screens that show the channel screen, and their forms. */
export const CANAL_SCREENS: Readonly<Record<string, CanalForm>> = {
  'app.canal': 'video',
  'app.video': 'video',
  'app.canal-audio': 'audio',
  'app.audio': 'audio',
};

/** The channel screen's route parameters, as read from the route. */
export interface CanalRouteParams {
  canalId?: number;
  videoId?: number;
  /** absent also when the route carries 0 */
  playlistId?: number;
}

/** A route parameter as a decimal integer; absent when it is missing or not a whole decimal number. */
export const parseRouteId = routeInteger;

export function parseCanalRoute(params: Readonly<Record<string, unknown>>): CanalRouteParams {
  const playlistId = parseRouteId(params.playlistId);
  return {
    canalId: parseRouteId(params.canalId),
    videoId: parseRouteId(params.videoId),
    playlistId: playlistId === 0 ? undefined : playlistId,
  };
}

/** The playlist's items in their stored order; links to items the catalogue does not hold are left out. */
function itensDa(playlist: Playlist | null | undefined): Video[] {
  const videos = playlist?.videos;
  return Array.isArray(videos) ? videos.filter((video): video is Video => !!video) : [];
}

const contem = (videos: readonly Video[], item: { id: ItemId }) => videos.some((video) => sameId(video.id, item.id));

/** Whether the side menu is open. */
export interface SideMenuPort {
  isOpen(): Promise<boolean>;
}

/** What the screen tells the user by a short notice. */
export type CanalNotice = 'nenhum-disponivel';

export interface MobileCanalDeps {
  business: {
    getCanal(id: unknown): Canal | undefined;
    getVideoParaAssistir(videoId: unknown): Promise<unknown>;
    /** the catalogue's own record of an item */
    getVideoById(videoId: unknown): unknown;
  };
  userLogged(): PlaylistOwner | null;
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline' | 'sysFunctions' | 'sysParams'>;
  nav: { go(name: string, params?: ScreenParams, options?: MoveOptions): Promise<boolean> };
  platformName(): PlatformName;
  screen: Pick<
    ScreenPort,
    'lockPortrait' | 'lockLandscape' | 'unlockOrientation' | 'orientationType' | 'hideStatusBar' | 'showStatusBar'
  >;
  backButton: BackButtonPort;
  menu: SideMenuPort;
  notify(notice: CanalNotice): void;
  /** builds the screen on view anew (a move to the very route on view would not) */
  reopen(): void;
  /** the last position of an item that the device itself keeps (its continue list), in seconds */
  positionOnDevice(item: Video): Promise<number | null>;
  log(...lines: unknown[]): void;
}

/** The screen on view and its route's parameters as the router gives them. */
export interface CanalRoute {
  screen: string;
  params: Readonly<Record<string, unknown>>;
  /** the screen's in-memory parameters of the move that opened it */
  memory?: Readonly<Record<string, unknown>>;
}

export interface MobileCanalState {
  canal: Canal | null;
  /** the item being played; null when the channel has none */
  videoPrincipal: Video | null;
  /** the category whose items are listed below the player */
  categoria: Categoria | null;
  /** the categories the user can list instead, in display order (those that hold items) */
  chips: Categoria[];
  /** `categoria` is the user's choice (here or on the screen left), not just the playing item's */
  categoriaEscolhida: boolean;
  hasPlaylist: boolean;
  playlists: Playlist[];
  playlistAtual: Playlist | null;
  autoplayLiberado: boolean;
  isOnline: boolean;
  fullScreen: boolean;
  userLogged: PlaylistOwner | null;
  /** the route names no channel of the catalogue */
  naoEncontrado: boolean;
  /** the information tab shown */
  tab: CanalTab;
}

const PORTRAIT = new Set(['portrait', 'portrait-primary']);

/**
 * The channel screen, in both forms: chooses the item that plays first, moves to the next or
 * previous available item through the user's playlist or the channel's categories (every move
 * opens a new channel screen), and turns the screen fullscreen when the video player asks for it.
 */
export class MobileCanalController {
  readonly state: MobileCanalState;
  readonly form: CanalForm;
  readonly screen: string;
  readonly route: CanalRouteParams;
  private readonly rawParams: Readonly<Record<string, unknown>>;
  private readonly off: Unsubscribe[] = [];
  private unregisterBack: Unsubscribe | null = null;
  /** fullscreen steps run one after the other, in the order the player announced them */
  private sequence: Promise<void> = Promise.resolve();
  /** fullscreen was asked for and not left yet (its steps may still be pending) */
  private fullscreenPedido = false;
  /** a move to another item has started */
  private saindo = false;
  private disposed = false;

  constructor(
    private readonly deps: MobileCanalDeps,
    route: CanalRoute,
  ) {
    this.screen = route.screen;
    this.form = CANAL_SCREENS[route.screen] ?? 'video';
    this.rawParams = route.params;
    this.route = parseCanalRoute(route.params);
    const { appValues } = deps;

    // 1. The route, and the playlist the user moves through.
    const userLogged = deps.userLogged();
    const hasPlaylist = this.route.playlistId !== undefined;
    // The user's own list, shared with the playlist screens.
    const playlists = hasPlaylist && userLogged ? playlistsOf(userLogged) : [];
    // 2. Autoplay where the build allows it on this platform.
    const platform = deps.platformName();
    const autoplayLiberado =
      (platform === 'android' && appValues.sysFunctions.AndroidAutoplayLiberado === true) ||
      (platform === 'ios' && appValues.sysFunctions.IosAutoplayLiberado === true);

    this.state = shallowReactive<MobileCanalState>({
      canal: null,
      videoPrincipal: null,
      categoria: null,
      chips: [],
      categoriaEscolhida: false,
      hasPlaylist,
      playlists,
      playlistAtual: playlists.find((playlist) => playlist?.id === this.route.playlistId) ?? null,
      autoplayLiberado,
      isOnline: appValues.isOnline,
      fullScreen: false,
      userLogged,
      naoEncontrado: false,
      tab: 'none',
    });

    // 3. The channel; without one there is nothing to show or follow.
    const canal = deps.business.getCanal(this.route.canalId ?? appValues.sysParams.canalBase);
    if (!canal) {
      this.state.naoEncontrado = true;
      return;
    }
    this.state.canal = canal;
    this.state.chips = chipsDo(canal);

    // 4 and 5. The first item, its category (or the one the user chose before this move), then the item ready to watch.
    const primeiro = this.doCatalogo(canal.mainVideo(this.route.videoId) ?? null);
    if (primeiro) {
      const entrada = categoriaDeEntrada(canal, primeiro, route.memory?.[CATEGORIA_ESCOLHIDA]);
      this.state.categoria = entrada.categoria;
      this.state.categoriaEscolhida = entrada.escolhida;
      this.mostrar(primeiro);
      // Offline the server cannot answer (and nothing times its ask out): the device's own position serves.
      if (appValues.isOnline) {
        deps.business.getVideoParaAssistir(primeiro.id).then(
          (pronto) => {
            if (!this.disposed && pronto) this.mostrar(pronto as Video);
          },
          (error: unknown) => deps.log('the item to watch could not be read', error),
        );
      } else {
        void this.posicaoDoAparelho(primeiro);
      }
    }

    // 6. The screen follows the connection and the player's fullscreen, and says which channel it shows.
    this.off.push(
      deps.events.on('lx.appChangeOnlineState', (online) => this.onlineMudou(online)),
      deps.events.on('lx-enter-fullscreen', (player) => void this.enterFullScreen(player as PlayerControl)),
      deps.events.on('lx-exit-fullscreen', () => void this.exitFullScreen()),
    );
    deps.events.emit('lx.canalAtual', canal);
  }

  /** An item plays from its stored file, or from the network while the device is online. */
  disponivel(item: Pick<Video, 'offline'>): boolean {
    return item.offline === true || this.state.isOnline;
  }

  /** The video player exists only while its item can play. */
  get playerDisponivel(): boolean {
    const item = this.state.videoPrincipal;
    return item !== null && this.disponivel(item);
  }

  // ----- the category listed

  /** The category of the item playing, whichever category is listed. */
  get categoriaTocando(): Categoria | null {
    const item = this.state.videoPrincipal;
    if (!item || item.categoria_id === undefined) return null;
    return this.state.canal?.categorias.getById(item.categoria_id) ?? null;
  }

  /** Lists another category of the channel; what plays stays as it is. */
  escolherCategoria(categoria: Categoria): void {
    const chip = this.state.chips.find(
      (candidate) =>
        candidate === categoria || (candidate.id === categoria.id && sameId(candidate.canal_id, categoria.canal_id)),
    );
    if (this.disposed || !chip) return;
    this.state.categoria = chip;
    this.state.categoriaEscolhida = true;
  }

  // ----- moving between items

  /** Opens the next available item: in the playlist when the item playing is in it, else in the categories. */
  proximoVideo(): Promise<boolean> {
    return this.mover((playlist, atual) => {
      const escolhido = playlist
        ? this.procura(atual, (item) => this.loadProximoVideoPlaylist(playlist, item))
        : this.procura(atual, (item) => this.state.canal?.categorias.loadProximoVideo(item));
      // The playlist goes on only when the item chosen belongs to it.
      const comPlaylist = escolhido && this.state.playlistAtual && contem(itensDa(this.state.playlistAtual), escolhido);
      return { escolhido, playlistId: comPlaylist ? this.state.playlistAtual!.id : SEM_PLAYLIST };
    });
  }

  /** Opens the previous available item; the playlist, when it exists, always goes on. */
  retrocederVideo(): Promise<boolean> {
    return this.mover((playlist, atual) => {
      const escolhido = playlist
        ? this.procura(atual, (item) => this.loadAnteriorVideoPlaylist(playlist, item))
        : this.procura(atual, (item) => this.state.canal?.categorias.loadAnteriorVideo(item));
      return { escolhido, playlistId: this.state.playlistAtual?.id ?? SEM_PLAYLIST };
    });
  }

  /** The item after `videoAtual` in the playlist; after the last, and for an item not in it, the first. */
  loadProximoVideoPlaylist(playlist: Playlist | null | undefined, videoAtual: { id: ItemId }): Video | undefined {
    const videos = itensDa(playlist);
    if (videos.length === 0) return undefined;
    const p = videos.findIndex((video) => video.id === videoAtual.id);
    return videos[(p + 1) % videos.length];
  }

  /** The item before `videoAtual` in the playlist; from the first (or the second) it is the first. */
  loadAnteriorVideoPlaylist(playlist: Playlist | null | undefined, videoAtual: { id: ItemId }): Video | undefined {
    const videos = itensDa(playlist);
    if (videos.length === 0) return undefined;
    const anterior = videos.findIndex((video) => video.id === videoAtual.id) - 1;
    return anterior <= 0 ? videos[0] : videos[anterior];
  }

  private async mover(
    escolher: (playlist: Playlist | null, atual: Video) => { escolhido: Video | undefined; playlistId: number },
  ): Promise<boolean> {
    const atual = this.state.videoPrincipal;
    if (this.disposed || this.saindo || !atual || !this.state.canal) return false;
    // The playlist leads only while the item playing is one of its items.
    const playlist = this.state.playlistAtual;
    const pelaPlaylist = playlist && contem(itensDa(playlist), atual) ? playlist : null;
    const { escolhido, playlistId } = escolher(pelaPlaylist, atual);
    if (!escolhido) {
      this.deps.notify('nenhum-disponivel');
      return false;
    }
    return this.abrir(escolhido, playlistId);
  }

  /**
   * Steps from `inicio` until an available item comes up, which may be `inicio` itself. The steps
   * can cycle without reaching every item, so meeting an unavailable item again ends the search.
   */
  private procura(inicio: Video, passo: (item: Video) => Video | undefined): Video | undefined {
    const vistos = new Set<ItemId>([inicio.id]);
    let item: Video | undefined = inicio;
    for (;;) {
      item = passo(item);
      if (!item) return undefined;
      if (this.disponivel(item)) return item;
      if (vistos.has(item.id)) return undefined;
      vistos.add(item.id);
    }
  }

  private async abrir(item: Video, playlistId: number): Promise<boolean> {
    const screen = item.tipo === 0 ? 'app.video' : 'app.audio';
    const params: ScreenParams = { canalId: item.canal_id, videoId: item.id, playlistId };
    if (screen === this.screen && Object.entries(params).every(([key, value]) => this.mesmoParam(key, value))) {
      // The same item through the same route, as at the end of a playlist of one.
      this.saindo = true;
      this.deps.reopen();
      return true;
    }
    this.saindo = true;
    // The category the user chose stays listed on the new item's screen.
    const escolha = escolhaParaMover(this.state.categoria, this.state.categoriaEscolhida, item);
    if (escolha) params[CATEGORIA_ESCOLHIDA] = escolha;
    try {
      // The new item takes this screen's place in the history: Back leaves the channel.
      const moved = await this.deps.nav.go(screen, params, ITEM_CHANGE);
      if (!moved) this.saindo = false;
      return moved;
    } catch (error) {
      this.saindo = false;
      throw error;
    }
  }

  private mesmoParam(key: string, value: unknown): boolean {
    const raw: unknown = this.rawParams[key];
    return String(Array.isArray(raw) ? raw[0] : raw) === String(value);
  }

  // ----- fullscreen

  /** The video player went fullscreen: only the player stays, the back button only leaves fullscreen. */
  enterFullScreen(player: PlayerControl): Promise<void> {
    this.fullscreenPedido = true;
    return this.emSequencia(async () => {
      if (this.disposed || !this.fullscreenPedido) return;
      const { screen, events } = this.deps;
      this.state.fullScreen = true;
      events.emit('lx.showHeader', false);
      const orientation = await screen.orientationType().catch(() => '');
      if (PORTRAIT.has(orientation)) await this.seguro('landscape lock', () => screen.lockLandscape());
      if (this.deps.platformName() === 'android') await this.seguro('status bar', () => screen.hideStatusBar());
      this.unregisterBack?.();
      this.unregisterBack = this.deps.backButton.register(FULLSCREEN_BACK_PRIORITY, () => {
        void this.seguro('portrait lock', () => screen.lockPortrait());
        player.setFullscreen(false);
      });
      await this.liberarOrientacao();
    });
  }

  /** The player left fullscreen (it also says so once when it is ready): the screen comes back, upright. */
  exitFullScreen(): Promise<void> {
    this.fullscreenPedido = false;
    return this.emSequencia(async () => {
      const { screen, events } = this.deps;
      this.state.fullScreen = false;
      this.unregisterBack?.();
      this.unregisterBack = null;
      if (this.deps.platformName() === 'android') await this.seguro('status bar', () => screen.showStatusBar());
      await this.seguro('portrait lock', () => screen.lockPortrait());
      events.emit('lx.showHeader', true);
      await this.liberarOrientacao();
    });
  }

  /** Free to turn, so that turning the phone is noticed; the open side menu keeps it upright. */
  private async liberarOrientacao(): Promise<void> {
    const menuAberto = await this.deps.menu.isOpen().catch(() => false);
    if (!menuAberto) await this.seguro('orientation unlock', () => this.deps.screen.unlockOrientation());
  }

  private emSequencia(step: () => Promise<void>): Promise<void> {
    this.sequence = this.sequence
      .then(step)
      .catch((error: unknown) => this.deps.log('the fullscreen change failed', error));
    return this.sequence;
  }

  private async seguro(what: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      this.deps.log(what, error);
    }
  }

  // ----- state

  /**
   * The catalogue's own record of an item, whichever member of the channel brought it: a channel
   * may carry its main item as a copy of its own, which knows nothing of the item's file.
   */
  private doCatalogo(item: Video | null): Video | null {
    if (!item || item.aovivo === true) return item;
    const proprio = this.deps.business.getVideoById(item.id) as Video | undefined;
    return proprio && typeof proprio === 'object' && proprio.aovivo !== true ? proprio : item;
  }

  /** The resume position the device keeps, for an item that has none yet. */
  private async posicaoDoAparelho(item: Video): Promise<void> {
    if (item.aovivo || (Array.isArray(item.ultimoMomento) && item.ultimoMomento.length > 0)) return;
    try {
      const posicao = await this.deps.positionOnDevice(item);
      if (this.disposed || posicao === null || item.ultimoMomento) return;
      const ultimo: UltimoMomento = [{ fim: posicao }];
      if (typeof item.duracao === 'number') ultimo.total = item.duracao;
      item.ultimoMomento = ultimo;
    } catch (error) {
      this.deps.log('the position kept on the device could not be read', error);
    }
  }

  private mostrar(item: Video): void {
    if (this.state.videoPrincipal === item) return;
    this.state.videoPrincipal = item;
    this.deps.events.emit('lx.videoMostrado', { id: item.id, canal_id: item.canal_id });
  }

  private onlineMudou(online: boolean): void {
    this.state.isOnline = online;
    // A player removed while fullscreen never says that it left.
    if (this.form === 'video' && !this.playerDisponivel && (this.state.fullScreen || this.fullscreenPedido)) {
      void this.exitFullScreen();
    }
  }

  /** Leaving the screen: out of fullscreen first, then its listeners go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.state.fullScreen || this.fullscreenPedido) {
      this.unregisterBack?.();
      this.unregisterBack = null;
      void this.exitFullScreen();
    }
    for (const off of this.off.splice(0)) off();
  }
}
