import type { Kysely, Selectable } from 'kysely';
import type { AovivoTable, Database, VideoTable } from './db/schema';
import { openedChannels } from './purchases';

/** A moment in the catalogue's form: "YYYY-MM-DD HH:MM:SS", UTC. */
export const catalogueTime = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** The moment of a catalogue date-time text. */
export const catalogueMs = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`);

export interface LegendaWire {
  id: number;
  video_id: number;
  idioma: string;
}

/** An item as clients receive it; its media key stays on the server. */
export interface VideoWire {
  id: number;
  canal_id: number;
  categoria_id: number;
  tipo: number;
  titulo: string;
  descricao: string;
  autor: string;
  restrito: boolean;
  processado: boolean;
  duracao: number;
  bytes: number;
  ordem: number;
  data_upload: string | null;
  legenda_by_video_id: LegendaWire[];
}

export interface AovivoWire {
  id: number;
  canal_id: number;
  stream_key: string;
  restrito: boolean;
  data_inicio_transmissao: string;
  data_fim_transmissao: string | null;
}

export interface CanalWire {
  id: number;
  nome: string;
  descricao: string;
  info: string;
  tipo: number;
  canal_pai: number | null;
  video_principal_by_canal_id: { video_id: number }[];
  video_by_video_principal: VideoWire[];
  /** the channel's broadcasts, newest first */
  aovivo_by_canal_id: AovivoWire[];
}

export interface CategoriaWire {
  id: number;
  canal_id: number;
  nome: string;
  ordem: number;
  tipo: number;
}

export interface BannerWire {
  id: number;
  canal_id: number | null;
  tipo_banner_id: number;
  titulo: string;
  href: string | null;
  tipo_banner_by_tipo_banner_id: { id: number; nome: string };
}

export interface PlaylistWire {
  id: number;
  nome: string;
  usuario_id: number;
  playlist_video_by_playlist_id: { video_id: number; ordem: number }[];
}

export interface RedeWire {
  id: number;
  nome: string;
  /** the network's visible channels, in the network's order */
  rede_canal_by_rede_id: { canal_id: number; principal: boolean }[];
}

/** The catalogue a user may see. */
export interface Catalogue {
  videos: VideoWire[];
  categorias: CategoriaWire[];
  canais: CanalWire[];
  banners: BannerWire[];
  playlists: PlaylistWire[];
  redes: RedeWire[];
  canaisFavoritos: unknown[];
  destaques: unknown[];
  tipos: { id: number; nome: string }[];
}

/** The catalogue of someone who may see nothing: no items, so clients keep nothing of it. */
export const emptyCatalogue = (): Catalogue => ({
  videos: [],
  categorias: [],
  canais: [],
  banners: [],
  playlists: [],
  redes: [],
  canaisFavoritos: [],
  destaques: [],
  tipos: [],
});

export function videoWire(row: Selectable<VideoTable>, legendas: readonly LegendaWire[]): VideoWire {
  return {
    id: row.id,
    canal_id: row.canal_id,
    categoria_id: row.categoria_id,
    tipo: row.tipo,
    titulo: row.titulo,
    descricao: row.descricao,
    autor: row.autor,
    restrito: row.restrito === 1,
    processado: row.processado === 1,
    duracao: row.duracao,
    bytes: row.bytes,
    ordem: row.ordem,
    data_upload: row.data_upload,
    legenda_by_video_id: [...legendas],
  };
}

export const aovivoWire = (row: Selectable<AovivoTable>): AovivoWire => ({ ...row, restrito: row.restrito === 1 });

function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Items with their subtitles. */
async function withSubtitles(db: Kysely<Database>, rows: readonly Selectable<VideoTable>[]): Promise<VideoWire[]> {
  if (rows.length === 0) return [];
  const legendas = await db
    .selectFrom('legenda')
    .select(['id', 'video_id', 'idioma'])
    .where(
      'video_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  const byVideo = groupBy(legendas, (legenda) => legenda.video_id);
  return rows.map((row) => videoWire(row, byVideo.get(row.id) ?? []));
}

/** The item links of some playlists, each playlist's in its order. */
export async function playlistLinks(db: Kysely<Database>, playlistIds: number[]) {
  if (playlistIds.length === 0) return [];
  return db
    .selectFrom('playlist_video')
    .selectAll()
    .where('playlist_id', 'in', playlistIds)
    .orderBy('playlist_id')
    .orderBy('ordem')
    .orderBy('video_id')
    .execute();
}

/**
 * The catalogue of the user: the channels the user's paid purchases open (only `canalId`, when
 * given) with their categories, items, banners and broadcasts, the global banners, the networks
 * with their links to those channels, and the user's playlists.
 */
export async function catalogueOf(db: Kysely<Database>, usuarioId: number, canalId: number | null): Promise<Catalogue> {
  const opened = await openedChannels(db, usuarioId);
  const canais = canalId === null ? opened : opened.filter((id) => id === canalId);
  if (canais.length === 0) return emptyCatalogue();

  const videoRows = await db
    .selectFrom('video')
    .selectAll()
    .where('canal_id', 'in', canais)
    .orderBy('canal_id')
    .orderBy('categoria_id')
    .orderBy('ordem')
    .orderBy('id')
    .execute();
  const videos = await withSubtitles(db, videoRows);
  const videoById = new Map(videos.map((video) => [video.id, video]));

  const canalRows = await db.selectFrom('canal').selectAll().where('id', 'in', canais).orderBy('id').execute();
  // A main item normally belongs to its channel; one of another channel is read on its own.
  const missing = canalRows
    .map((canal) => canal.video_principal)
    .filter((id): id is number => id !== null && !videoById.has(id));
  if (missing.length > 0) {
    const others = await db.selectFrom('video').selectAll().where('id', 'in', missing).execute();
    for (const video of await withSubtitles(db, others)) videoById.set(video.id, video);
  }
  const broadcasts = groupBy(
    await db.selectFrom('aovivo').selectAll().where('canal_id', 'in', canais).orderBy('id', 'desc').execute(),
    (row) => row.canal_id,
  );

  const categorias = await db
    .selectFrom('categoria')
    .select(['id', 'canal_id', 'nome', 'ordem', 'tipo'])
    .where('canal_id', 'in', canais)
    .orderBy('canal_id')
    .orderBy('ordem')
    .orderBy('id')
    .execute();

  const banners = await db
    .selectFrom('banner')
    .innerJoin('tipo_banner', 'tipo_banner.id', 'banner.tipo_banner_id')
    .select([
      'banner.id',
      'banner.canal_id',
      'banner.tipo_banner_id',
      'banner.titulo',
      'banner.href',
      'tipo_banner.nome as tipo_nome',
    ])
    .where((eb) => eb.or([eb('banner.canal_id', 'in', canais), eb('banner.canal_id', 'is', null)]))
    .orderBy('banner.id')
    .execute();

  const playlistRows = await db
    .selectFrom('playlist')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .orderBy('id')
    .execute();
  const linksOf = groupBy(
    await playlistLinks(
      db,
      playlistRows.map((playlist) => playlist.id),
    ),
    (link) => link.playlist_id,
  );

  const redes = await db.selectFrom('rede').selectAll().orderBy('id').execute();
  const redeLinks = groupBy(
    await db
      .selectFrom('rede_canal')
      .selectAll()
      .where('canal_id', 'in', canais)
      .orderBy('rede_id')
      .orderBy('ordem')
      .orderBy('id')
      .execute(),
    (link) => link.rede_id,
  );

  return {
    videos,
    categorias,
    canais: canalRows.map((canal) => {
      const principal = canal.video_principal === null ? undefined : videoById.get(canal.video_principal);
      return {
        id: canal.id,
        nome: canal.nome,
        descricao: canal.descricao,
        info: canal.info,
        tipo: canal.tipo,
        canal_pai: canal.canal_pai,
        video_principal_by_canal_id: principal ? [{ video_id: principal.id }] : [],
        video_by_video_principal: principal ? [principal] : [],
        aovivo_by_canal_id: (broadcasts.get(canal.id) ?? []).map(aovivoWire),
      };
    }),
    banners: banners.map(({ tipo_nome, ...banner }) => ({
      ...banner,
      tipo_banner_by_tipo_banner_id: { id: banner.tipo_banner_id, nome: tipo_nome },
    })),
    playlists: playlistRows.map((playlist) => ({
      ...playlist,
      playlist_video_by_playlist_id: (linksOf.get(playlist.id) ?? []).map(({ video_id, ordem }) => ({
        video_id,
        ordem,
      })),
    })),
    redes: redes.map((rede) => ({
      ...rede,
      rede_canal_by_rede_id: (redeLinks.get(rede.id) ?? []).map((link) => ({
        canal_id: link.canal_id,
        principal: link.principal === 1,
      })),
    })),
    canaisFavoritos: [],
    destaques: [],
    tipos: await db.selectFrom('tipo_canal').selectAll().orderBy('id').execute(),
  };
}
