/*
 * Supplies catalogue data for tests in two forms: one fixed reply with known ids, and fast-check
 * generators for replies of irregular shape. The generators are put together from the inside out,
 * with items, categories, channels and the other records defined first and then listed in a whole
 * reply. Ids come from one small range across record kinds, so links between separately generated
 * records often meet, and also sometimes dangle or repeat.
 */
import fc from 'fast-check';
import type { CatalogueReply } from '@/messaging/messages';
import { listOf, oddValue, serverObject } from '@/messaging/testing';

/** A small catalogue reply: two channels of a base network, a third outside it, a playlist and banners. */
export function smallReply(): CatalogueReply {
  // The item type follows the channel: items of channel 2, whose own type is 2, get type 1, and
  // the others get type 0.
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
  // Several links and orders are uneven on purpose of coverage: item 99 names category 999 and the
  // playlist names video 404, neither of which exists, and the base network lists a channel 8 that
  // is not in `canais`. Category 102 comes before 101 although its `ordem` is higher, and 103 has
  // no items. One network id is the text '1' while the other is the number 2, and the banner type
  // names differ in letter case.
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

// ---------------------------------------------------------------------------
// Generated server objects for property tests
// ---------------------------------------------------------------------------

/** Identifiers from a small range, so that generated links find their records; as numbers or numeric texts. */
export const smallId: fc.Arbitrary<number | string> = fc.oneof(
  fc.integer({ min: 1, max: 12 }),
  fc.integer({ min: 1, max: 12 }).map(String),
);

/**
 * A full date and time, a date alone, an empty text, and one that has the right pattern but no
 * real month, day or hour.
 */
const dateText = fc.constantFrom('2018-03-01 14:05:00', '2018-03-01', '', '2018-13-45 99:99:99');

/** Catalogue server objects, each field present or missing, of its usual kind or anything else. */
export function catalogueObjects(odd: fc.Arbitrary<unknown> = oddValue()) {
  // Passes the same `odd` generator to each record kind, nested ones included, so a caller who
  // supplies another one changes the irregular values throughout.
  const object = (fields: Record<string, fc.Arbitrary<unknown>>) => serverObject(fields, odd);
  // A record with a single id field, as in the join lists: `link('video_id')` can yield `{
  // video_id: 7 }` or `{ video_id: '7' }`.
  const link = (field: string) => object({ [field]: smallId });
  // Channel and category ids are drawn independently, so an item can name a category that belongs
  // to another channel or is absent. Type 2 is neither of the two item types that search indexes.
  const item = object({
    id: smallId,
    canal_id: smallId,
    categoria_id: smallId,
    tipo: fc.constantFrom(0, 1, 2),
    titulo: fc.string({ maxLength: 12 }),
    processado: fc.boolean(),
    aovivo: fc.boolean(),
    url_externa: fc.constantFrom('https://cdn.test/x.m3u8', null, ''),
    duracao: fc.nat(),
    bytes: fc.nat(),
    legenda_by_video_id: listOf(object({ id: smallId, idioma: fc.constantFrom('pt-BR', 'en-US', 'xx', 'en') })),
    data_upload: dateText,
    liberado_em: dateText,
    tag_by_video_tag: odd,
  });
  // `ordem` can be negative, zero, repeated or null, so code that sorts by it meets ties and
  // missing positions.
  const categoria = object({
    id: smallId,
    canal_id: smallId,
    nome: fc.string({ maxLength: 8 }),
    ordem: fc.oneof(fc.integer({ min: -2, max: 5 }), fc.constant(null)),
    tipo: fc.constantFrom(1, 2),
  });
  // `canal_pai` is drawn apart from `id`, so a channel can be its own parent or part of a loop,
  // and code that follows parents has to cope with that.
  const canal = object({
    id: smallId,
    nome: fc.string({ maxLength: 8 }),
    tipo: fc.constantFrom(1, 2),
    canal_pai: fc.oneof(smallId, fc.constant(null)),
    video_by_video_principal: listOf(item, 2),
    aovivo_by_canal_id: listOf(
      object({
        stream_key: fc.oneof(fc.stringMatching(/^[0-9a-f]{1,8}$/), smallId),
        data_fim_transmissao: fc.constantFrom(null, '', '2020-01-01 00:00:00'),
        restrito: fc.boolean(),
      }),
      3,
    ),
    video_principal_by_canal_id: listOf(link('video_id'), 2),
  });
  const banner = object({
    id: smallId,
    canal_id: fc.oneof(smallId, fc.constant(null)),
    href: fc.constantFrom('https://example.test', null),
    tipo_banner_by_tipo_banner_id: object({ id: smallId, nome: fc.constantFrom('pomaro-capa', 'pomaro-home') }),
  });
  // Prices come as text and as a number, with zero in both forms.
  const pacote = object({
    id: smallId,
    canal_id: fc.oneof(smallId, fc.constant(null)),
    nome: fc.string(),
    preco: fc.constantFrom('0', '29.90', 0),
  });
  const playlist = object({
    id: smallId,
    nome: fc.string({ maxLength: 8 }),
    usuario_id: smallId,
    playlist_video_by_playlist_id: listOf(link('video_id')),
  });
  // The ids 1 and '1' let the same network arrive as a number or as text, and two networks in one
  // reply can share an id.
  const rede = object({
    id: fc.constantFrom(1, '1', 2),
    nome: fc.string({ maxLength: 8 }),
    rede_canal_by_rede_id: listOf(object({ canal_id: smallId, principal: fc.boolean() })),
  });
  // The last three fields take values straight from `odd`, with no usual shape at all.
  const reply = object({
    videos: listOf(item, 10),
    categorias: listOf(categoria),
    canais: listOf(canal, 4),
    banners: listOf(banner, 3),
    playlists: listOf(playlist, 2),
    redes: listOf(rede, 2),
    canaisFavoritos: odd,
    destaques: odd,
    tipos: odd,
  });
  // The parts are returned beside the whole reply so that a test can generate one kind of record
  // alone; `pacote` is not a part of `reply`.
  return { item, categoria, canal, banner, pacote, playlist, rede, reply };
}
