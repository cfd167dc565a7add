import type { CatalogueReply } from '@/messaging/messages';

/** A small catalogue reply: two channels of a base network, a third outside it, a playlist and banners. */
export function smallReply(): CatalogueReply {
  const item = (id: number, canal: number, categoria: number, extra: Record<string, unknown> = {}) => ({
    id,
    canal_id: canal,
    categoria_id: categoria,
    tipo: canal === 2 ? 1 : 0,
    titulo: `Item ${id}`,
    duracao: 60,
    processado: true,
    ...extra,
  });
  return {
    videos: [
      item(11, 1, 101),
      item(12, 1, 101),
      item(13, 1, 102),
      item(21, 2, 201),
      item(31, 3, 301),
      item(99, 1, 999),
    ],
    categorias: [
      { id: 102, canal_id: 1, nome: 'Segunda', ordem: 2, tipo: 1 },
      { id: 101, canal_id: 1, nome: 'Primeira', ordem: 1, tipo: 1 },
      { id: 103, canal_id: 1, nome: 'Vazia', ordem: 3, tipo: 1 },
      { id: 201, canal_id: 2, nome: 'Álbum', ordem: 1, tipo: 2 },
      { id: 301, canal_id: 3, nome: 'Outra', ordem: 1, tipo: 1 },
    ],
    canais: [
      { id: 1, nome: 'Principal', tipo: 1, canal_pai: null, video_principal_by_canal_id: [{ video_id: 13 }] },
      { id: 2, nome: 'Som', tipo: 2, canal_pai: 1, aovivo_by_canal_id: [{ stream_key: 'live-1', restrito: false }] },
      { id: 3, nome: 'Fora da rede', tipo: 1, canal_pai: null },
    ],
    banners: [
      { id: 1, canal_id: null, tipo_banner_by_tipo_banner_id: { id: 1, nome: 'POMARO-CAPA' } },
      { id: 2, canal_id: 1, tipo_banner_by_tipo_banner_id: { id: 1, nome: 'pomaro-capa' } },
      { id: 3, canal_id: 2, tipo_banner_by_tipo_banner_id: { id: 1, nome: 'Pomaro-Capa' } },
      { id: 4, canal_id: 2, tipo_banner_by_tipo_banner_id: { id: 2, nome: 'pomaro-home' } },
      { id: 5, canal_id: 1, tipo_banner_by_tipo_banner_id: { id: 1, nome: 'pomaro-capa' } },
    ],
    playlists: [
      {
        id: 7,
        nome: 'Favoritas',
        usuario_id: 5,
        playlist_video_by_playlist_id: [{ video_id: 21 }, { video_id: 404 }, { video_id: 11 }],
      },
    ],
    redes: [
      {
        id: '1',
        nome: 'Base',
        rede_canal_by_rede_id: [
          { canal_id: 2, principal: false },
          { canal_id: 8, principal: true },
          { canal_id: 1, principal: true },
        ],
      },
      { id: 2, nome: 'Outra', rede_canal_by_rede_id: [{ canal_id: 3, principal: true }] },
    ],
    canaisFavoritos: [],
    destaques: [],
    tipos: [],
  };
}
