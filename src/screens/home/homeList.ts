import type { Canal } from '@/catalogue/records';
import type { PlatformName } from '@/platform/types';
import { toRaw } from 'vue';

/** The add-collection tile; one record serves every such tile of one build of a grid. */
export interface Placeholder {
  default: true;
  addCollection(): void;
}

export type Cell = Canal | Placeholder;

export function isPlaceholder(cell: Cell): cell is Placeholder {
  return (cell as Placeholder).default === true;
}

/** Where the user adds content: the package list on iOS, the voucher code elsewhere. */
export function addCollectionScreen(platform: PlatformName): 'app.lista-pacotes-ios' | 'app.voucher' {
  return platform === 'ios' ? 'app.lista-pacotes-ios' : 'app.voucher';
}

/** A copy of every object and array under `value`, keeping each object's class and the cycles between them. */
export function deepCopy<T>(value: T, copies = new WeakMap<object, unknown>()): T {
  if (value === null || typeof value !== 'object') return value;
  const source = toRaw(value) as object;
  if (source instanceof Date) return new Date(source.getTime()) as T;
  const known = copies.get(source);
  if (known !== undefined) return known as T;
  const copy = (Array.isArray(source) ? [] : Object.create(Object.getPrototypeOf(source) as object | null)) as Record<
    string,
    unknown
  >;
  copies.set(source, copy);
  for (const [key, member] of Object.entries(source)) copy[key] = deepCopy(member, copies);
  return copy as T;
}

/**
 * The cells of a grid of `qtdBlocos` columns: the channels (a copy, highest `id` first), led by a
 * placeholder when they fill more than one row, and followed by placeholders up to the end of the
 * row (a whole row when the row is already full).
 */
export function makeBlocks(lista: readonly Canal[], qtdBlocos: number, placeholder: Placeholder): Cell[] {
  const canais = deepCopy(lista)
    .slice()
    .sort((a, b) => b.id - a.id);
  const cells: Cell[] = [...canais];
  if (canais.length > qtdBlocos) cells.unshift(placeholder);
  const missing = qtdBlocos - (cells.length % qtdBlocos);
  for (let i = 0; i < missing; i++) cells.push(placeholder);
  return cells;
}

/** "157:236" as its two integers. */
export function parseProporcao(proporcao: string): { propWidth: number; propHeight: number } {
  const [width = '', height = ''] = proporcao.split(':');
  return { propWidth: parseInt(width, 10), propHeight: parseInt(height, 10) };
}

export interface CellSize {
  qtdBlocos: number;
  blockWidth: number;
  blockHeight: number;
  /** each cell's share of the row, in whole percent */
  percent: number;
}

/** The size of one cell of a grid `fullWidth` pixels wide. */
export function cellSize(fullWidth: number, proporcao: string, blocos: string): CellSize {
  const { propWidth, propHeight } = parseProporcao(proporcao);
  const qtdBlocos = parseInt(blocos, 10);
  const blockWidth = fullWidth / qtdBlocos;
  const blockHeight = blockWidth / (propWidth / propHeight);
  return { qtdBlocos, blockWidth, blockHeight, percent: Math.floor(100 / qtdBlocos) };
}

/** What a cell of each item view opens. */
export interface ItemTemplate {
  /** the look of the cover: a disc case (audio) or a film case (video) */
  look: 'cd' | 'dvd';
  screen: 'app.canal' | 'app.canal-audio';
}

export const ITEM_TEMPLATES: Readonly<Record<string, ItemTemplate>> = {
  'template-canal-pomaro-dvd': { look: 'dvd', screen: 'app.canal' },
  'template-canal-pomaro-cd': { look: 'cd', screen: 'app.canal-audio' },
};
