/*
 * Exercises a channel's category collection: steps to the next and previous item, searches by id,
 * sorting, and its behaviour as an array. The step cases and the searches write categories as
 * lists of short names, which `collection` turns into real records, handing back helpers that
 * translate between names and items. Results are then compared by name, or by object identity
 * where the exact record matters. The sorting and list cases call `Categorias.from` directly with
 * small category objects.
 */
import { describe, expect, it } from 'vitest';
import { buildUrls } from '@/shell/profile';
import { Categorias } from './Categorias';
import { Categoria, type Video, VideoFactory } from './records';

const factory = new VideoFactory(
  buildUrls(
    {
      HOST: 'https://cdn.test',
      DOWNLOAD_ADDR: 'https://cdn.test/',
      SITE_HOST: 'https://app.test',
      LIVE_HOST: 'https://live.test/',
      SOCK: 'https://events.test',
    },
    '/start',
  ),
);

/**
 * A collection from categories given as lists of item names; an item's id is its position in
 * `names` plus one, so the same name in two categories is the same id.
 */
function collection(categories: Record<string, string[]>, names: string[] = []) {
  // One name can stand for several items, so each name keeps a list in creation order.
  const byName = new Map<string, Video[]>();
  const idOf = (name: string) => {
    // A name gets its id when first met, and `names` grows in place. With `names` starting as
    // ['elsewhere'], w1 gets id 2 and w2 gets id 3.
    if (!names.includes(name)) names.push(name);
    return names.indexOf(name) + 1;
  };
  const records = Object.entries(categories).map(([nome, items], index) => {
    // `ordem` follows the written order, so the sort in `from` leaves the categories where the
    // case put them.
    const categoria = new Categoria({ id: index + 1, canal_id: 1, nome, ordem: index });
    categoria.videos = items.map((name) => {
      const video = factory.create({ id: idOf(name), canal_id: 1, categoria_id: index + 1, tipo: 0 });
      byName.set(name, [...(byName.get(name) ?? []), video]);
      return video;
    });
    return categoria;
  });
  const nameOf = (video: Video | undefined) => (video ? names[(video.id as number) - 1] : undefined);
  // Throws for a name that is in no category, so the step cases build the item for "elsewhere" by
  // hand.
  const first = (name: string) => byName.get(name)![0]!;
  return { categorias: Categorias.from(records), nameOf, first, byName };
}

describe('next and previous steps', () => {
  // The empty X sits between W and Y, so a step from either side into X finds no item and falls
  // back to w1.
  const wxyz = { W: ['w1', 'w2', 'w3'], X: [], Y: ['y1', 'y2'], Z: ['z1'] };

  // A step looks no further than the neighbouring category. Previous from z1 gives y1, the first
  // item of Y and not its last; previous from w1 has nothing before it, so the fallback gives w1
  // again.
  it.each([
    ['next', 'w1', 'w2'],
    ['next', 'w3', 'w1'],
    ['next', 'y1', 'y2'],
    ['next', 'y2', 'z1'],
    ['next', 'z1', 'w1'],
    ['next', 'elsewhere', 'w1'],
    ['previous', 'w2', 'w1'],
    ['previous', 'w1', 'w1'],
    ['previous', 'y2', 'y1'],
    ['previous', 'y1', 'w1'],
    ['previous', 'z1', 'y1'],
    ['previous', 'elsewhere', 'w1'],
  ])('%s from %s gives %s', (step, from, expected) => {
    // "elsewhere" takes id 1 and stays out of every category.
    const { categorias, nameOf, first } = collection(wxyz, ['elsewhere']);
    const current = from === 'elsewhere' ? { id: 1 } : first(from);
    const result = step === 'next' ? categorias.loadProximoVideo(current) : categorias.loadAnteriorVideo(current);
    expect(nameOf(result)).toBe(expected);
  });

  it('cycles through the first category on repeated next steps', () => {
    const { categorias, nameOf, first } = collection(wxyz);
    const visited: (string | undefined)[] = [];
    let current: Video | undefined = first('w1');
    // Five visits pass the end of W once: after w3 comes the empty X, so the walk returns to w1
    // and never reaches Y.
    for (let i = 0; i < 5; i++) {
      visited.push(nameOf(current));
      current = categorias.loadProximoVideo(current);
    }
    expect(visited).toEqual(['w1', 'w2', 'w3', 'w1', 'w2']);
  });

  it('lets a later match replace an earlier one', () => {
    // s sits in A and in C: the match in C decides.
    const { categorias, nameOf, first } = collection({ A: ['a1', 's'], B: ['b1'], C: ['c1', 's', 'c2'] });
    // The match in A gives b1 for next and a1 for previous, but the walk goes on to C, whose
    // results replace both.
    expect(nameOf(categorias.loadProximoVideo(first('s')))).toBe('c2');
    expect(nameOf(categorias.loadAnteriorVideo(first('s')))).toBe('c1');
  });

  // The fallback of a step is the first-item search itself, so without items it has nothing to
  // give either.
  it('gives nothing, for both steps and the first-item search, when no category has items', () => {
    const { categorias } = collection({ A: [], B: [] });
    expect(categorias.loadProximoVideo({ id: 1 })).toBeUndefined();
    expect(categorias.loadAnteriorVideo({ id: 1 })).toBeUndefined();
    expect(categorias.searchFirstVideoInCategorias()).toBeUndefined();
  });
});

describe('searches', () => {
  it('finds an item by an id given as a text', () => {
    const { categorias } = collection({ A: ['a1'] });
    const target = factory.create({ id: 12, canal_id: 1, categoria_id: 1, tipo: 0 });
    // Added directly, because `collection` numbers items by position and would give this one id 2,
    // not 12.
    categorias[0]!.videos.push(target);
    expect(categorias.searchVideoInCategorias('12')).toBe(target);
    expect(categorias.searchVideoInCategorias(12)).toBe(target);
    expect(categorias.searchVideoInCategorias('13')).toBeUndefined();
    // Compared as values, never by the number a text starts with.
    for (const other of ['12ab9f', ' 12', '012', '1.2e1', '0xc'])
      expect(categorias.searchVideoInCategorias(other)).toBeUndefined();
  });

  it('takes the last category that holds the item', () => {
    const { categorias, byName } = collection({ A: ['s'], B: ['b1'], C: ['s'] });
    // Both items named s have id 1 but are separate objects, so `toBe` tells the one in C from the
    // one in A.
    expect(categorias.searchVideoInCategorias(1)).toBe(byName.get('s')![1]);
  });

  it('finds the first item of the first category that has items', () => {
    const { categorias, first } = collection({ A: [], B: ['b1', 'b2'], C: ['c1'] });
    expect(categorias.searchFirstVideoInCategorias()).toBe(first('b1'));
  });

  it('finds a category by id', () => {
    const { categorias } = collection({ A: [], B: [] });
    expect(categorias.getById(2)?.nome).toBe('B');
    expect(categorias.getById(3)).toBeUndefined();
  });
});

describe('collection', () => {
  // In the last row null ties with the 0 of c, so b stays ahead of c, and a with 1 comes last.
  it.each([
    ['ascending ordem', [3, 1, 2], ['c3', 'c1', 'c2'], ['c1', 'c2', 'c3']],
    ['equal ordem in the given order', [1, 0, 1, 0], ['a', 'b', 'c', 'd'], ['b', 'd', 'a', 'c']],
    ['null ordem as 0', [1, null, 0], ['a', 'b', 'c'], ['b', 'c', 'a']],
  ])('holds categories by %s', (_name, ordens, nomes, expected) => {
    const categorias = Categorias.from(ordens.map((ordem, i) => ({ id: i + 1, canal_id: 1, nome: nomes[i], ordem })));
    expect(categorias.map((categoria) => categoria.nome)).toEqual(expected);
  });

  it('makes server category objects into records, and keeps records as given', () => {
    const record = new Categoria({ id: 1, canal_id: 1, ordem: 2 });
    // The record has the higher `ordem`, so it moves from first to second place and the plain
    // object's new record takes index 0.
    const categorias = Categorias.from([record, { id: 2, canal_id: 1, ordem: 1, extra: 'x' }]);
    expect(categorias[0]).toBeInstanceOf(Categoria);
    expect(categorias[0]).not.toHaveProperty('extra');
    expect(categorias[0]!.videos).toEqual([]);
    expect(categorias[1]).toBe(record);
  });

  it('behaves as an ordinary list', () => {
    const categorias = Categorias.from([
      { id: 1, canal_id: 1, ordem: 1 },
      { id: 2, canal_id: 1, ordem: 2 },
    ]);
    expect(Array.isArray(categorias)).toBe(true);
    expect(categorias).toHaveLength(2);
    expect([...categorias].map((c) => c.id)).toEqual([1, 2]);
    const filtered = categorias.filter((c) => c.id === 2);
    // The collection's species getter makes `filter` build a plain Array; without it the result
    // would be another Categorias.
    expect(filtered.constructor).toBe(Array);
    expect(filtered.map((c) => c.id)).toEqual([2]);
    expect(new Categorias()).toHaveLength(0);
    expect(Categorias.of(categorias[0]!)).toHaveLength(1);
  });
});
