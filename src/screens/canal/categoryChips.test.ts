/*
 * Checks the rules that pick which categories a channel offers, which one is listed on entry, and
 * what choice travels to the next item. The channels come from `canalDeTeste`, which numbers
 * categories as channel id × 100 + position, so the expected ids follow from where each item list
 * stands. The cases follow a choice through its life: offered as a chip, received on entry, then
 * handed on by a move.
 */
import { describe, expect, it } from 'vitest';
import { categoriaDeEntrada, chipsDo, escolhaParaMover, mostraChips } from './categoryChips';
import { canalDeTeste, itemDe } from './testing';

// Channel 1: category 100 (11, 12), 101 empty, 102 (21), 103 (31, 32). Channel 2: one category.
const varias = () => canalDeTeste(1, [[11, 12], [], [21], [31, 32]]);
/**
 * Its only category gets the id 2 × 100 + 0 = 200.
 */
const uma = () => canalDeTeste(2, [[41, 42, 43]]);

describe('the chips of a channel', () => {
  it.each([
    ['several categories: those with items, in display order', varias, [100, 102, 103], true],
    ['a single category: nothing to choose, no chip row', uma, [200], false],
    ['a category and empty ones: no chip row', () => canalDeTeste(3, [[], [51], []]), [301], false],
    ['no categories', () => canalDeTeste(4, []), [], false],
  ])('%s', (_case, canal, ids, mostra) => {
    // Empty categories drop out but keep their number: with `[[], [51], []]` in channel 3, the one
    // left is at position 1, hence 301.
    const chips = chipsDo(canal());
    expect(chips.map((categoria) => categoria.id)).toEqual(ids);
    expect(mostraChips(chips)).toBe(mostra);
  });

  it('keeps the order of the categories as the channel sorts them', () => {
    // `varias` builds a new channel at each call, so reversing this one leaves the other tests'
    // order alone.
    const canal = varias();
    // `ordem` sorts the collection; the chips follow the collection.
    canal.categorias.reverse();
    expect(chipsDo(canal).map((categoria) => categoria.id)).toEqual([103, 102, 100]);
  });
});

describe('the category listed on entry', () => {
  const canal = varias();
  // Item 21 is in the third list, so its own category is 102, the answer expected wherever the
  // choice received is turned down.
  const item = itemDe(canal, 21);
  it.each([
    ['no choice handed over: the playing item’s category', undefined, 102, false],
    ['a choice for this item of this channel', { canalId: 1, videoId: 21, categoriaId: 103 }, 103, true],
    ['the same choice as route texts', { canalId: '1', videoId: '21', categoriaId: '100' }, 100, true],
    ['a choice made for another item', { canalId: 1, videoId: 11, categoriaId: 103 }, 102, false],
    ['a choice made in another channel', { canalId: 2, videoId: 21, categoriaId: 103 }, 102, false],
    ['a category without items', { canalId: 1, videoId: 21, categoriaId: 101 }, 102, false],
    ['a category the channel does not hold', { canalId: 1, videoId: 21, categoriaId: 999 }, 102, false],
    ['a malformed choice', 'categoria 103', 102, false],
    ['nothing (the move carried none)', null, 102, false],
  ])('%s', (_case, recebida, id, escolhida) => {
    // Text ids pass because they are compared and read as route values. Category 101 is refused
    // for being empty, since the choice is looked up among the chips, and a plain string is
    // refused for not being an object.
    const entrada = categoriaDeEntrada(canal, item, recebida);
    expect(entrada.categoria?.id).toBe(id);
    expect(entrada.escolhida).toBe(escolhida);
  });

  it('lists nothing for an item of no category, and nothing without an item', () => {
    // No category has the id 555, so the lookup finds nothing and the result is null rather than
    // undefined.
    expect(categoriaDeEntrada(canal, { id: 999, categoria_id: 555 })).toEqual({ categoria: null, escolhida: false });
    // The choice itself is valid here; the missing item ends the call before it is read.
    expect(categoriaDeEntrada(canal, null, { canalId: 1, videoId: 21, categoriaId: 103 })).toEqual({
      categoria: null,
      escolhida: false,
    });
  });
});

describe('what a move to another item carries', () => {
  const canal = varias();
  const clipes = canal.categorias.getById(103)!;
  it.each([
    ['the user chose a category: it goes on', true, itemDe(canal, 21), { canalId: 1, videoId: 21, categoriaId: 103 }],
    ['the user chose none: the next item lists its own', false, itemDe(canal, 21), undefined],
    ['an item of another channel lists its own', true, itemDe(uma(), 41), undefined],
  ])('%s', (_case, escolhida, proximo, esperado) => {
    // Item 41 belongs to channel 2 and category 103 to channel 1, so that choice is dropped even
    // though the user made it.
    expect(escolhaParaMover(clipes, escolhida, proximo)).toEqual(esperado);
  });
});
