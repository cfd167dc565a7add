/*
 * Checks catalogue search from server reply to shown result: replies run through the tree builder,
 * the channels it yields become an index, and queries on that index are compared by record id and
 * order. Text folding and the marking of matches are exercised on their own, with tables of worked
 * cases beside property tests that hold the code to a simpler reference or to a rule. The sample
 * reply is a function, so each test that builds from it gets fresh objects and identity checks
 * between builds mean something.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { CatalogueReply } from '@/messaging/messages';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../brands/mondrova/profile';
import { DataTreeBuilder } from './DataTreeBuilder';
import { VideoFactory, type Canal } from './records';
import { buildSearchIndex, matchedParts, normalize, search, searchIndexFor, type SearchResults } from './search';
import { catalogueObjects } from './testing';

const profile = loadProfile(mondrova, {}, 'https://app.test', '1');
/**
 * Takes `unknown` so that tests can pass partial or malformed replies without casts. A tree
 * without a channel list becomes an empty array.
 */
const build = (reply: unknown): Canal[] =>
  new DataTreeBuilder({
    factory: new VideoFactory(profile.URLS),
    urls: profile.URLS,
    params: profile.PARAMETROS,
    redeBase: 1,
    userLogged: () => null,
  }).build(reply as CatalogueReply).canais ?? [];

/** Two video channels, one audio channel and a channel of another type, with accents everywhere. */
function reply() {
  // `titulo` and `autor` are `unknown` because some records below carry a missing title, a number
  // or null.
  const item = (id: number, canal: number, categoria: number, tipo: number, titulo: unknown, autor?: unknown) => ({
    id,
    canal_id: canal,
    categoria_id: categoria,
    tipo,
    titulo,
    autor,
  });
  // Some records are bait. Channel 4 and item 401 both hold "paul" but sit under channel type 9,
  // and item 303 holds "café" but has item type 7, so they would turn up in the expected lists if
  // the type filters stopped working.
  return {
    canais: [
      { id: 1, nome: 'São Paulo TV', tipo: 1 },
      { id: 2, nome: 'Cine Paulista', tipo: 1 },
      { id: 3, nome: 'Manhã de Domingo', tipo: 2 },
      { id: 4, nome: 'Paulo Extra', tipo: 9 },
    ],
    categorias: [
      { id: 10, canal_id: 1, nome: 'Destaques', ordem: 1 },
      { id: 20, canal_id: 2, nome: 'Documentários', ordem: 1 },
      { id: 30, canal_id: 3, nome: 'Lado A', ordem: 1 },
      { id: 40, canal_id: 4, nome: 'Outros', ordem: 1 },
    ],
    videos: [
      item(101, 1, 10, 0, 'Aurora sobre a Serra', 'Equipe Mondrova'),
      item(102, 1, 10, 0, 'Clipe: Maré Alta', 'Coletivo Maré'),
      item(103, 2, 20, 0, 'A Última Sessão', 'Davi Cordeiro'),
      item(104, 2, 20, 0, 'Sessão da Tarde', 'Lia Mourão'),
      item(201, 3, 30, 1, 'Café na Varanda', 'Lia Mourão'),
      item(202, 3, 30, 1, 'Domingo Claro', 'Lia Mourão'),
      item(203, 3, 30, 1, 'Paulistana', 'Trio Garoa'),
      item(401, 4, 40, 0, 'Paulo em casa', 'Ninguém'),
      // odd records: a missing title, a title of the wrong kind, an item of an unknown type
      item(301, 3, 30, 1, undefined, 'Sem Título'),
      item(302, 3, 30, 1, 42, null),
      item(303, 3, 30, 7, 'Café estranho', 'Outro'),
    ],
  };
}

/**
 * Keeps the order of each group, so comparing ids also checks the ranking.
 */
const ids = (results: SearchResults) => ({
  canais: results.canais.results.map((canal) => canal.id),
  videos: results.videos.results.map((item) => item.id),
  audios: results.audios.results.map((item) => item.id),
});

describe('normalize', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['MANHÃ', 'manha'],
    ['Sa\u0303o', 'sao'],
    ['  Poça   d’Água\t', 'poca d’agua'],
    ['Ça\u0001va', 'ca va'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
    [{ nome: 'x' }, ''],
    ['ÀÉÎÕÜÇÑ Ærø İ', 'aeioucn ærø i'],
    ['Ελλάδα', 'ελλαδα'],
  ])('%j is compared as %j', (text, expected) => {
    // Accents must go before lower-casing: "İ" decomposes to "I" plus a dot, which is dropped,
    // leaving "i". Lower-casing first would leave that dot behind as a separate mark until a later
    // step removed it.
    expect(normalize(text)).toBe(expected);
  });

  // `normalize` has two routes, a lookup table for Latin letters and full decomposition once a
  // code reaches 0x250. The reference here only decomposes, so a wrong table entry or a badly
  // joined slice shows as a difference.
  it('drops the accents of any text as its canonical decomposition does', () => {
    const decomposed = (text: string) =>
      text
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .toLowerCase()
        .replace(/[\s\p{Cc}]+/gu, ' ')
        .trim();
    // Ends at 0x24f, the last code the table covers, and starts in ASCII, which is copied
    // unchanged.
    const latin = fc.integer({ min: 0x20, max: 0x24f }).map((code) => String.fromCharCode(code));
    // Mixing in a loose tilde and other graphemes makes some texts leave the table route halfway,
    // when the output gathered so far must be discarded and the whole text decomposed.
    const any = fc.oneof(latin, fc.string({ unit: 'grapheme', maxLength: 1 }), fc.constantFrom('\u0303', ' ', '\t'));
    fc.assert(
      fc.property(fc.array(any, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        expect(normalize(text)).toBe(decomposed(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('search', () => {
  // Shared by the tests below that search it; `search` only reads the index, so their order does
  // not matter.
  const index = buildSearchIndex(build(reply()));

  // Item 101 is stored as "aurora sobre a serra", "equipe mondrova" and "destaques" with a
  // separator between them. "serra equipe" finds it because each word is looked up by itself,
  // while "serraequipe" would have to cross the separator. "sao" finds 103 and 104 inside
  // "sessao", but not the items of "São Paulo TV", since a channel's name is not among its items'
  // texts.
  it.each([
    ['accents left out of the query', 'sao', { canais: [1], videos: [103, 104], audios: [] }],
    ['accents in the query', 'ÚLTIMA', { canais: [], videos: [103], audios: [] }],
    ['any case', 'cAfÉ', { canais: [], videos: [], audios: [201] }],
    ['the artist', 'mourao', { canais: [], videos: [104], audios: [201, 202] }],
    ['the category', 'documentarios', { canais: [], videos: [103, 104], audios: [] }],
    ['every word, across fields', 'sessao lia', { canais: [], videos: [104], audios: [] }],
    ['a word of no record', 'xyz', { canais: [], videos: [], audios: [] }],
    ['no match across two fields', 'serra equipe', { canais: [], videos: [101], audios: [] }],
    ['no word spanning two fields', 'serraequipe', { canais: [], videos: [], audios: [] }],
    // Word starts of the name first, then the name elsewhere, then artist or category.
    ['grouped and ranked', 'paul', { canais: [1, 2], videos: [], audios: [203] }],
    ['titles before artists', 'domingo', { canais: [3], videos: [], audios: [202] }],
    ['a missing title found by its artist', 'sem titulo', { canais: [], videos: [], audios: [301] }],
    ['a number as title', '42', { canais: [], videos: [], audios: [302] }],
  ])('finds by %s', (_case, query, expected) => {
    expect(ids(search(index, query))).toEqual(expected);
  });

  it('ranks a name where the query begins a word before one where it sits inside a word', () => {
    // For "mar", items 3 ("o mar") and 4 ("mare") begin a word and go first in catalogue order, 1
    // ("amar") holds it inside a word, and 2 matches only through its category "Mar".
    const ranked = buildSearchIndex(
      build({
        canais: [{ id: 1, nome: 'C', tipo: 2 }],
        categorias: [{ id: 10, canal_id: 1, nome: 'Mar' }],
        videos: [
          { id: 1, canal_id: 1, categoria_id: 10, tipo: 1, titulo: 'Amar', autor: 'x' },
          { id: 2, canal_id: 1, categoria_id: 10, tipo: 1, titulo: 'Sem nome' },
          { id: 3, canal_id: 1, categoria_id: 10, tipo: 1, titulo: 'O Mar' },
          { id: 4, canal_id: 1, categoria_id: 10, tipo: 1, titulo: 'Maré' },
        ],
      }),
    );
    expect(ids(search(ranked, 'mar')).audios).toEqual([3, 4, 1, 2]);
  });

  // These all normalize to no words, and `search` must return before ranking, which reads the
  // first word without checking that there is one.
  it.each(['', '   ', null, undefined, {}])('finds nothing for the empty query %j', (query) => {
    expect(search(index, query)).toEqual({
      query: '',
      canais: { results: [], more: 0 },
      videos: { results: [], more: 0 },
      audios: { results: [], more: 0 },
      total: 0,
    });
  });

  it('shows at most the cap per group, counts the rest, and keeps the best ranked', () => {
    // Placing the best matches last shows that the cap is applied after ranking. Stopping the scan
    // at 50 matches would miss ids 111 to 120 altogether.
    const videos = Array.from({ length: 120 }, (_, i) => ({
      id: i + 1,
      canal_id: 1,
      categoria_id: 10,
      tipo: 0,
      // The last ten hold the word in their title; the others only by their artist.
      titulo: i >= 110 ? `Sol ${i + 1}` : `Faixa ${i + 1}`,
      autor: 'Girassol',
    }));
    const big = buildSearchIndex(
      build({ canais: [{ id: 1, nome: 'Sol', tipo: 1 }], categorias: [{ id: 10, canal_id: 1 }], videos }),
    );
    const found = search(big, 'sol', 50);
    // All 120 items match: 10 by title and 110 through "Girassol". The 50 shown are ids 111 to 120
    // followed by 1 to 40, which leaves 70 counted as more.
    expect(found.videos.results).toHaveLength(50);
    expect(found.videos.more).toBe(70);
    expect(found.videos.results.slice(0, 10).map((item) => item.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 111 + i),
    );
    expect(found.videos.results[10]!.id).toBe(1);
    // The channel named "Sol" matches too, so the total is 120 items plus 1.
    expect(found.total).toBe(121);
    expect(search(big, 'sol', 0).videos).toEqual({ results: [], more: 120 });
  });

  it('finds the records themselves, so that their download state shows as it changes', () => {
    const canais = reactive(build(reply())) as Canal[];
    const found = search(buildSearchIndex(canais), 'varanda').audios.results[0]!;
    // A second build has equal contents but other objects, which shows that `toBe` tells records
    // apart by identity.
    const raw = build(reply());
    expect(found.id).toBe(201);
    expect(found).not.toBe(raw[2]!.categorias[0]!.videos[0]);
    // Vue keeps one proxy per plain object, so wrapping the result gives back the very proxy found
    // in the list. A copied record would get a different proxy and miss later state changes.
    expect(reactive(found)).toBe(canais[2]!.categorias[0]!.videos[0]);
  });

  it('builds one index per channel list, and a new one for the next catalogue', () => {
    const canais = reactive(build(reply())) as Canal[];
    const first = searchIndexFor(canais);
    // The cache is keyed by the plain array under the proxy, so repeated calls with the same list
    // must return the same index object.
    expect(searchIndexFor(canais)).toBe(first);
    const next = build({ ...reply(), canais: [{ id: 1, nome: 'Outro nome', tipo: 1 }] });
    expect(searchIndexFor(next)).not.toBe(first);
    expect(ids(search(searchIndexFor(next), 'outro')).canais).toEqual([1]);
  });

  it('never fails over catalogues of any shape, nor over odd lists', () => {
    const { reply: odd } = catalogueObjects();
    fc.assert(
      fc.property(odd, fc.string({ maxLength: 4 }), (server, query) => {
        // The assertion on the total is loose on purpose of scope: an exception from the builder,
        // the index or the search is what fails this property.
        const found = search(buildSearchIndex(build(server)), query);
        expect(found.total).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 200 },
    );
    // The last list mixes slots that are not channels with a nameless channel, which is indexed
    // under an empty name. Its null category and its text in place of an item list are skipped, so
    // "a" matches nothing.
    for (const list of [null, undefined, {}, [null, 3, 'x', { tipo: 1, categorias: [null, { videos: 'x' }] }]]) {
      expect(search(buildSearchIndex(list as never), 'a').total).toBe(0);
    }
  });
});

describe('matchedParts', () => {
  // Puts matched parts in brackets, so one string shows both the text and where the cuts fall.
  const shown = (parts: { text: string; match: boolean }[]) =>
    parts.map((part) => (part.match ? `[${part.text}]` : part.text)).join('');

  it.each([
    ['São Paulo TV', 'sao', '[São] Paulo TV'],
    ['Manhã de Domingo', 'manha DOM', '[Manhã] de [Dom]ingo'],
    ['Sa\u0303o', 'sao', '[Sa\u0303o]'],
    ['Café  café', 'cafe', '[Café]  [café]'],
    ['Mar de Olinda', 'mar de', '[Mar] [de] Olinda'],
    ['Aurora', 'xyz', 'Aurora'],
    ['Aurora', '', 'Aurora'],
    ['🎵 Maré', 'mare', '🎵 [Maré]'],
    ['', 'a', ''],
    [undefined, 'a', ''],
    [42, '4', '[4]2'],
  ])('%j with %j shows %j', (text, query, expected) => {
    expect(shown(matchedParts(text, query))).toBe(expected);
  });

  it('keeps the text whole, whatever the query', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 16 }), fc.string({ maxLength: 4 }), (text, query) => {
        // Joining the parts must give back the input exactly, including repeated spaces and loose
        // accents that the comparison drops.
        expect(
          matchedParts(text, query)
            .map((part) => part.text)
            .join(''),
        ).toBe(text);
      }),
    );
  });
});
