import type { Usuario } from '@/accounts/Usuario';
import type { CatalogueReply, RedeWire } from '@/messaging/messages';
import type { SysParams, Urls } from '@/shell/profile';
import { Categorias } from './Categorias';
import { Banner, Canal, Categoria, copiaJson, isRecord, Playlist, type Video, type VideoFactory } from './records';

/** A network of channels as the tree holds it: the server object with its channels linked. */
export interface Rede extends Omit<RedeWire, 'rede_canal_by_rede_id'> {
  canais: Canal[];
  canalPrincipal?: Canal;
}

/** The linked records of one catalogue reply; a member is present only when the reply had its list. */
export interface CatalogueTree {
  videos?: Video[];
  banners?: Banner[];
  categorias?: Categoria[];
  canais?: Canal[];
  redes?: Rede[];
  redeBase?: Rede;
}

/** Groups a list by a key in one pass, keeping the list's order inside each group. */
function groupBy<T>(list: readonly T[], key: (item: T) => unknown): Map<unknown, T[]> {
  const groups = new Map<unknown, T[]>();
  for (const item of list) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The first record of each id; a record without an id cannot be linked to. */
function indexById<T extends { id: unknown }>(list: readonly T[]): Map<unknown, T> {
  const index = new Map<unknown, T>();
  for (const item of list) {
    if (item.id !== undefined && item.id !== null && !index.has(item.id)) index.set(item.id, item);
  }
  return index;
}

const asId = (value: unknown): unknown => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : value;
};

/**
 * The server objects of a list member of the reply; an entry that is not a server object is no
 * record, and a member that is not a list counts as absent.
 */
function records<T>(list: unknown): T[] | undefined {
  return Array.isArray(list) ? (list.filter((entry) => isRecord(entry)) as T[]) : undefined;
}

export interface TreeDeps {
  factory: VideoFactory;
  urls: Urls;
  params: SysParams;
  /** the build's base network */
  redeBase: number;
  userLogged: () => Usuario | null;
}

/**
 * Turns one catalogue reply into the linked tree. Every lookup goes through an index built once,
 * so the work grows with the size of the reply. The reply itself is never changed (it is the
 * copy the store keeps).
 */
export class DataTreeBuilder {
  constructor(private readonly deps: TreeDeps) {}

  build(source: CatalogueReply): CatalogueTree {
    const { factory, urls } = this.deps;
    const tree: CatalogueTree = {};
    // A reply that is not an object holds nothing.
    const reply = isRecord(source) ? source : {};

    // 1. Items.
    const serverVideos = records<NonNullable<CatalogueReply['videos']>[number]>(reply.videos);
    const videos = (serverVideos ?? []).map((item) => factory.create(item));
    if (serverVideos) tree.videos = videos;
    const videoById = indexById(videos);

    // 2. The signed-in user's playlists, their links turned into items.
    const usuario = this.deps.userLogged();
    const playlists = records<NonNullable<CatalogueReply['playlists']>[number]>(reply.playlists);
    if (usuario && playlists) {
      usuario.playlists = playlists.map((server) => {
        const { playlist_video_by_playlist_id: links, ...rest } = server as typeof server & {
          playlist_video_by_playlist_id?: { video_id: unknown }[];
        };
        const playlist = new Playlist(rest);
        if (Array.isArray(links)) playlist.videos = links.map((link) => videoById.get(asId(link?.video_id)));
        return playlist;
      });
    }

    // 3. Banners.
    const banners = records<NonNullable<CatalogueReply['banners']>[number]>(reply.banners);
    if (banners) tree.banners = banners.map((server) => new Banner(server, urls));

    // 4. Categories, each with its items in item order.
    const videosByCategoria = groupBy(videos, (item) => item.categoria_id);
    const serverCategorias = records<NonNullable<CatalogueReply['categorias']>[number]>(reply.categorias);
    const categorias = (serverCategorias ?? []).map((server) => {
      const categoria = new Categoria(server);
      categoria.videos = [...(videosByCategoria.get(categoria.id) ?? [])];
      return categoria;
    });
    if (serverCategorias) tree.categorias = categorias;

    // 5. Channels, each with its categories in display order and its main item.
    const categoriasByCanal = groupBy(categorias, (categoria) => categoria.canal_id);
    const serverCanais = records<NonNullable<CatalogueReply['canais']>[number]>(reply.canais);
    const canais = (serverCanais ?? []).map((server) => {
      const canal = new Canal(server, factory, urls);
      canal.categorias = Categorias.from(categoriasByCanal.get(canal.id) ?? []);
      const links = (server as { video_principal_by_canal_id?: { video_id: unknown }[] }).video_principal_by_canal_id;
      if (Array.isArray(links) && links.length > 0) canal.videoPrincipal = videoById.get(asId(links[0]?.video_id));
      return canal;
    });
    if (serverCanais) tree.canais = canais;
    const canalById = indexById(canais);

    // 6. Networks, once every channel exists; links to channels the user cannot see are dropped.
    const redes = records<NonNullable<CatalogueReply['redes']>[number]>(reply.redes);
    if (redes) {
      tree.redes = redes.map((server) => {
        const { rede_canal_by_rede_id: links, ...rest } = server;
        const rede: Rede = { ...copiaJson(rest), canais: [] };
        for (const link of Array.isArray(links) ? links : []) {
          const canal = isRecord(link) ? canalById.get(asId(link.canal_id)) : undefined;
          if (!canal) continue;
          rede.canais.push(canal);
          if (link.principal) rede.canalPrincipal = canal;
        }
        return rede;
      });
    }

    // 7. Each item's channel.
    for (const item of videos) item.canal = canalById.get(item.canal_id);

    // 8. The base network, and with its main channel the base channel of the build.
    const base = tree.redes?.find((rede) => asId(rede.id) === this.deps.redeBase);
    if (base) {
      tree.redeBase = base;
      if (base.canalPrincipal) this.deps.params.canalBase = base.canalPrincipal.id;
    }
    return tree;
  }
}
