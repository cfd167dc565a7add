/**
 * Synthetic catalogue replies for the benchmarks: about `items` items in channels of 100 and
 * categories of 20, with banners, playlists and three networks, shaped as the server sends them.
 */
import type { CatalogueReply } from '@/messaging/messages';

/** How the records of a synthetic reply are named. */
export interface Names {
  /**
   * Each function gets the record's zero-based index, while ids in the reply start at 1, so index
   * 0 names the record with id 1.
   */
  titulo(i: number): string;
  autor(i: number): string;
  categoria(i: number): string;
  canal(i: number): string;
}

/** Numbered names: every record of a kind named alike. */
export const NUMBERED: Names = {
  titulo: (i) => `Faixa ${i + 1}`,
  autor: () => 'Artista',
  categoria: (i) => `Categoria ${i + 1}`,
  canal: (i) => `Canal ${i + 1}`,
};

const WORDS = [
  'São',
  'Paulo',
  'Manhã',
  'Domingo',
  'Maré',
  'Café',
  'Canção',
  'Coração',
  'Sertão',
  'Luar',
  'Estrada',
  'Noite',
  'Olinda',
  'Chuva',
  'Telhado',
  'Ação',
  'Frevo',
  'Samba',
  'Ciranda',
  'Baião',
  'Saudade',
  'Varanda',
  'Horizonte',
  'Ladeira',
  'Ponte',
  'Rio',
  'Mar',
  'Lua',
  'Sol',
  'Vento',
  'Terra',
  'Fogo',
  'Jardim',
  'Cidade',
  'Avenida',
  'Feira',
  'Janela',
  'Caminho',
  'Viagem',
  'Memória',
  'Música',
  'Ritmo',
  'Poeira',
  'Cerrado',
  'Pantanal',
  'Amazônia',
  'Nordeste',
  'Bahia',
  'Recife',
  'Belém',
];
const FIRST = ['Lia', 'Bento', 'Davi', 'Ana', 'Marina', 'João', 'Inês', 'Tomé', 'Cecília', 'Raúl'];
const LAST = ['Mourão', 'Alvarenga', 'Cordeiro', 'Tavares', 'Queiroz', 'Guimarães', 'Brandão', 'Simões'];
/**
 * The modulo wraps an index past the end of the 50 words, so `n` may grow freely but must be a
 * whole number of zero or more; a negative one would find no word.
 */
const word = (n: number) => WORDS[n % WORDS.length]!;

/** Names as a catalogue has them: two or three words of a small vocabulary, accents and all. */
export const REALISTIC: Names = {
  // The factors scatter neighbouring items over the vocabulary while keeping the result fixed for
  // an index: 0 gives "São de Domingo", 1 gives "Telhado Coração 1". Titles with "de" depend on `i
  // % 50` alone and so repeat every 150 items.
  titulo: (i) =>
    i % 3 === 0 ? `${word(i)} de ${word(i * 7 + 3)}` : `${word(i * 13 + 1)} ${word(i * 5 + 2)} ${i % 97}`,
  // Ten first and eight last names step together, so 40 different authors come up before the
  // series repeats.
  autor: (i) => `${FIRST[i % FIRST.length]!} ${LAST[(i * 3) % LAST.length]!}`,
  // 11 shares no factor with 50, so the first 50 categories differ; the 51st is named like the
  // first.
  categoria: (i) => `${word(i * 11)} ${i % 2 === 0 ? 'ao vivo' : 'em estúdio'}`,
  canal: (i) => `${word(i * 17 + 5)} ${word(i * 3 + 9)}`,
};

/**
 * Nothing here is random: the same arguments give the same reply, so runs can be compared. 1000
 * items make 10 channels and 50 categories, and `Math.max` keeps at least one of each for small
 * counts.
 */
export function syntheticReply(items: number, names: Names = NUMBERED): CatalogueReply {
  const canais = Math.max(1, Math.round(items / 100));
  const categorias = Math.max(1, Math.round(items / 20));
  const videos = Array.from({ length: items }, (_, i) => {
    const categoria = i % categorias;
    // The channel follows from the category by the same formula as the categories' own `canal_id`
    // below, so the two agree. With 1000 items, index 63 falls in category 14 and channel 4, and
    // category 14 also names channel 4.
    const canal = categoria % canais;
    return {
      id: i + 1,
      canal_id: canal + 1,
      categoria_id: categoria + 1,
      tipo: canal % 3 === 0 ? 1 : 0,
      titulo: names.titulo(i),
      descricao: 'Uma descrição curta do item, como vem do servidor.',
      autor: names.autor(i),
      duracao: 180 + (i % 120),
      bytes: 1_000_000 + i,
      processado: i % 50 !== 0,
      restrito: i % 7 === 0,
      ordem: i % 20,
      data_upload: '2026-11-02 12:00:00',
      legenda_by_video_id: i % 10 === 0 ? [{ id: i + 1, idioma: 'pt-BR' }] : [],
    };
  });
  // References rely on ids running from 1 without gaps. A channel's main video has the channel's
  // own number and belongs to it; channel 11 has channel 10 as its parent. Each network lists
  // every channel and differs only in which one is `principal`.
  return {
    videos,
    categorias: Array.from({ length: categorias }, (_, i) => ({
      id: i + 1,
      canal_id: (i % canais) + 1,
      nome: names.categoria(i),
      ordem: (i * 7) % 5,
      tipo: 1,
    })),
    canais: Array.from({ length: canais }, (_, i) => ({
      id: i + 1,
      nome: names.canal(i),
      descricao: 'Canal',
      tipo: i % 3 === 0 ? 2 : 1,
      canal_pai: i > 0 && i % 10 === 0 ? i : null,
      video_principal_by_canal_id: [{ video_id: i + 1 }],
      aovivo_by_canal_id: i % 25 === 0 ? [{ stream_key: `live-${i}`, restrito: false }] : [],
    })),
    banners: Array.from({ length: Math.max(1, Math.round(items / 200)) }, (_, i) => ({
      id: i + 1,
      canal_id: i % 4 === 0 ? null : (i % canais) + 1,
      tipo_banner_by_tipo_banner_id: { id: 1, nome: 'pomaro-capa' },
    })),
    playlists: Array.from({ length: Math.max(1, Math.round(items / 500)) }, (_, i) => ({
      id: i + 1,
      nome: `Lista ${i + 1}`,
      usuario_id: 5,
      playlist_video_by_playlist_id: Array.from({ length: 20 }, (_, j) => ({
        video_id: ((i * 37 + j * 101) % items) + 1,
      })),
    })),
    redes: Array.from({ length: 3 }, (_, r) => ({
      id: r + 1,
      nome: `Rede ${r + 1}`,
      rede_canal_by_rede_id: Array.from({ length: canais }, (_, i) => ({ canal_id: i + 1, principal: i === r })),
    })),
    canaisFavoritos: [],
    destaques: [],
    tipos: [],
  };
}
