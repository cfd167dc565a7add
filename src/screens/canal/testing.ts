import { Categorias } from '@/catalogue/Categorias';
import { Canal, Categoria, Playlist, type Video, VideoFactory } from '@/catalogue/records';
import type { CanalWire } from '@/messaging/messages';
import { buildUrls } from '@/shell/profile';

export const urls = buildUrls(
  {
    HOST: 'https://cdn.test',
    DOWNLOAD_ADDR: 'https://cdn.test/',
    SITE_HOST: 'https://app.test',
    LIVE_HOST: 'https://live.test/',
    SOCK: 'https://events.test',
  },
  '/start',
);
export const factory = new VideoFactory(urls);

/** An item of a test channel: a video unless `tipo` says otherwise, stored on the device when `offline`. */
export interface ItemFixture {
  id: number;
  tipo?: number;
  offline?: boolean;
  duracao?: number;
}

/**
 * A channel whose categories hold the given items, in the given order; category k (from 0) has
 * the id `canalId * 100 + k`.
 */
export function canalDeTeste(
  id: number,
  categorias: (ItemFixture | number)[][],
  server: Partial<CanalWire> = {},
): Canal {
  const canal = new Canal({ id, nome: `Canal ${id}`, tipo: 1, ...server }, factory, urls);
  canal.categorias = Categorias.from(
    categorias.map((items, index) => {
      const categoria = new Categoria({ id: id * 100 + index, canal_id: id, nome: `Categoria ${index}`, ordem: index });
      categoria.videos = items.map((entry) => {
        const { id: itemId, tipo = 0, offline, duracao } = typeof entry === 'number' ? { id: entry } : entry;
        const video = factory.create({
          id: itemId,
          canal_id: id,
          categoria_id: categoria.id,
          tipo,
          titulo: `Item ${itemId}`,
          duracao,
        });
        if (offline) video.setOffline(`file:///media/${itemId}`);
        video.canal = canal;
        return video;
      });
      return categoria;
    }),
  );
  return canal;
}

/** The channel's item with that id. */
export function itemDe(canal: Canal, id: number): Video {
  const found = canal.getAllMedia().find((video) => video.id === id);
  if (!found) throw new Error(`no item ${id} in channel ${canal.id}`);
  return found;
}

/** A playlist of the user holding the channel's items with those ids, in that order. */
export function playlistDe(id: number, canal: Canal, ids: number[]): Playlist {
  const playlist = new Playlist({ id, nome: `Playlist ${id}` });
  playlist.videos = ids.map((itemId) => itemDe(canal, itemId));
  return playlist;
}
