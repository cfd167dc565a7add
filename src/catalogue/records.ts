/**
 * The catalogue's records, one kind per kind of server object the client works with.
 *
 * Every record is built from one server object and owns a deep copy of what it keeps, so later
 * changes to the server object never reach it. Relation fields that a record turns into named
 * members are removed from it. Identifiers sent as numeric texts are turned into integers.
 *
 * Records are plain classes with public fields so that they can be held in Vue's reactive state;
 * the little they hide is kept under module-private symbols, never in `#fields`.
 */
import type {
  AoVivoWire,
  BannerWire,
  CanalWire,
  ItemId,
  PacoteWire,
  PlaylistWire,
  PosicaoWire,
  TipoBannerWire,
  VideoWire,
} from '@/messaging/messages';
import type { Urls } from '@/shell/profile';
import { Categorias } from './Categorias';
import { nomeIdioma } from './idiomas';
import { assignMembers, copiaJson, copiaServidor, inteiro, isIdField } from './serverCopy';

export { copiaJson } from './serverCopy';
// The category record lives beside its collection, which builds it.
export { Categoria, type CategoriaSource } from './Categorias';

// ---------------------------------------------------------------------------
// Shared rules
// ---------------------------------------------------------------------------

/** A server date-time after the date rule: a point in time, or the absent or empty value it was. */
export type DataServidor = Date | '' | null | undefined;

/**
 * Reads a server date-time, "YYYY-MM-DD HH:MM:SS" in UTC, as a point in time. An absent or empty
 * value stays as it is; a text without the blank gives an invalid date. A value that already is
 * a date (a record copied again) is kept as that point in time.
 */
export function ajustaDataParaUTC(value: string | Date | null | undefined): DataServidor {
  if (value === null || value === undefined || value === '') return value;
  if (value instanceof Date) return new Date(value.getTime());
  // Anything but a text is no date-time.
  if (typeof value !== 'string') return new Date(NaN);
  const text = value;
  // The usual "YYYY-MM-DD HH:MM:SS" is read field by field: catalogue replies hold many of them.
  if (
    text.length === 19 &&
    text[4] === '-' &&
    text[7] === '-' &&
    text[10] === ' ' &&
    text[13] === ':' &&
    text[16] === ':'
  ) {
    const time = Date.UTC(
      +text.slice(0, 4),
      +text.slice(5, 7) - 1,
      +text.slice(8, 10),
      +text.slice(11, 13),
      +text.slice(14, 16),
      +text.slice(17, 19),
    );
    if (!Number.isNaN(time)) return new Date(time);
  }
  const [data, hora] = text.split(' ');
  if (hora === undefined) return new Date(NaN);
  return new Date(`${data}T${hora}Z`);
}

function presente(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** An identifier as an address writes it: a number or a text; anything else is no identifier. */
function noEndereco(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** A server object (not null, not a list): anything else in a list of records is no record. */
export function isRecord<T extends object>(value: T | unknown): value is T & Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Items
// ---------------------------------------------------------------------------

/** The last watched position: the server's position records, of which the first one's `fim` is used. */
export type UltimoMomento = PosicaoWire[] & {
  /** the item's length in seconds */
  total?: number;
};

/** A subtitle of an item as the players read it. */
export interface Legenda {
  /** language tag */
  idioma: string;
  /** display name of the tag, '' when the tag is unknown */
  descricao: string;
  /** address of the subtitle file */
  legenda: string;
}

/**
 * What an item is built from: a server item, or the values of a running broadcast (whose id is
 * its stream key, and which belongs to no category).
 */
export interface VideoSource {
  id: ItemId;
  canal_id?: number | string;
  categoria_id?: number | string;
  tipo?: number;
  titulo?: string;
  descricao?: string;
  autor?: string;
  restrito?: boolean;
  processado?: boolean;
  duracao?: number;
  bytes?: number;
  url_externa?: string | null;
  aovivo?: boolean;
  legendas?: unknown;
  legenda_by_video_id?: VideoWire['legenda_by_video_id'];
  data_upload?: string | Date | null;
  liberado_em?: string | Date | null;
  data_programada?: string | Date | null;
  [key: string]: unknown;
}

/** Server fields an item keeps as they came (identifiers aside). */
const KEPT_FIELDS = [
  'id',
  'canal_id',
  'categoria_id',
  'tipo',
  'titulo',
  'descricao',
  'autor',
  'restrito',
  'processado',
  'duracao',
  'bytes',
  'legendas',
  'status',
  'largura',
  'altura',
  'listado',
  'comentario',
  'ordem',
  'info',
  'download',
  'extorg',
  'evento',
  'assistido',
  'apoio',
  'apoioVisualizado',
  'assunto_id',
  'explicacao',
  'tag_by_video_tag',
  'assunto_by_assunto_id',
  'canal_by_canal_id',
] as const;

/** Server date-times an item keeps, read with the date rule. */
const DATE_FIELDS = ['data_upload', 'liberado_em', 'data_programada'] as const;

/** How an item keeps each server field it keeps. */
const FIELD_KIND: ReadonlyMap<string, 'id' | 'date' | 'value'> = new Map([
  ...KEPT_FIELDS.map((key) => [key, isIdField(key) ? 'id' : 'value'] as const),
  ...DATE_FIELDS.map((key) => [key, 'date'] as const),
]);

/** Only `VideoFactory` holds this, so only it can build items. */
const BUILD_TOKEN: unique symbol = Symbol('VideoFactory');
/** Where an item finds the content host's delivery folder again. */
const DOWNLOAD_ADDR: unique symbol = Symbol('DOWNLOAD_ADDR');

function encoded(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '');
}

/** The delivery address of an audio or video item, or undefined for any other `tipo`. */
function enderecoEntrega(
  downloadAddr: string,
  item: { id: ItemId; tipo?: number },
  servico: string | null | undefined,
  sessao: string | null | undefined,
): string | undefined {
  return enderecoComConsulta(downloadAddr, item, consultaEntrega(servico, sessao));
}

/** The query a delivery address carries: the service and the session. */
function consultaEntrega(servico: string | null | undefined, sessao: string | null | undefined): string {
  return `?servico=${encoded(servico)}&sessaoId=${encoded(sessao)}`;
}

function enderecoComConsulta(
  downloadAddr: string,
  item: { id: ItemId; tipo?: number },
  query: string,
): string | undefined {
  if (item.tipo === 0) return `${downloadAddr}hls/${noEndereco(item.id)}/var.m3u8${query}`;
  if (item.tipo === 1) return `${downloadAddr}audio/${noEndereco(item.id)}.mp3${query}`;
  return undefined;
}

/** One playable item: a video (`tipo` 0), an audio track (`tipo` 1), or a channel's live broadcast. */
export class Video {
  declare id: ItemId;
  declare canal_id: number;
  /** absent on a live item */
  declare categoria_id?: number;
  declare tipo: number;
  declare titulo?: string;
  declare descricao?: string;
  declare autor?: string;
  /** reserved to subscribers of a package */
  declare restrito?: boolean;
  /** false while the media is still being processed */
  declare processado?: boolean;
  /** seconds */
  declare duracao?: number;
  /** size of the downloadable media file */
  declare bytes?: number;
  declare legendas?: Legenda[];

  // Kept as the server sent them; the client does not read them.
  declare status?: unknown;
  declare largura?: unknown;
  declare altura?: unknown;
  declare listado?: unknown;
  declare comentario?: unknown;
  declare ordem?: unknown;
  declare info?: unknown;
  declare download?: unknown;
  declare extorg?: unknown;
  declare evento?: unknown;
  declare assistido?: unknown;
  declare apoio?: unknown;
  declare apoioVisualizado?: unknown;
  declare assunto_id?: unknown;
  declare explicacao?: unknown;
  declare tag_by_video_tag?: unknown;
  declare assunto_by_assunto_id?: unknown;
  declare canal_by_canal_id?: unknown;
  declare data_upload?: DataServidor;
  declare liberado_em?: DataServidor;
  declare data_programada?: DataServidor;

  /** picture address */
  declare thumbnail: string;
  /** media address */
  declare url: string;
  /** the address handed to the players; always equal to `url` */
  declare Url: string;
  /** a live broadcast */
  declare aovivo: boolean;

  /** the channel record, linked when the catalogue tree is built */
  declare canal?: Canal;
  /** last watched position */
  declare ultimoMomento?: UltimoMomento;
  /** plays from a local file */
  declare offline?: boolean;
  /** the address before the item went offline */
  declare urlOrg?: string;
  /** the picture address before the picture went offline */
  declare thumbOrg?: string;

  // Download state.
  declare destino?: string;
  declare jaBaixado?: boolean;
  declare progress?: number;
  declare baixando?: boolean;
  declare removendo?: boolean;
  declare urlMidia?: string;
  /** the running download does not know its total size: its bar shows no amount */
  declare progressoIndefinido?: boolean;
  /** the text key of the reason the item's last download failed */
  declare falha?: string;

  declare readonly [DOWNLOAD_ADDR]: string;

  /** Use `VideoFactory.create`. */
  constructor(token: typeof BUILD_TOKEN, server: VideoSource, urls: Urls) {
    if (token !== BUILD_TOKEN) throw new TypeError('Items are built by VideoFactory.create');
    // A symbol-keyed member: not listed by Object.keys, not written by JSON.stringify.
    (this as { [DOWNLOAD_ADDR]: string })[DOWNLOAD_ADDR] = urls.DOWNLOAD_ADDR;

    // Only the kept fields are copied (deeply), identifiers as integers, dates by the date rule.
    const s = server as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const key in s) {
      const kind = FIELD_KIND.get(key);
      if (kind === undefined) continue;
      const value = s[key];
      if (kind === 'date') self[key] = ajustaDataParaUTC(value as string);
      else if (kind === 'id') self[key] = inteiro(value);
      else self[key] = typeof value === 'object' ? copiaJson(value) : value;
    }

    this.aovivo = false;
    if (s.tipo === 0) {
      // An external address is a text; anything else is none.
      if (typeof s.url_externa === 'string' && s.url_externa !== '') {
        this.url = s.url_externa;
      } else if (s.aovivo === true) {
        this.url = `${urls.AOVIVO}${noEndereco(this.id)}.m3u8`;
        this.aovivo = true;
      } else {
        this.url = `${urls.VIDEOS}${noEndereco(this.id)}/var.m3u8`;
      }
    } else {
      this.url = `${urls.AUDIO}${noEndereco(this.id)}.mp3`;
    }
    this.Url = this.url;

    this.thumbnail = `${urls.THUMBNAILS}${noEndereco(this.id)}.jpg`;
    if (this.aovivo) this.thumbnail = `${urls.THUMBNAILS}aovivo.jpg`;
    if (s.processado === false) this.thumbnail = `${urls.THUMBNAILS}video-processamento.jpg`;

    if (Array.isArray(s.legenda_by_video_id)) {
      // An entry that is not a subtitle record is no subtitle; a tag that is not a text is no tag.
      this.legendas = s.legenda_by_video_id.filter(isRecord).map((legenda) => {
        const idioma = typeof legenda.idioma === 'string' ? legenda.idioma : '';
        return {
          idioma,
          descricao: nomeIdioma(idioma),
          legenda: `${urls.LEGENDAS}${noEndereco(legenda.id)}/${idioma}.vtt`,
        };
      });
    }
  }

  /** Plays the item from a local file; the first call keeps the online address in `urlOrg`. */
  setOffline(url: string): void {
    if (!this.offline) this.urlOrg = this.url;
    this.url = url;
    this.Url = url;
    this.offline = true;
  }

  /** Plays the item from its online address again; an item that is not offline is left as it is. */
  setOnline(): void {
    if (!this.offline) return;
    this.url = this.urlOrg ?? this.url;
    this.Url = this.url;
    this.offline = false;
  }

  setThumbnailOffline(url: string): void {
    this.thumbOrg = this.thumbnail;
    this.thumbnail = url;
  }

  /**
   * Switches the item to its delivery address for this service and session. An offline item
   * keeps playing its local file and only remembers the new address for when it goes online.
   */
  setDeliveryUrl(serviceId: string | null | undefined, sessaoId: string | null | undefined): void {
    const address = enderecoEntrega(this[DOWNLOAD_ADDR], this, serviceId, sessaoId);
    if (address === undefined) return;
    if (this.offline) {
      this.urlOrg = address;
    } else {
      this.url = address;
      this.Url = address;
    }
  }
}

/**
 * Builds every item. Once a service or a session is set, items get their delivery address instead
 * of the content host's address.
 */
export class VideoFactory {
  servico = '';
  sessao = '';

  constructor(readonly urls: Urls) {}

  /** the delivery query of the current service and session, made once for every item built with it */
  private consulta = consultaEntrega('', '');

  setDelivery(servico: string | null | undefined, sessao: string | null | undefined): void {
    this.servico = servico ?? '';
    this.sessao = sessao ?? '';
    this.consulta = consultaEntrega(this.servico, this.sessao);
  }

  create(server: VideoSource): Video {
    const video = new Video(BUILD_TOKEN, server, this.urls);
    if (this.servico || this.sessao) {
      const address = enderecoComConsulta(this.urls.DOWNLOAD_ADDR, video, this.consulta);
      if (address !== undefined) {
        video.url = address;
        video.Url = address;
      }
    }
    return video;
  }

  /** The delivery address of an item (`tipo` 0 or 1); undefined for any other `tipo`. */
  deliveryAddress(
    item: { id: ItemId; tipo?: number },
    servico: string | null | undefined,
    sessao: string | null | undefined,
  ): string | undefined {
    return enderecoEntrega(this.urls.DOWNLOAD_ADDR, item, servico, sessao);
  }
}

// ---------------------------------------------------------------------------
// Channels and categories
// ---------------------------------------------------------------------------

const TITULO_AOVIVO = 'Transmissão ao vivo';

/** A channel: its categories with their items, its main item and its running broadcast. */
export class Canal {
  [key: string]: unknown;

  declare id: number;
  declare nome?: string;
  /** shown with its line breaks */
  declare descricao?: string;
  /** second descriptive text of the channel screen */
  declare info?: string;
  /** 1 video channel, 2 audio channel */
  declare tipo?: number;
  /** parent channel, or null */
  declare canal_pai?: number | null;
  declare video_principal_by_canal_id?: CanalWire['video_principal_by_canal_id'];

  /** the channel's picture */
  declare icone: string;
  /** the picture address before the picture went offline */
  declare iconeOrg?: string;
  declare videoPrincipal?: Video;
  /** the running live broadcast */
  declare videoAovivo?: Video;
  /** empty until the catalogue tree fills it */
  declare categorias: Categorias;

  // Download state, kept by the download screens.
  declare midias?: Video[];
  declare numTotal?: number;
  declare midiasBaixadas?: number;
  declare tudoBaixado?: boolean;
  declare baixandoMedias?: boolean;
  declare mostrar?: boolean;
  declare impedirDownload?: boolean;
  declare error?: boolean;

  constructor(server: CanalWire, factory: VideoFactory, urls: Urls) {
    const { video_by_video_principal, aovivo_by_canal_id, ...rest } = copiaServidor(server);
    assignMembers(this, rest);

    this.icone = `${urls.ICONES}${noEndereco(this.id)}.jpg`;

    const principal = Array.isArray(video_by_video_principal) ? video_by_video_principal[0] : undefined;
    if (isRecord(principal)) this.videoPrincipal = factory.create(principal);

    // A running broadcast has no end yet, and a stream key to play it by.
    const transmissao = Array.isArray(aovivo_by_canal_id)
      ? aovivo_by_canal_id.find(
          (b: AoVivoWire) =>
            isRecord(b) &&
            !presente(b.data_fim_transmissao) &&
            (typeof b.stream_key === 'number' || (typeof b.stream_key === 'string' && b.stream_key !== '')),
        )
      : undefined;
    if (transmissao) {
      const live = factory.create({
        id: transmissao.stream_key,
        canal_id: this.id,
        tipo: 0,
        aovivo: true,
        titulo: TITULO_AOVIVO,
        descricao: TITULO_AOVIVO,
        processado: true,
        restrito: transmissao.restrito,
      });
      live.liberado_em = new Date();
      this.videoAovivo = live;
    }

    this.categorias = new Categorias();
  }

  /**
   * The item the channel screen opens with: the item asked for (an id read from a route is
   * compared by its numeric value), else the running broadcast, else the main item, else the
   * channel's first item.
   */
  mainVideo(videoId?: ItemId | null): Video | undefined {
    const pedido =
      videoId !== undefined && videoId !== null && videoId !== ''
        ? this.categorias.searchVideoInCategorias(videoId)
        : undefined;
    return pedido ?? this.videoAovivo ?? this.videoPrincipal ?? this.categorias.searchFirstVideoInCategorias();
  }

  /** Every item of the channel, category by category. */
  getAllMedia(): Video[] {
    return this.categorias.flatMap((categoria) => categoria.videos);
  }

  setIconeOffline(url: string): void {
    this.iconeOrg = this.icone;
    this.icone = url;
  }
}

// ---------------------------------------------------------------------------
// Banners, packages, playlists
// ---------------------------------------------------------------------------

/** A banner; one without `canal_id` is a global banner. */
export class Banner {
  [key: string]: unknown;

  declare id: number;
  declare canal_id?: number | null;
  /** link opened on a tap */
  declare href?: string | null;
  /** picture address */
  declare url: string;
  /** the banner type; its `nome` names it */
  declare tipo: TipoBannerWire | null;

  constructor(server: BannerWire, urls: Urls) {
    const { tipo_banner_by_tipo_banner_id, ...rest } = copiaServidor(server);
    assignMembers(this, rest);
    this.url = `${urls.BANNER}${noEndereco(this.id)}.jpg`;
    this.tipo = isRecord(tipo_banner_by_tipo_banner_id) ? tipo_banner_by_tipo_banner_id : null;
  }
}

/** A content package offered for sale. */
export class Pacote {
  [key: string]: unknown;

  declare id: number;
  declare nome?: string;
  declare descricao?: string;
  /** decimal text such as "29.90"; zero means free */
  declare preco?: string | number;
  declare canal_id?: number | null;
  /** the picture of the package's channel, when it has one */
  declare icone?: string;

  constructor(server: PacoteWire, urls: Urls) {
    assignMembers(this, copiaServidor(server));
    if (presente(this.canal_id)) this.icone = `${urls.ICONES}${noEndereco(this.canal_id)}.jpg`;
  }
}

/** A playlist of the user. */
export class Playlist {
  [key: string]: unknown;

  declare id: number;
  declare nome?: string;
  declare usuario_id?: number;
  declare playlist_video_by_playlist_id?: PlaylistWire['playlist_video_by_playlist_id'];
  /** in playlist order, set by the catalogue tree; a link to an item not in the tree leaves an empty entry */
  declare videos: (Video | undefined)[];

  constructor(server: PlaylistWire) {
    assignMembers(this, copiaServidor(server));
    this.videos = [];
  }
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** the channel the channel screen shows */
    'lx.canalAtual': Canal;
  }
}
