/*
 * Checks the pure helpers behind the home grid: filling rows with placeholders, sizing cells,
 * choosing the add-content screen and copying channel records. The grid cases compare cells as
 * short texts, then check by identity that channels were copied and placeholders shared.
 */
import { describe, expect, it } from 'vitest';
import type { Canal } from '@/catalogue/records';
import { addCollectionScreen, cellSize, deepCopy, isPlaceholder, makeBlocks, type Placeholder } from './homeList';

const canal = (id: number) => ({ id, nome: `Canal ${id}`, icone: `/icones/${id}.jpg`, tipo: 1 }) as Canal;
/** channels 1..n, lowest id first, so that the sort shows */
const canais = (n: number) => Array.from({ length: n }, (_, i) => canal(i + 1));

/** the cells as text: `+` a placeholder, a number the channel of that id */
const shape = (cells: ReturnType<typeof makeBlocks>) =>
  cells.map((cell) => (isPlaceholder(cell) ? '+' : String(cell.id))).join(' ');

describe('makeBlocks', () => {
  it.each([
    [0, 3, '+ + +'],
    [1, 3, '1 + +'],
    [2, 3, '2 1 +'],
    [3, 3, '3 2 1 + + +'],
    [4, 3, '+ 4 3 2 1 +'],
    [5, 3, '+ 5 4 3 2 1 + + +'],
    [0, 4, '+ + + +'],
    [1, 4, '1 + + +'],
    [2, 4, '2 1 + +'],
    [3, 4, '3 2 1 +'],
    [4, 4, '4 3 2 1 + + + +'],
    [5, 4, '+ 5 4 3 2 1 + +'],
  ])('%i channels in %i columns give %s', (n, columns, expected) => {
    const placeholder: Placeholder = { default: true, addCollection: () => {} };
    const input = canais(n);
    // Taken before the call, since a sort in place on the caller's list would change this text.
    const before = JSON.stringify(input);
    const cells = makeBlocks(input, columns, placeholder);
    // Four channels in three columns exceed one row, so a placeholder leads; that makes five cells
    // and 3 - 5 % 3 = 1 more closes the row. Three channels fill the row exactly, and 3 - 0 adds a
    // whole row of placeholders.
    expect(shape(cells)).toBe(expected);
    expect(cells.length % columns).toBe(0);
    // one shared placeholder record; copies of the channels; the input untouched
    expect(cells.filter(isPlaceholder).every((cell) => cell === placeholder)).toBe(true);
    // `includes` compares objects by identity, so even one channel passed through uncopied would
    // fail here.
    expect(cells.some((cell) => input.includes(cell as Canal))).toBe(false);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('cellSize', () => {
  it.each([
    [360, '1:1', '3', 120, 120, 33],
    [314, '157:236', '2', 157, 236, 50],
    [800, '1:1', '4', 200, 200, 25],
    [628, '157:236', '4', 157, 236, 25],
  ])('%i px, %s, %s columns: %f x %f, %i %%', (fullWidth, proporcao, blocos, width, height, percent) => {
    // For 314 px in two columns the width is 157 and the height 157 / (157 / 236) = 236. The
    // percentage is rounded down, so three columns give 33 and the row never exceeds 100.
    const size = cellSize(fullWidth, proporcao, blocos);
    expect(size.blockWidth).toBeCloseTo(width);
    expect(size.blockHeight).toBeCloseTo(height);
    expect(size.percent).toBe(percent);
  });
});

describe('addCollectionScreen', () => {
  it.each([
    ['ios', 'app.lista-pacotes-ios'],
    ['android', 'app.voucher'],
    ['browser', 'app.voucher'],
  ] as const)('on %s opens %s', (platform, screen) => {
    expect(addCollectionScreen(platform)).toBe(screen);
  });
});

describe('deepCopy', () => {
  it('copies nested members and keeps classes and cycles', () => {
    class Item {
      canal?: unknown;
      constructor(readonly id: number) {}
    }
    const item = new Item(7);
    const source = { id: 1, categorias: [{ videos: [item] }], data: new Date(0) };
    // Closes a loop from the source through its category and video back to itself. The copy ends
    // only because each copied object is remembered before its members are visited.
    item.canal = source;
    const copy = deepCopy(source);
    const copied = copy.categorias[0]!.videos[0]!;
    expect(copy).not.toBe(source);
    expect(copied).not.toBe(item);
    expect(copied).toBeInstanceOf(Item);
    // The loop must lead to the new root; pointing at `source` would tie the copy to the original.
    expect(copied.canal).toBe(copy);
    // A date keeps its time outside its enumerable members, so copying member by member would lose
    // it.
    expect(copy.data).toEqual(new Date(0));
  });
});
